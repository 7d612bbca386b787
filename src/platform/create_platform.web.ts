/// <reference lib="dom.asynciterable" />
import type { Ads } from './ads';
import { systemClock } from './clock';
import type { Platform } from './platform';
import { createOriginFfmpegCore, ffmpegAssetUrls, WebFfmpegSessionService } from './web/ffmpeg_service';
import { documentChooserHost, WebFilePicker } from './web/file_picker';
import { OpfsFileSystem, WEB_DEFAULT_OUTPUT_FOLDER, type OpfsFolder } from './web/file_system';
import { webPermissions } from './web/permissions';
import { PickedFiles } from './web/picked_files';
import { testHooksEnabled } from './web/test_hooks';
import { documentWakeLockHost, WebWakeLock } from './web/wake_lock';

/** Stand-in until the web ads land: no ad ever loads, so the app goes on without one. */
const inertAds: Ads = {
  initialize: async () => {},
  loadRewarded: (_adUnitId, callbacks) => {
    queueMicrotask(() => callbacks.onFailedToLoad({ message: 'no ads on the web yet' }));
  },
  showRewarded: () => {},
  loadAppOpen: (_adUnitId, callbacks) => {
    queueMicrotask(() => callbacks.onFailedToLoad({ message: 'no ads on the web yet' }));
  },
  showAppOpen: () => {},
  dispose: () => {},
  Banner: () => null,
};

/** The web host: FFmpeg as WebAssembly from our own origin, the browser's file chooser, the origin-private file system. */
export function createPlatform(): Platform {
  const pickedFiles = new PickedFiles();
  let opfsRoot: Promise<OpfsFolder> | null = null;
  const fileSystem = new OpfsFileSystem(() => (opfsRoot ??= navigator.storage.getDirectory()), pickedFiles);
  const ffmpegUrls = ffmpegAssetUrls(document.baseURI);
  const logListeners = new Set<(line: string) => void>();
  const ffmpeg = new WebFfmpegSessionService({
    createCore: () => {
      const core = createOriginFfmpegCore(ffmpegUrls);
      if (testHooksEnabled) {
        core.onLog((line) => logListeners.forEach((listener) => listener(line)));
      }
      return core;
    },
    pickedFiles,
    outputs: fileSystem,
  });
  const preferences = new Map<string, boolean | number>();

  const platform: Platform = {
    defaultOutputFolder: WEB_DEFAULT_OUTPUT_FOLDER,
    ffmpeg,
    wakeLock: new WebWakeLock(documentWakeLockHost(document)),
    filePicker: new WebFilePicker(documentChooserHost(document), pickedFiles),
    fileSystem,
    permissions: webPermissions,
    // The services below are inert stand-ins until their web adapters land.
    ads: inertAds,
    appState: { start: () => {}, subscribe: () => () => {} },
    connectivity: { query: async () => (navigator.onLine ? ['other'] : ['none']) },
    preferences: {
      getBool: async (key) => {
        const value = preferences.get(key);
        return typeof value === 'boolean' ? value : null;
      },
      setBool: async (key, value) => {
        preferences.set(key, value);
      },
      getInt: async (key) => {
        const value = preferences.get(key);
        return typeof value === 'number' ? value : null;
      },
      setInt: async (key, value) => {
        preferences.set(key, value);
      },
      remove: async (key) => {
        preferences.delete(key);
      },
    },
    urlOpener: {
      open: async (url) => {
        window.open(url, '_blank', 'noopener');
      },
    },
    review: { isAvailable: async () => false, request: async () => {} },
    fileOpener: { open: async () => {} },
    shareSheet: { share: async () => {} },
    log: {
      console: (line) => console.log(line),
      developer: (line) => console.debug(line),
    },
    clock: systemClock,
  };
  if (testHooksEnabled) {
    window.tunebrookTest = {
      platform,
      onFfmpegLog(listener) {
        logListeners.add(listener);
        return () => logListeners.delete(listener);
      },
    };
  }
  return platform;
}
