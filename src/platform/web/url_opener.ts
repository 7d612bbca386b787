import type { UrlOpener } from '../url_opener';

/** A new browsing context that cannot reach back into the app's page. */
export const webUrlOpener: UrlOpener = {
  async open(url) {
    window.open(url, '_blank', 'noopener');
  },
};
