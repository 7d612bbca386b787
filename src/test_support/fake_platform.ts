import { createElement, useEffect, useRef, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import {
  type AdHandle,
  type Ads,
  type AdLoadCallbacks,
  type BannerProps,
  type FullScreenCallbacks,
  type RewardItem,
  LabelledAd,
} from '../platform/ads';
import type { AppStateReport, AppStateReports } from '../platform/app_state';
import type { BatchNotice } from '../platform/batch_service';
import type { Clock } from '../platform/clock';
import type { ConnectionKind } from '../platform/connectivity';
import type {
  FfmpegOutcome,
  FfmpegProgress,
  FfmpegRunOptions,
  FfmpegSessionService,
} from '../platform/ffmpeg';
import { lastSegment, NotReplaceableError, type FileSystem } from '../platform/file_system';
import { IncomingFilesQueue, type IncomingDelivery } from '../platform/incoming_files';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import type { HostServices } from '../platform/host_services';
import { settle } from './settle';

interface PendingRun {
  readonly args: string[];
  readonly options: FfmpegRunOptions;
  readonly resolve: (o: FfmpegOutcome) => void;
  readonly reject: (e: Error) => void;
}

/**
 * An FFmpeg service whose invocations end when the test says so. Given a file system, a completed
 * invocation leaves its output there, as FFmpeg does.
 */
export class ControllableFfmpeg implements FfmpegSessionService {
  readonly calls: string[][] = [];
  private pending: PendingRun[] = [];
  /** How many of the signals given to its runs have aborted. */
  cancelCount = 0;
  private readonly watched = new WeakSet<AbortSignal>();

  constructor(private readonly outputs?: MemoryFileSystem) {}

  run(args: readonly string[], options: FfmpegRunOptions = {}): Promise<FfmpegOutcome> {
    this.calls.push([...args]);
    const { signal } = options;
    if (signal !== undefined && !this.watched.has(signal)) {
      this.watched.add(signal);
      signal.addEventListener('abort', () => this.abort(signal), { once: true });
    }
    return new Promise((resolve, reject) => this.pending.push({ args: [...args], options, resolve, reject }));
  }

  /** What a signal's abort does: by default its running invocations resolve as cancelled. */
  abort(signal: AbortSignal): void {
    this.cancelCount += 1;
    const [aborted, others] = partition(this.pending, (p) => p.options.signal === signal);
    this.pending = others;
    for (const p of aborted) p.resolve({ kind: 'cancelled' });
  }

  get runningCount(): number {
    return this.pending.length;
  }

  /** The argument vectors of the running invocations, oldest first. */
  get runningArgs(): readonly (readonly string[])[] {
    return this.pending.map((p) => p.args);
  }

  /** Reports progress of a running invocation (the oldest by default). */
  report(progress: FfmpegProgress, which = 0): void {
    const run = this.pending[which];
    if (run === undefined) throw new Error('no such invocation is running');
    run.options.onProgress?.(progress);
  }

  /** Ends a running invocation (the oldest by default); a completed one leaves outputLength bytes. */
  finish(outcome: FfmpegOutcome = { kind: 'completed' }, which = 0, outputLength = 1000): void {
    const [next] = this.pending.splice(which, 1);
    if (next === undefined) throw new Error('no invocation is running');
    const output = next.args[next.args.length - 1];
    if (outcome.kind === 'completed' && output !== undefined) {
      this.outputs?.files.set(output, outputLength);
    }
    next.resolve(outcome);
  }

  /** Makes the oldest running invocation's run call throw. */
  breakDown(error = new Error('the FFmpeg service broke')): void {
    const next = this.pending.shift();
    if (next === undefined) throw new Error('no invocation is running');
    next.reject(error);
  }
}

function partition<T>(items: readonly T[], test: (item: T) => boolean): [T[], T[]] {
  return [items.filter(test), items.filter((item) => !test(item))];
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
  /** Files another app owns: moveFile refuses to replace them, as Android 11+ does. */
  readonly notReplaceable = new Set<string>();
  async moveFile(from: string, to: string): Promise<void> {
    const length = this.files.get(from);
    if (length === undefined) throw new Error(`no file ${from}`);
    if (this.notReplaceable.has(to) && this.files.has(to)) throw new NotReplaceableError(to);
    this.files.delete(from);
    this.files.set(to, length);
  }
  async canonicalPath(path: string): Promise<string> {
    return path;
  }
  storableName(name: string): string {
    return name;
  }
}

export interface FakeLoad extends AdLoadCallbacks {
  readonly adUnitId: string;
  answered: boolean;
}

/** How a fake load is answered when the test does not answer it by hand. */
export type FakeLoadAnswer = 'load' | 'fail';

/** One placed banner view of FakeAds; the test answers its load. */
export interface FakeBannerMount {
  readonly adUnitId: string;
  mounted: boolean;
  answer(outcome: FakeLoadAnswer): void;
}

/**
 * A scripted ad service: loads and shows wait until the test answers them, unless autoRewarded or
 * autoAppOpen says how to answer every new load (on the next microtask, as a real service answers later).
 */
export class FakeAds implements Ads {
  readonly rewardedLoads: FakeLoad[] = [];
  readonly appOpenLoads: FakeLoad[] = [];
  readonly rewardedShows: { ad: AdHandle; onReward: (ad: AdHandle, reward: RewardItem) => void }[] = [];
  readonly appOpenShows: { ad: AdHandle; callbacks: FullScreenCallbacks }[] = [];
  readonly disposed: AdHandle[] = [];
  readonly banners: FakeBannerMount[] = [];
  initialized = 0;
  autoRewarded: FakeLoadAnswer | null = null;
  autoAppOpen: FakeLoadAnswer | null = null;
  private adCount = 0;

  async initialize(): Promise<void> {
    this.initialized += 1;
  }
  loadRewarded(adUnitId: string, callbacks: AdLoadCallbacks): void {
    this.record(this.rewardedLoads, adUnitId, callbacks, this.autoRewarded, 'rewarded');
  }
  showRewarded(ad: AdHandle, onReward: (ad: AdHandle, reward: RewardItem) => void): void {
    this.rewardedShows.push({ ad, onReward });
  }
  loadAppOpen(adUnitId: string, callbacks: AdLoadCallbacks): void {
    this.record(this.appOpenLoads, adUnitId, callbacks, this.autoAppOpen, 'appOpen');
  }
  showAppOpen(ad: AdHandle, callbacks: FullScreenCallbacks): void {
    this.appOpenShows.push({ ad, callbacks });
  }
  dispose(ad: AdHandle): void {
    this.disposed.push(ad);
  }

  /** Answers a rewarded load (the oldest unanswered one by default) with a new ad, and returns the ad. */
  resolveRewarded(index?: number): AdHandle {
    return this.succeed(this.rewardedLoads, index, 'rewarded');
  }
  rejectRewarded(index?: number, message = 'No fill.'): void {
    this.fail(this.rewardedLoads, index, message);
  }
  resolveAppOpen(index?: number): AdHandle {
    return this.succeed(this.appOpenLoads, index, 'appOpen');
  }
  rejectAppOpen(index?: number, message = 'No fill.'): void {
    this.fail(this.appOpenLoads, index, message);
  }
  get pendingRewarded(): number {
    return this.rewardedLoads.filter((l) => !l.answered).length;
  }
  get pendingAppOpen(): number {
    return this.appOpenLoads.filter((l) => !l.answered).length;
  }

  readonly Banner = (props: BannerProps): ReactElement =>
    createElement(FakeBannerView, { ...props, mounts: this.banners });

  private record(
    list: FakeLoad[],
    adUnitId: string,
    callbacks: AdLoadCallbacks,
    auto: FakeLoadAnswer | null,
    kind: string,
  ): void {
    const load: FakeLoad = {
      adUnitId,
      answered: false,
      onLoaded: (ad) => callbacks.onLoaded(ad),
      onFailedToLoad: (error) => callbacks.onFailedToLoad(error),
    };
    list.push(load);
    if (auto !== null) {
      const index = list.length - 1;
      queueMicrotask(() => {
        if (load.answered) return;
        if (auto === 'load') this.succeed(list, index, kind);
        else this.fail(list, index, 'Network error.');
      });
    }
  }

  private pick(list: FakeLoad[], index: number | undefined): FakeLoad {
    const load = index === undefined ? list.find((l) => !l.answered) : list[index];
    if (load === undefined || load.answered) throw new Error('no such unanswered load');
    load.answered = true;
    return load;
  }

  private succeed(list: FakeLoad[], index: number | undefined, kind: string): AdHandle {
    const load = this.pick(list, index);
    this.adCount += 1;
    const ad = fakeAd(load.adUnitId, `${kind}#${this.adCount}`);
    load.onLoaded(ad);
    return ad;
  }

  private fail(list: FakeLoad[], index: number | undefined, message: string): void {
    this.pick(list, index).onFailedToLoad({ message });
  }
}

/** Draws nothing until the test answers its load, then a plain 320 x 50 view. */
function FakeBannerView({
  adUnitId,
  onLoaded,
  onFailedToLoad,
  mounts,
}: BannerProps & { readonly mounts: FakeBannerMount[] }): ReactElement | null {
  const [loaded, setLoaded] = useState(false);
  const callbacks = useRef({ onLoaded, onFailedToLoad });
  useEffect(() => {
    callbacks.current = { onLoaded, onFailedToLoad };
  });
  useEffect(() => {
    const mount: FakeBannerMount = {
      adUnitId,
      mounted: true,
      answer: (outcome) => {
        if (outcome === 'load') {
          setLoaded(true);
          callbacks.current.onLoaded?.();
        } else {
          callbacks.current.onFailedToLoad?.({ message: 'No fill.' });
        }
      },
    };
    mounts.push(mount);
    return () => {
      mount.mounted = false;
    };
  }, [adUnitId, mounts]);
  return loaded ? createElement(View, { testID: 'fake-banner', style: { width: 320, height: 50 } }) : null;
}

export function fakeAd(adUnitId: string, name = 'ad'): AdHandle {
  return new LabelledAd(adUnitId, name);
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
  get listenerCount(): number {
    return this.listeners.size;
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
  /** Like advance, but lets promise continuations run before and after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.timers = this.timers.filter((t) => t.id !== due.id);
      this.time = due.at;
      due.fn();
      await settle();
    }
    this.time = end;
  }
  get pendingTimers(): number {
    return this.timers.length;
  }
}

export interface FakePlatform extends HostServices {
  readonly incomingFiles: IncomingFilesQueue;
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
    /** Every call of the batch service, with its notice. */
    batchService: { readonly call: 'start' | 'update' | 'stop'; readonly notice: BatchNotice }[];
  };
  /** The batch notification's Cancel action, as the running batch gave it (null when none runs). */
  readonly batchServiceCancel: () => (() => void) | null;
  /** What the next picks answer, oldest first; an Error rejects. Empty answers a dismissed picker. */
  readonly picks: (readonly string[] | null | Error)[];
  readonly permissionAnswers: Map<PermissionKind, PermissionStatus>;
  readonly preferenceValues: Map<string, boolean | number>;
  connectivityAnswer: readonly ConnectionKind[];
  reviewAvailable: boolean;
}

/** A delivery of shared files: paths are the videos, refused the other names; takes counts its take calls. */
export function incomingDelivery(
  paths: readonly string[],
  refused: readonly string[] = [],
): IncomingDelivery & { readonly takes: number } {
  let takes = 0;
  return {
    videoCount: paths.length,
    refused,
    take() {
      takes += 1;
      return paths;
    },
    get takes() {
      return takes;
    },
  };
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
    batchService: [],
  };
  let batchCancel: (() => void) | null = null;
  const picks: (readonly string[] | null | Error)[] = [];
  const permissionAnswers = new Map<PermissionKind, PermissionStatus>();
  const preferenceValues = new Map<string, boolean | number>();
  const fileSystem = overrides.fileSystem ?? new MemoryFileSystem();
  const platform: FakePlatform = {
    defaultOutputFolder: '/storage/emulated/0/Music/Tunebrook',
    batchConcurrency: 1,
    ffmpeg: new ControllableFfmpeg(fileSystem),
    fileSystem,
    ads: new FakeAds(),
    appState: new FakeAppState(),
    clock: new FakeClock(),
    record,
    picks,
    permissionAnswers,
    preferenceValues,
    connectivityAnswer: ['wifi'],
    reviewAvailable: true,
    batchServiceCancel: () => batchCancel,
    batchService: {
      start: (notice, onCancel) => {
        batchCancel = onCancel;
        record.batchService.push({ call: 'start', notice });
      },
      update: (notice) => record.batchService.push({ call: 'update', notice }),
      stop: (notice) => {
        batchCancel = null;
        record.batchService.push({ call: 'stop', notice });
      },
    },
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
    incomingFiles: new IncomingFilesQueue(),
    log: {
      console: (line) => record.consoleLines.push(line),
      developer: (line) => record.developerLines.push(line),
    },
    ...overrides,
  };
  return platform;
}
