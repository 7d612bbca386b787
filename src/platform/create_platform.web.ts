import { systemClock } from './clock';
import { lastSegment } from './file_system';
import type { Platform } from './platform';

const nothing = async (): Promise<void> => {};

/**
 * A browser platform that does nothing real yet: no picker, no FFmpeg, no ads, nothing remembered. Storage is granted, so
 * the screen can be tried all the way to its Convert checks.
 */
export function createPlatform(): Platform {
  return {
    defaultOutputFolder: '/storage/emulated/0/Music/Tunebrook',
    ffmpeg: {
      run: async () => ({ kind: 'failed', reason: 'FFmpeg is not available in this build' }),
      cancelAll: () => {},
    },
    wakeLock: { enable: nothing, disable: nothing },
    filePicker: { pickVideos: async () => null },
    fileSystem: {
      folderExists: async () => true,
      createFolder: nothing,
      listFolder: async () => [],
      fileLength: () => null,
      displayName: lastSegment,
      removeFile: nothing,
    },
    permissions: { request: async () => 'granted' },
    ads: {
      initialize: nothing,
      loadRewarded: (_id, callbacks) => callbacks.onFailedToLoad({ message: 'no ads in this build' }),
      showRewarded: () => {},
      loadAppOpen: (_id, callbacks) => callbacks.onFailedToLoad({ message: 'no ads in this build' }),
      showAppOpen: () => {},
      dispose: () => {},
      Banner: () => null,
    },
    appState: { start: () => {}, subscribe: () => () => {} },
    connectivity: { query: async () => ['none'] },
    preferences: {
      getBool: async () => null,
      setBool: nothing,
      getInt: async () => null,
      setInt: nothing,
      remove: nothing,
    },
    urlOpener: { open: nothing },
    review: { isAvailable: async () => false, request: nothing },
    fileOpener: { open: nothing },
    shareSheet: { share: nothing },
    log: { console: (line) => console.log(line), developer: (line) => console.debug(line) },
    clock: systemClock,
  };
}
