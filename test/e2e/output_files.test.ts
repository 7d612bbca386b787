/*
 * Drives the output files screen in a real browser and checks what it shows and does against the
 * bytes in the origin-private file system. Files get there either by a real conversion batch or by
 * being written straight into storage, which is quicker when a test only needs them to exist. The
 * helpers open and close the screen and find its rows, and each returns only when the page has
 * reached the awaited state. Each test starts from its own app context, so its exact listings hold
 * only what that test stored. Expected digests and sizes are taken from storage, then compared
 * with downloads, unpacked archives or copied files.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { sizeText } from '../../src/shell/size_text';
import {
  closeCompletion,
  convertButton,
  newAppContext,
  openConverter,
  OUTPUT_FOLDER,
  PHONE_VIEWPORT,
  outputFolderBox,
  readStoredFile,
  runBatch,
  screenshot,
  selectFiles,
  sha256,
  slidIn,
  storedNames,
  testFileName,
  type AppContext,
} from '../support/app_driver';
import { browserMemory, sampleMemory } from '../support/browser_memory';
import { makeVideo } from '../support/media';
import { opfsDigests, writeOpfsWav } from '../support/opfs';
import { e2eSuite } from '../support/e2e_suite';

/**
 * Held once because the describe title and the screenshot name in afterEach must come from the
 * same text.
 */
const SUITE = 'the output files screen, in Chromium';

/**
 * A locator is looked up anew at each use, so the same call serves for an open screen, for one
 * still sliding in and for waiting until it is gone.
 */
function outputFilesPage(page: Page) {
  return page.getByTestId('output-files');
}

/**
 * Needs the converter page to be showing, since the way in is a click on its output folder box. It
 * waits for the slide-in as well, so that later clicks, measured boxes and screenshots meet a
 * screen at rest.
 */
async function openOutputFiles(page: Page): Promise<void> {
  await outputFolderBox(page).click();
  await outputFilesPage(page).getByText('Output Folder', { exact: true }).waitFor();
  await slidIn(page);
}

/** The row of the file named name. */
function row(page: Page, name: string) {
  // hasText matches any part of a row's text, so LONG_NAME works without its ending. A name that
  // is part of another row's text would match both rows, and the next action on the locator would
  // then fail.
  return outputFilesPage(page).getByTestId('output-file-row').filter({ hasText: name });
}

/** unzip, with names read as UTF-8. */
function unzip(args: readonly string[]): { status: number | null; text: string } {
  // LC_ALL comes after the spread so that it wins over the machine's own locale. spawnSync does
  // not throw when the program cannot be started: status is then null, which fails the callers'
  // check for 0.
  const run = spawnSync('unzip', args, { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } });
  return { status: run.status, text: `${run.stdout}${run.stderr}` };
}

async function sha256Of(path: string): Promise<string> {
  return sha256(await readFile(path));
}

const MB = 1024 * 1024;

/**
 * Waiting for the screen to leave the page keeps the caller's next check from seeing it half
 * closed.
 */
async function closeOutputFiles(page: Page): Promise<void> {
  await outputFilesPage(page).getByRole('button', { name: 'Close', exact: true }).click();
  await outputFilesPage(page).waitFor({ state: 'detached' });
}

/** Longer than a row of a phone-sized page. */
const LONG_NAME = 'Voice memo recorded on the long walk along the river bank, second part';

describe(SUITE, () => {
  // The global setup stores the address of the served build in this variable before the tests
  // start.
  const url = process.env.TUNEBROOK_E2E_URL ?? '';
  let walk: string;
  let voice: string;
  let app: AppContext;

  // Made once for the suite, as the tests only read these files. They differ in length, channels
  // and rate, so their WAV sizes differ too: 1 x 44100 x 4 = 176,400 bytes of 16-bit sound against
  // 2 x 22050 x 2 = 88,200.
  const suite = e2eSuite(async (media) => {
    [walk, voice] = await Promise.all([
      makeVideo(media, 'Morning walk.mp4', { seconds: 1, audio: { channels: 2, sampleRate: 44100 } }),
      makeVideo(media, `${LONG_NAME}.mp4`, { seconds: 2, audio: { channels: 1, sampleRate: 22050 } }),
    ]);
  });

  beforeEach(async () => {
    app = await newAppContext(suite.browser, url);
  });

  afterEach(async () => {
    // The screenshot needs the page, so it precedes the close. The request check comes last: it
    // covers everything up to the close, and its failure cannot leave the context open.
    await screenshot(app.page, `output_files-${testFileName(SUITE)}`);
    await app.context.close();
    expect(app.foreignRequests).toEqual([]);
  });

  test('on a fresh origin the screen shows the folder and "No files found", and its close button closes it', async () => {
    const { page } = app;
    await openConverter(page, url, 'offline');
    await openOutputFiles(page);
    const screen = outputFilesPage(page);
    await screen.getByText('No files found', { exact: true }).waitFor();
    expect(await screen.getByText(OUTPUT_FOLDER, { exact: true }).isVisible()).toBe(true);
    expect(await screen.getByRole('button', { name: /^Share / }).count()).toBe(0);
    await screenshot(page, 'output_files-empty');

    await closeOutputFiles(page);
    expect(await outputFolderBox(page).isVisible()).toBe(true);
  });

  test('after a batch the new WAV files are listed with their sizes; a tap plays one, share downloads it', async () => {
    const { page } = app;
    await openConverter(page, url, 'offline');
    await selectFiles(page, [walk, voice]);
    await runBatch(page, 2, 'offline');
    await closeCompletion(page);
    // The rating dialog follows the first completed batch and has to be answered before the folder
    // box can be used.
    await page.getByRole('button', { name: 'Remind Me Later' }).click();

    expect(await storedNames(page)).toEqual(['Morning walk.wav', `${LONG_NAME}.wav`]);
    // Read straight from storage, not through the screen, so that the sizes and downloads below
    // are compared with an independent source.
    const walkBytes = await readStoredFile(page, `${OUTPUT_FOLDER}/Morning walk.wav`);
    const voiceBytes = await readStoredFile(page, `${OUTPUT_FOLDER}/${LONG_NAME}.wav`);

    await openOutputFiles(page);
    const screen = outputFilesPage(page);
    const walkRow = row(page, 'Morning walk.wav');
    const voiceRow = row(page, LONG_NAME);
    await walkRow.waitFor();
    expect(await walkRow.getByText(sizeText(walkBytes.length), { exact: true }).isVisible()).toBe(true);
    expect(await voiceRow.getByText(sizeText(voiceBytes.length), { exact: true }).isVisible()).toBe(true);
    expect(await screen.getByText('No files found').count()).toBe(0);
    // A long name is cut on one line, and the share button stays on the page.
    const longName = voiceRow.getByText(`${LONG_NAME}.wav`, { exact: true });
    // Text wider than its own box is what shows that the name is cut. The equal heights checked
    // next show that it was not wrapped onto a second line.
    expect(await longName.evaluate((text) => text.scrollWidth > text.clientWidth)).toBe(true);
    const shortName = walkRow.getByText('Morning walk.wav', { exact: true });
    expect((await longName.boundingBox())?.height).toBe((await shortName.boundingBox())?.height);
    const share = await voiceRow.getByRole('button', { name: `Share ${LONG_NAME}.wav` }).boundingBox();
    // A missing box counts as Infinity, so a share button that is not drawn fails here instead of
    // passing as 0.
    expect((share?.x ?? Infinity) + (share?.width ?? 0)).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    await screenshot(page, 'output_files-listed');

    // A tap on the row plays the file in a dialog of the app, titled with its name, with a download.
    await walkRow.getByRole('button').filter({ hasText: 'Morning walk.wav' }).click();
    const player = page.getByRole('dialog', { name: 'Morning walk.wav' });
    await player.waitFor();
    // A playing element alone is not enough: currentTime above 0 means sound has really been
    // decoded and has moved on.
    await page.waitForFunction(() => {
      const audio = document.querySelector('audio');
      return audio !== null && !audio.paused && audio.currentTime > 0;
    });
    // With 0 digits toBeCloseTo allows a difference below 0.5, so any length between 0.5 and 1.5
    // seconds passes.
    expect(await page.evaluate(() => document.querySelector('audio')?.duration ?? 0)).toBeCloseTo(1, 0);
    // A blob address on the app's own origin shows that the sound comes from the browser's storage
    // and not from a request to the server.
    expect(await page.evaluate(() => document.querySelector('audio')?.src)).toMatch(
      new RegExp(`^blob:${url}[0-9a-f-]+$`),
    );
    await screenshot(page, 'output_files-player');
    // The wait is set up before the click, because a download event that fires earlier would be
    // missed.
    const playerDownload = page.waitForEvent('download');
    await player.getByRole('button', { name: 'Download' }).click();
    const played = await playerDownload;
    expect(played.suggestedFilename()).toBe('Morning walk.wav');
    expect(sha256(await readFile(await played.path()))).toBe(sha256(walkBytes));
    await page.keyboard.press('Escape');
    await player.waitFor({ state: 'detached' });
    // Closing the dialog must take the audio element with it, or the file could go on playing
    // unseen.
    expect(await page.locator('audio').count()).toBe(0);

    // Chromium on Linux takes no files for Web Share, so sharing downloads the file under its own name.
    const downloaded = page.waitForEvent('download');
    await voiceRow.getByRole('button', { name: `Share ${LONG_NAME}.wav` }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(`${LONG_NAME}.wav`);
    const bytes = await readFile(await download.path());
    expect(bytes.length).toBe(voiceBytes.length);
    expect(sha256(bytes)).toBe(sha256(voiceBytes));

    expect(await outputFilesPage(page).isVisible()).toBe(true);
    await closeOutputFiles(page);
    // The two picked files are still selected after the batch and the visit to this screen.
    expect(await convertButton(page, 2).isVisible()).toBe(true);
  });

  test('the screen says the files are kept in this browser, and what they take of what it allows', async () => {
    const { page } = app;
    await openConverter(page, url, 'offline');
    await writeOpfsWav(page, `${OUTPUT_FOLDER}/kept.wav`, 30);
    await openOutputFiles(page);
    const note = outputFilesPage(page).getByTestId('output-storage');
    await row(page, 'kept.wav').waitFor();
    // The figures come from an asynchronous estimate, so the sentence can appear later than the
    // row. Reading the note before that would find no figures.
    await note.getByText(/^They take /).waitFor();
    const { usage, quota, persisted } = await page.evaluate(async () => ({
      ...(await navigator.storage.estimate()),
      persisted: await navigator.storage.persisted(),
    }));
    const text = (await note.textContent()) ?? '';
    expect(text).toContain('These files are kept in this browser, not in a folder on this device.');
    const shown = /They take ([\d.]+) (MB|KB|GB|Bytes) of the ([\d.]+) (GB|MB) this browser allows/.exec(
      text,
    );
    expect(shown).not.toBeNull();
    // Turns a shown figure back into bytes with units of 1024: "5.0 MB" gives 5,242,880. The
    // pattern above admits only units this table holds, which is why the lookup may be asserted.
    const bytes = (value: string, unit: string): number =>
      Number(value) * ({ Bytes: 1, KB: 1024, MB: MB, GB: 1024 * MB } as Record<string, number>)[unit]!;
    // The figures of the estimate the screen read, give or take what the page wrote since.
    expect(bytes(shown![1]!, shown![2]!)).toBeGreaterThanOrEqual(30 * 44100 * 4 * 0.9);
    // Usage may differ by a fixed amount, quota by a share. Quota is large and shown rounded, so
    // its error grows with its unit: 10.0 GB shown for 10.04 GB is off by about 41 MB, yet only
    // 0.4 %.
    expect(Math.abs(bytes(shown![1]!, shown![2]!) - (usage ?? 0))).toBeLessThan(2 * MB);
    expect(Math.abs(bytes(shown![3]!, shown![4]!) - (quota ?? 0)) / (quota ?? 1)).toBeLessThan(0.01);
    // Headless Chromium does not keep an origin it has not seen used: the screen warns of that.
    expect(await note.getByText(/may clear them when space runs low/).isVisible()).toBe(!persisted);
    for (const name of ['Download all (ZIP)', 'Save to a folder', 'Delete all']) {
      expect(await outputFilesPage(page).getByRole('button', { name }).isVisible()).toBe(true);
    }
    await screenshot(page, 'output_files-storage');
  });

  test('download all: one stored ZIP of every file, streamed from storage while the browser saves it', async () => {
    const { page } = app;
    await openConverter(page, url, 'offline');
    // The dash and the accented letter lie outside ASCII, so the archive must carry its names in a
    // form that unzip restores exactly.
    const names = Array.from({ length: 8 }, (_, i) => `Take ${i + 1} – café.wav`);
    // 8 x 3 minutes, about 250 MB: more than the browser's memory may grow by if the archive were held.
    for (const [i, name] of names.entries()) await writeOpfsWav(page, `${OUTPUT_FOLDER}/${name}`, 180, i + 1);
    // A folder beside the files, which must not end up in the archive; the exact listing after
    // unpacking would show it. No create option is given for the outer two, so this works only
    // after the writes above have made them.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const music = await root.getDirectoryHandle('Music');
      await (await music.getDirectoryHandle('Tunebrook')).getDirectoryHandle('a folder', { create: true });
    });
    const digests = await opfsDigests(page, OUTPUT_FOLDER);
    await openOutputFiles(page);
    await row(page, names[7]!).waitFor();

    // Lets the memory used for the digests and for opening the screen settle first. A baseline
    // taken too high would hide growth during the export.
    await page.waitForTimeout(1000);
    const before = browserMemory();
    const memory = sampleMemory(50);
    // The download starts once every file has been read for its checksum: on a busy machine that pass may
    // take longer than Playwright's default 30 s.
    const downloaded = page.waitForEvent('download', { timeout: 100_000 });
    await outputFilesPage(page).getByRole('button', { name: 'Download all (ZIP)' }).click();
    await outputFilesPage(page).getByTestId('output-export-progress').waitFor();
    const download = await downloaded;
    // path() resolves only when the download has finished, so the sampling stopped on the next
    // line spans the whole export.
    const path = await download.path();
    const peak = await memory.stop();
    await outputFilesPage(page).getByTestId('output-export-progress').waitFor({ state: 'detached' });
    expect(download.suggestedFilename()).toBe('Tunebrook.zip');

    const tested = unzip(['-t', path]);
    expect(tested.text).toContain('No errors detected');
    expect(tested.status).toBe(0);
    const folder = await mkdtemp(join(tmpdir(), 'tunebrook-zip-'));
    try {
      expect(unzip(['-q', path, '-d', folder]).status).toBe(0);
      // Both sides are sorted because a folder listing promises no order.
      expect((await readdir(folder)).sort()).toEqual([...names].sort());
      for (const name of names) expect(await sha256Of(join(folder, name))).toBe(digests[name]);
      // zipinfo's verbose listing names the method of each entry; a single deflated one fails
      // this.
      expect(unzip(['-Z', '-v', path]).text).not.toMatch(/compression method:\s+deflated/);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
    // One file is 180 x 44100 x 4 = 31,752,000 bytes of sound and a 44-byte header, so eight make
    // 254,016,352. Stored without compression, the archive must be larger still, by its own
    // headers.
    const total = names.length * (180 * 44100 * 4 + 44);
    expect((await readFile(path)).length).toBeGreaterThan(total);
    // Every process of the browser together, against the archive's 250 MB.
    expect(peak - before).toBeLessThan(150 * MB);
  });

  test('save to a folder: asked for once, a taken name kept with the next free " (n)", a second save after a reload', async () => {
    const { page } = app;
    // The picker's answer: a folder handle of the test's own, of the same interface as one the person picks.
    await page.addInitScript(() => {
      // The script runs again at every page load, so the count starts from 0 after a reload.
      const calls = { count: 0 };
      Object.assign(window, {
        tunebrookPickerCalls: calls,
        showDirectoryPicker: async () => {
          calls.count += 1;
          const root = await navigator.storage.getDirectory();
          return root.getDirectoryHandle('Picked folder', { create: true });
        },
      });
    });
    await openConverter(page, url, 'offline');
    // These three names hold digests, and this walk hides the suite's path of the same name. The
    // lengths of 2, 3 and 1 seconds keep the contents apart, so a digest tells which file ended up
    // under which name.
    const walk = await writeOpfsWav(page, `${OUTPUT_FOLDER}/Morning walk.wav`, 2, 1);
    const evening = await writeOpfsWav(page, `${OUTPUT_FOLDER}/Evening.wav`, 3, 2);
    const earlier = await writeOpfsWav(page, '/Picked folder/Morning walk.wav', 1, 3);
    const pickerCalls = () =>
      page.evaluate(
        () => (window as Window & { tunebrookPickerCalls?: { count: number } }).tunebrookPickerCalls?.count,
      );

    const save = async (): Promise<void> => {
      await openOutputFiles(page);
      await row(page, 'Evening.wav').waitFor();
      await outputFilesPage(page).getByRole('button', { name: 'Save to a folder' }).click();
      // This message marks the end of the copying; the folder is complete only from here on.
      await page.getByText('2 files saved in "Picked folder"').waitFor();
    };
    await save();
    expect(await pickerCalls()).toBe(1);
    // The whole folder is compared, so the earlier file must be untouched and the new one must
    // stand beside it under the next number.
    expect(await opfsDigests(page, '/Picked folder')).toEqual({
      'Morning walk.wav': earlier,
      'Morning walk (2).wav': walk,
      'Evening.wav': evening,
    });
    await screenshot(page, 'output_files-saved');

    // The folder is remembered across visits: no picker the second time.
    await page.reload();
    await openConverter(page, url, 'offline');
    await save();
    // Counted since the reload only: 0 means that this second save did not ask, not that the first
    // one is forgotten.
    expect(await pickerCalls()).toBe(0);
    // "Morning walk.wav" and its " (2)" are both taken by now, so the copy becomes " (3)".
    // "Evening.wav" is taken once and becomes " (2)".
    expect(await opfsDigests(page, '/Picked folder')).toEqual({
      'Morning walk.wav': earlier,
      'Morning walk (2).wav': walk,
      'Morning walk (3).wav': walk,
      'Evening.wav': evening,
      'Evening (2).wav': evening,
    });
  });

  test('delete one file after a question, then all of them; the listing follows', async () => {
    const { page } = app;
    await openConverter(page, url, 'offline');
    for (const [i, name] of ['a.wav', 'b.wav', 'c.wav'].entries()) {
      await writeOpfsWav(page, `${OUTPUT_FOLDER}/${name}`, 1, i + 1);
    }
    await openOutputFiles(page);
    await row(page, 'c.wav').waitFor();
    // Found afresh at each use, so this one locator serves all three times the question is opened.
    const question = page.getByRole('dialog', { name: 'Delete this file?' });

    await row(page, 'b.wav').getByRole('button', { name: 'Delete b.wav' }).click();
    await question.getByText('"b.wav" will be deleted from this browser.').waitFor();
    await screenshot(page, 'output_files-delete');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    // The browser's Back closes the question alone, as any dialog.
    await row(page, 'b.wav').getByRole('button', { name: 'Delete b.wav' }).click();
    await question.waitFor();
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    expect(await outputFilesPage(page).isVisible()).toBe(true);
    // Neither Cancel nor Back may have deleted anything.
    expect(await storedNames(page)).toEqual(['a.wav', 'b.wav', 'c.wav']);

    await row(page, 'b.wav').getByRole('button', { name: 'Delete b.wav' }).click();
    await question.getByRole('button', { name: 'Delete', exact: true }).click();
    await row(page, 'b.wav').waitFor({ state: 'detached' });
    expect(await storedNames(page)).toEqual(['a.wav', 'c.wav']);
    expect(await outputFilesPage(page).getByTestId('output-file-row').count()).toBe(2);

    await outputFilesPage(page).getByRole('button', { name: 'Delete all' }).click();
    // The title carries the count, so it matches only if the listing has already dropped b.wav: 3
    // - 1 = 2.
    const all = page.getByRole('dialog', { name: 'Delete all 2 files?' });
    await all.getByRole('button', { name: 'Delete', exact: true }).click();
    await outputFilesPage(page).getByText('No files found', { exact: true }).waitFor();
    expect(await storedNames(page)).toEqual([]);
    // With nothing left to delete, the button itself is gone, not merely disabled.
    expect(await outputFilesPage(page).getByRole('button', { name: 'Delete all' }).count()).toBe(0);
  });
});
