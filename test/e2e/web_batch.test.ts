/*
 * Runs whole batch conversions in a real Chromium page, through the app's own buttons and dialogs,
 * and judges them by the dialogs' words and by the names and bytes left in the origin-private file
 * system. The suite's setup makes the media files once; before a test, a new context and page are
 * opened and kept in shared variables, which some tests reassign when they open the converter
 * again. A test selects files, starts the batch, waits for a dialog and then reads the storage.
 * Tests that act in the middle of a conversion must set up their log listener before the batch
 * starts, or the line they wait for may already have passed.
 */
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { chromium, type JSHandle, type Page } from 'playwright-core';

import type { TunebrookTestHooks } from '../../src/platform/web/test_hooks';
import {
  completionDialog,
  convertButton,
  newAppContext,
  openConverter,
  OUTPUT_FOLDER,
  outputFolderBox,
  progressDialog,
  readStoredFile,
  screenshot,
  selectFiles,
  sha256,
  storedNames,
  testFileName,
  type AppContext,
} from '../support/app_driver';
import { CHROMIUM_ARGS, chromiumPath, ONE_VISIT } from '../support/browser';
import {
  ffmpegBin,
  makeBareAmr,
  makeBitFlippedMp4,
  makeInitSegment,
  makeShortAudioVideo,
  makeVideo,
  repeatVideo,
  tempDir,
  wavData,
} from '../support/media';
import { e2eSuite } from '../support/e2e_suite';

const SUITE = 'batches in the web app stream into storage, in parallel, in Chromium';
const WAITING_TEXT = 'Waiting for the conversion in another tab to finish';

/** Resolves once FFmpeg has logged its first statistics line in the page: a file is being written. */
async function underWay(app: JSHandle<TunebrookTestHooks>): Promise<JSHandle<{ started: Promise<void> }>> {
  // Wrapped, since a handle to a bare promise would wait for it to settle.
  return app.evaluateHandle((hooks) => ({
    started: new Promise<void>((resolve) => {
      // A long file may be probed first, into the core's memory: its output is not the batch's.
      let storing = false;
      const stop = hooks.onFfmpegLog((line) => {
        // A new output header decides afresh: one that names a ".tunebrook-" file turns the flag
        // on, one for any other output turns it off again. A "size=" line therefore counts only
        // after the batch's own output has been announced.
        if (line.startsWith('Output #0, ')) storing = line.includes('.tunebrook-');
        if (storing && line.startsWith('size=')) {
          // Unsubscribes before resolving, so that the many statistics lines that follow are not
          // looked at any more.
          stop();
          resolve();
        }
      });
    }),
  }));
}

/** The open progress dialog, all of it. */
function progressSurface(page: Page) {
  // Completion dialogs carry the same test id, so the heading text is what tells the two apart.
  return page.getByTestId('modal-surface').filter({ hasText: 'Converting Files' });
}

/** Convert, then "Watch AD and proceed": with the ads offline the batch starts at once. */
async function startBatch(page: Page, fileCount: number): Promise<void> {
  await convertButton(page, fileCount).click();
  await page.getByRole('button', { name: 'Watch AD and proceed' }).click();
  // A short batch may be over before a look finds its progress dialog.
  await progressDialog(page).or(completionDialog(page)).first().waitFor();
}

/** Puts a file into the origin-private file system past the app. */
function storeFile(page: Page, path: string, bytes: number[]): Promise<void> {
  // The function runs in the page and cannot close over variables of the test, so path and bytes
  // are passed as a serialised argument, the bytes as plain numbers.
  return page.evaluate(
    async ({ path, bytes }) => {
      // Dropping empty pieces makes a leading or doubled slash harmless: "/a/b/c.wav" gives a, b
      // and c.wav; pop() then takes c.wav as the file and leaves a and b as the folders.
      const names = path.split('/').filter((n) => n !== '');
      const name = names.pop() ?? '';
      let folder = await navigator.storage.getDirectory();
      // Has to go one level at a time, since a folder's handle comes from its parent's. Missing
      // folders are created, so this works before the app has stored anything.
      for (const n of names) folder = await folder.getDirectoryHandle(n, { create: true });
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      // What was written replaces the file's content only on close; without it the new file would
      // stay empty.
      await writable.close();
    },
    { path, bytes },
  );
}

describe(SUITE, () => {
  // Paths of the generated media, assigned once in the suite's setup and shared by the tests.
  let walk: string;
  let silent: string;
  let broken: string;
  let backslash: string;
  let concert: string;
  let lecture: string;
  let long: string;
  // Two videos whose sound ends after 3 seconds while the picture goes on, one in MP4 and one in
  // Matroska.
  let stillAtTheEnd: string;
  let stillAtTheEndMkv: string;
  let flipped: string;
  let initSegment: string;
  let memo: string;
  /** A whole WAV of Morning walk.mp4, as an earlier batch stored it. */
  let earlierWav: string;
  // The context, page and test hooks of the running test. A test that opens another page in place
  // of the first assigns it here, so that the clean-up works on the current one.
  let app: AppContext;
  let page: Page;
  let hooks: JSHandle<TunebrookTestHooks>;
  const url = process.env.TUNEBROOK_E2E_URL ?? '';

  const suite = e2eSuite(async (media) => {
    const stereo = { channels: 2, sampleRate: 44100 } as const;
    // Set apart from the list below, because writeFile yields no path: the list holds seven
    // promises, and the destructuring takes the first six results.
    broken = join(media, 'broken.mp4');
    [walk, silent, backslash, concert, lecture, long] = await Promise.all([
      makeVideo(media, 'Morning walk.mp4', { seconds: 3, audio: stereo }),
      makeVideo(media, 'no sound.mp4', { seconds: 2, audio: null }),
      makeVideo(media, 'left\\right.mp4', { seconds: 2, audio: stereo }),
      // About 10 MB of WAV: more than the shrunken quota leaves.
      makeVideo(media, 'Concert.mp4', { seconds: 60, audio: stereo }),
      // Long enough that the bar is seen between its ends.
      makeVideo(media, 'Lecture.mp4', { seconds: 300, audio: stereo, size: '64x48', frameRate: 1 }),
      // Still converting when a test acts in the middle of it, a second tab opened meanwhile too: an hour.
      makeVideo(media, 'long lecture part.mp4', {
        seconds: 1200,
        audio: { channels: 2, sampleRate: 48000 },
        size: '64x48',
        frameRate: 1,
      }).then((part) => repeatVideo(part, 'long lecture.mp4', 3)),
      writeFile(join(media, 'broken.mp4'), 'not a video at all'),
    ]);
    // The damaged video needs a folder of its own, as it shares the name "Morning walk.mp4" with
    // the good one. The shared name is wanted: both lead to "Morning walk.wav", which is how a
    // partial result meets an earlier whole one.
    await mkdir(join(media, 'damaged'));
    [stillAtTheEnd, stillAtTheEndMkv, flipped, initSegment, memo] = await Promise.all([
      makeShortAudioVideo(join(media, 'still at the end.mp4'), 3, 8),
      makeShortAudioVideo(join(media, 'picture runs on.mkv'), 3, 8),
      makeBitFlippedMp4(join(media, 'damaged', 'Morning walk.mp4')),
      makeInitSegment(join(media, 'stream start.mp4')),
      makeBareAmr(join(media, 'memo.amr'), 3),
    ]);
    earlierWav = join(media, 'Morning walk.wav');
    // Has to come after the first group of files, since it reads the finished Morning walk.mp4.
    // Native FFmpeg makes this WAV, so it does not depend on the converter under test.
    await promisify(execFile)(ffmpegBin, ['-v', 'error', '-y', '-i', walk, earlierWav]);
  });

  beforeEach(async () => {
    // An unset variable leaves url empty and fails here, before a page is opened. The trailing
    // slash and the loopback address with a port are required.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    app = await newAppContext(suite.browser, url);
    page = app.page;
    page.setDefaultTimeout(30000);
    // startBatch counts on the ads being offline: the batch then starts directly after the button
    // of the gate.
    hooks = await openConverter(page, url, 'offline');
  });

  afterEach(async () => {
    // A failing screenshot, for instance of a page already closed, must not keep the context from
    // being closed.
    await screenshot(page, `batch-${testFileName(SUITE)}`).catch(() => undefined);
    await app.context.close();
    // Checked after the close, so that a failure here cannot leave the context open for the
    // following tests.
    expect(app.foreignRequests).toEqual([]);
  });

  test('a parallel batch with failing files: the others complete, failures in input order and in the person’s names', async () => {
    const workers: string[] = [];
    // Listens from here on, so a worker started while the page was opening is not in the list.
    page.on('worker', (worker) => workers.push(worker.url()));
    // The order matters: the files that fail are second and fourth, with good ones around them,
    // and the failures are expected in this order whichever worker ends first.
    await selectFiles(page, [walk, silent, backslash, broken, concert]);
    await startBatch(page, 5);
    const completion = completionDialog(page);
    await completion.waitFor();
    const dialog = page.getByTestId('modal-surface').filter({ hasText: 'Conversion Completed' });
    const text = await dialog.innerText();
    expect(text).toContain('3 of 5 files were converted to the output directory.');
    const failures = await dialog.getByTestId('completion-failures').innerText();
    expect(failures.split('\n')).toEqual([
      'no sound.mp4: it holds no audio',
      'broken.mp4: the file is damaged or incomplete',
    ]);
    // Neither the picker's internal names nor the core's memory addresses.
    expect(failures).not.toMatch(/picked\/|input-\d|@ 0x|tunebrook-/);
    // A backslash, which the storage refuses in a name, becomes "_".
    expect(await storedNames(page)).toEqual(['Concert.wav', 'Morning walk.wav', 'left_right.wav']);
    // Several workers ran at once, each with the core compiled once by the page.
    expect(workers.filter((w) => /\/ffmpeg\/worker\.[0-9a-f]{32}\.js$/.test(w)).length).toBeGreaterThan(1);
  });

  test('what each file really holds decides what the dialog says, and what is stored', async () => {
    await selectFiles(page, [stillAtTheEnd, stillAtTheEndMkv, flipped, initSegment, silent, broken, memo]);
    await startBatch(page, 7);
    await completionDialog(page).waitFor();
    const dialog = page.getByTestId('modal-surface').filter({ hasText: 'Conversion Completed' });
    // A partial result counts as a failure although its WAV is kept: 3 converted and 4 failures
    // make 7, while four files are stored.
    expect(await dialog.innerText()).toContain('3 of 7 files were converted to the output directory.');
    expect((await dialog.getByTestId('completion-failures').innerText()).split('\n')).toEqual([
      expect.stringMatching(/^Morning walk\.mp4: converted only in part: \d\.\d s of 4\.0 s$/),
      'stream start.mp4: it holds no audio',
      'no sound.mp4: it holds no audio',
      'broken.mp4: the file is damaged or incomplete',
    ]);
    expect(await storedNames(page)).toEqual([
      'Morning walk.wav',
      'memo.wav',
      'picture runs on.wav',
      'still at the end.wav',
    ]);
    // Every sample of the audio that ends before the picture, and of the bare AMR recording.
    const seconds = async (name: string, rate: number, channels: number) =>
      wavData(await readStoredFile(page, `${OUTPUT_FOLDER}/${name}`)).length / (rate * channels * 2);
    // The data is 16-bit, so 3 s of mono at 44100 Hz is 3 * 44100 * 1 * 2 = 264600 bytes.
    // toBeCloseTo with one digit accepts less than 0.05 s of difference.
    expect(await seconds('still at the end.wav', 44100, 1)).toBeCloseTo(3, 1);
    expect(await seconds('picture runs on.wav', 44100, 1)).toBeCloseTo(3, 1);
    expect(await seconds('memo.wav', 8000, 1)).toBeCloseTo(3, 1);
  });

  test('a partial result over an earlier whole WAV goes beside it, which stays, and the dialog says so', async () => {
    const whole = await readFile(earlierWav);
    // Stored before the batch, so that the final name is already taken when the partial result is
    // to be saved.
    await storeFile(page, `${OUTPUT_FOLDER}/Morning walk.wav`, [...whole]);
    await selectFiles(page, [flipped]);
    await startBatch(page, 1);
    await completionDialog(page).waitFor();
    const dialog = page.getByTestId('modal-surface').filter({ hasText: 'Conversion Completed' });
    expect(await dialog.innerText()).toContain(
      'Morning walk.mp4: the part converted is saved as Morning walk (2).wav, so that the earlier Morning walk.wav stays as it was',
    );
    // The space in " (2)" sorts before the dot, so the second name comes first.
    expect(await storedNames(page)).toEqual(['Morning walk (2).wav', 'Morning walk.wav']);
    expect(sha256(await readStoredFile(page, `${OUTPUT_FOLDER}/Morning walk.wav`))).toBe(sha256(whole));
  });

  test('a WAV cut short after FFmpeg said it finished (as by a full disk) is never called converted', async () => {
    await storeFile(page, `${OUTPUT_FOLDER}/Morning walk.wav`, [...Buffer.from('an earlier WAV')]);
    // What a storage that filled during FFmpeg's last write leaves: the run ended well, the file is short.
    await hooks.evaluate((h) => {
      const ffmpeg = h.platform.ffmpeg;
      // Keeps the real method with its own this; calling ffmpeg.run inside the replacement would
      // call the replacement again without end.
      const run = ffmpeg.run.bind(ffmpeg);
      ffmpeg.run = async (args, options) => {
        const outcome = await run(args, options);
        // The output path is the last argument. Its folders are opened without create, so a path
        // that the run did not write to fails loudly.
        const names = (args.at(-1) ?? '').split('/').filter((n) => n !== '');
        const name = names.pop() ?? '';
        let folder = await navigator.storage.getDirectory();
        for (const n of names) folder = await folder.getDirectoryHandle(n);
        const file = await folder.getFileHandle(name);
        // Without keepExistingData the writable starts empty, and truncate would then fill the
        // file with zeros up to the given size instead of cutting it.
        const writable = await file.createWritable({ keepExistingData: true });
        await writable.truncate(Math.floor((await file.getFile()).size / 2));
        await writable.close();
        // The outcome is passed on unchanged, so the app still hears of a success and can find the
        // loss only by looking at the file.
        return outcome;
      };
    });
    await selectFiles(page, [walk]);
    await startBatch(page, 1);
    await completionDialog(page).waitFor();
    const dialog = page.getByTestId('modal-surface').filter({ hasText: 'Conversion Completed' });
    expect(await dialog.getByTestId('completion-failures').innerText()).toBe(
      'Morning walk.mp4: its WAV file could not be written completely',
    );
    // Neither the cut file nor a hidden one may remain, and the earlier file must keep its
    // content.
    expect(await storedNames(page)).toEqual(['Morning walk.wav']);
    expect((await readStoredFile(page, `${OUTPUT_FOLDER}/Morning walk.wav`)).toString()).toBe(
      'an earlier WAV',
    );
  });

  test('a worker script that cannot be fetched ends the batch at once as a load failure, asked for by the warm-up, once ahead and once by the batch; the next batch loads it', async () => {
    const scriptRequests: string[] = [];
    // Set on the context, so that it also holds when the converter is opened again below. Each
    // request is noted before it is aborted.
    await app.context.route(/\/ffmpeg\/worker[^/]*\.js$/, (route) => {
      scriptRequests.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    // Waits up to 100 * 50 ms = 5 s for the expected count, then 300 ms more, so that a surplus
    // request shows up too. The comparison is exact: too many fails as well as too few.
    const asked = async (times: number): Promise<void> => {
      for (let wait = 0; scriptRequests.length < times && wait < 100; wait += 1)
        await page.waitForTimeout(50);
      await page.waitForTimeout(300);
      expect(scriptRequests).toHaveLength(times);
    };
    // Opened again, so that the page's own warm-up after its core has arrived is the first to ask.
    hooks = await openConverter(page, url, 'offline');
    await asked(1);
    await selectFiles(page, [walk, backslash, concert]);
    // The gate's opening starts a first worker ahead of the batch.
    await convertButton(page, 3).click();
    await asked(2);
    await page.getByRole('button', { name: 'Watch AD and proceed' }).click();
    const failure = page.getByText(/^The conversion failed: could not load FFmpeg: /);
    await failure.waitFor();
    expect(await failure.innerText()).toMatch(
      /^The conversion failed: could not load FFmpeg: \S*worker\S*\.js could not be loaded$/,
    );
    // The batch tries once more itself, not once per file.
    expect(scriptRequests).toHaveLength(3);
    // count() does not wait, so the dialogs are looked at as they are once the failure text is
    // visible.
    expect(await progressDialog(page).count()).toBe(0);
    expect(await completionDialog(page).count()).toBe(0);
    expect(await storedNames(page)).toEqual([]);

    // From here the script can be fetched. The page is not opened again and the files are not
    // selected again: the same page has to recover with its selection kept.
    await app.context.unrouteAll();
    await startBatch(page, 3);
    await completionDialog(page).waitFor();
    expect(
      await page.getByTestId('modal-surface').filter({ hasText: 'Conversion Completed' }).innerText(),
    ).toContain('All files have been successfully converted to the output directory.');
    expect(await storedNames(page)).toEqual(['Concert.wav', 'Morning walk.wav', 'left_right.wav']);
  });

  test('a Convert that comes before the core has arrived says the converter is being prepared, then converts', async () => {
    // The executor of the promise below runs at once, so release is the real resolver before any
    // route can wait for it.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.context.route(/\/ffmpeg\/core\/ffmpeg-core[^/]*\.wasm$/, async (route) => {
      // A request for the core stays pending until release() is called, which holds the page in
      // its preparing state for as long as the test needs.
      await held;
      await route.continue();
    });
    // Opened again, so that the page's own early load of the core is the one held back.
    hooks = await openConverter(page, url, 'offline');
    await selectFiles(page, [walk]);
    await startBatch(page, 1);
    const surface = progressSurface(page);
    await surface.getByText(/^Preparing the converter/).waitFor();
    expect(await surface.getByText('0 of 1 files done').count()).toBe(1);
    // Called only after the preparing text was seen; earlier, the core could arrive before the
    // dialog is looked at.
    release();
    await completionDialog(page).waitFor();
    expect(await storedNames(page)).toEqual(['Morning walk.wav']);
  });

  test('cancel in the middle of a long file: nothing under the final name, no hidden file, the earlier WAV kept', async () => {
    const earlier = [...Buffer.from('RIFF an earlier conversion')];
    await storeFile(page, `${OUTPUT_FOLDER}/long lecture.wav`, earlier);
    await selectFiles(page, [long]);
    // Awaiting this only installs the listener and returns the wrapper's handle; the promise
    // inside is awaited after the batch has started.
    const started = await underWay(hooks);
    await startBatch(page, 1);
    // evaluate waits for a promise that its function returns, so this line blocks until output is
    // being written.
    await started.evaluate(({ started }) => started);
    await progressSurface(page).getByText('0 of 1 files done').waitFor();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByText('Your conversion has been canceled', { exact: true }).waitFor();
    // The terminated worker lets go of its file a moment later; then it is removed.
    for (
      let waited = 0;
      (await storedNames(page)).some((name) => name.startsWith('.tunebrook-'));
      waited += 100
    ) {
      // Gives up after about 15 s of pauses, so that a file left behind ends in a clear error and
      // not in an endless loop.
      if (waited > 15000) throw new Error('the cancelled file was never removed');
      await page.waitForTimeout(100);
    }
    // The earlier file is alone under its name, and the hash below proves that its bytes were not
    // touched.
    expect(await storedNames(page)).toEqual(['long lecture.wav']);
    expect(sha256(await readStoredFile(page, `${OUTPUT_FOLDER}/long lecture.wav`))).toBe(
      sha256(Buffer.from(earlier)),
    );
  });

  test('a full storage fails that file by name, removes what it wrote, and the batch goes on', async () => {
    // A profile on disk: an off-the-record context keeps its storage in memory, under no quota one can shrink.
    const profile = await tempDir('tunebrook-e2e-profile-');
    // This context is separate from the one opened before the test, so the test works on its own
    // page and has to close everything itself.
    const context = await chromium.launchPersistentContext(profile.path, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      ...ONE_VISIT,
    });
    try {
      const full = context.pages()[0] ?? (await context.newPage());
      await openConverter(full, url, 'offline');
      const cdp = await context.newCDPSession(full);
      // Measured after the app has opened, so that whatever it has stored by then is not taken out
      // of the 4 MiB left for the batch.
      const usage = await full.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(url).origin,
        quotaSize: usage + 4 * 1024 * 1024,
      });
      // Concert's WAV needs 60 * 44100 * 4 = 10584000 bytes and cannot fit into 4194304; Morning
      // walk's needs 3 * 44100 * 4 = 529200 and can. The file that fails comes first, which shows
      // that the batch goes on after it.
      await selectFiles(full, [concert, walk]);
      await startBatch(full, 2);
      await completionDialog(full).waitFor();
      const dialog = full.getByTestId('modal-surface').filter({ hasText: 'Conversion Completed' });
      await screenshot(full, 'batch-storage-full');
      expect(await dialog.innerText()).toContain('1 of 2 files were converted to the output directory.');
      expect(await dialog.getByTestId('completion-failures').innerText()).toBe(
        'Concert.mp4: there is not enough storage space',
      );
      expect(await storedNames(full)).toEqual(['Morning walk.wav']);
    } finally {
      // The browser has to be gone before its profile folder is removed. Both steps stand in
      // finally, so that a failed expectation leaves neither behind.
      await context.close();
      await profile.remove();
    }
  });

  test('the bar fills within a 5-minute file while the count still reads "0 of 1 files done"', async () => {
    await selectFiles(page, [lecture]);
    // Sampled in the page at every frame: the bar's filled share and the count beside it.
    const samples = await page.evaluateHandle(() => {
      const seen: { filled: number; text: string }[] = [];
      const look = (): void => {
        const bar = document.querySelector('[data-testid=progress-bar]');
        if (bar !== null) {
          // The fill is the bar's full width slid left out of its clipping track: what shows is the overlap.
          const track = bar.getBoundingClientRect();
          const fill = document.querySelector('[data-testid=progress-bar-fill]')?.getBoundingClientRect();
          // With a track from 100 to 300 and a fill of the same width slid 150 to the left, from
          // -50 to 150, the overlap is 150 - 100 = 50, a share of 0.25. A fill wholly outside
          // gives a negative overlap, which the next step raises to 0.
          const shown =
            fill === undefined ? 0 : Math.min(fill.right, track.right) - Math.max(fill.left, track.left);
          // A track without width, as before layout, counts as empty instead of dividing by zero.
          const filled = track.width === 0 ? 0 : Math.max(0, shown) / track.width;
          const count = /\d+ of \d+ files done/.exec(document.body.innerText)?.[0] ?? '';
          seen.push({ filled, text: count });
        }
        // Ends the sampling; otherwise it would ask for another frame for as long as the page
        // lives.
        if (document.body.innerText.includes('Conversion Completed')) return;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
      return seen;
    });
    await startBatch(page, 1);
    await completionDialog(page).waitFor();
    const seen = await samples.jsonValue();
    // The margins of 2 % leave out an empty and a full bar, so a bar that jumps from one end to
    // the other yields no sample here.
    const between = seen.filter((s) => s.filled > 0.02 && s.filled < 0.98 && s.text === '0 of 1 files done');
    expect(between.length).toBeGreaterThan(0);
    // Never the count of a file that has not ended.
    expect(seen.filter((s) => s.text !== '' && s.text !== '0 of 1 files done')).toEqual([]);
  });

  test('a tab closed mid-batch leaves no file under a final name; the app removes what it left when it next starts', async () => {
    await selectFiles(page, [long]);
    const started = await underWay(hooks);
    await startBatch(page, 1);
    await started.evaluate(({ started }) => started);
    const closed = page;
    // In the middle of the run the storage holds just the hidden file, which proves that there is
    // something to clean up.
    expect(await storedNames(closed)).toEqual([expect.stringMatching(/^\.tunebrook-.*\.wav$/)]);
    await closed.close();

    // A page of the same context shares the origin's storage, so it finds what the closed tab
    // left.
    page = await app.context.newPage();
    hooks = await openConverter(page, url, 'offline');
    // Gone without a batch: the terminated worker lets go of the file a moment after the tab has closed.
    for (let wait = 0; (await storedNames(page)).length > 0 && wait < 100; wait += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await storedNames(page)).toEqual([]);
    // The output files screen lists nothing: the hidden file is no output.
    await outputFolderBox(page).click();
    const files = page.getByTestId('output-files');
    await files.getByText('No files found', { exact: true }).waitFor();
    await files.getByRole('button', { name: 'Close', exact: true }).click();
    // Waits until the screen has left the page before the next files are selected.
    await files.waitFor({ state: 'detached' });

    // A normal batch afterwards shows that the interrupted one does not block later conversions.
    await selectFiles(page, [walk]);
    await startBatch(page, 1);
    await completionDialog(page).waitFor();
    expect(await storedNames(page)).toEqual(['Morning walk.wav']);
  });

  test('a second tab’s batch waits for the first one’s, says so, and runs once it has ended', async () => {
    await selectFiles(page, [long]);
    const started = await underWay(hooks);
    await startBatch(page, 1);
    await started.evaluate(({ started }) => started);

    // Opened in the same context, since the two tabs must share one origin storage for their
    // batches to get in each other's way.
    const second = await app.context.newPage();
    await openConverter(second, url, 'offline');
    await selectFiles(second, [walk]);
    await startBatch(second, 1);
    await progressSurface(second).getByText(WAITING_TEXT, { exact: true }).waitFor();
    await screenshot(second, 'batch-second-tab-waits');
    // Checked while the waiting text is shown: the second batch must not have stored its result
    // yet.
    expect(await storedNames(second)).not.toContain('Morning walk.wav');

    // Cancelling ends the first batch at once; waiting for an hour of audio would take far longer.
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await completionDialog(second).waitFor();
    expect(await second.getByText(WAITING_TEXT).count()).toBe(0);
    // The first tab's cancelled conversion has left nothing either, neither a WAV nor a hidden
    // file.
    expect(await storedNames(second)).toEqual(['Morning walk.wav']);
  });
});
