// Download all on the web host: 20 WAV files of 10 minutes (16-bit stereo at 44.1 kHz, about 2 GB) in the
// origin-private file system, from the tap on "Download all (ZIP)" until the browser has saved the whole
// archive, against `cp` of the same bytes (the saved archive) on the same disk; with the memory of all the
// browser's processes before and at its peak (goal: growth <= 150 MB).
// The browser runs with a persistent profile in a temporary folder, as a person's browser does (in an
// off-the-record context the origin-private file system would live in memory).
// npm run bench:export         builds the app with its test hooks first; BENCH_SKIP_BUILD=1 reuses dist-e2e.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { openConverter, OUTPUT_FOLDER, PHONE_VIEWPORT, slidIn } from '../test/support/app_driver';
import { CHROMIUM_ARGS, chromiumPath, ONE_VISIT } from '../test/support/browser';
import { browserMemory, sampleMemory } from '../test/support/browser_memory';
import { writeOpfsWav } from '../test/support/opfs';
import { buildTestApp, serveApp, TEST_BUILD } from '../test/support/web_app';

const FILES = 20;
const SECONDS = 600;
const MB = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') buildTestApp();
  const server = await serveApp(TEST_BUILD);
  const folder = await mkdtemp(join(tmpdir(), 'tunebrook-export-bench-'));
  const context = await chromium.launchPersistentContext(join(folder, 'profile'), {
    executablePath: chromiumPath(),
    viewport: PHONE_VIEWPORT,
    headless: true,
    args: CHROMIUM_ARGS,
    acceptDownloads: true,
    downloadsPath: join(folder, 'downloads'),
    ...ONE_VISIT,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openConverter(page, server.url, 'offline');
    for (let i = 0; i < FILES; i++) {
      await writeOpfsWav(page, `${OUTPUT_FOLDER}/Recording ${i + 1}.wav`, SECONDS, i + 1, false);
    }
    // A fresh page, as after a visit that converted them: what writing them left behind is not counted.
    await page.reload();
    await openConverter(page, server.url, 'offline');
    await page.getByRole('button').filter({ hasText: 'Output Folder' }).click();
    await page
      .getByTestId('output-file-row')
      .filter({ hasText: `Recording ${FILES}.wav` })
      .waitFor();
    await slidIn(page);
    await page.waitForTimeout(3000);

    const before = browserMemory();
    const memory = sampleMemory(100);
    const downloaded = page.waitForEvent('download', { timeout: 600_000 });
    const started = performance.now();
    await page.getByRole('button', { name: 'Download all (ZIP)' }).click();
    const download = await downloaded;
    // The progress line goes once the archive is handed to the browser, after the CRC-32 pass.
    await page.getByTestId('output-export-progress').waitFor({ state: 'detached', timeout: 600_000 });
    const readMs = performance.now() - started;
    const archive = await download.path();
    const webMs = performance.now() - started;
    const peak = await memory.stop();
    const bytes = (await stat(archive)).size;

    const copy = join(folder, 'copy.zip');
    const cpStarted = performance.now();
    const cp = spawnSync('cp', [archive, copy]);
    const cpMs = performance.now() - cpStarted;
    if (cp.status !== 0) throw new Error(`cp failed: ${cp.stderr.toString()}`);
    const tested = spawnSync('unzip', ['-tq', archive], { encoding: 'utf8' });
    if (tested.status !== 0) throw new Error(`the archive is not sound: ${tested.stdout}${tested.stderr}`);

    console.log(
      `Download all, ${FILES} x ${SECONDS / 60} min WAV (${MB(bytes)} ZIP), Chromium ${context.browser()?.version() ?? ''}` +
        ` (persistent profile), ${availableParallelism()} cores`,
    );
    console.log(`  web: ${s(webMs)} from the tap to the saved archive; cp of the same bytes: ${s(cpMs)}`);
    console.log(`  ratio web / cp: ${(webMs / cpMs).toFixed(2)}x`);
    console.log(`  of which the CRC-32 pass before the browser saves: ${s(readMs)}`);
    console.log(
      `  memory of all browser processes: ${MB(before)} before, ${MB(peak)} at the peak, growth ${MB(peak - before)} (goal <= 150 MB)`,
    );
  } finally {
    await context.close();
    await server.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
