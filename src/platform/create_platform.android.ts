import type { AdLoadCallbacks, Ads } from './ads';
import { AndroidFfmpegSessionService } from './android/ffmpeg_service';
import { AndroidFilePicker } from './android/file_picker';
import { AndroidFileSystem } from './android/file_system';
import { androidLog } from './android/log';
import { announcingOutputs, createMediaScanner } from './android/media_scanner';
import { AndroidPermissions } from './android/permissions';
import { PickedDocuments } from './android/picked_documents';
import { androidWakeLock } from './android/wake_lock';
import type { AppStateReports } from './app_state';
import { systemClock } from './clock';
import type { Connectivity } from './connectivity';
import type { FileOpener } from './file_opener';
import type { InAppReview } from './in_app_review';
import type { Platform } from './platform';
import type { Preferences } from './preferences';
import type { ShareSheet } from './share_sheet';
import type { UrlOpener } from './url_opener';

export const ANDROID_OUTPUT_FOLDER = '/storage/emulated/0/Music/Tunebrook';

// Stand-ins for the ports whose Android adapters are written on other branches; the merge replaces them.
const NOT_WIRED = 'not wired into the Android host yet';

/** Every load fails, later and not within the call, as the port promises. */
function failLater(callbacks: AdLoadCallbacks): void {
  systemClock.setTimer(0, () => callbacks.onFailedToLoad({ message: NOT_WIRED }));
}

const inertAds: Ads = {
  initialize: async () => {},
  loadRewarded: (_adUnitId, callbacks) => failLater(callbacks),
  showRewarded: () => {},
  loadAppOpen: (_adUnitId, callbacks) => failLater(callbacks),
  showAppOpen: () => {},
  dispose: () => {},
  Banner: () => null,
};

const inertAppState: AppStateReports = {
  start: () => {},
  subscribe: () => () => {},
};

const inertConnectivity: Connectivity = { query: async () => ['other'] };

const inertPreferences: Preferences = {
  getBool: async () => null,
  setBool: async () => {},
  getInt: async () => null,
  setInt: async () => {},
  remove: async () => {},
};

const inertUrlOpener: UrlOpener = {
  open: async () => {
    throw new Error(`Opening addresses is ${NOT_WIRED}`);
  },
};

const inertReview: InAppReview = {
  isAvailable: async () => false,
  request: async () => {},
};

const inertFileOpener: FileOpener = {
  open: async () => {
    throw new Error(`Opening files is ${NOT_WIRED}`);
  },
};

const inertShareSheet: ShareSheet = {
  share: async () => {
    throw new Error(`Sharing is ${NOT_WIRED}`);
  },
};

/** The Android host: every port on its Android adapter. */
export function createPlatform(): Platform {
  const log = androidLog;
  const documents = new PickedDocuments();
  const scanner = createMediaScanner(log);
  return {
    defaultOutputFolder: ANDROID_OUTPUT_FOLDER,
    ffmpeg: announcingOutputs(new AndroidFfmpegSessionService(log), scanner, log),
    wakeLock: androidWakeLock,
    filePicker: new AndroidFilePicker(documents),
    fileSystem: new AndroidFileSystem(documents, scanner, log),
    permissions: new AndroidPermissions(),
    ads: inertAds,
    appState: inertAppState,
    connectivity: inertConnectivity,
    preferences: inertPreferences,
    urlOpener: inertUrlOpener,
    review: inertReview,
    fileOpener: inertFileOpener,
    shareSheet: inertShareSheet,
    log,
    clock: systemClock,
  };
}
