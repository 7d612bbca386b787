import type { AdHandle, Ads, AdLoadCallbacks, FullScreenCallbacks, RewardItem } from '../platform/ads';
import type { AppStateReport, AppStateReports } from '../platform/app_state';
import type { Clock } from '../platform/clock';
import type { ConnectionKind } from '../platform/connectivity';
import type { FfmpegOutcome, FfmpegSessionService } from '../platform/ffmpeg';
import { lastSegment, type FileSystem } from '../platform/file_system';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import type { Platform } from '../platform/platform';

/** An FFmpeg service whose invocations end when the test says so. */
export class ControllableFfmpeg implements FfmpegSessionService {
  readonly calls: string[][] = [];
  private pending: { args: string[]; resolve: (o: FfmpegOutcome) => void; reject: (e: Error) => void }[] = [];
  cancelCount = 0;

  run(args: readonly string[]): Promise<FfmpegOutcome> {
    this.calls.push([...args]);
    return new Promise((resolve, reject) => this.pending.push({ args: [...args], resolve, reject }));
  }

  cancelAll(): void {
    this.cancelCount += 1;
    const running = this.pending;
    this.pending = [];
    for (const p of running) p.resolve({ kind: 'cancelled' });
  }

  get runningCount(): number {
    return this.pending.length;
  }

  /** Ends the oldest running invocation. */
  finish(outcome: FfmpegOutcome = { kind: 'completed' }): void {
    const next = this.pending.shift();
    if (next === undefined) throw new Error('no invocation is running');
    next.resolve(outcome);
  }

  /** Makes the oldest running invocation's run call throw. */
  breakDown(error = new Error('the FFmpeg service broke')): void {
    const next = this.pending.shift();
    if (next === undefined) throw new Error('no invocation is running');
    next.reject(error);
  }
}

/** An in-memory file system: files with lengths and folders. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, number>();
  readonly folders = new Set<string>();
  readonly names = new Map<string, string>();
  /** Every folder path given to listFolder / createFolder, in order. */
  readonly listings: string[] = [];
  readonly creations: string[] = [];
  /** When set, listFolder / createFolder reject with it. */
  listingError: Error | null = null;
  creationError: Error | null = null;
  private listingGate: Promise<void> | null = null;

  /** Makes listings wait (and read the folder only afterwards) until the returned release is called. */
  holdListings(): () => void {
    let release = (): void => {};
    this.listingGate = new Promise((resolve) => {
      release = () => {
        this.listingGate = null;
        resolve();
      };
    });
    return release;
  }

  async folderExists(path: string): Promise<boolean> {
    return this.folders.has(path);
  }
  async createFolder(path: string): Promise<void> {
    this.creations.push(path);
    if (this.creationError !== null) throw this.creationError;
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i += 1) {
      const prefix = parts.slice(0, i).join('/');
      if (prefix !== '') this.folders.add(prefix);
    }
  }
  async listFolder(path: string): Promise<readonly string[]> {
    this.listings.push(path);
    if (this.listingGate !== null) await this.listingGate;
    if (this.listingError !== null) throw this.listingError;
    if (!this.folders.has(path)) throw new Error(`no folder ${path}`);
    const entries = [...this.files.keys(), ...this.folders].filter(
      (p) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/'),
    );
    return entries;
  }
  fileLength(path: string): number | null {
    return this.files.get(path) ?? null;
  }
  displayName(path: string): string {
    return this.names.get(path) ?? lastSegment(path);
  }
  async removeFile(path: string): Promise<void> {
    this.files.delete(path);
  }
}

/** A scripted ad service: loads and shows wait until the test answers them. */
export class FakeAds implements Ads {
  readonly rewardedLoads: AdLoadCallbacks[] = [];
  readonly appOpenLoads: AdLoadCallbacks[] = [];
  readonly rewardedShows: { ad: AdHandle; onReward: (ad: AdHandle, reward: RewardItem) => void }[] = [];
  readonly appOpenShows: { ad: AdHandle; callbacks: FullScreenCallbacks }[] = [];
  readonly disposed: AdHandle[] = [];
  initialized = 0;

  async initialize(): Promise<void> {
    this.initialized += 1;
  }
  loadRewarded(_adUnitId: string, callbacks: AdLoadCallbacks): void {
    this.rewardedLoads.push(callbacks);
  }
  showRewarded(ad: AdHandle, onReward: (ad: AdHandle, reward: RewardItem) => void): void {
    this.rewardedShows.push({ ad, onReward });
  }
  loadAppOpen(_adUnitId: string, callbacks: AdLoadCallbacks): void {
    this.appOpenLoads.push(callbacks);
  }
  showAppOpen(ad: AdHandle, callbacks: FullScreenCallbacks): void {
    this.appOpenShows.push({ ad, callbacks });
  }
  dispose(ad: AdHandle): void {
    this.disposed.push(ad);
  }
  readonly Banner = (): null => null;
}

export function fakeAd(adUnitId: string, name = 'ad'): AdHandle {
  return { adUnitId, describe: () => `${name}(${adUnitId})` };
}

export class FakeAppState implements AppStateReports {
  started = 0;
  private readonly listeners = new Set<(state: AppStateReport) => void>();
  start(): void {
    this.started += 1;
  }
  subscribe(listener: (state: AppStateReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(state: AppStateReport): void {
    for (const l of this.listeners) l(state);
  }
}

/** A clock that moves only when the test moves it. */
export class FakeClock implements Clock {
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  constructor(public time = 1_700_000_000_000) {}
  now(): number {
    return this.time;
  }
  setTimer(ms: number, fn: () => void): () => void {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, fn, id });
    return () => {
      this.timers = this.timers.filter((t) => t.id !== id);
    };
  }
  /** Moves time on, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.timers = this.timers.filter((t) => t.id !== due.id);
      this.time = due.at;
      due.fn();
    }
    this.time = end;
  }
  get pendingTimers(): number {
    return this.timers.length;
  }
}

export interface FakePlatform extends Platform {
  readonly ffmpeg: ControllableFfmpeg;
  readonly fileSystem: MemoryFileSystem;
  readonly ads: FakeAds;
  readonly appState: FakeAppState;
  readonly clock: FakeClock;
  readonly record: {
    wakeLock: ('on' | 'off')[];
    permissionRequests: PermissionKind[];
    opened: { path: string; mimeType: string }[];
    shared: (readonly string[])[];
    urls: string[];
    reviews: number;
    consoleLines: string[];
    developerLines: string[];
  };
  /** What the next picks answer, oldest first; an Error rejects. Empty answers a dismissed picker. */
  readonly picks: (readonly string[] | null | Error)[];
  readonly permissionAnswers: Map<PermissionKind, PermissionStatus>;
  readonly preferenceValues: Map<string, boolean | number>;
  connectivityAnswer: readonly ConnectionKind[];
  reviewAvailable: boolean;
}

/** A whole platform of fakes; override any service with `overrides`. */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const record: FakePlatform['record'] = {
    wakeLock: [],
    permissionRequests: [],
    opened: [],
    shared: [],
    urls: [],
    reviews: 0,
    consoleLines: [],
    developerLines: [],
  };
  const picks: (readonly string[] | null | Error)[] = [];
  const permissionAnswers = new Map<PermissionKind, PermissionStatus>();
  const preferenceValues = new Map<string, boolean | number>();
  const platform: FakePlatform = {
    defaultOutputFolder: '/storage/emulated/0/Music/Tunebrook',
    ffmpeg: new ControllableFfmpeg(),
    fileSystem: new MemoryFileSystem(),
    ads: new FakeAds(),
    appState: new FakeAppState(),
    clock: new FakeClock(),
    record,
    picks,
    permissionAnswers,
    preferenceValues,
    connectivityAnswer: ['wifi'],
    reviewAvailable: true,
    wakeLock: {
      enable: async () => {
        record.wakeLock.push('on');
      },
      disable: async () => {
        record.wakeLock.push('off');
      },
    },
    filePicker: {
      pickVideos: async () => {
        const next = picks.shift();
        if (next instanceof Error) throw next;
        return next ?? null;
      },
    },
    permissions: {
      request: async (kind) => {
        record.permissionRequests.push(kind);
        return permissionAnswers.get(kind) ?? 'granted';
      },
    },
    connectivity: { query: async () => platform.connectivityAnswer },
    preferences: {
      getBool: async (key) => {
        const v = preferenceValues.get(key);
        return typeof v === 'boolean' ? v : null;
      },
      setBool: async (key, value) => {
        preferenceValues.set(key, value);
      },
      getInt: async (key) => {
        const v = preferenceValues.get(key);
        return typeof v === 'number' ? v : null;
      },
      setInt: async (key, value) => {
        preferenceValues.set(key, value);
      },
      remove: async (key) => {
        preferenceValues.delete(key);
      },
    },
    urlOpener: {
      open: async (url) => {
        record.urls.push(url);
      },
    },
    review: {
      isAvailable: async () => platform.reviewAvailable,
      request: async () => {
        record.reviews += 1;
      },
    },
    fileOpener: {
      open: async (path, mimeType) => {
        record.opened.push({ path, mimeType });
      },
    },
    shareSheet: {
      share: async (paths) => {
        record.shared.push(paths);
      },
    },
    log: {
      console: (line) => record.consoleLines.push(line),
      developer: (line) => record.developerLines.push(line),
    },
    ...overrides,
  };
  return platform;
}
