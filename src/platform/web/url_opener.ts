import { assertExternalAddress, type UrlOpener } from '../url_opener';

/**
 * A new browsing context that cannot reach back into the app's page. A javascript: or data: address would
 * run in a context of the app's own origin, so only web and store addresses are opened.
 */
export const webUrlOpener: UrlOpener = {
  async open(url) {
    assertExternalAddress(url);
    window.open(url, '_blank', 'noopener');
  },
};
