import type { Page } from 'playwright-core';

import {
  adOverlaysSeen,
  closeAppOpenAd,
  completionDialog,
  convertButton,
  gateSheet,
  newAppContext,
  openConverter,
  openGate,
  OUTPUT_FOLDER,
  outputFolderBox,
  PHONE_VIEWPORT,
  progressDialog,
  recordAdOverlays,
  runBatch,
  screenshot,
  selectFiles,
  settle,
  slidIn,
  storedNames,
  testFileName,
  type AppContext,
} from '../support/app_driver';
import { makeVideo } from '../support/media';
import { e2eSuite } from '../support/e2e_suite';

const SUITE = 'ads with the web stand-in, in Chromium';

const BANNER = { width: 320, height: 50 };

/** Nothing of a batch has happened: no dialog, no output, the selection as it was. */
async function expectNoBatch(page: Page): Promise<void> {
  // These counts are read at once, without waiting, so callers let the page settle first;
  // otherwise a batch that starts a moment later would go unnoticed.
  expect(await progressDialog(page).count()).toBe(0);
  expect(await completionDialog(page).count()).toBe(0);
  expect(await storedNames(page)).toEqual([]);
  expect(await convertButton(page, 1).isVisible()).toBe(true);
  expect(await page.getByText('tone.mp4', { exact: true }).isVisible()).toBe(true);
}

/**
 * A locator is looked up anew on each use, so the same helper serves to wait for the ad, read its
 * attributes and see it detached.
 */
function rewardedAd(page: Page) {
  return page.getByTestId('test-ad-rewarded');
}

/**
 * Waits only for the sheet to go, not for an ad, so it also works offline, where no ad follows.
 * Tests that expect one wait for it themselves.
 */
async function watchAd(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Watch AD and proceed' }).click();
  await gateSheet(page).waitFor({ state: 'detached' });
}

describe(SUITE, () => {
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
    // Must come before openConverter, or the ad at start could be missing from the list.
    await recordAdOverlays(app.page);
  });

  afterEach(async () => {
    // Taken first, since the page is gone once its context closes. The request check comes last,
    // so a failure there still leaves the context closed.
    await screenshot(app.page, `ads-${testFileName(SUITE)}`);
    await app.context.close();
    expect(app.foreignRequests).toEqual([]);
  });

  test('the app-open ad covers the whole page at start and goes away with its close button', async () => {
    const { page } = app;
    await openConverter(page, url, 'ok');
    const ad = page.getByTestId('test-ad-app-open');
    await ad.waitFor();
    // Exact equality: the ad must start in the top left corner and have the viewport's full width
    // and height.
    expect(await ad.boundingBox()).toEqual({ x: 0, y: 0, ...PHONE_VIEWPORT });
    expect(await ad.getByText('Test ad', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'ads-app_open');

    await closeAppOpenAd(page);
    // Nothing covers the app any more: a real tap reaches it.
    await outputFolderBox(page).click();
    await page.getByTestId('output-files').waitFor();
    // The next app-open ad is loaded for a return to the foreground, not shown.
    await settle(page);
    // A single entry after settling shows that no second ad came up.
    expect(await adOverlaysSeen(page)).toEqual(['test-ad-app-open']);
  });

  test('Convert opens the gate sheet; the rewarded ad grants its reward and the batch runs', async () => {
    const { page } = app;
    await openConverter(page, url, 'ok');
    await closeAppOpenAd(page);
    await selectFiles(page, [tone]);
    await openGate(page, 1);
    const sheet = gateSheet(page);
    for (const text of [
      'Watch an Ad to Proceed',
      'In order to use the conversion feature, you need to watch 1 video ad.',
    ]) {
      expect(await sheet.getByText(text, { exact: true }).isVisible()).toBe(true);
    }
    const watch = sheet.getByRole('button', { name: 'Watch AD and proceed', exact: true });
    const cancel = sheet.getByRole('button', { name: 'Cancel', exact: true });
    const [watchBox, cancelBox] = await Promise.all([watch.boundingBox(), cancel.boundingBox()]);
    expect(cancelBox?.width).toBe(watchBox?.width);
    expect(cancelBox?.height).toBe(watchBox?.height);
    await screenshot(page, 'ads-gate_sheet');

    await watchAd(page);
    // The sheet may be gone before the ad is drawn, so the ad needs a wait of its own.
    await rewardedAd(page).waitFor();
    expect(await rewardedAd(page).boundingBox()).toEqual({ x: 0, y: 0, ...PHONE_VIEWPORT });
    // Until the reward, no batch.
    expect(await rewardedAd(page).getAttribute('data-rewarded')).toBeNull();
    expect(await progressDialog(page).count()).toBe(0);
    expect(await storedNames(page)).toEqual([]);
    await screenshot(page, 'ads-rewarded');

    // Matches the ad only once it carries data-rewarded=true, so this waits for the reward and not
    // merely for the ad.
    await page.locator('[data-testid=test-ad-rewarded][data-rewarded=true]').waitFor();
    expect(await page.getByTestId('test-ad-rewarded-status').textContent()).toBe('Reward granted');
    // The batch starts with the reward, while the ad is still up.
    await completionDialog(page).waitFor();
    expect(await rewardedAd(page).isVisible()).toBe(true);
    await screenshot(page, 'ads-rewarded_granted');

    await page.getByTestId('test-ad-rewarded-close').click();
    await rewardedAd(page).waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Thanks' }).isVisible()).toBe(true);
    expect(await storedNames(page)).toEqual(['tone.wav']);
    // The reward is recorded as an entry of its own, after the one for the ad that granted it.
    expect(await adOverlaysSeen(page)).toEqual([
      'test-ad-app-open',
      'test-ad-rewarded',
      'test-ad-rewarded:rewarded',
    ]);
  });

  test('without ads (?ads=offline) "Watch AD and proceed" starts the batch at once, without an ad', async () => {
    const { page } = app;
    // Offline there is no app-open ad, so nothing has to be closed before the file is selected.
    await openConverter(page, url, 'offline');
    await selectFiles(page, [tone]);
    await openGate(page, 1);
    await watchAd(page);
    await completionDialog(page).waitFor();
    expect(await storedNames(page, OUTPUT_FOLDER)).toEqual(['tone.wav']);
    expect(await adOverlaysSeen(page)).toEqual([]);
  });

  // Each row pairs the words for the test title with the action that dismisses the sheet.
  test.each([
    ['Cancel', (page: Page) => gateSheet(page).getByRole('button', { name: 'Cancel', exact: true }).click()],
    [
      'a tap outside the sheet',
      (page: Page) => page.getByTestId('sheet-scrim').click({ position: { x: 200, y: 100 } }),
    ],
  ])(
    '%s closes the gate sheet and starts nothing; the next confirmation shows one ad, one batch',
    async (_, dismiss) => {
      const { page } = app;
      await openConverter(page, url, 'ok');
      await closeAppOpenAd(page);
      await selectFiles(page, [tone]);
      await openGate(page, 1);
      await dismiss(page);
      await gateSheet(page).waitFor({ state: 'detached' });
      // Gives a batch or an ad started by mistake the time to show itself before the checks below.
      await settle(page);
      await expectNoBatch(page);
      expect(await adOverlaysSeen(page)).toEqual(['test-ad-app-open']);

      await runBatch(page, 1, 'ok');
      expect(await storedNames(page)).toEqual(['tone.wav']);
      // One ad and one reward: had the dismissed confirmation stayed pending, a second pair would
      // be listed here.
      expect(await adOverlaysSeen(page)).toEqual([
        'test-ad-app-open',
        'test-ad-rewarded',
        'test-ad-rewarded:rewarded',
      ]);
    },
  );

  test('a rewarded ad closed before its reward (?ads=closeearly) starts no batch; the next try loads another ad', async () => {
    const { page } = app;
    await openConverter(page, url, 'closeearly');
    await closeAppOpenAd(page);
    await selectFiles(page, [tone]);
    // The second round needs no new selection, because expectNoBatch has just confirmed that the
    // file is still selected.
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      await openGate(page, 1);
      await watchAd(page);
      // Wait for the ad to appear before waiting for it to go: "detached" is already true while no
      // ad has been drawn, so the second wait alone could pass too early. The ad closes without a
      // click.
      await rewardedAd(page).waitFor();
      await rewardedAd(page).waitFor({ state: 'detached' });
      await settle(page);
      await expectNoBatch(page);
    }
    // Two ads and no ":rewarded" entry, so neither attempt granted anything.
    expect(await adOverlaysSeen(page)).toEqual(['test-ad-app-open', 'test-ad-rewarded', 'test-ad-rewarded']);
  });

  test.each(['ok', 'offline'] as const)(
    'both banners take 320 x 50 (?ads=%s): at the end of the converter page, at the bottom of the output files screen',
    async (ads) => {
      const { page } = app;
      await openConverter(page, url, ads);
      if (ads === 'ok') await closeAppOpenAd(page);
      await selectFiles(page, [tone]);
      // The slot is measured in both modes; only the ad inside it depends on the mode. Offline the
      // 320 x 50 space stays reserved but empty.
      const expectedBanners = ads === 'ok' ? 1 : 0;

      const converterSlot = page.getByTestId('admob-banner-1');
      if (ads === 'ok') await converterSlot.getByTestId('test-ad-banner').waitFor();
      else await settle(page);
      const slot = await converterSlot.boundingBox();
      expect(slot).toMatchObject(BANNER);
      // Centred: the slot's left edge plus 160, half its width, must equal half the page width.
      expect((slot?.x ?? 0) + BANNER.width / 2).toBe(PHONE_VIEWPORT.width / 2);
      // Last on the page: below the selected files.
      const fileRow = await page.getByText('tone.mp4', { exact: true }).boundingBox();
      // The fallbacks make a missing box fail: without a slot the left side is 0, and without a
      // file row the right side is Infinity, which nothing exceeds.
      expect(slot?.y ?? 0).toBeGreaterThan((fileRow?.y ?? Infinity) + (fileRow?.height ?? 0));
      expect(await converterSlot.getByTestId('test-ad-banner').count()).toBe(expectedBanners);
      if (ads === 'ok') {
        expect(await converterSlot.getByTestId('test-ad-banner').boundingBox()).toEqual(slot);
      }
      await screenshot(page, `ads-converter_banner_${ads}`);

      await outputFolderBox(page).click();
      // The screen slides in, so its banner is measured only after the movement.
      await slidIn(page);
      const outputSlot = page.getByTestId('output-files').getByTestId('admob-banner');
      if (ads === 'ok') await outputSlot.getByTestId('test-ad-banner').waitFor();
      else await settle(page);
      // Centred and flush with the bottom edge. On a page 400 wide and 800 high, for example, x
      // would be (400 - 320) / 2 = 40 and y 800 - 50 = 750.
      expect(await outputSlot.boundingBox()).toEqual({
        x: (PHONE_VIEWPORT.width - BANNER.width) / 2,
        y: PHONE_VIEWPORT.height - BANNER.height,
        ...BANNER,
      });
      expect(await outputSlot.getByTestId('test-ad-banner').count()).toBe(expectedBanners);
      await screenshot(page, `ads-output_files_banner_${ads}`);
    },
  );
});
