// Two or more web FFmpeg cores against each other and native ffmpeg, in one run, on one 60-minute MP4 to
// WAV: rounds that take turns (native, then each core, in an order that turns each round), each core in a
// test build of its own served from its own origin, in one browser. Says each core's median against
// native, and each core's median ratio to the first core over the rounds, so that a change to the core is
// measured against the build before it on the same machine at the same time.
//   npx tsx bench/core_ab_bench.ts <folder> <folder> ...
// Each folder is a core as scripts/build_core.sh writes it, or a test build of the app (build_web.mjs
// --test-hooks), to compare changes to the app's own side of a conversion the same way.
// BENCH_ROUNDS (default 5), BENCH_MINUTES (default 60); BENCH_SCREENS=1 times each run through the screens,
// from "Watch AD and proceed" to the completion dialog, instead of in the page.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

import { chromium, type BrowserContext, type JSHandle, type Page } from 'playwright-core';

import { NodeFfmpegSessionService } from '../src/platform/node/ffmpeg_service';
import type { TunebrookTestHooks } from '../src/platform/web/test_hooks';
import {
  completionDialog,
  openConverter,
  openGate,
  PHONE_VIEWPORT,
  selectFiles,
} from '../test/support/app_driver';
import { CHROMIUM_ARGS, chromiumPath, ONE_VISIT } from '../test/support/browser';
import { createMediaFolder, makeVideo, removeMediaFolder } from '../test/support/media';
import { openApp, pickFiles, serveApp, type RunningServer } from '../test/support/web_app';
import { descendants } from '../test/support/browser_memory';

const OUTPUT_FOLDER = '/Music/Tunebrook';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '5');
const MINUTES = Number(process.env.BENCH_MINUTES ?? '60');
const SCREENS = process.env.BENCH_SCREENS === '1';
const ROOT = join(__dirname, '..');

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** A folder with index.html is a test build made already (another build of the app itself); else a core. */
function buildWith(core: string, out: string): void {
  if (existsSync(join(core, 'index.html'))) {
    cpSync(core, out, { recursive: true });
    return;
  }
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'build_web.mjs'), '--out', out, '--test-hooks'],
    { cwd: ROOT, env: { ...process.env, TUNEBROOK_CORE_DIR: core }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`building the web app with ${core} failed`);
}

/** Fields of /proc/<pid>/stat after the command's name, from utime on (in clock ticks, 100 a second). */
function cpuFields(pid: number): number[] {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat
      .slice(stat.lastIndexOf(')') + 2)
      .split(' ')
      .slice(11, 15)
      .map(Number);
  } catch {
    return [0, 0, 0, 0];
  }
}

/**
 * CPU seconds the browser's processes have used, and native ffmpeg's (the finished children of this
 * process): unlike the time on the clock, it hardly changes when other work shares the machine.
 */
function browserCpu(): number {
  return (
    descendants(process.pid)
      .filter((pid) => !/ffmpeg/.test(readFileSync(`/proc/${pid}/comm`, 'utf8')))
      .reduce((sum, pid) => {
        const [utime = 0, stime = 0] = cpuFields(pid);
        return sum + utime + stime;
      }, 0) / 100
  );
}
function childrenCpu(): number {
  const [, , cutime = 0, cstime = 0] = cpuFields(process.pid);
  return (cutime + cstime) / 100;
}

interface Side {
  readonly label: string;
  readonly server: RunningServer;
  readonly page: Page;
  readonly app: JSHandle<TunebrookTestHooks>;
  readonly input: string;
  readonly ms: number[];
  readonly cpu: number[];
}

/** One conversion in the page: the platform's own FFmpeg service, as the batch run calls it. */
async function inPage(side: Side): Promise<number> {
  return side.app.evaluate(
    async (hooks, { input, out }) => {
      const start = performance.now();
      const outcome = await hooks.platform.ffmpeg.run(['-y', '-i', input, out]);
      const ms = performance.now() - start;
      await hooks.platform.fileSystem.removeFile(out);
      if ((outcome as { kind?: string }).kind !== 'completed') throw new Error(JSON.stringify(outcome));
      return ms;
    },
    { input: side.input, out: `${OUTPUT_FOLDER}/.tunebrook-ab.wav` },
  );
}

/** One conversion through the screens, timed in the page from the tap to the completion dialog's frame. */
async function throughScreens(context: BrowserContext, url: string, file: string): Promise<number> {
  const page = await context.newPage();
  try {
    const app = await openConverter(page, url, 'offline');
    await selectFiles(page, [file]);
    await app.evaluate(
      (hooks) =>
        new Promise<void>((resolve) => {
          const watch = hooks.platform.ffmpeg.watchPreparation;
          if (watch === undefined) resolve();
          else watch.call(hooks.platform.ffmpeg, (p) => p.kind === 'ready' && resolve());
        }),
    );
    await openGate(page, 1);
    await page.evaluate(() => {
      const marks = { tap: 0, shown: 0 };
      (window as unknown as { abMarks: typeof marks }).abMarks = marks;
      document.addEventListener('click', () => (marks.tap = performance.now()), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        if (!(document.body.textContent ?? '').includes('Conversion Completed')) return;
        observer.disconnect();
        requestAnimationFrame(() => (marks.shown = performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Watch AD and proceed' }).click();
    await completionDialog(page).waitFor({ timeout: 600_000 });
    const timed = await page.waitForFunction(() => {
      const { tap, shown } = (window as unknown as { abMarks: { tap: number; shown: number } }).abMarks;
      return shown > 0 && tap > 0 ? shown - tap : null;
    });
    const ms = Number(await timed.jsonValue());
    await app.evaluate(async (hooks, folder) => {
      for (const entry of await hooks.platform.fileSystem.listFolder(folder)) {
        await hooks.platform.fileSystem.removeFile(entry);
      }
    }, OUTPUT_FOLDER);
    return ms;
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const cores = process.argv.slice(2).map((core) => resolve(core));
  if (cores.length < 1) throw new Error('name the core folders to compare');
  const work = await mkdtemp(join(tmpdir(), 'tunebrook-ab-'));
  const media = await createMediaFolder();
  const sides: Side[] = [];
  let context: BrowserContext | null = null;
  try {
    console.log(`Building ${cores.length} test builds and making a ${MINUTES}-minute MP4...`);
    const [file] = await Promise.all([
      makeVideo(media, 'long.mp4', {
        seconds: MINUTES * 60,
        audio: { channels: 2, sampleRate: 44100 },
        size: '64x48',
        frameRate: 1,
      }),
      (async () => cores.forEach((core, i) => buildWith(core, join(work, `build-${i}`))))(),
    ]);
    context = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: chromiumPath(),
      viewport: PHONE_VIEWPORT,
      headless: true,
      args: CHROMIUM_ARGS,
      ...ONE_VISIT,
    });
    for (const [i, core] of cores.entries()) {
      const server = await serveApp(join(work, `build-${i}`));
      const page = await context.newPage();
      const app = await openApp(page, server.url);
      await app.evaluate((hooks, folder) => hooks.platform.fileSystem.createFolder(folder), OUTPUT_FOLDER);
      const [input] = (await pickFiles(page, app, [file])) ?? [];
      sides.push({
        label: `${i}: ${basename(core)}`,
        server,
        page,
        app,
        input: input ?? '',
        ms: [],
        cpu: [],
      });
      // A first run compiles the core and starts a worker.
      await inPage(sides[i] as Side);
    }
    const native = new NodeFfmpegSessionService();
    const nativeMs: number[] = [];
    const nativeCpu: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const start = performance.now();
      const cpuBefore = childrenCpu();
      const outcome = await native.run(['-y', '-i', file, join(work, 'native.wav')]);
      if (outcome.kind !== 'completed') throw new Error(JSON.stringify(outcome));
      nativeMs.push(performance.now() - start);
      nativeCpu.push(childrenCpu() - cpuBefore);
      for (let k = 0; k < sides.length; k += 1) {
        const side = sides[(round + k) % sides.length] as Side;
        const before = browserCpu();
        side.ms.push(SCREENS ? await throughScreens(context, side.server.url, file) : await inPage(side));
        side.cpu.push(browserCpu() - before);
      }
      console.log(
        `  round ${round + 1}: native ${(nativeMs.at(-1) ?? 0) / 1000} s, ` +
          sides.map((side) => `${side.label} ${((side.ms.at(-1) ?? 0) / 1000).toFixed(2)} s`).join(', '),
      );
    }
    const nat = median(nativeMs);
    const first = sides[0] as Side;
    console.log(
      `\n${MINUTES}-minute MP4, ${ROUNDS} rounds, ${SCREENS ? 'through the screens' : 'in the page'}, ` +
        `${availableParallelism()} cores; native ffmpeg median ${(nat / 1000).toFixed(2)} s`,
    );
    console.log(`native ffmpeg's CPU time: median ${median(nativeCpu).toFixed(2)} s`);
    console.log(
      '| build | median | /native (median of rounds) | /first (median of rounds) | CPU s (browser) | CPU /first |',
    );
    console.log('| --- | --- | --- | --- | --- | --- |');
    for (const side of sides) {
      const toNative = median(side.ms.map((ms, i) => ms / (nativeMs[i] ?? NaN)));
      const toFirst = median(side.ms.map((ms, i) => ms / (first.ms[i] ?? NaN)));
      const cpuToFirst = median(side.cpu.map((cpu, i) => cpu / (first.cpu[i] ?? NaN)));
      console.log(
        `| ${side.label} | ${(median(side.ms) / 1000).toFixed(2)} s | ${toNative.toFixed(3)}x | ` +
          `${toFirst.toFixed(3)} | ${median(side.cpu).toFixed(2)} | ${cpuToFirst.toFixed(3)} |`,
      );
    }
  } finally {
    await context?.close();
    for (const side of sides) await side.server.stop();
    await removeMediaFolder(media);
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
