/*
 * Runs one-file batches on the converter page and checks how the rating dialog ends: one or four
 * stars thank the user in place, five open the store listing, and "Remind Me Later" leaves the app
 * unrated. Each test works in its own context from `beforeEach`, and the dialog is expected once
 * the batch's completion message is closed. Results are read from the thank-you text, the
 * `feedback_given` entry in localStorage and the recorded `foreignRequests`.
 */
import type { Page, Request } from 'playwright-core';

import { storeListingUrl } from '../../src/feedback/store_listing';
import {
  closeCompletion,
  fullyShown,
  newAppContext,
  openConverter,
  OUTPUT_FOLDER,
  outputFolderBox,
  runBatch,
  screenshot,
  selectFiles,
  settle,
  tapStar,
  testFileName,
  type AppContext,
} from '../support/app_driver';
import { makeVideo } from '../support/media';
import { e2eSuite } from '../support/e2e_suite';

const SUITE = 'the rating prompt after a batch, in Chromium';
const THANK_YOU = 'Thank you for your feedback!';

function ratingDialog(page: Page) {
  return page.getByTestId('rating-dialog');
}

function messageBar(page: Page) {
  return page.getByText(THANK_YOU, { exact: true });
}

/**
 * Gives the raw stored string, so a rating reads as 'true' and a dialog left unrated as null.
 */
function feedbackFlag(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('feedback_given'));
}

describe(SUITE, () => {
  // `globalSetup` sets this variable, and it is read while the suite is being defined, so the
  // setup has to run first.
  const url = process.env.TUNEBROOK_E2E_URL ?? '';
  let tone: string;
  let app: AppContext;

  const suite = e2eSuite(async (media) => {
    [tone] = await Promise.all([
      makeVideo(media, 'tone.mp4', { seconds: 1, audio: { channels: 2, sampleRate: 44100 } }),
    ]);
  });

  beforeEach(async () => {
    app = await newAppContext(suite.browser, url);
  });

  afterEach(async () => {
    await screenshot(app.page, `feedback-${testFileName(SUITE)}`);
    await app.context.close();
  });

  /** A batch of one file, closed with "Thanks". */
  async function batchAndThanks(page: Page): Promise<void> {
    await runBatch(page, 1, 'offline');
    await closeCompletion(page);
  }

  async function openWithOneFile(page: Page): Promise<void> {
    await openConverter(page, url, 'offline');
    await selectFiles(page, [tone]);
  }

  test.each([1, 4])(
    '%i stars: the dialog closes, thanks the user, and is not offered again, also after a reload',
    async (stars) => {
      const { context, page, foreignRequests } = app;
      await openWithOneFile(page);
      await batchAndThanks(page);
      const dialog = ratingDialog(page);
      await dialog.getByText('Please rate our app!', { exact: true }).waitFor();
      const bar = dialog.getByRole('slider', { name: 'Rating' });
      expect(await bar.getAttribute('aria-valuenow')).toBe('0');
      expect(await bar.boundingBox()).toMatchObject({ width: 200, height: 40 });
      expect(await dialog.getByRole('button', { name: 'Remind Me Later' }).isVisible()).toBe(true);
      await fullyShown(dialog);
      await screenshot(page, 'feedback-rating_dialog');

      await tapStar(page, stars);
      await messageBar(page).waitFor();
      // `count()` does not wait, so the dialog must already be gone when the message shows.
      expect(await dialog.count()).toBe(0);
      expect(await feedbackFlag(page)).toBe('true');
      await fullyShown(messageBar(page));
      await screenshot(page, `feedback-thank_you_${stars}`);
      expect(context.pages()).toHaveLength(1);

      // A reload drops the page's memory and its file selection but keeps localStorage, so the
      // next batch shows that the stored flag alone holds the dialog back.
      await page.reload();
      await outputFolderBox(page).getByText(OUTPUT_FOLDER).waitFor();
      expect(await feedbackFlag(page)).toBe('true');
      await selectFiles(page, [tone]);
      await batchAndThanks(page);
      // An absence cannot be waited for: without this pause, `count()` could read 0 just before a
      // late dialog appears.
      await settle(page);
      expect(await dialog.count()).toBe(0);
      expect(foreignRequests).toEqual([]);
    },
  );

  test('five stars: the dialog closes and the store listing opens in a new page, loading nothing', async () => {
    const { context, page, foreignRequests } = app;
    const storeRequests: Request[] = [];
    // The promise callback below runs at once and replaces this placeholder, so the route handler
    // finds the real resolver.
    let blocked: () => void = () => {};
    const storeBlocked = new Promise<void>((resolve) => (blocked = resolve));
    // The route is set on the context, not the page, so that it also covers the page the fifth
    // star opens.
    await context.route(
      (address) => !address.href.startsWith(url),
      async (route) => {
        storeRequests.push(route.request());
        await route.abort('blockedbyclient');
        // Called after the abort, so awaiting `storeBlocked` means the request is both recorded
        // and stopped.
        blocked();
      },
    );
    await openWithOneFile(page);
    await batchAndThanks(page);
    await ratingDialog(page).getByText('Please rate our app!').waitFor();

    // Listening starts before the tap, or the new page could open unnoticed.
    const opened = context.waitForEvent('page');
    await tapStar(page, 5);
    const store = await opened;
    await storeBlocked;
    expect(storeRequests.map((request) => request.url())).toEqual([storeListingUrl]);
    // The request must come from the new page, not from the converter navigating away.
    expect(storeRequests[0]?.frame().page()).toBe(store);
    expect(storeRequests[0]?.isNavigationRequest()).toBe(true);
    expect(foreignRequests).toEqual([storeListingUrl]);

    expect(await ratingDialog(page).count()).toBe(0);
    expect(await feedbackFlag(page)).toBe('true');
    await settle(page);
    expect(await messageBar(page).count()).toBe(0);
    await store.close();
  });

  test('"Remind Me Later" closes the dialog and leaves it unrated: the next batch offers it again', async () => {
    const { page, foreignRequests } = app;
    await openWithOneFile(page);
    await batchAndThanks(page);
    await ratingDialog(page).getByText('Please rate our app!').waitFor();
    await page.getByRole('button', { name: 'Remind Me Later' }).click();
    await ratingDialog(page).waitFor({ state: 'detached' });
    await settle(page);
    expect(await messageBar(page).count()).toBe(0);
    expect(await feedbackFlag(page)).toBeNull();

    // No reload came between, so the file is still selected and the batch can run again without
    // `selectFiles`.
    await batchAndThanks(page);
    await ratingDialog(page).getByText('Please rate our app!').waitFor();
    expect(await feedbackFlag(page)).toBeNull();
    expect(foreignRequests).toEqual([]);
  });
});
