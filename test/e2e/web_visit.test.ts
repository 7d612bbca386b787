/*
 * Plays whole visits to the app: returns from another tab and the ads they bring, a batch run from
 * the keyboard, the time-left line, the fonts, the layout of a wide, short window and the console.
 * The set-up encodes a short video and a long one, the long one for tests that must catch a batch
 * while it runs. Before each test a new context gets the ad recorder and a controllable clock; the
 * clock is an init script and acts from the next navigation, so each test opens the converter
 * itself. Tests open it with 'ok' where ads take part and with 'offline' where they would be in
 * the way.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { ConsoleMessage, Locator, Page } from 'playwright-core';

import {
  adOverlaysSeen,
  closeAppOpenAd,
  completionDialog,
  convertButton,
  gateSheet,
  newAppContext,
  openConverter,
  openGate,
  progressDialog,
  recordAdOverlays,
  screenshot,
  selectFiles,
  settle,
  testFileName,
  type AppContext,
} from '../support/app_driver';
import { ffmpegBin, makeLongVideo, makeVideo } from '../support/media';
import { e2eSuite } from '../support/e2e_suite';

const SUITE = 'a visit to the web app, in Chromium';

const execFileAsync = promisify(execFile);

/** The page's visibility and clock, set by the test: hidden, then shown again after a stretch of time. */
async function controlVisibilityAndTime(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let state: DocumentVisibilityState = 'visible';
    let skew = 0;
    // Taken before Date.now is replaced, or the replacement would call itself without end.
    const realNow = Date.now.bind(Date);
    // Only Date.now is moved. Timers, performance.now() and new Date() keep to real time, so an
    // absence of 60 s costs the test no waiting.
    Date.now = () => realNow() + skew;
    // An own property of the document hides the getter on its prototype, so the app reads the
    // test's state.
    Object.defineProperty(document, 'visibilityState', { get: () => state });
    Object.defineProperty(document, 'hidden', { get: () => state === 'hidden' });
    Object.assign(window, {
      tunebrookAway(ms: number) {
        state = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
        // The clock jumps between the two events: a page that notes the time when hidden and again
        // when shown finds ms between them. The skew adds up over calls, so after 5 s and 29 s the
        // clock runs 34 s ahead.
        skew += ms;
        state = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
}

/** Another tab for ms milliseconds, then back to the app's. */
async function awayFor(page: Page, ms: number): Promise<void> {
  await page.evaluate(
    (ms) => (window as unknown as { tunebrookAway(ms: number): void }).tunebrookAway(ms),
    ms,
  );
  // Lets the page react to the return, so that a caller may count ads straight away.
  await settle(page);
}

function appOpenAd(page: Page): Locator {
  return page.getByTestId('test-ad-app-open');
}

/** The start-up ad closed and the next one loaded, ready for a return. */
async function pastTheStartUpAd(page: Page): Promise<void> {
  await closeAppOpenAd(page);
  // A fixed pause, as nothing here waits on a sign of the load. Finding no ad after a return
  // proves something only if one was ready to be shown.
  await page.waitForTimeout(600);
}

/** What has the keyboard's focus: its role and accessible text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    // Covers a missing active element and one that is not HTML, such as an SVG node. With nothing
    // focused the body is usually active, and the answer starts with "body: ".
    if (!(element instanceof HTMLElement)) return '';
    // The label comes before the text, as it does for a screen reader.
    const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
    // The tag name stands in for a missing role, so a plain button element and an element with
    // role "button" read the same.
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()}: ${name.trim()}`;
  });
}

/** Convert for one file, then "Watch AD and proceed", both with Enter. */
async function convertFromTheKeyboard(page: Page): Promise<void> {
  await convertButton(page, 1).focus();
  await page.keyboard.press('Enter');
  await gateSheet(page).waitFor();
  // Time for the sheet to open and take the focus: the second Enter goes to whatever has it, which
  // must be the sheet's first button.
  await page.waitForTimeout(300);
  await page.keyboard.press('Enter');
}

/** The relative luminance contrast of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  const luminance = (css: string): number => {
    // Takes the numbers out of "rgb(255, 255, 255)" or the rgba() form; a fourth one, the alpha,
    // is left unused.
    const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number).map((v) => {
      const c = v / 255;
      // The sRGB curve is undone here: channel values up to 10 (10 / 255 = 0.0392) take the
      // straight part, those from 11 the power.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the ratio is
  // at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White on black gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** Every family in use on the page: of the faces the page loaded, and the first family of each text. */
function facesInUse(page: Page): Promise<{ loaded: string[]; texts: string[] }> {
  return page.evaluate(async () => {
    // Faces still loading would not have the status 'loaded' yet and would be missed below.
    await document.fonts.ready;
    const loaded = new Set<string>();
    document.fonts.forEach((face) => {
      if (face.status === 'loaded') loaded.add(face.family.replace(/"/g, ''));
    });
    const texts = new Set<string>();
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      // An element without boxes, such as one under display: none, draws no text.
      if (element.closest('noscript') !== null || element.getClientRects().length === 0) continue;
      // Looks at the element's own text nodes only; a wrapper whose text all sits in its children
      // says nothing about the font it is drawn in.
      const hasText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!hasText) continue;
      // The first family is the one asked for. If it is missing the browser draws with a later
      // one, which is why the loaded faces are collected too.
      const first = getComputedStyle(element).fontFamily.split(',')[0] ?? '';
      texts.add(first.trim().replace(/"/g, ''));
    }
    return { loaded: [...loaded].sort(), texts: [...texts].sort() };
  });
}

/**
 * The full list of allowed families: any other name, loaded or asked for, fails the font test.
 */
const APP_FACES = ['SF', 'SF-SemiBold', 'tunebrook-icons'];

describe(SUITE, () => {
  const url = process.env.TUNEBROOK_E2E_URL ?? '';
  let tone: string;
  let long: string;
  let app: AppContext;

  const suite = e2eSuite(async (media) => {
    let twenty: string;
    [tone, twenty] = await Promise.all([
      makeVideo(media, 'tone.mp4', { seconds: 1, audio: { channels: 2, sampleRate: 44100 } }),
      makeLongVideo(media, 'twenty.mp4'),
    ]);
    // Four times over, copied and not encoded again: long enough for a few progress reports on a fast machine.
    long = join(media, 'long.mp4');
    // -stream_loop applies to the input after it, so it must stand before -i; 3 means three
    // repeats after the first pass.
    await execFileAsync(ffmpegBin, [
      '-v',
      'error',
      '-y',
      '-stream_loop',
      '3',
      '-i',
      twenty,
      '-c',
      'copy',
      long,
    ]);
  });

  // The order matters: the init script has to be registered before a test opens the page.
  beforeEach(async () => {
    app = await newAppContext(suite.browser, url);
    await recordAdOverlays(app.page);
    await controlVisibilityAndTime(app.page);
  });

  afterEach(async () => {
    await screenshot(app.page, `visit-${testFileName(SUITE)}`);
    await app.context.close();
    // Checked after the context is closed, so that a failure here leaves no context open.
    expect(app.foreignRequests).toEqual([]);
  });

  test('a glance of 5 s at another tab shows no app-open ad; 30 s away is a return, with its ad', async () => {
    const { page } = app;
    await openConverter(page, url, 'ok');
    await pastTheStartUpAd(page);
    await awayFor(page, 5_000);
    // Together with the 5 s before it this makes 34 s, over the limit of a return. No ad may come
    // all the same: absences are not added up.
    await awayFor(page, 29_000);
    expect(await appOpenAd(page).count()).toBe(0);
    await awayFor(page, 30_000);
    await appOpenAd(page).waitFor();
    // One entry for the start-up and one for the 30 s return. The recorder would also show an ad
    // that had come and gone before the count above.
    expect(await adOverlaysSeen(page)).toEqual(['test-ad-app-open', 'test-ad-app-open']);
  });

  test('a return after a batch that ended behind the rewarded ad: the completion dialog, no app-open ad', async () => {
    const { page } = app;
    await openConverter(page, url, 'ok');
    await pastTheStartUpAd(page);
    await selectFiles(page, [tone]);
    await openGate(page, 1);
    await page.getByRole('button', { name: 'Watch AD and proceed' }).click();
    // Away while the rewarded ad plays, and again once the batch has ended behind it.
    await page.getByTestId('test-ad-rewarded').waitFor();
    // At 60 s this is well past the 30 s that make a return, so only the open ad or dialog can be
    // what holds the app-open ad back.
    await awayFor(page, 60_000);
    // Playwright counts an element as visible even when another covers it, so this wait ends while
    // the rewarded ad still lies on top.
    await completionDialog(page).waitFor();
    await awayFor(page, 60_000);
    expect(await appOpenAd(page).count()).toBe(0);
    await page.getByTestId('test-ad-rewarded-close').click();
    // Back with the completion dialog open: it stays uncovered.
    await awayFor(page, 60_000);
    expect(await appOpenAd(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Thanks' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Thanks' }).click();
    await completionDialog(page).waitFor({ state: 'detached' });
    // The rating dialog is no batch dialog: Remind Me Later, and the next return has its ad again.
    await page.getByRole('button', { name: 'Remind Me Later' }).click();
    await awayFor(page, 60_000);
    await appOpenAd(page).waitFor();
    // Nothing between the reward and the last entry: none of the three earlier returns showed an
    // app-open ad, not even briefly.
    expect(await adOverlaysSeen(page)).toEqual([
      'test-ad-app-open',
      'test-ad-rewarded',
      'test-ad-rewarded:rewarded',
      'test-ad-app-open',
    ]);
  });

  test('the keyboard alone through the gate sheet, the settings sheets and every dialog of a batch', async () => {
    const { page } = app;
    await openConverter(page, url, 'offline');
    await selectFiles(page, [tone]);

    // The gate sheet: focus on its first button, Tab and Shift+Tab stay inside, Escape closes it.
    await convertButton(page, 1).focus();
    await page.keyboard.press('Enter');
    await gateSheet(page).waitFor();
    // The sheet is in the page before its opening is over; the focus is read only after that.
    await page.waitForTimeout(300);
    expect(await focused(page)).toBe('button: Watch AD and proceed');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button: Cancel');
    // Cancel is the last button, so Tab goes round to the first one.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button: Watch AD and proceed');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('button: Cancel');
    await page.keyboard.press('Escape');
    await gateSheet(page).waitFor({ state: 'detached' });
    // Closing gives the focus back to the button that opened the sheet, so a keyboard user does
    // not lose their place.
    expect(await focused(page)).toBe('button: Convert 1 Files');

    // A settings sheet: Tab to the second option and Space chooses it.
    await page.getByText('Preserve original settings', { exact: true }).click();
    await page.getByRole('button', { name: 'Channels: Stereo' }).focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('settings-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(300);
    expect(await focused(page)).toMatch(/Mono$/);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/Stereo$/);
    await page.keyboard.press('Shift+Tab');
    // Shift+Tab went back from Stereo, so Space chooses Mono. That closes the sheet, and the
    // button that read "Channels: Stereo" now reads "Channels: Mono".
    await page.keyboard.press('Space');
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Channels: Mono' }).waitFor();

    // The batch: Enter on "Watch AD and proceed" converts (no ad offline); the completion dialog's Thanks.
    await convertFromTheKeyboard(page);
    await completionDialog(page).waitFor();
    await page.waitForTimeout(300);
    expect(await focused(page)).toBe('button: Thanks');
    // Thanks is the only stop in this dialog, so Tab comes back to it and does not reach the page
    // behind.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button: Thanks');
    await page.keyboard.press('Enter');
    // The rating dialog: the star bar first, Escape as the back action (remind me later).
    const rating = page.getByTestId('rating-dialog');
    await rating.waitFor();
    await page.waitForTimeout(300);
    expect(await focused(page)).toMatch(/^slider: Rating|^adjustable: Rating|Rating$/);
    await page.keyboard.press('Escape');
    await rating.waitFor({ state: 'detached' });

    // The progress dialog of a long file: focus on Cancel, and Space cancels.
    await selectFiles(page, [long]);
    // The helper looks for a Convert button with a count of 1, so the file of the batch before
    // must no longer be selected.
    await convertFromTheKeyboard(page);
    await progressDialog(page).waitFor();
    await page.waitForTimeout(300);
    expect(await focused(page)).toBe('button: Cancel');
    // The long file matters here: the short one could be finished before the pause is over, with
    // nothing left to cancel.
    await page.keyboard.press('Space');
    await page.getByText('Your conversion has been canceled').waitFor();
    expect(await progressDialog(page).count()).toBe(0);
  });

  test('the time left under the count once the file has a pace, never 0 s; the bar’s track stands out', async () => {
    const { page } = app;
    await openConverter(page, url, 'offline');
    await selectFiles(page, [long, tone]);
    await openGate(page, 2);
    // Every text the line shows, from the moment it appears.
    await page.evaluate(() => {
      // The observer is in place before the batch starts, as the first text may be replaced too
      // soon for a wait from outside to catch it.
      const seen: string[] = [];
      Object.assign(window, { tunebrookTimeLeft: seen });
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid=time-left]')?.textContent;
        // Skips the mutations that leave the line as it was, and those while it is not in the
        // page. Only neighbours are compared, so a text that comes back later is recorded again.
        if (text !== undefined && text !== null && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Watch AD and proceed' }).click();
    await progressDialog(page).waitFor();
    const track = await page.getByTestId('progress-bar').evaluate((bar) => {
      const inner = bar.querySelector('div') ?? bar;
      let surface: Element | null = bar;
      let background = 'rgba(0, 0, 0, 0)';
      // Climbs until an ancestor has a background that is not fully transparent. A
      // half-transparent one, such as rgba(0, 0, 0, 0.5), ends the climb too and is taken as it
      // is.
      while (surface !== null && /rgba\(.*, 0\)|transparent/.test(background)) {
        surface = surface.parentElement;
        if (surface !== null) background = getComputedStyle(surface).backgroundColor;
      }
      return { track: getComputedStyle(inner).backgroundColor, background };
    });
    // 3 to 1 is the contrast WCAG asks of parts of the interface that are not text.
    expect(contrast(track.track, track.background)).toBeGreaterThanOrEqual(3);
    await completionDialog(page).waitFor({ timeout: 180_000 });
    const seen = await page.evaluate(
      () => (window as unknown as { tunebrookTimeLeft: string[] }).tunebrookTimeLeft,
    );
    // Before the file has a pace there is nothing to reckon with, so the line must open with words
    // and not a number.
    expect(seen[0]).toBe('Working out the time left…');
    expect(seen.some((text) => /^About \d/.test(text))).toBe(true);
    // The word boundary keeps "10 s left" out, as there is none between the 1 and the 0; "1 min 0
    // s left" would be caught.
    expect(seen.filter((text) => /\b0 s left/.test(text))).toEqual([]);
  });

  test('every text in the app’s own faces: the converter, its settings, a sheet, a dialog and the ads', async () => {
    const { page } = app;
    await openConverter(page, url, 'ok');
    await page.getByTestId('test-ad-app-open').waitFor();
    // Taken while the ad is still open, so that its texts are among those looked at.
    const withAd = await facesInUse(page);
    await closeAppOpenAd(page);
    await page.getByTestId('test-ad-banner').waitFor();
    await selectFiles(page, [tone]);
    await page.getByText('Preserve original settings', { exact: true }).click();
    const screen = await facesInUse(page);
    await page.getByRole('button', { name: 'Channels: Stereo' }).click();
    await page.getByTestId('settings-sheet').waitFor();
    const sheet = await facesInUse(page);
    for (const { loaded, texts } of [withAd, screen, sheet]) {
      expect(loaded.filter((family) => !APP_FACES.includes(family))).toEqual([]);
      expect(texts.filter((family) => !APP_FACES.includes(family))).toEqual([]);
    }
    // Keeps the checks above from passing on an empty list: the screen must really have text in
    // both faces.
    expect(screen.texts).toEqual(expect.arrayContaining(['SF', 'SF-SemiBold']));
    // The subtitle, which once asked for Roboto.
    const subtitle = await page
      .getByText('Convert your mp4 files to wav for free', { exact: true })
      .evaluate((element) => getComputedStyle(element).fontFamily);
    expect(subtitle.split(',')[0]?.replace(/"/g, '')).toBe('SF');
  });

  test('1366 x 768 with five files and the settings: three rows in sight above Convert, the message bar above the banner', async () => {
    const { page } = app;
    // Set before the page opens, so the first layout already has this size.
    await page.setViewportSize({ width: 1366, height: 768 });
    await openConverter(page, url, 'ok');
    await closeAppOpenAd(page);
    // The same file five times makes five rows; the Convert button below is looked up with a count
    // of 5.
    await selectFiles(page, [tone, tone, tone, tone, tone]);
    await page.getByText('Preserve original settings', { exact: true }).click();
    await page.getByRole('button', { name: 'Channels: Stereo' }).waitFor();
    await screenshot(page, 'visit-wide_short');
    // Without a box the top counts as 0, no row can end above it, and the test fails instead of
    // passing by accident.
    const convertTop = (await convertButton(page, 5).boundingBox())?.y ?? 0;
    let inSight = 0;
    for (const remove of await page.getByRole('button', { name: /^Remove / }).all()) {
      const box = await remove.boundingBox();
      // A row counts when its Remove button lies wholly between the window's top and Convert; one
      // cut off at either edge does not.
      if (box !== null && box.y >= 0 && box.y + box.height <= convertTop) inSight += 1;
    }
    expect(inSight).toBeGreaterThanOrEqual(3);

    // Scrolled to its end, the banner stands right above Convert; a message stands above the banner.
    const banner = page.getByTestId('test-ad-banner');
    await banner.waitFor();
    // The wheel scrolls what lies under the pointer, so it is first moved over the list, half-way
    // across the 1366 px.
    await page.mouse.move(683, 300);
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(300);
    const bannerBox = await banner.boundingBox();
    if (bannerBox === null) throw new Error('no banner');
    // The top edge of Convert, which is where the foot of a bar placed directly above it would be.
    const barFoot = (await convertButton(page, 5).boundingBox())?.y ?? 0;
    // Where a message bar above Convert would stand, 64 px high, the banner is.
    expect(bannerBox.y + bannerBox.height).toBeGreaterThan(barFoot - 64);
    await page.getByText('Clear all', { exact: true }).click();
    // With nothing selected, Convert brings up a message.
    await convertButton(page, 0).click();
    const bar = page.getByTestId('message-bar');
    await bar.getByText('0 files selected').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'visit-message_bar');
    // The banner is measured again, as clearing the list may have moved it since the first time.
    const [barBox, bannerNow] = await Promise.all([bar.boundingBox(), banner.boundingBox()]);
    if (barBox === null || bannerNow === null) throw new Error('no message bar or no banner');
    // One pixel of slack for boxes that end on fractions of a pixel.
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(bannerNow.y + 1);
    expect(barBox.y).toBeGreaterThan(0);
  });

  test('the console stays free of warnings and errors on a normal visit, service worker and all', async () => {
    // Whether service workers may run is fixed when a context is made, so the prepared one is
    // replaced. The new one has neither the ad recorder nor the moved clock, and it goes into
    // `app` so that the hook after the test closes it.
    await app.context.close();
    app = await newAppContext(suite.browser, url, { serviceWorkers: 'allow' });
    const { page } = app;
    const problems: string[] = [];
    const note = (message: ConsoleMessage): void => {
      if (message.type() === 'warning' || message.type() === 'error') {
        problems.push(`${message.type()}: ${message.text()}`);
      }
    };
    // Both listeners are attached before the page opens, or messages from its start would be lost.
    page.on('console', note);
    // An uncaught exception reaches Playwright as 'pageerror' and not as a console message, so it
    // needs a listener of its own.
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    await openConverter(page, url, 'ok');
    await closeAppOpenAd(page);
    await selectFiles(page, [tone]);
    await page.getByText('Preserve original settings', { exact: true }).click();
    await page.getByRole('button', { name: 'Channels: Stereo' }).click();
    await page.getByRole('button', { name: /Mono$/ }).click();
    await openGate(page, 1);
    await page.getByRole('button', { name: 'Watch AD and proceed' }).click();
    // The ad is closed only once it is marked as rewarded, as on a visit where it is watched to
    // that point.
    await page.locator('[data-testid=test-ad-rewarded][data-rewarded=true]').waitFor();
    await page.getByTestId('test-ad-rewarded-close').click();
    await completionDialog(page).waitFor();
    await page.getByRole('button', { name: 'Thanks' }).click();
    await page.getByRole('button', { name: 'Remind Me Later' }).click();
    await settle(page);
    // Compared as a list, so a failure prints the messages themselves.
    expect(problems).toEqual([]);
  });
});
