import * as Linking from 'expo-linking';

import { assertExternalAddress, type UrlOpener } from '../url_opener';

/** Hands the address to whichever app handles it; rejects when no app does or it is not a web or store address. */
export const androidUrlOpener: UrlOpener = {
  async open(url) {
    assertExternalAddress(url);
    await Linking.openURL(url);
  },
};
