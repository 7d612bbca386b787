import * as Linking from 'expo-linking';

import type { UrlOpener } from '../url_opener';

/** Hands the address to whichever app handles it; rejects when no app does. */
export const androidUrlOpener: UrlOpener = {
  async open(url) {
    await Linking.openURL(url);
  },
};
