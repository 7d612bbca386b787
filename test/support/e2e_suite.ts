import { mkdir } from 'node:fs/promises';

import type { Browser } from 'playwright-core';

import { SCREENSHOTS } from './app_driver';
import { launchChromium } from './browser';
import { createMediaFolder, removeMediaFolder } from './media';

export interface E2eSuite {
  /** The suite's Chromium; each test opens contexts of its own (newAppContext checks for off-origin requests). */
  readonly browser: Browser;
  /** The folder of the media the suite generated. */
  readonly media: string;
}

/**
 * Registers what every end-to-end suite sets up and tears down: a folder of media that makeMedia generates
 * into, one Chromium started meanwhile, and the screenshot folder.
 */
export function e2eSuite(makeMedia: (media: string) => Promise<void>): E2eSuite {
  let browser: Browser | undefined;
  let media: string | undefined;
  beforeAll(async () => {
    media = await createMediaFolder();
    const folder = media;
    [browser] = await Promise.all([
      launchChromium(),
      makeMedia(folder),
      mkdir(SCREENSHOTS, { recursive: true }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    if (media !== undefined) await removeMediaFolder(media);
  });
  return {
    get browser() {
      if (browser === undefined) throw new Error('the suite has not started its browser yet');
      return browser;
    },
    get media() {
      if (media === undefined) throw new Error('the suite has not made its media yet');
      return media;
    },
  };
}
