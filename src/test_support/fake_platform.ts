import { noAppUpdates } from '../platform/app_updates';
import { noAudioPlayer } from '../platform/audio_player';
import { noFolderSave } from '../platform/folder_save';
import { noOutputArchive } from '../platform/output_archive';
import { noOutputStorage } from '../platform/output_storage';
import { unsharedBatchLock } from '../platform/batch_lock';
import type { BatchNotice } from '../platform/batch_service';
import { noBatchStatus } from '../platform/batch_status';
import type { ConnectionKind } from '../platform/connectivity';
import { IncomingFilesQueue } from '../platform/incoming_files';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import type { HostServices } from '../platform/host_services';
import { FakeAdConsent } from './fake_ad_consent';
import { FakeAds } from './fake_ads';
import { FakeAppState } from './fake_app_state';
import { FakeClock } from './fake_clock';
import { ControllableFfmpeg } from './fake_ffmpeg';
import { MemoryFileSystem } from './memory_file_system';
import { MemoryPreferences } from './memory_preferences';

export interface FakePlatform extends HostServices {
  readonly incomingFiles: IncomingFilesQueue;
  readonly ffmpeg: ControllableFfmpeg;
  readonly fileSystem: MemoryFileSystem;
  readonly ads: FakeAds;
  readonly adConsent: FakeAdConsent;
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
  /**
   * This and reviewAvailable are writable and read from the platform object at each call, so an
   * assignment in mid-test decides the next answer, including when the first value came from
   * overrides.
   */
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
    batchService: [],
  };
  let batchCancel: (() => void) | null = null;
  const picks: (readonly string[] | null | Error)[] = [];
  const permissionAnswers = new Map<PermissionKind, PermissionStatus>();
  const preferences = new MemoryPreferences();
  const preferenceValues = preferences.values;
  const fileSystem = overrides.fileSystem ?? new MemoryFileSystem();
  const platform: FakePlatform = {
    defaultOutputFolder: '/storage/emulated/0/Music/Tunebrook',
    batchConcurrency: 1,
    batchLock: unsharedBatchLock,
    batchStatus: noBatchStatus,
    appUpdates: noAppUpdates,
    outputStorage: noOutputStorage,
    outputArchive: noOutputArchive,
    folderSave: noFolderSave,
    audioPlayer: noAudioPlayer,
    ffmpeg: new ControllableFfmpeg(fileSystem),
    fileSystem,
    ads: new FakeAds(),
    adConsent: new FakeAdConsent(),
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
    preferences,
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
