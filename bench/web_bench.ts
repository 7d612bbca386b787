// The web FFmpeg adapter against native ffmpeg, side by side in one run, on media made here:
//   - one 10-minute MP4 (goal: web <= 4.5x native) and one 60-minute MP4 (goal: <= 1.65x native) to WAV;
//   - the 60-minute MP4 as a batch of one, which the adapter splits across its idle workers where the
//     joined WAV is exact (goal: <= 1.0x native), in the page and through the screens;
//   - the memory of all the browser's processes while converting a 2-hour MP4 (goal: growth <= 150 MB),
//     whole and as a batch of one;
//   - a batch of eight 10-minute files on the web host's parallel workers against native ffmpeg run one
//     after another (goal: <= 0.45x), inside the page and through the screens, from "Watch AD and proceed"
//     to the completion dialog (goal: <= 0.5x), with the memory of all the browser's processes before,
//     during and after it (idle workers are let go a few seconds after a batch).
// The browser runs with a persistent profile in a temporary folder, as a person's browser does: in an
// off-the-record context the origin-private file system would live in the browser's memory.
// npm run bench:web            builds the app with its test hooks first; BENCH_SKIP_BUILD=1 reuses dist-e2e.
// BENCH_CPUS=0-7 runs the browser on those cores only (taskset); BENCH_BATCH_ONLY=1 measures only the batches.
import { readFileSync } from 'node:fs';
import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type JSHandle, type Page } from 'playwright-core';

import { NodeFfmpegSessionService } from '../src/platform/node/ffmpeg_service';
import type { TunebrookTestHooks } from '../src/platform/web/test_hooks';
import { IDLE_WORKER_MS } from '../src/platform/web/ffmpeg_service';
import {
  completionDialog,
  openConverter,
  openGate,
  PHONE_VIEWPORT,
  selectFiles,
} from '../test/support/app_driver';
import { CHROMIUM_ARGS, chromiumPath, ONE_VISIT } from '../test/support/browser';
import { browserMemory, sampleMemory } from '../test/support/browser_memory';
import { createMediaFolder, makeVideo, removeMediaFolder } from '../test/support/media';
import { buildTestApp, openApp, pickFiles, serveApp, TEST_BUILD } from '../test/support/web_app';

const OUTPUT_FOLDER = '/Music/Tunebrook';

/** The web core's FFmpeg version and the start of its wasm's sha256, from its manifest. */
function coreVersion(): string {
  const manifest = JSON.parse(
    readFileSync(join(__dirname, '..', 'vendor', 'ffmpeg-core', 'manifest.json'), 'utf8'),
  ) as { ffmpeg: { version: string }; files: { 'ffmpeg-core.wasm': { sha256: string } } };
  return `${manifest.ffmpeg.version} (wasm ${manifest.files['ffmpeg-core.wasm'].sha256.slice(0, 12)})`;
}
const TIMED_RUNS = 3;
const BATCH_FILES = 8;
const BATCH_ROUNDS = 3;
const BATCH_ONLY = process.env.BENCH_BATCH_ONLY === '1';
const CPUS = process.env.BENCH_CPUS ?? '';
const SAMPLE_EVERY_MS = 100;
const AUDIO = { channels: 2, sampleRate: 44100 } as const;

const MB = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function expectCompleted(outcome: unknown, what: string): void {
  if (
    typeof outcome !== 'object' ||
    outcome === null ||
    !('kind' in outcome) ||
    outcome.kind !== 'completed'
  ) {
    throw new Error(`${what} did not complete: ${JSON.stringify(outcome)}`);
  }
}

interface Browser {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly app: JSHandle<TunebrookTestHooks>;
  readonly profile: string;
}

/** The browser, on the cores BENCH_CPUS names when it names some. */
async function browserExecutable(folder: string): Promise<string> {
  if (CPUS === '') return chromiumPath();
  const wrapper = join(folder, 'chromium-on-cpus');
  await writeFile(wrapper, `#!/bin/sh\nexec taskset -c ${CPUS} '${chromiumPath()}' "$@"\n`);
  await chmod(wrapper, 0o755);
  return wrapper;
}

async function openBrowser(url: string): Promise<Browser> {
  const profile = await mkdtemp(join(tmpdir(), 'tunebrook-bench-profile-'));
  const context = await chromium.launchPersistentContext(join(profile, 'profile'), {
    executablePath: await browserExecutable(profile),
    viewport: PHONE_VIEWPORT,
    headless: true,
    args: CHROMIUM_ARGS,
    // The offline copy would fetch the app and the core a second time while the bench measures.
    ...ONE_VISIT,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const app = await openApp(page, url);
  await app.evaluate((hooks, folder) => hooks.platform.fileSystem.createFolder(folder), OUTPUT_FOLDER);
  return { context, page, app, profile };
}

interface WebTiming {
  /** From the first run's start to the last run's end. */
  readonly ms: number;
  /** From FFmpeg's first log line to its last, over all runs: the time inside the core. */
  readonly ffmpegMs: number;
  /** How many of the runs were converted in parts and joined. */
  readonly joined: number;
}

/**
 * Runs invocations in the page, `lanes` at a time, in order, as the batch run does. Announced, the jobs are
 * told to the adapter first as the converter screen tells a batch's, so that a file alone may be split
 * across the idle workers.
 */
async function webRuns(
  app: JSHandle<TunebrookTestHooks>,
  jobs: readonly (readonly string[])[],
  lanes: number,
  announced = false,
): Promise<WebTiming> {
  const result = await app.evaluate(
    async (hooks, { jobs, lanes, announced }) => {
      let next = 0;
      const outcomes: unknown[] = [];
      let firstLog: number | null = null;
      let lastLog = 0;
      let joined = 0;
      const stop = hooks.onFfmpegLog((line) => {
        lastLog = performance.now();
        firstLog ??= lastLog;
        if (line.startsWith('Tunebrook: joined ')) joined += 1;
      });
      const start = performance.now();
      if (announced) hooks.platform.ffmpeg.prepare?.(Math.min(jobs.length, lanes));
      // Anonymous on purpose: the bench's compiler would wrap a named function in a helper the page lacks.
      await Promise.all(
        Array.from({ length: lanes }, async () => {
          while (next < jobs.length) {
            const i = next++;
            outcomes[i] = await hooks.platform.ffmpeg.run(jobs[i] ?? []);
          }
        }),
      );
      const ms = performance.now() - start;
      stop();
      // Removed afterwards, outside the timing, so that the profile does not fill up.
      for (const job of jobs) await hooks.platform.fileSystem.removeFile(job.at(-1) ?? '');
      return { ms, ffmpegMs: lastLog - (firstLog ?? lastLog), outcomes, joined };
    },
    { jobs: jobs.map((job) => [...job]), lanes, announced },
  );
  result.outcomes.forEach((outcome, i) => expectCompleted(outcome, `web job ${i}`));
  return { ms: result.ms, ffmpegMs: result.ffmpegMs, joined: result.joined };
}

async function nativeRuns(
  native: NodeFfmpegSessionService,
  jobs: readonly (readonly string[])[],
): Promise<number> {
  const start = performance.now();
  for (const job of jobs) expectCompleted(await native.run(job), 'native run');
  return performance.now() - start;
}

interface SingleResult {
  readonly nativeMs: number;
  readonly webMs: number;
  readonly ffmpegMs: number;
  readonly wavBytes: number;
  /** Runs converted in parts and joined, of all. */
  readonly joined: number;
}

interface BatchMemory {
  readonly before: number;
  readonly peak: number;
  readonly afterSecond: number;
  readonly afterIdle: number;
}

interface ScreenBatch {
  readonly ms: number;
  /** Only for a batch that sampled the memory. */
  readonly memory: BatchMemory | null;
}

/**
 * One batch of the files through the screens, as a person runs it: a fresh page, the chooser, Convert, the
 * gate; timed from the tap on "Watch AD and proceed" (the ads offline, so the batch starts at once) to the
 * completion dialog. With `sampled`, the browser's memory around it too: reading every browser process's
 * memory ten times a second holds up the very processes that convert, so a timed batch does not.
 */
async function screenBatch(
  context: BrowserContext,
  url: string,
  files: readonly string[],
  sampled: boolean,
): Promise<ScreenBatch> {
  const page = await context.newPage();
  try {
    const app = await openConverter(page, url, 'offline');
    await selectFiles(page, files);
    // The page has fetched and compiled the core by itself by the time a person has picked files.
    await app.evaluate(
      (hooks) =>
        new Promise<void>((resolve) => {
          const watch = hooks.platform.ffmpeg.watchPreparation;
          if (watch === undefined) resolve();
          else watch.call(hooks.platform.ffmpeg, (p) => p.kind === 'ready' && resolve());
        }),
    );
    await openGate(page, files.length);
    // Timed in the page, from the tap to the frame that draws the completion dialog: Playwright's own
    // polling for the dialog took up to 200 ms longer, a delay no person sees.
    await page.evaluate(() => {
      const marks = { tap: 0, shown: 0 };
      (window as unknown as { batchMarks: typeof marks }).batchMarks = marks;
      document.addEventListener(
        'click',
        () => {
          marks.tap = performance.now();
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        if (!(document.body.textContent ?? '').includes('Conversion Completed')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          marks.shown = performance.now();
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const before = sampled ? browserMemory() : 0;
    const sampler = sampled ? sampleMemory(SAMPLE_EVERY_MS) : null;
    await page.getByRole('button', { name: 'Watch AD and proceed' }).click();
    await completionDialog(page).waitFor({ timeout: 600_000 });
    const timed = await page.waitForFunction(() => {
      const { tap, shown } = (window as unknown as { batchMarks: { tap: number; shown: number } }).batchMarks;
      return shown > 0 && tap > 0 ? shown - tap : null;
    });
    const ms = Number(await timed.jsonValue());
    let memory: BatchMemory | null = null;
    if (sampler !== null) {
      const peak = await sampler.stop();
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const afterSecond = browserMemory();
      await new Promise((resolve) => setTimeout(resolve, IDLE_WORKER_MS + 2_000));
      memory = { before, peak, afterSecond, afterIdle: browserMemory() };
    }
    await app.evaluate(async (hooks, folder) => {
      for (const entry of await hooks.platform.fileSystem.listFolder(folder)) {
        await hooks.platform.fileSystem.removeFile(entry);
      }
    }, OUTPUT_FOLDER);
    return { ms, memory };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const started = performance.now();
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    console.log('Building the web app with its test hooks...');
    buildTestApp();
  }
  const media = await createMediaFolder();
  const nativeOut = await mkdtemp(join(tmpdir(), 'tunebrook-bench-out-'));
  const server = await serveApp(TEST_BUILD);
  let browser: Browser | null = null;
  try {
    console.log(
      BATCH_ONLY
        ? 'Making the media with ffmpeg (10 minutes)...'
        : 'Making the media with ffmpeg (10 minutes, 60 minutes, 2 hours)...',
    );
    const generation = performance.now();
    const small = { size: '64x48', frameRate: 1 } as const;
    // FFmpeg's AAC encoder fills bands with noise by default, which a split cannot follow; a phone's does
    // not, as in the second 60-minute file and the 2-hour one.
    const phone = { ...small, noiseSubstitution: false } as const;
    const [short, ten, sixty, sixtyPhone, twoHours] = await Promise.all([
      makeVideo(media, 'short.mp4', { seconds: 2, audio: AUDIO }),
      makeVideo(media, 'ten.mp4', { seconds: 600, audio: AUDIO, size: '320x240' }),
      BATCH_ONLY ? '' : makeVideo(media, 'sixty.mp4', { seconds: 3600, audio: AUDIO, ...small }),
      BATCH_ONLY ? '' : makeVideo(media, 'sixty-phone.mp4', { seconds: 3600, audio: AUDIO, ...phone }),
      BATCH_ONLY ? '' : makeVideo(media, 'two-hours.mp4', { seconds: 7200, audio: AUDIO, ...phone }),
    ]);
    console.log(`  made in ${s(performance.now() - generation)}`);

    const native = new NodeFfmpegSessionService();
    const nativeJob = (input: string, name: string): string[] => ['-y', '-i', input, join(nativeOut, name)];
    browser = await openBrowser(server.url);
    const { app, page, context } = browser;
    // All at once: a new selection lets the files of the last one go.
    const longer = BATCH_ONLY ? [] : [sixty, sixtyPhone, twoHours];
    const picked =
      (await pickFiles(page, app, [short, ten, ...longer, ...Array(BATCH_FILES).fill(ten)])) ?? [];
    const [shortPath, tenPath] = picked;
    const [sixtyPath, sixtyPhonePath, twoHoursPath] = picked.slice(2, 2 + longer.length);
    const batchPaths = picked.slice(2 + longer.length);
    const webJob = (input: string | undefined, name: string): string[] => [
      '-y',
      '-i',
      input ?? '',
      `${OUTPUT_FOLDER}/.tunebrook-bench-${name}.wav`,
    ];
    // Loads the page's compiled core and a first worker.
    await webRuns(app, [webJob(shortPath, 'short')], 1);
    const lanesOfBatch = await app.evaluate((hooks) => hooks.platform.batchConcurrency);

    // One file: native and web taking turns, so that both see the same machine.
    const single = async (
      input: string,
      path: string | undefined,
      name: string,
      runs: number,
      announced = false,
    ): Promise<SingleResult> => {
      const nativeMs: number[] = [];
      const webMs: number[] = [];
      const ffmpegMs: number[] = [];
      let joined = 0;
      for (let i = 0; i < runs; i += 1) {
        nativeMs.push(await nativeRuns(native, [nativeJob(input, `${name}.wav`)]));
        const web = await webRuns(app, [webJob(path, name)], lanesOfBatch, announced);
        webMs.push(web.ms);
        ffmpegMs.push(web.ffmpegMs);
        joined += web.joined;
      }
      const wavBytes = (await stat(join(nativeOut, `${name}.wav`))).size;
      await rm(join(nativeOut, `${name}.wav`), { force: true });
      return {
        nativeMs: median(nativeMs),
        webMs: median(webMs),
        ffmpegMs: median(ffmpegMs),
        wavBytes,
        joined,
      };
    };
    console.log('Converting...');
    const tenResult = await single(ten, tenPath, 'ten', TIMED_RUNS);
    const cores = availableParallelism();
    const ratio = (web: number, nat: number): string => `${(web / nat).toFixed(2)}x`;
    const rows: [string, string, string, string, string][] = [
      [
        `10-minute MP4 (${MB(tenResult.wavBytes)} WAV), median of ${TIMED_RUNS}`,
        s(tenResult.nativeMs),
        s(tenResult.webMs),
        ratio(tenResult.webMs, tenResult.nativeMs),
        '<= 4.5x',
      ],
    ];
    const notes: string[] = [];

    if (!BATCH_ONLY) {
      const sixtyResult = await single(sixty, sixtyPath, 'sixty', 1);
      // As a batch of one, which the adapter splits across its idle workers where exact: its probe finds the
      // noise substitution, and it runs whole.
      const sixtyAlone = await single(sixty, sixtyPath, 'sixty-alone', 1, true);
      // A phone's 60 minutes, whole and as a batch of one, in parts.
      const phoneWhole = await single(sixtyPhone, sixtyPhonePath, 'sixty-phone', TIMED_RUNS);
      const sixtySplit = await single(sixtyPhone, sixtyPhonePath, 'sixty-split', TIMED_RUNS, true);
      // Two hours, with the memory of all the browser's processes sampled throughout.
      const before = browserMemory();
      const memory = sampleMemory(SAMPLE_EVERY_MS);
      const twoHoursWebMs = (await webRuns(app, [webJob(twoHoursPath, 'two-hours')], 1)).ms;
      const peak = await memory.stop();
      // And as a batch of one, in parts on every worker.
      const splitBefore = browserMemory();
      const splitMemory = sampleMemory(SAMPLE_EVERY_MS);
      const twoHoursSplit = await webRuns(app, [webJob(twoHoursPath, 'two-hours-split')], lanesOfBatch, true);
      const splitPeak = await splitMemory.stop();
      const twoHoursNativeMs = await nativeRuns(native, [nativeJob(twoHours, 'two-hours.wav')]);
      const twoHoursWav = (await stat(join(nativeOut, 'two-hours.wav'))).size;
      await rm(join(nativeOut, 'two-hours.wav'), { force: true });
      rows.push(
        [
          `60-minute MP4 (${MB(sixtyResult.wavBytes)} WAV)`,
          s(sixtyResult.nativeMs),
          s(sixtyResult.webMs),
          ratio(sixtyResult.webMs, sixtyResult.nativeMs),
          '<= 1.65x',
        ],
        [
          `the same as a batch of one (noise substitution: run whole; joined from parts: ${sixtyAlone.joined} of 1)`,
          s(sixtyAlone.nativeMs),
          s(sixtyAlone.webMs),
          ratio(sixtyAlone.webMs, sixtyAlone.nativeMs),
          '',
        ],
        [
          `60-minute MP4 without noise substitution (a phone's), median of ${TIMED_RUNS}`,
          s(phoneWhole.nativeMs),
          s(phoneWhole.webMs),
          ratio(phoneWhole.webMs, phoneWhole.nativeMs),
          '<= 1.65x',
        ],
        [
          `the same as a batch of one, ${lanesOfBatch} workers, median of ${TIMED_RUNS} ` +
            `(joined from parts: ${sixtySplit.joined} of ${TIMED_RUNS})`,
          s(sixtySplit.nativeMs),
          s(sixtySplit.webMs),
          ratio(sixtySplit.webMs, sixtySplit.nativeMs),
          '<= 1.0x',
        ],
        [
          `2-hour MP4 (${MB(twoHoursWav)} WAV)`,
          s(twoHoursNativeMs),
          s(twoHoursWebMs),
          ratio(twoHoursWebMs, twoHoursNativeMs),
          '',
        ],
        [
          `2-hour MP4 as a batch of one (joined from parts: ${twoHoursSplit.joined} of 1)`,
          s(twoHoursNativeMs),
          s(twoHoursSplit.ms),
          ratio(twoHoursSplit.ms, twoHoursNativeMs),
          '',
        ],
      );
      for (const [name, result] of [
        ['10-minute', tenResult],
        ['60-minute', sixtyResult],
      ] as const) {
        notes.push(
          `${name}: ${s(result.ffmpegMs)} of the web run inside FFmpeg, from its first log line to its last ` +
            `(${ratio(result.ffmpegMs, result.nativeMs)} native)`,
        );
      }
      notes.push(
        `Memory of all browser processes (PSS) while converting the 2-hour MP4: ${MB(before)} -> peak ${MB(peak)}, ` +
          `growth ${MB(peak - before)} (goal <= 150 MB); as a batch of one in parts: ${MB(splitBefore)} -> ` +
          `peak ${MB(splitPeak)}, growth ${MB(splitPeak - splitBefore)}`,
      );
    }

    // A batch of eight: the platform's own number of workers against native ffmpeg one after another, in
    // rounds that take turns with native ffmpeg; first inside the page, then through the screens.
    const lanes = await app.evaluate((hooks) => hooks.platform.batchConcurrency);
    const batchNative = (): Promise<number> =>
      nativeRuns(
        native,
        batchPaths.map((_, i) => nativeJob(ten, `batch-${i}.wav`)),
      );
    const inside: { nativeMs: number; webMs: number }[] = [];
    for (let round = 0; round < BATCH_ROUNDS; round += 1) {
      const nativeMs = await batchNative();
      const webMs = (
        await webRuns(
          app,
          batchPaths.map((path, i) => webJob(path, `batch-${i}`)),
          lanes,
        )
      ).ms;
      inside.push({ nativeMs, webMs });
    }
    await page.close();
    const screens: (ScreenBatch & { nativeMs: number })[] = [];
    for (let round = 0; round < BATCH_ROUNDS; round += 1) {
      const nativeMs = await batchNative();
      const batch = await screenBatch(context, server.url, Array(BATCH_FILES).fill(ten), false);
      screens.push({ ...batch, nativeMs });
    }
    const sampled = await screenBatch(context, server.url, Array(BATCH_FILES).fill(ten), true);
    // The phone's 60 minutes alone through the screens, as a person waits for it, taking turns with native.
    const sixtyScreens: { nativeMs: number; ms: number }[] = [];
    for (let round = 0; round < (BATCH_ONLY ? 0 : TIMED_RUNS); round += 1) {
      const nativeMs = await nativeRuns(native, [nativeJob(sixtyPhone, 'sixty-screens.wav')]);
      sixtyScreens.push({ nativeMs, ms: (await screenBatch(context, server.url, [sixtyPhone], false)).ms });
    }
    await rm(join(nativeOut, 'sixty-screens.wav'), { force: true });
    const range = (values: readonly number[], show: (v: number) => string): string => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted[0] === sorted.at(-1)
        ? show(sorted[0] ?? NaN)
        : `${show(sorted[0] ?? NaN)}-${show(sorted.at(-1) ?? NaN)}`;
    };
    const ratios = (runs: readonly { nativeMs: number; webMs?: number; ms?: number }[]): number[] =>
      runs.map((r) => (r.webMs ?? r.ms ?? NaN) / r.nativeMs);
    const x = (v: number): string => `${v.toFixed(2)}x`;
    const sec = (v: number): string => (v / 1000).toFixed(2);
    rows.push(
      [
        `${BATCH_FILES} ten-minute files, ${lanes} workers, in the page (native one after another), ${BATCH_ROUNDS} rounds`,
        `${range(
          inside.map((r) => r.nativeMs),
          sec,
        )} s`,
        `${range(
          inside.map((r) => r.webMs),
          sec,
        )} s`,
        range(ratios(inside), x),
        '<= 0.45x',
      ],
      [
        `the same from "Watch AD and proceed" to the completion dialog, ${BATCH_ROUNDS} rounds`,
        `${range(
          screens.map((r) => r.nativeMs),
          sec,
        )} s`,
        `${range(
          screens.map((r) => r.ms),
          sec,
        )} s`,
        range(ratios(screens), x),
        '<= 0.5x',
      ],
    );
    if (sixtyScreens.length > 0) {
      rows.push([
        `the phone's 60 minutes alone from "Watch AD and proceed" to the completion dialog, median of ${TIMED_RUNS}`,
        s(median(sixtyScreens.map((r) => r.nativeMs))),
        s(median(sixtyScreens.map((r) => r.ms))),
        x(median(ratios(sixtyScreens))),
        '<= 1.0x',
      ]);
    }
    console.log('');
    console.log(
      `Chromium ${browser.context.browser()?.version() ?? ''} (persistent profile), FFmpeg core ${coreVersion()}, ${cores} cores` +
        (CPUS === '' ? '' : `, the browser on cores ${CPUS}`),
    );
    console.log('| input | native ffmpeg | web | web/native | goal |');
    console.log('| --- | --- | --- | --- | --- |');
    for (const row of rows) console.log(`| ${row.join(' | ')} |`);
    console.log('');
    for (const note of notes) console.log(note);
    console.log(
      'Memory of all browser processes (PSS) around the batch through the screens ' +
        '(before / peak / 1 s after / ' +
        `${(IDLE_WORKER_MS + 2_000) / 1000} s after):`,
    );
    if (sampled.memory !== null) {
      const m = sampled.memory;
      console.log(`  ${MB(m.before)} / ${MB(m.peak)} / ${MB(m.afterSecond)} / ${MB(m.afterIdle)}`);
      console.log(`  (that batch, sampled: ${s(sampled.ms)})`);
    }
    console.log(`\nTotal time ${s(performance.now() - started)}`);
  } finally {
    await browser?.context.close();
    if (browser !== null) await rm(browser.profile, { recursive: true, force: true });
    await server.stop();
    await removeMediaFolder(media);
    await rm(nativeOut, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
