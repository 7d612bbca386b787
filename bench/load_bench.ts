// A first visit to the web app over a slow link: a throttling proxy of 10 Mbit/s and 40 ms round trip
// (bench/throttle_proxy.ts, loopback only) in front of scripts/serve.mjs, in Chromium on an empty persistent
// profile each time, with the offline worker on as a person's browser has it.
//   - bytes the browser received on a first visit, until the page and its offline worker are done
//     (goal: <= 2.5 MB in all);
//   - from "Watch AD and proceed" to the completion dialog for a 10-minute file on a first visit, Convert
//     pressed as soon as the screen is usable (goal: <= 5 s);
//   - Lighthouse's mobile Performance score, when the lighthouse package is installed (goal: >= 90), of the
//     page as a user gets it (with the stand-in ads, whose app-open ad covers the page once it has loaded)
//     and of the page alone (?ads=offline); it throttles on its own, so it talks to the server directly.
// npm run bench:load           builds the app with its test hooks first; BENCH_SKIP_BUILD=1 reuses dist-e2e.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import {
  appUrl,
  completionDialog,
  convertButton,
  OUTPUT_FOLDER,
  outputFolderBox,
} from '../test/support/app_driver';
import { CHROMIUM_ARGS, chromiumPath } from '../test/support/browser';
import { createMediaFolder, makeVideo, removeMediaFolder } from '../test/support/media';
import { buildTestApp, PROJECT_ROOT, serveApp, TEST_BUILD } from '../test/support/web_app';
import { startThrottleProxy, type ThrottleProxy } from './throttle_proxy';

const LINK = { bitsPerSecond: 10_000_000, roundTripMs: 40 } as const;
const TIMED_VISITS = 3;
/** The visit is over once nothing has crossed the link for this long after the offline worker is active. */
const QUIET_MS = 3000;
const GOALS = { bytes: 2.5e6, convertMs: 5000, lighthouse: 90 } as const;

const MB = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;
const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const met = (ok: boolean): string => (ok ? 'met' : 'NOT met');

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

interface Visit {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly profile: string;
  /** From the start of the navigation until the converter screen showed its output folder. */
  readonly usableMs: number;
  readonly bytesAtUsable: number;
}

/** Opens the app on a fresh persistent profile through the proxy and waits until its screen is usable. */
async function firstVisit(proxy: ThrottleProxy): Promise<Visit> {
  const profile = await mkdtemp(join(tmpdir(), 'tunebrook-load-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 860 },
  });
  // tsx keeps the names of functions with a helper of its own, which functions sent to the page call.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  const page = context.pages()[0] ?? (await context.newPage());
  const bytesBefore = proxy.bytesDown;
  const started = performance.now();
  await page.goto(appUrl(proxy.url, 'offline'));
  await outputFolderBox(page).getByText(OUTPUT_FOLDER).waitFor({ timeout: 120_000 });
  return {
    context,
    page,
    profile,
    usableMs: performance.now() - started,
    bytesAtUsable: proxy.bytesDown - bytesBefore,
  };
}

async function closeVisit(visit: Visit): Promise<void> {
  await visit.context.close();
  await rm(visit.profile, { recursive: true, force: true });
}

/** Everything a first visit receives: the page, then the offline worker's copy of the build. */
async function measureBytes(proxy: ThrottleProxy) {
  const bytesBefore = proxy.bytesDown;
  const visit = await firstVisit(proxy);
  try {
    await visit.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    while (proxy.idleMs() < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, 250));
    const cached = await visit.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls.length;
    });
    return { ...visit, total: proxy.bytesDown - bytesBefore, cached };
  } finally {
    await closeVisit(visit);
  }
}

/** A first visit that picks the 10-minute file and converts it as soon as the screen is usable. */
async function measureConvert(proxy: ThrottleProxy, video: string) {
  const visit = await firstVisit(proxy);
  try {
    const { page } = visit;
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Tap here to select MP4 Files', { exact: true }).click();
    await (await chooser).setFiles([video]);
    await convertButton(page, 1).click();
    const proceed = page.getByRole('button', { name: 'Watch AD and proceed' });
    await proceed.waitFor();
    const started = performance.now();
    await proceed.click();
    await completionDialog(page).waitFor({ timeout: 300_000 });
    const convertMs = performance.now() - started;
    const converted = await page.getByText('All files have been successfully converted').count();
    if (converted !== 1) throw new Error('the batch did not convert the file');
    return { usableMs: visit.usableMs, convertMs };
  } finally {
    await closeVisit(visit);
  }
}

interface LighthouseResult {
  readonly score: number;
  readonly audits: Record<string, string>;
  /** Lighthouse's own measure of the machine's CPU; its blocking time grows as this falls. */
  readonly benchmarkIndex: number | null;
  readonly warnings: readonly string[];
}

/** Lighthouse's mobile run (its own simulated throttling) against the server itself, or null without it. */
function lighthouse(url: string, ads: 'ok' | 'offline'): LighthouseResult | null {
  const cli = join(PROJECT_ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');
  if (!existsSync(cli)) return null;
  const flags = ['--headless=new', ...CHROMIUM_ARGS];
  // Chromium refuses to start as root without it (Playwright adds it itself elsewhere).
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const result = spawnSync(
    process.execPath,
    [
      cli,
      appUrl(url, ads),
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { encoding: 'utf8', env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 256 * 1024 * 1024 },
  );
  if (result.status !== 0)
    throw new Error(`lighthouse failed (${result.status}): ${result.stderr.slice(-2000)}`);
  const report = JSON.parse(result.stdout) as {
    categories: { performance: { score: number } };
    audits: Record<string, { displayValue?: string; score: number | null }>;
    environment?: { benchmarkIndex?: number };
    runWarnings?: string[];
  };
  const shown = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'speed-index',
    'cumulative-layout-shift',
    'unused-javascript',
    'total-byte-weight',
  ];
  return {
    score: Math.round(report.categories.performance.score * 100),
    audits: Object.fromEntries(shown.map((id) => [id, report.audits[id]?.displayValue ?? '-'])),
    benchmarkIndex: report.environment?.benchmarkIndex ?? null,
    warnings: report.runWarnings ?? [],
  };
}

async function main(): Promise<void> {
  const started = performance.now();
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    console.log('Building the web app with its test hooks...');
    buildTestApp();
  }
  const media = await createMediaFolder();
  const server = await serveApp(TEST_BUILD);
  const proxy = await startThrottleProxy(server.url, LINK);
  try {
    console.log('Making a 10-minute MP4 with ffmpeg...');
    const video = await makeVideo(media, 'ten.mp4', {
      seconds: 600,
      audio: { channels: 2, sampleRate: 44100 },
      size: '320x240',
    });
    console.log(
      `Link: ${LINK.bitsPerSecond / 1e6} Mbit/s, ${LINK.roundTripMs} ms round trip; Chromium, a new persistent profile per visit`,
    );
    const bytes = await measureBytes(proxy);
    const converts = [];
    for (let i = 0; i < TIMED_VISITS; i += 1) converts.push(await measureConvert(proxy, video));
    const convertMs = median(converts.map((c) => c.convertMs));
    const usableMs = median([bytes.usableMs, ...converts.map((c) => c.usableMs)]);

    console.log('');
    console.log('| first visit | measured | goal |');
    console.log('| --- | --- | --- |');
    console.log(
      `| bytes received in all (page and offline copy, ${bytes.cached} files kept) | ${MB(bytes.total)} | <= ${MB(GOALS.bytes)}: ${met(bytes.total <= GOALS.bytes)} |`,
    );
    console.log(`| bytes received until the screen was usable | ${MB(bytes.bytesAtUsable)} | |`);
    console.log(`| screen usable after (median of ${converts.length + 1}) | ${s(usableMs)} | |`);
    console.log(
      `| "Watch AD and proceed" to the completion dialog, 10-minute file (median of ${converts.length}: ${converts.map((c) => s(c.convertMs)).join(', ')}) | ${s(convertMs)} | <= ${s(GOALS.convertMs)}: ${met(convertMs <= GOALS.convertMs)} |`,
    );
    const runs = (['ok', 'offline'] as const).map((ads) => ({ ads, report: lighthouse(server.url, ads) }));
    const details: string[] = [];
    for (const { ads, report } of runs) {
      const what = ads === 'ok' ? 'with the stand-in ads (as a user gets it)' : 'without ads (?ads=offline)';
      if (report === null) {
        console.log(`| Lighthouse mobile Performance, ${what} | not run: no lighthouse package | |`);
        continue;
      }
      console.log(
        `| Lighthouse ${'12'} mobile Performance, ${what} | ${report.score} | >= ${GOALS.lighthouse}: ${met(report.score >= GOALS.lighthouse)} |`,
      );
      details.push(
        `Lighthouse ${ads === 'ok' ? 'with ads' : 'without ads'}: ${Object.entries(report.audits)
          .map(([id, value]) => `${id} ${value}`)
          .join('; ')}`,
        // The score moves with the machine's speed at the hour: say how fast Lighthouse found it.
        `  CPU benchmark index of this machine in that run: ${report.benchmarkIndex ?? '-'}`,
        ...report.warnings.map((warning) => `  Lighthouse warns: ${warning.replace(/\s+/g, ' ')}`),
      );
    }
    if (details.length > 0) console.log(['', ...details].join('\n'));
    console.log(`\nTotal time ${s(performance.now() - started)}`);
  } finally {
    await proxy.close();
    await server.stop();
    await removeMediaFolder(media);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
