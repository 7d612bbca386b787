import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';

import type { FileOpener } from '../file_opener';
import { fileUri } from './file_uri';

export const ACTION_VIEW = 'android.intent.action.VIEW';
/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the chosen viewer may read our content URI. */
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

/** Opens a file in the app the system picks for its type. Android 7+ refuses file:// URIs, so it gets a content:// one. */
export const androidFileOpener: FileOpener = {
  async open(path, mimeType) {
    try {
      const data = path.startsWith('content://') ? path : await getContentUriAsync(fileUri(path));
      await startActivityAsync(ACTION_VIEW, { data, type: mimeType, flags: FLAG_GRANT_READ_URI_PERMISSION });
    } catch {
      // No app for the type, or the file is gone: the tap does nothing.
    }
  },
};
