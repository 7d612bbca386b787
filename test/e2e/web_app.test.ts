/*
 * Drives the web app in a real Chromium page through Playwright and checks it as a user meets it:
 * history and Escape, offline visits, build replacement, file drops, mouse drags, accessibility
 * and keyboard use. A table of closable screens and sheets feeds the back, drag and accessibility
 * tests, so an entry added there is exercised by them too. Before each test a new app context goes
 * into the shared variable `app`; tests that need service workers close it and put their own
 * there, and the teardown works on whatever `app` then holds. The media files are made by the
 * suite's set-up callback and reused between tests.
 */
import { spawnSync } from 'node:child_process';
import { cp, readFile, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

import type { AxeResults } from 'axe-core';
import type { Locator, Page } from 'playwright-core';

import {
  closeCompletion,
  completionDialog,
  convertButton,
  gateSheet,
  newAppContext,
  openConverter,
  openGate,
  outputFolderBox,
  progressDialog,
  runBatch,
  screenshot,
  selectFiles,
  settle,
  slidIn,
  storedNames,
  testFileName,
  type AppContext,
} from '../support/app_driver';
import { makeLongVideo, makeVideo, tempDir } from '../support/media';
import { PROJECT_ROOT, serveApp, TEST_BUILD } from '../support/web_app';
import { e2eSuite } from '../support/e2e_suite';

const SUITE = 'the web app as a web page, in Chromium';

declare global {
  // Optional because the page has no `axe` until the accessibility test evaluates the library's
  // source in it.
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

/**
 * Reading starts when the module loads, and the promise is kept rather than the text, so the test
 * that needs it awaits it.
 */
const AXE_SOURCE = readFile(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The app's own entries in the session history, as its back action counts them. */
function historyEntries(page: Page): Promise<number | undefined> {
  // Gives undefined when the page has no test hook. Undefined equals no number, so a wait for a
  // count then times out instead of passing by accident.
  return page.evaluate(() => window.tunebrookTest?.backAction.entries);
}

/** Waits until the back action has brought the history to one entry per open thing. */
async function entriesSettle(page: Page, count: number): Promise<void> {
  // The count travels as an argument because the function runs inside the page, where this
  // closure's variables do not exist. The parameter shadows the outer name on purpose of that
  // transfer.
  await page.waitForFunction((count) => window.tunebrookTest?.backAction.entries === count, count);
  // Long enough for a wrong re-push or traversal to have happened.
  await page.waitForTimeout(150);
  // The second reading shows that the count held. A history that touched the number and moved on
  // would satisfy the wait above but fail here.
  expect(await historyEntries(page)).toBe(count);
}

type BackKey = 'Back' | 'Escape';

/**
 * Back is a real traversal of the session history, while Escape is only a key event in the page.
 * The two reach the app by different routes, so the tests run the same steps with both.
 */
async function press(page: Page, key: BackKey): Promise<void> {
  if (key === 'Back') await page.goBack();
  else await page.keyboard.press('Escape');
}

function settingsSheet(page: Page): Locator {
  return page.getByTestId('settings-sheet');
}

/**
 * Matches on the part of the accessible name before the colon, so "Channels: Stereo" and
 * "Channels: Mono" both match "Channels". The setting goes into the pattern unescaped and must
 * hold no regular expression characters.
 */
function pill(page: Page, setting: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${setting}: `) });
}

function ratingDialog(page: Page): Locator {
  return page.getByTestId('rating-dialog');
}

/**
 * Clicks the label, which toggles the checkbox rather than setting it. Call it once on a page
 * whose pills are still hidden, or the wait for the Channels pill may fail.
 */
async function showSettings(page: Page): Promise<void> {
  await page.getByText('Preserve original settings', { exact: true }).click();
  await pill(page, 'Channels').waitFor();
}

/** Opens a setting's sheet from its pill and waits until it has slid up. */
async function openSettingsSheet(page: Page, setting: string): Promise<void> {
  await pill(page, setting).click();
  await settingsSheet(page).waitFor();
  // The sheet counts as visible while it is still moving. Without the pause, a caller that
  // measures its box, as the drag test does, could aim at a place the sheet has already left.
  await page.waitForTimeout(300);
}

/** What the system back action does on each page and sheet: it closes it and changes nothing else. */
const CLOSED_BY_BACK: readonly {
  /**
   * More than a label: it identifies the round in failures, serves as the key of the accessibility
   * results, and its ending "sheet" selects the entry for the drag test.
   */
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
  /**
   * A function of the page, not a ready locator, because the table is built once while the page
   * differs from test to test.
   */
  readonly shown: (page: Page) => Locator;
}[] = [
  {
    name: 'the output files screen',
    open: async (page) => {
      await outputFolderBox(page).click();
      await slidIn(page);
    },
    shown: (page) => page.getByTestId('output-files'),
  },
  { name: 'the channels sheet', open: (page) => openSettingsSheet(page, 'Channels'), shown: settingsSheet },
  { name: 'the volume sheet', open: (page) => openSettingsSheet(page, 'Volume'), shown: settingsSheet },
  {
    name: 'the sample rate sheet',
    open: (page) => openSettingsSheet(page, 'Sample Rate'),
    shown: settingsSheet,
  },
  { name: 'the ad gate sheet', open: (page) => openGate(page, 1), shown: gateSheet },
];

describe(SUITE, () => {
  // Read while the suite is being defined, so the environment variable must be set before this
  // module loads.
  const url = process.env.TUNEBROOK_E2E_URL ?? '';
  // These paths are assigned in the set-up callback below. Read them inside test bodies or hooks,
  // not while the suite is being defined.
  let tone: string;
  let other: string;
  let lecture: string;
  let app: AppContext;

  const suite = e2eSuite(async (media) => {
    const stereo = { channels: 2, sampleRate: 44100 } as const;
    // The files are made in parallel, but the results keep the order of the array, so the names on
    // the left must stay in step with the calls.
    [tone, other, lecture] = await Promise.all([
      makeVideo(media, 'tone.mp4', { seconds: 1, audio: stereo }),
      makeVideo(media, 'b second.mp4', { seconds: 1, audio: stereo }),
      // Still converting when a test looks at the progress dialog.
      makeLongVideo(media, 'lecture.mp4'),
    ]);
  });

  beforeEach(async () => {
    app = await newAppContext(suite.browser, url);
    // Twenty seconds for page operations that give no timeout of their own, which includes the
    // waits for conversions to end.
    app.page.setDefaultTimeout(20000);
  });

  afterEach(async () => {
    // The picture has to come before the context closes, since the page goes with it. The check
    // for foreign requests comes last, so that a failure there does not leave the context open.
    await screenshot(app.page, `web_app-${testFileName(SUITE)}`);
    await app.context.close();
    expect(app.foreignRequests).toEqual([]);
  });

  /** Starts a batch of the long lecture and waits for its progress dialog. */
  async function startLongBatch(page: Page): Promise<void> {
    // The long file matters here: a one-second clip could finish before the caller has looked at
    // the progress dialog.
    await selectFiles(page, [lecture]);
    await openGate(page, 1);
    await page.getByRole('button', { name: 'Watch AD and proceed' }).click();
    await progressDialog(page).waitFor();
  }

  async function cancelBatch(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Waiting for the dialog to be gone lets the caller select files or count history entries
    // straight away.
    await progressDialog(page).waitFor({ state: 'detached' });
  }

  describe('Back and Escape are the system back action', () => {
    test('pages and sheets close, and Back with nothing open leaves the site', async () => {
      const { page } = app;
      await openConverter(page, url, 'offline');
      await selectFiles(page, [tone]);
      await showSettings(page);
      // Five entries with two keys make ten rounds on one page. Each goes from no history entry to
      // one and back to none, so an entry left behind by one round would upset the count in the
      // next.
      for (const { name, open, shown } of CLOSED_BY_BACK) {
        for (const key of ['Escape', 'Back'] as const) {
          await open(page);
          await entriesSettle(page, 1);
          await press(page, key);
          await shown(page).waitFor({ state: 'detached' });
          await entriesSettle(page, 0);
          // The name and key are compared with themselves just to appear in the failure message.
          // The part under test is the address, which closing must leave as it was.
          expect([name, key, page.url()]).toEqual([name, key, `${url}?ads=offline`]);
        }
      }
      // Closing a sheet by back chose nothing, and the gate started no batch.
      expect(await pill(page, 'Channels').textContent()).toContain('Stereo');
      expect(await pill(page, 'Volume').textContent()).toContain('No change');
      expect(await progressDialog(page).count()).toBe(0);
      // What the app closes by itself takes its entry away too.
      await openSettingsSheet(page, 'Channels');
      // Choosing a tile closes the sheet without any back action, so the app itself must remove
      // the history entry it added.
      await settingsSheet(page).getByRole('button', { name: 'Mono', exact: true }).click();
      await entriesSettle(page, 0);
      // Escape with nothing open does nothing; Back leaves the app like the back gesture on Android.
      await page.keyboard.press('Escape');
      expect(page.url()).toBe(`${url}?ads=offline`);
      // One step reaches the blank page that came before the app. A leftover entry from the rounds
      // above would keep this step inside the app.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    });

    test('the progress and completion dialogs stay open; the rating dialog closes as "Remind Me Later"', async () => {
      const { page } = app;
      await openConverter(page, url, 'offline');
      await startLongBatch(page);
      for (const key of ['Escape', 'Back'] as const) {
        await press(page, key);
        // Back uses up the dialog's history entry, so for a dialog that refuses to close the count
        // must return to one. Otherwise a second Back would leave the app with the batch still
        // running.
        await entriesSettle(page, 1);
        expect(await progressDialog(page).isVisible()).toBe(true);
      }
      await cancelBatch(page);
      await entriesSettle(page, 0);

      // Each key gets a whole round of conversion, completion and rating, because the rating
      // dialog comes up only after the completion dialog is closed.
      for (const key of ['Escape', 'Back'] as const) {
        await selectFiles(page, [tone]);
        await runBatch(page, 1, 'offline');
        await press(page, key);
        await entriesSettle(page, 1);
        expect(await completionDialog(page).isVisible()).toBe(true);
        await closeCompletion(page);
        const rating = ratingDialog(page);
        await rating.getByText('Please rate our app!').waitFor();
        await press(page, key);
        await rating.waitFor({ state: 'detached' });
        // Reminded later, not rated: the second round sees the dialog offered again.
        await entriesSettle(page, 0);
      }
      expect(page.url()).toBe(`${url}?ads=offline`);
    });

    test('a reload while a page is open leaves no entry behind', async () => {
      const { page } = app;
      await openConverter(page, url, 'offline');
      await outputFolderBox(page).click();
      await slidIn(page);
      await entriesSettle(page, 1);
      // The session history outlives a reload, while the page's script state does not. The app
      // therefore has to deal with an entry whose open page no longer exists.
      await page.reload();
      await outputFolderBox(page).waitFor();
      await entriesSettle(page, 0);
      expect(await page.getByTestId('output-files').count()).toBe(0);
      // The counter is the app's own view. This step tests the browser's real history, where a
      // stale entry would be landed on instead of the blank page.
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    });
  });

  test('a second visit with the network off loads the app and converts a file, without ads', async () => {
    // The context from the set-up hook is closed first, because the variable is about to point at
    // the new one and the teardown closes only that.
    await app.context.close();
    app = await newAppContext(suite.browser, url, { serviceWorkers: 'allow' });
    const { context, page } = app;
    await openConverter(page, url, 'offline');
    // The worker is active once it has stored the whole app, the fonts and the FFmpeg core.
    const stored = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const urls: string[] = [];
      // Flattens the caches into one list of paths. Taking the pathname drops host and query, so
      // the expectations hold whatever address the server has.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // The worker and core carry a 32-digit hexadecimal part in their names, which is matched by
    // shape so that a rebuilt file with another value still passes.
    expect(stored).toEqual(
      expect.arrayContaining([
        '/index.html',
        expect.stringMatching(/^\/ffmpeg\/core\/ffmpeg-core\.[0-9a-f]{32}\.wasm$/),
        expect.stringMatching(/^\/ffmpeg\/worker\.[0-9a-f]{32}\.js$/),
      ]),
    );
    // The compressed copies are the server's business: the browser stores what they hold.
    expect(stored.filter((path) => /\.(br|gz)$/.test(path))).toEqual([]);
    expect(stored.some((path) => path.endsWith('.ttf'))).toBe(true);

    // Applies to the whole context, so the page opened next is offline from its first request and
    // can load only what was stored.
    await context.setOffline(true);
    const second = await context.newPage();
    await page.close();
    // The first page is closed, so the teardown's screenshot needs the second one here.
    app = { ...app, page: second };
    // With the network off the stand-in ads fail as real ones do: no app-open ad, no banner, no reward.
    await openConverter(second, url, 'ok');
    // Confirms that the page really sees itself as offline before the conversion is taken as proof
    // of anything.
    expect(await second.evaluate(() => navigator.onLine)).toBe(false);
    await selectFiles(second, [tone]);
    await runBatch(second, 1, 'offline');
    expect(await second.getByText('All files have been successfully converted').count()).toBe(1);
    expect(await storedNames(second)).toEqual(['tone.wav']);
    expect(await second.getByTestId('test-ad-app-open').count()).toBe(0);
    expect(await second.getByTestId('test-ad-banner').count()).toBe(0);
  });

  test('a new build replaces the one kept offline once the page reloads for it: a new cache, the old one gone, the new page offline', async () => {
    // The test rewrites files of the build, so it works on a copy and leaves the shared test build
    // unchanged for the other tests.
    const copy = await tempDir('tunebrook-build-');
    await cp(TEST_BUILD, copy.path, { recursive: true });
    const server = await serveApp(copy.path);
    try {
      await app.context.close();
      app = await newAppContext(suite.browser, server.url, { serviceWorkers: 'allow' });
      const { context, page } = app;
      const cacheNames = () => page.evaluate(() => caches.keys());
      await openConverter(page, server.url, 'offline');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // Exactly one cache is expected at this point. Its name is kept, because the rest of the
      // test is about that name disappearing.
      const [first, ...others] = await cacheNames();
      expect(others).toEqual([]);
      expect(first).toMatch(/^tunebrook-[0-9a-f]{16}-precache-/);

      // The next build: one file changed, the worker written anew for it.
      const index = join(copy.path, 'index.html');
      const html = await readFile(index, 'utf8');
      // The added tag makes the page's content differ and is the mark looked for at the end to
      // tell which build was loaded.
      await writeFile(index, html.replace('</head>', '<meta name="build" content="next" /></head>'));
      // Runs the script with the same Node binary as the tests and blocks until it ends. Its error
      // output goes straight to the test's, and a script that was killed or could not start has a
      // null status, which fails the check too.
      const worker = spawnSync(
        process.execPath,
        [join(PROJECT_ROOT, 'scripts', 'offline_worker.mjs'), copy.path],
        {
          stdio: ['ignore', 'ignore', 'inherit'],
        },
      );
      expect(worker.status).toBe(0);
      // Asks the browser to look for a changed worker now instead of at a time of its own
      // choosing. With no registration the call is skipped, and the wait for the notice below
      // times out.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      // The new build waits while the page is open, until the user takes it.
      await page.getByText('A new version of Tunebrook is ready').waitFor();
      // The open page still belongs to the old build, so its cache must survive until the reload.
      expect(await cacheNames()).toContain(first);
      // Registered before the click; a listener added afterwards could miss a quick load.
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Reload' }).click();
      await reloaded;
      await outputFolderBox(page).waitFor();
      // Asked from here: a promise from the page does not hold waitForFunction back.
      const deadline = Date.now() + 20_000;
      let names = await cacheNames();
      // Goes on while the list is [old], [old, new] or empty, and stops at [new]. Passing the
      // deadline throws nothing: the expectations below then fail and show the names that were
      // left.
      while (!(names.length === 1 && names[0] !== first) && Date.now() < deadline) {
        await page.waitForTimeout(200);
        names = await cacheNames();
      }
      expect(names).toEqual([expect.stringMatching(/^tunebrook-[0-9a-f]{16}-precache-/)]);
      // Needed besides the pattern, which the old cache's name matches as well.
      expect(names[0]).not.toBe(first);
      await context.setOffline(true);
      // With the network off this page can come only from storage, so finding the mark in it shows
      // that the new build was the one stored.
      await page.reload();
      await outputFolderBox(page).waitFor();
      expect(await page.locator('meta[name=build]').getAttribute('content')).toBe('next');
    } finally {
      await server.stop();
      await copy.remove();
    }
  });

  test('two videos and a text file dropped on the file box: the videos replace the selection in drop order', async () => {
    const { page } = app;
    await openConverter(page, url, 'offline');
    // Gives the drop something to replace. If the videos were added instead, there would be three
    // files and the button for two would not appear.
    await selectFiles(page, [lecture]);
    const files = await Promise.all(
      [other, tone].map(async (path) => ({
        name: basename(path),
        type: 'video/mp4',
        base64: (await readFile(path)).toString('base64'),
      })),
    );
    // Puts the text file between the videos, giving b second.mp4, notes.txt, tone.mp4. Rejecting
    // the middle one must neither stop the last nor change the order.
    files.splice(1, 0, {
      name: 'notes.txt',
      type: 'text/plain',
      base64: Buffer.from('notes').toString('base64'),
    });
    // A DataTransfer cannot be sent to or from the page as plain data. The files go in as base64
    // text, the object is built there, and the handle lets the events below refer to it.
    const dataTransfer = await page.evaluateHandle((files) => {
      const transfer = new DataTransfer();
      for (const { name, type, base64 } of files) {
        // `atob` yields one character per byte, so each character code is the byte value from 0 to
        // 255.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        transfer.items.add(new File([bytes], name, { type }));
      }
      return transfer;
    }, files);
    const box = page.getByTestId('file-box');
    const boxColour = () => box.evaluate((element) => getComputedStyle(element).backgroundColor);
    const idle = await boxColour();
    // Sent to the text inside the box, as when the pointer enters over a child, so the box hears
    // of it only through bubbling.
    await box.getByText('Tap here to select MP4 Files').dispatchEvent('dragenter', { dataTransfer });
    await box.dispatchEvent('dragover', { dataTransfer });
    expect(await boxColour()).toBe('rgb(238, 241, 253)');
    // No dragleave comes before this, so the drop itself has to restore the idle colour.
    await box.dispatchEvent('drop', { dataTransfer });
    expect(await boxColour()).toBe(idle);
    await page.getByText('notes.txt is not a video file', { exact: true }).waitFor();
    await convertButton(page, 2).waitFor();
    const rows = await page.getByRole('button', { name: /^Remove / }).all();
    expect(await Promise.all(rows.map((row) => row.getAttribute('aria-label')))).toEqual([
      'Remove b second.mp4',
      'Remove tone.mp4',
    ]);
    await runBatch(page, 2, 'offline');
    expect(await storedNames(page)).toEqual(['b second.wav', 'tone.wav']);
  });

  test('a fast mouse drag down closes each sheet, as a touch drag does', async () => {
    const { page } = app;
    await openConverter(page, url, 'offline');
    await selectFiles(page, [tone]);
    await showSettings(page);
    // Keeps the four sheets and leaves out the output files screen, which has no handle to drag.
    const sheets = CLOSED_BY_BACK.filter(({ name }) => name.endsWith('sheet'));
    for (const { name, open, shown } of sheets) {
      await open(page);
      const sheet = shown(page);
      const box = await sheet.boundingBox();
      if (box === null) throw new Error(`${name} is not on screen`);
      const x = box.x + box.width / 2;
      // On the handle, then down in one step, which the suite.browser reports as one move.
      await page.mouse.move(x, box.y + 6);
      await page.mouse.down();
      // Stays two pixels inside the viewport. With a height of 800 and a sheet starting at 700,
      // the target is 798 instead of 900, which would be outside the window.
      await page.mouse.move(x, Math.min(box.y + 200, page.viewportSize()!.height - 2));
      await page.mouse.up();
      // Much shorter than the page's default, since a drag that works closes the sheet at once.
      await sheet.waitFor({ state: 'detached', timeout: 3000 });
    }
    expect(await pill(page, 'Channels').textContent()).toContain('Stereo');
    expect(await progressDialog(page).count()).toBe(0);
  });

  test('no serious or critical accessibility violation on any screen, sheet or dialog', async () => {
    const { page } = app;
    const source = await AXE_SOURCE;
    // Results are collected and compared once at the end, so one run reports the violations of all
    // the screens it visited instead of stopping at the first.
    const found: Record<string, string[]> = {};
    const check = async (where: string): Promise<void> => {
      // Evaluated through the suite.browser's tools, which the page's script policy does not govern.
      if ((await page.evaluate(() => window.axe === undefined)) === true) await page.evaluate(source);
      // The filtering is done in the page, so only short strings come back, in the form "rule:
      // selector, selector". Lesser impacts are dropped.
      const results = await page.evaluate(() =>
        window
          .axe!.run(document, { resultTypes: ['violations'] })
          .then((r) =>
            r.violations
              .filter((v) => v.impact === 'serious' || v.impact === 'critical')
              .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
          ),
      );
      // A description used twice would overwrite the earlier result and hide its violations, so
      // each call needs its own.
      found[where] = results;
    };
    await openConverter(page, url, 'offline');
    await check('the converter screen');
    await selectFiles(page, [tone]);
    await showSettings(page);
    await check('the converter screen with a file and the settings');
    for (const { name, open, shown } of CLOSED_BY_BACK) {
      await open(page);
      await check(name);
      await page.keyboard.press('Escape');
      await shown(page).waitFor({ state: 'detached' });
    }
    await startLongBatch(page);
    await check('the progress dialog');
    await cancelBatch(page);
    // The cancelled batch is followed by a short complete one, which also provides the output file
    // that the player and delete steps need.
    await selectFiles(page, [tone]);
    await runBatch(page, 1, 'offline');
    await check('the completion dialog');
    await closeCompletion(page);
    await ratingDialog(page).getByText('Please rate our app!').waitFor();
    await check('the rating dialog');
    await page.getByRole('button', { name: 'Remind Me Later' }).click();
    await ratingDialog(page).getByText('Please rate our app!').waitFor({ state: 'detached' });
    await outputFolderBox(page).click();
    const outputFiles = page.getByTestId('output-files');
    await outputFiles.getByTestId('output-file-row').first().waitFor();
    // The row can be present while the screen is still sliding in, so the check waits for the
    // movement to end.
    await slidIn(page);
    await check('the output files screen with a file');
    await outputFiles.getByTestId('output-file-row').first().getByRole('button').first().click();
    await page.locator('audio').waitFor();
    await check('the player dialog');
    await page.keyboard.press('Escape');
    await page.locator('audio').waitFor({ state: 'detached' });
    await outputFiles
      .getByRole('button', { name: /^Delete .*\.wav$/ })
      .first()
      .click();
    const question = page.getByRole('dialog', { name: 'Delete this file?' });
    await question.waitFor();
    await check('the delete question');
    // Escape declines the question, which keeps the file in the list for the delete-all step.
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    await outputFiles.getByRole('button', { name: 'Delete all' }).click();
    await page.getByRole('dialog', { name: /^Delete all/ }).waitFor();
    await check('the delete-all question');
    await page
      .getByRole('dialog', { name: /^Delete all/ })
      .getByRole('button', { name: 'Delete', exact: true })
      .click();
    await outputFiles.getByText('No files found', { exact: true }).waitFor();
    await check('the output files screen, empty');
    // Builds an empty list for each place that was checked. If one has violations, the comparison
    // shows its name and the strings found there.
    const expected = Object.fromEntries(Object.keys(found).map((where) => [where, []]));
    expect(found).toEqual(expected);
  });

  test('the converter screen in Tab order, and a conversion from the keyboard alone, with visible focus', async () => {
    const { page } = app;
    await openConverter(page, url, 'offline');
    /** Tab, and what has the focus then: its role and name, and whether a focus ring is drawn. */
    const tab = async (): Promise<string> => {
      await page.keyboard.press('Tab');
      return page.evaluate(() => {
        const element = document.activeElement;
        if (!(element instanceof HTMLElement) || element === document.body) return 'nothing';
        const style = getComputedStyle(element);
        // Only an outline counts as a ring; focus shown by a shadow or a colour alone would be
        // reported as missing.
        const ring = style.outlineStyle !== 'none' && style.outlineWidth !== '0px';
        // The accessible name: its label, else the texts of what is not hidden (icons are).
        const textOf = (node: Node): string =>
          node instanceof HTMLElement && node.getAttribute('aria-hidden') === 'true'
            ? ''
            : node.nodeType === Node.TEXT_NODE
              ? (node.textContent ?? '')
              : Array.from(node.childNodes).map(textOf).join('');
        // A label wins over the content. Texts are joined without a separator, which is why the
        // folder button reads "Output Folder/Music/Tunebrook" below.
        const name = element.getAttribute('aria-label') ?? textOf(element);
        // The suffix appears only when the ring is missing, so comparing whole strings also
        // asserts visible focus. The later `startsWith` searches do not check it.
        return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${name.trim()}${ring ? '' : ' (no focus ring)'}`;
      });
    };
    const tabs = async (count: number): Promise<string[]> => {
      const seen: string[] = [];
      // One at a time, because each press moves on from the focus the previous one left.
      for (let i = 0; i < count; i++) seen.push(await tab());
      return seen;
    };

    // The file box opens the chooser from the keyboard, once the screen's start-up has run.
    // Waited for first: Playwright takes over the chooser only some time after it is asked to.
    const chooser = page.waitForEvent('filechooser');
    await settle(page);
    expect(await tab()).toBe('button Tap here to select MP4 Files');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles([tone, other]);
    await convertButton(page, 2).waitFor();
    expect(await tabs(2)).toEqual([
      `button Output Folder/Music/Tunebrook`,
      'checkbox Preserve original settings',
    ]);
    // The two presses above left the focus on the checkbox, so Space toggles that and brings up
    // the setting pills.
    await page.keyboard.press('Space');
    await pill(page, 'Channels').waitFor();
    expect(await tabs(8)).toEqual([
      'slider Bitrate',
      'button Channels: Stereo',
      'button Volume: No change',
      'button Sample Rate: No change',
      'link Clear all',
      'button Remove tone.mp4',
      'button Remove b second.mp4',
      'button Convert 2 Files',
    ]);
    // A sheet from the keyboard: Enter opens it, Tab reaches its tiles, Enter chooses.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Shift+Tab');
    // Six steps back from the Convert button pass the two Remove buttons, Clear all, Sample Rate
    // and Volume, and end on Channels.
    await page.keyboard.press('Enter');
    await settingsSheet(page).waitFor();
    let chosen = false;
    // The loop is bounded so that an unreachable tile ends the search, and the flag then fails the
    // test. The searches below work the same way.
    for (let i = 0; i < 6 && !chosen; i++) {
      if ((await tab()).startsWith('button Mono')) {
        await page.keyboard.press('Enter');
        chosen = true;
      }
    }
    expect(chosen).toBe(true);
    await settingsSheet(page).waitFor({ state: 'detached' });
    expect(await pill(page, 'Channels').textContent()).toContain('Mono');

    // Convert, the gate, the completion dialog: Tab and Enter only.
    let converting = false;
    // More presses are allowed here because the search does not assume where the focus lands after
    // the sheet has closed, and may have to pass the whole screen.
    for (let i = 0; i < 16 && !converting; i++) {
      if ((await tab()).startsWith('button Convert 2 Files')) {
        await page.keyboard.press('Enter');
        converting = true;
      }
    }
    expect(converting).toBe(true);
    await gateSheet(page).getByText('Watch an Ad to Proceed').waitFor();
    let proceeded = false;
    for (let i = 0; i < 6 && !proceeded; i++) {
      if ((await tab()).startsWith('button Watch AD and proceed')) {
        await page.keyboard.press('Enter');
        proceeded = true;
      }
    }
    expect(proceeded).toBe(true);
    await completionDialog(page).waitFor();
    let thanked = false;
    for (let i = 0; i < 6 && !thanked; i++) {
      if ((await tab()).startsWith('button Thanks')) {
        await page.keyboard.press('Enter');
        thanked = true;
      }
    }
    expect(thanked).toBe(true);
    await completionDialog(page).waitFor({ state: 'detached' });
    // The rating bar: the arrows move the selection, Enter gives it.
    await ratingDialog(page).getByText('Please rate our app!').waitFor();
    let rated = false;
    for (let i = 0; i < 6 && !rated; i++) {
      if ((await tab()).startsWith('slider Rating')) {
        // Three steps right and one left try both directions before Enter confirms the value.
        for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft', 'Enter']) {
          await page.keyboard.press(key);
        }
        rated = true;
      }
    }
    expect(rated).toBe(true);
    await ratingDialog(page).waitFor({ state: 'detached' });
    // Local storage holds strings, hence the text "true" and not a boolean.
    expect(await page.evaluate(() => localStorage.getItem('feedback_given'))).toBe('true');
    // The files were chosen with tone.mp4 first, yet the names are expected in the other order, so
    // this list does not reflect the order of selection.
    expect(await storedNames(page)).toEqual(['b second.wav', 'tone.wav']);
  });
});
