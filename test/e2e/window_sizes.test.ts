import { readFile } from 'node:fs/promises';

import type { Locator, Page } from 'playwright-core';

import {
  closeAppOpenAd,
  closeCompletion,
  completionDialog,
  convertButton,
  foreignRequestsOf,
  fullyShown,
  appUrl,
  openConverter,
  openGate,
  outputFolderBox,
  progressDialog,
  runBatch,
  screenshot,
  selectFiles,
  settle,
  slidIn,
  type AppContext,
} from '../support/app_driver';
import { ONE_VISIT } from '../support/browser';
import { e2eSuite } from '../support/e2e_suite';
import { makeLongVideo, makeVideo, repeatVideo } from '../support/media';
import { BUILD_OUTPUT } from '../support/web_app';

const SUITE = 'the web app at a desktop and at a phone size, in Chromium';

interface Size {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** A touch screen: a coarse pointer, no drops. */
  readonly touch: boolean;
}

const DESKTOP: Size = { name: 'desktop', width: 1366, height: 768, touch: false };
const PHONE: Size = { name: 'phone', width: 412, height: 915, touch: true };

/** Where a box should sit: its left edge and width, to the pixel. */
interface Place {
  readonly x: number;
  readonly width: number;
}

/** The column of the screens: the window's width on a phone, 480 px in the middle of a wider window. */
function column(size: Size): Place {
  const width = Math.min(size.width, 480);
  return { x: (size.width - width) / 2, width };
}

/** A place within the column, inset on both sides. */
function inset(place: Place, by: number): Place {
  return { x: place.x + by, width: place.width - 2 * by };
}

/** Dialogs: as Paper draws them on a phone (26 px each side), 560 px in the middle of a wider window. */
function dialogPlace(size: Size): Place {
  const width = size.width > 560 + 52 ? 560 : size.width - 52;
  return { x: (size.width - width) / 2, width };
}

/** Sheets: the window's width, at most 640 px in its middle. */
function sheetPlace(size: Size): Place {
  const width = Math.min(size.width, 640);
  return { x: (size.width - width) / 2, width };
}

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return box;
}

async function placeOf(locator: Locator): Promise<Place> {
  const { x, width } = await boxOf(locator);
  return { x: Math.round(x), width: Math.round(width) };
}

function settingsPill(page: Page, setting: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${setting}: `) });
}

function dialogNamed(page: Page, title: string): Locator {
  return page.locator(`[role=dialog][aria-label="${title}"]`);
}

/** A page whose visibility the test sets: document.visibilityState and its visibilitychange. */
async function controlVisibility(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let state: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { get: () => state });
    Object.defineProperty(document, 'hidden', { get: () => state === 'hidden' });
    const titles: string[] = [];
    Object.assign(window, {
      tunebrookTitles: titles,
      tunebrookShow(next: DocumentVisibilityState) {
        state = next;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
    // Every title the page gets, however quickly the next replaces it.
    const watch = (): void => {
      titles.push(document.title);
      new MutationObserver(() => titles.push(document.title)).observe(document.head, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    };
    if (document.head !== null) watch();
    else document.addEventListener('DOMContentLoaded', watch);
  });
}

function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  return page.evaluate(
    (state) => (window as unknown as { tunebrookShow(s: string): void }).tunebrookShow(state),
    state,
  );
}

function titlesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { tunebrookTitles: string[] }).tunebrookTitles]);
}

describe(SUITE, () => {
  const url = process.env.TUNEBROOK_E2E_URL ?? '';
  let tone: string;
  let lecture: string;
  let app: AppContext | undefined;

  const suite = e2eSuite(async (media) => {
    [tone, lecture] = await Promise.all([
      makeVideo(media, 'tone.mp4', { seconds: 1, audio: { channels: 2, sampleRate: 44100 } }),
      // An hour: the progress dialog has to stay up while its bar is read, its place measured and its
      // screenshot taken, which twenty minutes no longer give it time for.
      makeLongVideo(media, 'lecture part.mp4').then((part) => repeatVideo(part, 'lecture.mp4', 3)),
    ]);
  });

  async function open(size: Size): Promise<Page> {
    const context = await suite.browser.newContext({
      ...ONE_VISIT,
      viewport: { width: size.width, height: size.height },
      hasTouch: size.touch,
      isMobile: size.touch,
    });
    const foreignRequests = foreignRequestsOf(context, url);
    const page = await context.newPage();
    page.setDefaultTimeout(20000);
    app = { context, page, foreignRequests };
    return page;
  }

  afterEach(async () => {
    await app?.context.close();
    expect(app?.foreignRequests ?? []).toEqual([]);
    app = undefined;
  });

  describe.each([DESKTOP, PHONE])('at the $name size ($width x $height)', (size) => {
    const shot = (page: Page, name: string) => screenshot(page, `window_sizes-${size.name}-${name}`);

    test('before the bundle has run, the page draws the title and subtitle where the screen draws them', async () => {
      const texts = ['Tunebrook', 'Convert your mp4 files to wav for free'];
      const boxes = async (page: Page) => {
        await page.evaluate(() => document.fonts.ready);
        return Promise.all(
          texts.map(async (text) => {
            const { x, y, width, height } = await boxOf(page.getByText(text, { exact: true }));
            return [x, y, width, height].map(Math.round);
          }),
        );
      };
      const page = await open(size);
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      await page.goto(appUrl(url, 'offline'));
      const early = await boxes(page);
      await shot(page, 'first-paint');
      await page.unroute('**/_expo/static/js/**');
      await openConverter(page, url, 'offline');
      await expect(page.locator('#first-paint').count()).resolves.toBe(0);
      expect(await boxes(page)).toEqual(early);
    });

    test('the screens and the banners sit in the column; the message bar clears Convert', async () => {
      const page = await open(size);
      await openConverter(page, url, 'ok');
      await closeAppOpenAd(page);
      const banner = page.getByTestId('test-ad-banner');
      await banner.waitFor();
      await shot(page, 'converter');
      const content = inset(column(size), 16);
      // A wide window lays the settings and the files side by side: the settings in the left column.
      const settings = size.width >= 1008 ? { x: (size.width - 1008) / 2 + 16, width: 480 } : content;
      expect(await placeOf(page.getByTestId('file-box'))).toEqual(settings);
      expect(await placeOf(outputFolderBox(page))).toEqual(settings);
      expect(await placeOf(convertButton(page, 0))).toEqual(content);
      const bannerPlace = await placeOf(banner);
      expect(bannerPlace.x * 2 + bannerPlace.width).toBe(size.width);

      // The message bar: above the Convert button, within the column.
      await convertButton(page, 0).click();
      const bar = page.getByTestId('message-bar');
      await bar.getByText('0 files selected').waitFor();
      await fullyShown(bar);
      await shot(page, 'message-bar');
      const [barBox, buttonBox] = await Promise.all([boxOf(bar), boxOf(convertButton(page, 0))]);
      expect(barBox.y + barBox.height).toBeLessThanOrEqual(buttonBox.y);
      expect(barBox.x).toBeGreaterThanOrEqual(column(size).x);
      expect(barBox.x + barBox.width).toBeLessThanOrEqual(column(size).x + column(size).width);
      expect(Math.round(barBox.x * 2 + barBox.width)).toBe(size.width);

      // Five files and the settings: scrolled to its end, the list fills the window above Convert.
      await selectFiles(page, [tone, tone, tone, tone, tone]);
      await page.getByText('Preserve original settings', { exact: true }).click();
      await settingsPill(page, 'Channels').waitFor();
      expect(await placeOf(settingsPill(page, 'Channels'))).toEqual({
        x: settings.x + settings.width - 140,
        width: 140,
      });
      await shot(page, 'converter-settings');
      await page.mouse.move(size.width / 2, size.height / 3);
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(300);
      const top = (await boxOf(convertButton(page, 5))).y;
      const rows = await page.getByRole('button', { name: /^Remove / }).all();
      const inSight = [];
      for (const row of rows) {
        const box = await boxOf(row);
        if (box.y >= 0 && box.y + box.height <= top) inSight.push(row);
      }
      expect(inSight).toHaveLength(5);
      await shot(page, 'converter-files');

      await outputFolderBox(page).click();
      await slidIn(page);
      const screen = page.getByTestId('output-files');
      await screen.getByTestId('test-ad-banner').waitFor();
      await shot(page, 'output-files');
      const title = await placeOf(screen.getByText('Output Folder', { exact: true }));
      const close = await placeOf(screen.getByRole('button', { name: 'Close', exact: true }));
      expect(title.x).toBe(content.x);
      expect(close.x + close.width).toBe(content.x + content.width);
      const outputBanner = await placeOf(screen.getByTestId('test-ad-banner'));
      expect(outputBanner.x * 2 + outputBanner.width).toBe(size.width);
    });

    test('each sheet and dialog has its width, centred; the progress bar tells its value as it rises', async () => {
      const page = await open(size);
      await openConverter(page, url, 'offline');
      await selectFiles(page, [tone]);
      await page.getByText('Preserve original settings', { exact: true }).click();
      for (const setting of ['Channels', 'Volume', 'Sample Rate']) {
        await settingsPill(page, setting).click();
        const sheet = page.getByTestId('settings-sheet');
        await sheet.waitFor();
        await page.waitForTimeout(300);
        await shot(page, `sheet-${setting.toLowerCase().replace(' ', '-')}`);
        expect([setting, await placeOf(sheet)]).toEqual([setting, sheetPlace(size)]);
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
      }
      await openGate(page, 1);
      await shot(page, 'sheet-gate');
      expect(await placeOf(page.getByTestId('gate-bottom-sheet'))).toEqual(sheetPlace(size));
      await page.keyboard.press('Escape');
      await page.getByTestId('gate-bottom-sheet').waitFor({ state: 'detached' });

      // The progress dialog over a long file: its bar's value rises while the file converts.
      await selectFiles(page, [lecture]);
      await openGate(page, 1);
      await page.getByRole('button', { name: 'Watch AD and proceed' }).click();
      await progressDialog(page).waitFor();
      const bar = page.getByRole('progressbar', { name: 'Conversion progress' });
      expect(
        await Promise.all(['aria-valuemin', 'aria-valuemax'].map((name) => bar.getAttribute(name))),
      ).toEqual(['0', '100']);
      const values: number[] = [];
      const deadline = Date.now() + 60_000;
      while (new Set(values).size < 3 && Date.now() < deadline) {
        const now = Number(await bar.getAttribute('aria-valuenow'));
        if (values.at(-1) !== now) values.push(now);
        await page.waitForTimeout(100);
      }
      expect(values.length).toBeGreaterThanOrEqual(3);
      expect([...values].sort((a, b) => a - b)).toEqual(values);
      expect(values.every((v) => Number.isInteger(v) && v >= 0 && v < 100)).toBe(true);
      await fullyShown(dialogNamed(page, 'Converting Files'));
      await shot(page, 'dialog-progress');
      expect(await placeOf(dialogNamed(page, 'Converting Files'))).toEqual(dialogPlace(size));
      await page.getByRole('button', { name: 'Cancel' }).click();
      await progressDialog(page).waitFor({ state: 'detached' });

      await selectFiles(page, [tone]);
      await runBatch(page, 1, 'offline');
      await fullyShown(dialogNamed(page, 'Conversion Completed'));
      await shot(page, 'dialog-completion');
      expect(await placeOf(dialogNamed(page, 'Conversion Completed'))).toEqual(dialogPlace(size));
      await closeCompletion(page);
      const rating = page.getByTestId('rating-dialog');
      await rating.getByText('Please rate our app!').waitFor();
      await fullyShown(dialogNamed(page, 'Please rate our app!'));
      await shot(page, 'dialog-rating');
      expect(await placeOf(dialogNamed(page, 'Please rate our app!'))).toEqual(dialogPlace(size));
    });

    test('the tab title shows the batch, says it is done while hidden, and is the app’s again once seen', async () => {
      const page = await open(size);
      await controlVisibility(page);
      await openConverter(page, url, 'offline');
      expect(await page.title()).toBe('Tunebrook');
      await selectFiles(page, [tone, tone]);
      await openGate(page, 2);
      // Hidden before the batch starts: two short files may be converted before a dialog could be seen.
      await setVisibility(page, 'hidden');
      await page.getByRole('button', { name: 'Watch AD and proceed' }).click();
      await page.waitForFunction(() => document.title === 'Conversion Completed · Tunebrook');
      // The completion dialog waits for the user; the title stays until they are back.
      await page.waitForTimeout(300);
      expect(await page.title()).toBe('Conversion Completed · Tunebrook');
      const during = (await titlesSeen(page)).filter((t) => t.includes('%'));
      expect(during.length).toBeGreaterThanOrEqual(2);
      expect(during.every((t) => /^\d{1,3} % · Tunebrook$/.test(t))).toBe(true);
      const percents = during.map((t) => Number.parseInt(t, 10));
      expect([...percents].sort((a, b) => a - b)).toEqual(percents);
      expect(percents[0]).toBe(0);
      await setVisibility(page, 'visible');
      expect(await page.title()).toBe('Tunebrook');
      await completionDialog(page).waitFor();

      // A batch that ends in sight gives the title back at once.
      await closeCompletion(page);
      await page.keyboard.press('Escape');
      await selectFiles(page, [tone]);
      await runBatch(page, 1, 'offline');
      expect(await page.title()).toBe('Tunebrook');
      expect((await titlesSeen(page)).at(-2)).toMatch(/ % · Tunebrook$/);
    });

    test('the stand-in ads are drawn with the app’s own Close button', async () => {
      const page = await open(size);
      const closeLook = (close: Locator) =>
        close.evaluate((element) => {
          const style = getComputedStyle(element);
          const family = style.fontFamily.replace(/"/g, '');
          return [style.backgroundColor, style.color, style.borderRadius, style.borderStyle, family];
        });
      const appLook = ['rgb(55, 86, 223)', 'rgb(255, 255, 255)', '12px', 'none', 'SF-SemiBold, sans-serif'];
      await openConverter(page, url, 'ok');
      const appOpenClose = page.getByTestId('test-ad-app-open-close');
      await appOpenClose.waitFor();
      await shot(page, 'ad-app-open');
      expect(await closeLook(appOpenClose)).toEqual(appLook);
      await closeAppOpenAd(page);

      await selectFiles(page, [tone]);
      await openGate(page, 1);
      await page.getByRole('button', { name: 'Watch AD and proceed' }).click();
      const rewardedClose = page.getByTestId('test-ad-rewarded-close');
      await rewardedClose.waitFor();
      await shot(page, 'ad-rewarded');
      expect(await closeLook(rewardedClose)).toEqual(appLook);
      await page.locator('[data-testid=test-ad-rewarded][data-rewarded=true]').waitFor();
      await rewardedClose.click();
      await completionDialog(page).waitFor();
      await closeCompletion(page);
      // The output files screen with what the batch wrote.
      await page.getByTestId('rating-dialog').getByText('Please rate our app!').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('rating-dialog').waitFor({ state: 'detached' });
      await outputFolderBox(page).click();
      await slidIn(page);
      await page.getByTestId('output-files').getByText('tone.wav').waitFor();
      await shot(page, 'output-files-listing');
    });

    test(`the file box's drop hint shows only with a fine pointer (${size.touch ? 'none' : 'a mouse'})`, async () => {
      const page = await open(size);
      await openConverter(page, url, 'offline');
      expect(await page.evaluate(() => matchMedia('(pointer: fine)').matches)).toBe(!size.touch);
      const box = page.getByTestId('file-box');
      await settle(page);
      expect(await box.getByText('You can also drop files here').count()).toBe(size.touch ? 0 : 1);
      // The hint describes the button; the button's name is its text alone.
      const button = page.getByRole('button', { name: 'Tap here to select MP4 Files', exact: true });
      expect(await button.getAttribute('aria-describedby')).toBe(size.touch ? null : 'file-box-drop-hint');
    });
  });

  test('fonts swap in: the converter screen’s texts are drawn while the fonts are still on their way', async () => {
    const page = await open(PHONE);
    let releaseFonts = (): void => {};
    const fontsHeld = new Promise<void>((resolve) => (releaseFonts = resolve));
    await page.route(/\.ttf$/, async (route) => {
      await fontsHeld;
      await route.continue();
    });
    // Not to its load event: the page's own title is in one of the faces held back.
    await page.goto(`${url}?ads=offline`, { waitUntil: 'commit' });
    await page.getByText('Tap here to select MP4 Files').waitFor();
    await page.getByText('Tunebrook', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.fonts.check('16px "SF"'))).toBe(false);
    // No screenshot here: a screenshot waits for the fonts.
    releaseFonts();
    await page.waitForFunction(() => document.fonts.check('16px "SF"'));
    const faces = await page.evaluate(() => {
      const found: string[] = [];
      document.fonts.forEach((face) => found.push(`${face.family.replace(/"/g, '')} ${face.display}`));
      return found;
    });
    // The page's own title and subtitle faces are one more face of each, waited for a moment before they
    // fall back.
    expect([...new Set(faces.filter((face) => /^SF(-SemiBold)? /.test(face)))].sort()).toEqual([
      'SF fallback',
      'SF swap',
      'SF-SemiBold fallback',
      'SF-SemiBold swap',
    ]);
  });

  test('the bundle, preloaded from the start and marked for eager compilation, runs only once the page has painted its own title', async () => {
    const page = await open(PHONE);
    await page.addInitScript(() => {
      new MutationObserver((records, observer) => {
        const added = records.some((record) =>
          Array.from(record.addedNodes).some(
            (node) => node instanceof HTMLScriptElement && node.src.includes('/_expo/static/js/web/index-'),
          ),
        );
        if (!added) return;
        observer.disconnect();
        document.documentElement.dataset.bundleAddedAt = String(performance.now());
      }).observe(document, { childList: true, subtree: true });
    });
    await openConverter(page, url, 'offline');
    const { painted, added, fetchedBy } = await page.evaluate(() => ({
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      added: Number(document.documentElement.dataset.bundleAddedAt ?? 'NaN'),
      fetchedBy: performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming)
        .find((entry) => entry.name.includes('/_expo/static/js/web/index-'))?.initiatorType,
    }));
    expect(painted).not.toBeNull();
    expect(added).toBeGreaterThan(painted!);
    expect(fetchedBy).toBe('link');
    // The compile hint counts only as the bundle's very first line.
    const firstLine = await page.evaluate(async () => {
      const address = document.querySelector('meta[name="app-bundle"]')!.getAttribute('content')!;
      return (await (await fetch(address)).text()).split('\n', 1)[0];
    });
    expect(firstLine).toBe('//# allFunctionsCalledOnLoad');
  });

  test('the build that npm start runs reads as a report: no iOS app id, no Expo Router root, no notes of experiments', async () => {
    const output = await readFile(BUILD_OUTPUT, 'utf8');
    // Built, or skipped as nothing it reads had changed since the last build.
    expect(output).toMatch(/^Exported: |^dist-e2e is up to date: nothing it is built from has changed/m);
    expect(output).not.toMatch(/iosAppId/);
    expect(output).not.toMatch(/root directory for Expo Router/);
    expect(output).not.toMatch(/^Experimental .* is enabled/m);
    expect(output).not.toMatch(/^Put \d+ FFmpeg files/m);
    // The size budget is told only when it is exceeded.
    expect(output).not.toMatch(/budget/);
  });
});
