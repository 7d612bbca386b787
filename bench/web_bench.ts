// The web FFmpeg adapter against the native ffmpeg, on media made here:
//   - wall time of one 10-minute MP4 converted to WAV by each (goal: web <= 3x native);
//   - the page's peak memory while converting that file and one of at least 1 GB (goal: it does not grow
//     with the input, because the input is mounted in place rather than copied in). Renderer RSS holds the
//     worker with FFmpeg's memory; the JS heap is the page's main thread.
// npm run bench:web            builds the app with its test hooks first; BENCH_SKIP_BUILD=1 reuses dist-e2e.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, CDPSession, JSHandle } from 'playwright-core';

import { NodeFfmpegSessionService } from '../src/platform/node/ffmpeg_service';
import type { TunebrookTestHooks } from '../src/platform/web/test_hooks';
import { launchChromium, ONE_VISIT } from '../test/support/browser';
import { createMediaFolder, makeLargeVideo, makeVideo, removeMediaFolder } from '../test/support/media';
import { buildTestApp, openApp, pickFiles, serveApp, TEST_BUILD } from '../test/support/web_app';

const OUTPUT_FOLDER = '/Music/Tunebrook';
const TIMED_RUNS = 3;
const LARGE_BYTES = 1024 * 1024 * 1024;
const SAMPLE_EVERY_MS = 200;

const MB = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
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

/** Resident set size of a process, from /proc (Linux). */
function residentBytes(pid: number): number | null {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match === null ? null : Number(match[1]) * 1024;
  } catch {
    return null;
  }
}

interface ProcessInfo {
  readonly type: string;
  readonly id: number;
}

async function rendererPids(browserSession: CDPSession): Promise<number[]> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: ProcessInfo[];
  };
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

interface MemoryPeak {
  readonly wallMs: number;
  readonly rendererRssBefore: number;
  readonly rendererRssPeak: number;
  readonly jsHeapPeak: number;
  readonly wavBytes: number;
}

/**
 * Converts one input in a fresh page while sampling the renderer's memory. The core is loaded first with a
 * short file, so that what the conversion itself takes stands apart from the core's own memory.
 */
async function convertMeasuringMemory(
  browser: Browser,
  url: string,
  warmUp: string,
  input: string,
): Promise<MemoryPeak> {
  const context = await browser.newContext(ONE_VISIT);
  try {
    const page = await context.newPage();
    const app = await openApp(page, url);
    const pageSession = await context.newCDPSession(page);
    await pageSession.send('Performance.enable');
    const browserSession = await browser.newBrowserCDPSession();
    await app.evaluate((hooks, folder) => hooks.platform.fileSystem.createFolder(folder), OUTPUT_FOLDER);
    const [warmUpPath, picked] = (await pickFiles(page, app, [warmUp, input])) ?? [];
    await webRun(app, warmUpPath ?? '', `${OUTPUT_FOLDER}/warm-up.wav`);

    const rendererRss = async (): Promise<number> => {
      const sizes = (await rendererPids(browserSession)).map((pid) => residentBytes(pid) ?? 0);
      return Math.max(0, ...sizes);
    };
    const rendererRssBefore = await rendererRss();
    let rendererRssPeak = rendererRssBefore;
    let jsHeapPeak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        rendererRssPeak = Math.max(rendererRssPeak, await rendererRss());
        const { metrics } = (await pageSession.send('Performance.getMetrics')) as {
          metrics: { name: string; value: number }[];
        };
        jsHeapPeak = Math.max(jsHeapPeak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
        await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
      }
    })();
    const start = performance.now();
    const outcome = await app.evaluate(
      (hooks, args) => hooks.platform.ffmpeg.run(args),
      ['-y', '-i', picked ?? '', `${OUTPUT_FOLDER}/measured.wav`],
    );
    const wallMs = performance.now() - start;
    sampling = false;
    await sampler;
    expectCompleted(outcome, input);
    const wavBytes = await app.evaluate(
      (hooks, path) => hooks.platform.fileSystem.fileLength(path) ?? 0,
      `${OUTPUT_FOLDER}/measured.wav`,
    );
    return { wallMs, rendererRssBefore, rendererRssPeak, jsHeapPeak, wavBytes };
  } finally {
    await context.close();
  }
}

interface WebRun {
  readonly totalMs: number;
  /** From FFmpeg's first log line to its last: the conversion inside the core, without storing the output. */
  readonly execMs: number;
}

async function webRun(app: JSHandle<TunebrookTestHooks>, input: string, output: string): Promise<WebRun> {
  const run = await app.evaluate(
    async (hooks, args) => {
      let first: number | null = null;
      let last = 0;
      const stop = hooks.onFfmpegLog(() => {
        last = performance.now();
        first ??= last;
      });
      const start = performance.now();
      const outcome = await hooks.platform.ffmpeg.run(args);
      const end = performance.now();
      stop();
      return { outcome, totalMs: end - start, execMs: last - (first ?? last) };
    },
    ['-y', '-i', input, output],
  );
  expectCompleted(run.outcome, input);
  return run;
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
    console.log('Making the media with ffmpeg (a 10-minute MP4 and one of at least 1 GB)...');
    const generation = performance.now();
    const [short, tenMinutes, large] = await Promise.all([
      makeVideo(media, 'short.mp4', { seconds: 2, audio: { channels: 2, sampleRate: 44100 } }),
      makeVideo(media, 'ten-minutes.mp4', {
        seconds: 600,
        audio: { channels: 2, sampleRate: 44100 },
        size: '320x240',
      }),
      makeLargeVideo(media, 'large.mp4', LARGE_BYTES),
    ]);
    const tenMinutesBytes = (await stat(tenMinutes)).size;
    const largeBytes = (await stat(large)).size;
    console.log(
      `  made in ${s(performance.now() - generation)}: ${MB(tenMinutesBytes)} and ${MB(largeBytes)}`,
    );

    // Native: the project's own Node adapter, the same argument vector the app builds with the original settings.
    const native = new NodeFfmpegSessionService();
    const nativeArgs = ['-y', '-i', tenMinutes, join(nativeOut, 'ten-minutes.wav')];
    expectCompleted(await native.run(nativeArgs), 'native warm-up');
    const nativeMs: number[] = [];
    for (let i = 0; i < TIMED_RUNS; i += 1) {
      nativeMs.push(await timed(async () => expectCompleted(await native.run(nativeArgs), 'native run')));
    }

    browser = await launchChromium();
    const context = await browser.newContext(ONE_VISIT);
    const page = await context.newPage();
    const app = await openApp(page, server.url);
    await app.evaluate((hooks, folder) => hooks.platform.fileSystem.createFolder(folder), OUTPUT_FOLDER);
    const [shortPath, tenPath] = (await pickFiles(page, app, [short, tenMinutes])) ?? [];
    const firstRun = await webRun(app, shortPath ?? '', `${OUTPUT_FOLDER}/short.wav`);
    const warmRun = await webRun(app, shortPath ?? '', `${OUTPUT_FOLDER}/short.wav`);
    const webRuns: WebRun[] = [];
    for (let i = 0; i < TIMED_RUNS; i += 1) {
      webRuns.push(await webRun(app, tenPath ?? '', `${OUTPUT_FOLDER}/ten-minutes.wav`));
    }
    const webMs = webRuns.map((run) => run.totalMs);
    const wavBytes = await app.evaluate(
      (hooks, path) => hooks.platform.fileSystem.fileLength(path),
      `${OUTPUT_FOLDER}/ten-minutes.wav`,
    );
    await context.close();

    const tenMemory = await convertMeasuringMemory(browser, server.url, short, tenMinutes);
    const largeMemory = await convertMeasuringMemory(browser, server.url, short, large);

    const ratio = median(webMs) / median(nativeMs);
    console.log('');
    console.log(
      `Chromium ${browser.version()}, @ffmpeg/core 0.12.10 (single thread) against ${native.constructor.name}`,
    );
    console.log(`10-minute MP4 (${MB(tenMinutesBytes)}, stereo AAC 44.1 kHz) to WAV (${MB(wavBytes ?? 0)}):`);
    console.log(
      `  native ffmpeg  ${s(median(nativeMs))}   (median of ${TIMED_RUNS}: ${nativeMs.map(s).join(', ')})`,
    );
    console.log(
      `  web, in page   ${s(median(webMs))}   (median of ${TIMED_RUNS}: ${webMs.map(s).join(', ')})`,
    );
    console.log(`  ratio web/native ${ratio.toFixed(2)}x   goal <= 3x: ${ratio <= 3 ? 'met' : 'NOT met'}`);
    const execMs = median(webRuns.map((run) => run.execMs));
    console.log(
      `  of the web run: ${s(execMs)} inside FFmpeg (${(execMs / median(nativeMs)).toFixed(2)}x native), ` +
        `the rest mostly storing the WAV in the origin-private file system`,
    );
    console.log(
      `  loading the core: first 2-second run ${s(firstRun.totalMs)}, the next ${s(warmRun.totalMs)}`,
    );
    console.log('');
    console.log('Peak memory of the page while converting (a fresh page for each, its core loaded first):');
    console.log(
      '  input                  WAV written   wall      renderer RSS before -> peak      JS heap peak',
    );
    for (const [name, bytes, m] of [
      ['10-minute', tenMinutesBytes, tenMemory],
      ['large', largeBytes, largeMemory],
    ] as const) {
      console.log(
        `  ${`${name} ${MB(bytes)}`.padEnd(22)} ${MB(m.wavBytes).padEnd(13)} ${s(m.wallMs).padEnd(9)} ` +
          `${MB(m.rendererRssBefore).padStart(10)} -> ${MB(m.rendererRssPeak).padEnd(12)}    ${MB(m.jsHeapPeak)}`,
      );
    }
    const growth = largeMemory.rendererRssPeak - largeMemory.rendererRssBefore;
    console.log(
      `  the ${MB(largeBytes)} input raised the renderer by ${MB(growth)}: ` +
        `${growth < largeBytes / 4 ? 'it is not held in memory' : 'it looks as if it were copied in'}`,
    );
    console.log(
      '  (what a conversion holds follows the WAV it writes, which passes through memory once complete)',
    );
    console.log(`\nTotal time ${s(performance.now() - started)}`);
  } finally {
    await browser?.close();
    await server.stop();
    await removeMediaFolder(media);
    await rm(nativeOut, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
