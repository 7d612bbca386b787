/*
 * Runs the web host in a real Chromium page and checks both what each invocation answers and what
 * it leaves in the browser's storage. Before each test a new browser context opens the app,
 * creates the output folder and starts counting requests, so the tests share media files but no
 * page. A test picks files through the page's chooser, hands the resulting paths to the platform's
 * FFmpeg and reads the stored WAV back through the page. After each test the context is closed,
 * and any request to a foreign origin fails the test.
 */
import { execFile } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { BrowserContext, JSHandle, Page, Worker } from 'playwright-core';

import type { TunebrookTestHooks } from '../../src/platform/web/test_hooks';
import { ONE_VISIT } from '../support/browser';
import { foreignRequestsOf, OUTPUT_FOLDER, readStoredFile, SCREENSHOTS, sha256 } from '../support/app_driver';
import { ffmpegBin, makeLongVideo, makeVideo, wavData } from '../support/media';
import { readWavSummary, type WavSummary } from '../support/opfs';
import { openApp, pickFiles } from '../support/web_app';
import { e2eSuite } from '../support/e2e_suite';

const readWav = readWavSummary;

/**
 * For tests that need the file to exist: a missing one throws with its path instead of passing
 * null on. Tests that expect no file call readWav and check for null.
 */
async function expectWav(page: Page, path: string): Promise<WavSummary> {
  const wav = await readWav(page, path);
  if (wav === null) throw new Error(`no file at ${path}`);
  return wav;
}

/** Waits until check holds; events from the browser arrive a moment after the page has moved on. */
async function eventually(check: () => boolean, what: string): Promise<void> {
  // The check comes before the first sleep, so a condition that already holds costs no wait. The
  // counter adds up nominal sleeps, not clock time: it throws at 10050, after 201 sleeps of 50 ms.
  for (let waited = 0; !check(); waited += 50) {
    if (waited > 10000) throw new Error(`still not: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Playing time from the size of the samples: stereo at 44100 Hz and 16 bits takes 44100 * 2 * 2 =
 * 176400 bytes a second, so 529200 data bytes are 3 seconds.
 */
function seconds(wav: WavSummary): number {
  return wav.dataBytes / (wav.sampleRate * wav.channels * (wav.bitsPerSample / 8));
}

/**
 * Kept in a constant because afterEach cuts this same text out of the full test name.
 */
const SUITE = 'the web host converts with FFmpeg compiled to WebAssembly, in Chromium';

describe(SUITE, () => {
  let tone: string;
  let quotedName: string;
  let silent: string;
  let long: string;
  let context: BrowserContext;
  let page: Page;
  let app: JSHandle<TunebrookTestHooks>;
  let foreignRequests: string[];
  let coreLoads: number;
  const url = process.env.TUNEBROOK_E2E_URL ?? '';

  const suite = e2eSuite(async (media) => {
    const stereo = { channels: 2, sampleRate: 44100 } as const;
    // The files are made in parallel, but Promise.all keeps the order of its array, so the names
    // on the left must stay in the order of the calls.
    [tone, quotedName, silent, long] = await Promise.all([
      makeVideo(media, 'tone.mp4', { seconds: 3, audio: stereo }),
      makeVideo(media, `Holiday clip 'best' "2".final.mp4`, { seconds: 2, audio: stereo }),
      makeVideo(media, 'silent.mp4', { seconds: 2, audio: null }),
      // Long enough that a conversion is still running when it is cancelled.
      makeLongVideo(media, 'long.mp4'),
    ]);
  });

  beforeEach(async () => {
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    context = await suite.browser.newContext(ONE_VISIT);
    page = await context.newPage();
    // Both request watchers are in place before openApp, so the requests of the page's own loading
    // are seen too.
    foreignRequests = foreignRequestsOf(context, url);
    coreLoads = 0;
    context.on('request', (request) => {
      if (/\/ffmpeg\/core\/ffmpeg-core\.[0-9a-f]{32}\.wasm$/.test(request.url())) coreLoads += 1;
    });
    app = await openApp(page, url);
    // FFmpeg's output needs an existing folder: a run into a missing one fails, as a test below
    // shows.
    await app.evaluate((hooks, folder) => hooks.platform.fileSystem.createFolder(folder), OUTPUT_FOLDER);
  });

  afterEach(async () => {
    // Turns the test's name into a file name: each run of characters other than letters, digits, _
    // and - becomes one underscore, as in a_chooser_closed_without_a_choice_answers_null. Names
    // that agree in their first 100 characters would share one screenshot.
    const name = (expect.getState().currentTestName ?? 'test')
      .replace(SUITE, '')
      .trim()
      .replace(/[^\w-]+/g, '_')
      .slice(0, 100);
    // Has to come before the context is closed, which closes the page with it.
    await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
    await context.close();
    // Everything, FFmpeg's core included, comes from our own origin.
    expect(foreignRequests).toEqual([]);
  });

  // The callback runs inside the page and cannot see this function's variables, so args travels as
  // evaluate's own argument. It reads app at the time of the call, which lets a test replace the
  // handle.
  function run(args: readonly string[]): Promise<unknown> {
    return app.evaluate((hooks, args) => hooks.platform.ffmpeg.run(args), args);
  }

  test('the chooser asks for several video files; each picked file keeps its name and size', async () => {
    // The wait is set up before the pick starts, and the pick is not awaited until the chooser has
    // been seen; otherwise the event could pass unnoticed.
    const chooserSeen = page.waitForEvent('filechooser');
    const picked = pickFiles(page, app, [tone, silent]);
    const chooser = await chooserSeen;
    expect(chooser.isMultiple()).toBe(true);
    expect(await chooser.element().getAttribute('accept')).toBe('video/*');

    const paths = await picked;
    expect(paths).toEqual([
      expect.stringMatching(/^picked\/\d+\/tone\.mp4$/),
      expect.stringMatching(/^picked\/\d+\/silent\.mp4$/),
    ]);
    const seen = await app.evaluate(
      (hooks, paths) =>
        paths.map((path) => ({
          name: hooks.platform.fileSystem.displayName(path),
          length: hooks.platform.fileSystem.fileLength(path),
        })),
      paths ?? [],
    );
    expect(seen).toEqual([
      { name: 'tone.mp4', length: (await stat(tone)).size },
      { name: 'silent.mp4', length: (await stat(silent)).size },
    ]);
    // The chooser's input does not stay behind in the page.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  test('a chooser closed without a choice answers null', async () => {
    expect(await pickFiles(page, app, [])).toBeNull();
  });

  test('with the original settings the WAV keeps the input audio; odd names pass as one argument', async () => {
    const [tonePath, quotedPath] = (await pickFiles(page, app, [tone, quotedName])) ?? [];
    const toneOut = `${OUTPUT_FOLDER}/tone.wav`;
    const quotedOut = `${OUTPUT_FOLDER}/Holiday clip 'best' "2".final.wav`;
    // The arguments go as an array with no shell between, so the spaces and quotes in the second
    // name need no escaping.
    expect(await run(['-y', '-i', tonePath ?? '', toneOut])).toEqual({ kind: 'completed' });
    expect(await run(['-y', '-i', quotedPath ?? '', quotedOut])).toEqual({ kind: 'completed' });

    const wav = await expectWav(page, toneOut);
    // No codec is asked for, so FFmpeg's default for WAV applies: 16-bit PCM, which the header
    // marks as format 1.
    expect(wav).toMatchObject({ format: 1, channels: 2, sampleRate: 44100, bitsPerSample: 16 });
    // One decimal digit means less than 0.05 s away from 3 s.
    expect(seconds(wav)).toBeCloseTo(3, 1);
    expect(await readWav(page, quotedOut)).toMatchObject({ channels: 2, sampleRate: 44100 });

    const seen = await app.evaluate(
      async (hooks, { folder, out }) => ({
        // Known at once from the write, before any listing.
        lengthAfterWrite: hooks.platform.fileSystem.fileLength(out),
        entries: await hooks.platform.fileSystem.listFolder(folder),
      }),
      { folder: OUTPUT_FOLDER, out: toneOut },
    );
    expect(seen.lengthAfterWrite).toBe(wav.fileBytes);
    // Sorted on both sides, so the order of the listing does not matter; a leftover file of any
    // other name would fail this.
    expect([...seen.entries].sort()).toEqual([quotedOut, toneOut].sort());
  });

  test('channels, bitrate, sample rate and volume reach FFmpeg', async () => {
    const [tonePath] = (await pickFiles(page, app, [tone])) ?? [];
    const out = `${OUTPUT_FOLDER}/tone.wav`;
    // The bitrate cannot change a PCM file, whose rate follows from its layout: 16000 Hz * 1
    // channel * 16 bits is 256 kbit/s, whatever -b:a says.
    const args = [
      '-y',
      '-i',
      tonePath ?? '',
      '-ac',
      '1',
      '-b:a',
      '128.0k',
      '-ar',
      '16000',
      '-af',
      'volume=1.5',
      out,
    ];
    expect(await run(args)).toEqual({ kind: 'completed' });
    const wav = await expectWav(page, out);
    // The header shows channels and sample rate but not the volume; that is covered by the
    // comparison of samples in the next test.
    expect(wav).toMatchObject({ channels: 1, sampleRate: 16000 });
    expect(seconds(wav)).toBeCloseTo(3, 1);
  });

  test.each([
    { what: 'the original settings', options: [] as string[] },
    {
      what: 'mono, 16000 Hz and 150 %',
      options: ['-ac', '1', '-b:a', '128.0k', '-ar', '16000', '-af', 'volume=1.5'],
    },
  ])('with $what the stored samples are those native FFmpeg makes', async ({ options }) => {
    const [tonePath] = (await pickFiles(page, app, [tone])) ?? [];
    const out = `${OUTPUT_FOLDER}/tone.wav`;
    expect(await run(['-y', '-i', tonePath ?? '', ...options, out])).toEqual({ kind: 'completed' });
    // The number of options tells the two cases apart: native-0.wav and native-8.wav.
    const native = join(suite.media, `native-${options.length}.wav`);
    // WebAssembly has no SIMD paths: native FFmpeg's plain C paths are the ones to match, to the bit.
    await promisify(execFile)(ffmpegBin, [
      '-v',
      'error',
      '-cpuflags',
      '0',
      '-y',
      '-i',
      tone,
      ...options,
      native,
    ]);
    const stored = wavData(await readStoredFile(page, out));
    const expected = wavData(await readFile(native));
    // Compared before the hashes, because a differing length says more about a failure than two
    // unequal digests.
    expect(stored.length).toBe(expected.length);
    expect(sha256(stored)).toBe(sha256(expected));
  });

  test('a video without audio fails with FFmpeg reason and writes nothing', async () => {
    const [silentPath] = (await pickFiles(page, app, [silent])) ?? [];
    const out = `${OUTPUT_FOLDER}/silent.wav`;
    const outcome = await run(['-y', '-i', silentPath ?? '', out]);
    // FFmpeg giving up is an answer, not an exception: the promise resolves with kind failed. A
    // core that cannot be loaded rejects instead, as the last test shows.
    expect(outcome).toEqual({ kind: 'failed', reason: 'Output file #0 does not contain any stream' });
    expect(await readWav(page, out)).toBeNull();
    // The length the platform reports has to agree with the storage: no file, so null.
    expect(await app.evaluate((hooks, out) => hooks.platform.fileSystem.fileLength(out), out)).toBeNull();
  });

  test('an output folder that does not exist fails the invocation', async () => {
    const [tonePath] = (await pickFiles(page, app, [tone])) ?? [];
    const out = '/Music/Elsewhere/tone.wav';
    expect(await run(['-y', '-i', tonePath ?? '', out])).toEqual({
      kind: 'failed',
      reason: expect.stringContaining(out),
    });
    // The failed run must not have created the folder on its way either.
    expect(await app.evaluate((hooks) => hooks.platform.fileSystem.folderExists('/Music/Elsewhere'))).toBe(
      false,
    );
  });

  test('cancel stops the conversion, removes what it wrote, and the next invocation runs on another worker', async () => {
    const [longPath, tonePath] = (await pickFiles(page, app, [long, tone])) ?? [];
    const longOut = `${OUTPUT_FOLDER}/long.wav`;
    const closedWorkers: string[] = [];
    const watchClose = (worker: Worker): void => {
      worker.on('close', () => closedWorkers.push(worker.url()));
    };
    // Idle ones from earlier tests too: the cancelled run may take one of them.
    page.workers().forEach(watchClose);
    page.on('worker', watchClose);

    // The whole cancellation happens inside the page, so the abort follows the log line directly,
    // without a round trip to the test. Should no progress line come, the run would end as
    // completed and the check of the outcome would fail.
    const cancelled = await app.evaluate(
      (hooks, args) =>
        new Promise((resolve, reject) => {
          const cancel = new AbortController();
          const stop = hooks.onFfmpegLog((line) => {
            // FFmpeg's first progress line: the conversion is under way and has written output.
            if (line.startsWith('size=')) {
              // Unsubscribes first, so later progress lines do not come back here.
              stop();
              cancel.abort();
            }
          });
          // Rejections are passed on as well; without that, a failing run would leave the test
          // waiting.
          hooks.platform.ffmpeg.run(args, { signal: cancel.signal }).then(resolve, reject);
        }),
      [
        '-y',
        '-i',
        longPath ?? '',
        '-ac',
        '2',
        '-b:a',
        '128.0k',
        '-ar',
        '96000',
        '-af',
        'volume=2.0',
        longOut,
      ],
    );
    expect(cancelled).toEqual({ kind: 'cancelled' });
    expect(await readWav(page, longOut)).toBeNull();
    expect(
      await app.evaluate(
        async (hooks, { folder, out }) => ({
          length: hooks.platform.fileSystem.fileLength(out),
          entries: await hooks.platform.fileSystem.listFolder(folder),
        }),
        { folder: OUTPUT_FOLDER, out: longOut },
      ),
    ).toEqual({ length: null, entries: [] });
    // Asks for exactly one: if two workers had closed by the time of a check, the count could not
    // return to 1 and this would time out.
    await eventually(() => closedWorkers.length === 1, 'the cancelled worker has ended');

    const toneOut = `${OUTPUT_FOLDER}/tone.wav`;
    expect(await run(['-y', '-i', tonePath ?? '', toneOut])).toEqual({ kind: 'completed' });
    expect(await readWav(page, toneOut)).toMatchObject({ channels: 2, sampleRate: 44100 });
    // Only the cancelled run's worker has ended: the next one ran on another, idle or new.
    expect(closedWorkers).toHaveLength(1);
    // The WebAssembly is fetched and compiled once per page, whatever the number of workers.
    expect(coreLoads).toBe(1);
  });

  test('a core that cannot be loaded makes the invocation reject; the next one loads it again', async () => {
    // The page loads the core by itself once it has drawn: the failing answer has to come before that.
    await context.route('**/ffmpeg/core/ffmpeg-core*.wasm', (route) => route.fulfill({ status: 404 }));
    // Opening the app again replaces the page that beforeEach loaded, so the old handle is of no
    // use and app must be set anew before run is called.
    app = await openApp(page, url);
    await app.evaluate((hooks, folder) => hooks.platform.fileSystem.createFolder(folder), OUTPUT_FOLDER);
    const [tonePath] = (await pickFiles(page, app, [tone])) ?? [];
    const out = `${OUTPUT_FOLDER}/tone.wav`;
    await expect(run(['-y', '-i', tonePath ?? '', out])).rejects.toThrow(/could not load FFmpeg/);
    // With the route gone the same page and the same picked path succeed, which shows that the
    // failed load was not remembered.
    await context.unrouteAll();
    expect(await run(['-y', '-i', tonePath ?? '', out])).toEqual({ kind: 'completed' });
  });
});
