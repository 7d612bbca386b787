import { NativeModules } from 'react-native';

import { lastSegment } from '../file_system';
import type { Log } from '../log';

/**
 * Tells the system's media index about files the app wrote or removed by path, so that music players and
 * file managers see them. Android 11 and later index files written through the shared-storage file
 * system on their own; up to Android 10 only a scan makes them appear.
 */
export interface MediaScanner {
  announce(paths: readonly string[]): Promise<void>;
}

/** The native side: MediaScannerConnection.scanFile, added to the app by plugins/with_media_scanner.js. */
export interface NativeMediaScanner {
  scanFiles(paths: string[]): Promise<void>;
}

const MEDIA_SCANNER_MODULE = 'TunebrookMediaScanner';

function isNativeMediaScanner(value: unknown): value is NativeMediaScanner {
  return (
    typeof value === 'object' &&
    value !== null &&
    'scanFiles' in value &&
    typeof value.scanFiles === 'function'
  );
}

/** The scanner of the running app; without the native module (a build without our plugin) it does nothing. */
export function createMediaScanner(
  log: Log,
  native: unknown = NativeModules[MEDIA_SCANNER_MODULE],
): MediaScanner {
  if (!isNativeMediaScanner(native)) {
    log.developer(`${MEDIA_SCANNER_MODULE} is missing: new files reach the media index only on Android 11+`);
    return { announce: async () => {} };
  }
  return {
    async announce(paths) {
      // Hidden files (the unfinished outputs among them) are never shown, so they are never announced.
      const absolute = paths.filter((path) => path.startsWith('/') && !lastSegment(path).startsWith('.'));
      if (absolute.length > 0) {
        await native.scanFiles(absolute);
      }
    },
  };
}
