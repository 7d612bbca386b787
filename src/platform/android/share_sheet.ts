import { shareAsync } from 'expo-sharing';

import type { ShareSheet } from '../share_sheet';
import { fileUri } from './file_uri';

/** The system share sheet, one file at a time (expo-sharing takes one), with no text and no subject. */
export const androidShareSheet: ShareSheet = {
  async share(paths) {
    for (const path of paths) {
      try {
        await shareAsync(fileUri(path));
      } catch {
        // A share that fails or is refused shows nothing.
      }
    }
  },
};
