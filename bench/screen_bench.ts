// The converter screen in headless Chromium with many selected files: how long the page takes to show the
// change after "Preserve original settings" is toggled (goal: <= 50 ms with 500 files).
// Measured in the page, from the click to the end of the first frame after which the DOM no longer changes.
// npm run bench:screen         builds the app with its test hooks first; BENCH_SKIP_BUILD=1 reuses dist-e2e.
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium, ONE_VISIT } from '../test/support/browser';
import { createMediaFolder, makeVideo, removeMediaFolder } from '../test/support/media';
import { buildTestApp, openApp, serveApp, TEST_BUILD } from '../test/support/web_app';

const FILE_COUNTS = [0, 500];
const TOGGLES = 20;
const GOAL_MS = 50;
const VIEWPORT = { width: 412, height: 915 };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

/**
 * Clicks the preserve label in the page and resolves with the time until the page has drawn the result: the
 * end of the first frame after the click after which two further frames brought no DOM change.
 */
function toggleAndTime(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const label = Array.from(document.querySelectorAll('div')).find(
          (element) =>
            element.childElementCount === 0 && element.textContent === 'Preserve original settings',
        );
        if (label === undefined) {
          reject(new Error('no "Preserve original settings" on the page'));
          return;
        }
        let changed = false;
        const observer = new MutationObserver(() => {
          changed = true;
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        let settledAt = 0;
        let quietFrames = 0;
        let frames = 0;
        // A message posted in a frame's callback arrives once that frame has been laid out and painted.
        const afterPaint = (then: () => void): void => {
          const channel = new MessageChannel();
          channel.port1.onmessage = then;
          channel.port2.postMessage(null);
        };
        const frame = (): void =>
          afterPaint(() => {
            frames += 1;
            if (changed) {
              settledAt = performance.now();
              changed = false;
              quietFrames = 0;
            } else {
              quietFrames += 1;
            }
            if (quietFrames >= 2 || frames > 120) {
              observer.disconnect();
              resolve(settledAt - start);
            } else {
              requestAnimationFrame(frame);
            }
          });
        performance.mark('toggle-start');
        const start = performance.now();
        label.click();
        requestAnimationFrame(frame);
      }),
  );
}

async function measure(browser: Browser, url: string, files: readonly string[]) {
  const context = await browser.newContext({ ...ONE_VISIT, viewport: VIEWPORT });
  // tsx keeps the names of functions with a helper of its own, which functions sent to the page call.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  try {
    const page = await context.newPage();
    await openApp(page, `${url}?ads=offline`);
    await page.getByText('/Music/Tunebrook', { exact: true }).waitFor();
    let pickMs = 0;
    if (files.length > 0) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Tap here to select MP4 Files', { exact: true }).click();
      const started = performance.now();
      await (await chooser).setFiles([...files]);
      await page.getByRole('button', { name: `Convert ${files.length} Files`, exact: true }).waitFor();
      await page.getByText(`clip ${String(files.length).padStart(3, '0')}.mp4`, { exact: true }).waitFor();
      pickMs = performance.now() - started;
    }
    const rows = await page.getByRole('button', { name: /^Remove / }).count();
    if (rows !== files.length) throw new Error(`${rows} file rows on screen, ${files.length} picked`);
    // One round off and on again first, so that nothing is measured cold.
    await toggleAndTime(page);
    await toggleAndTime(page);
    const off: number[] = [];
    const on: number[] = [];
    for (let i = 0; i < TOGGLES; i += 1) {
      (i % 2 === 0 ? off : on).push(await toggleAndTime(page));
    }
    const settingsShown = await page.getByText('Bitrate: 128 kbps', { exact: true }).count();
    if (settingsShown !== 0) throw new Error('an even number of toggles should leave the settings hidden');
    return { pickMs, off, on };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    console.log('Building the web app with its test hooks...');
    buildTestApp();
  }
  const media = await createMediaFolder();
  const server = await serveApp(TEST_BUILD);
  let browser: Browser | null = null;
  try {
    const source = await makeVideo(media, 'source.mp4', {
      seconds: 1,
      audio: { channels: 2, sampleRate: 44100 },
    });
    const most = Math.max(...FILE_COUNTS);
    const files: string[] = [];
    for (let i = 1; i <= most; i += 1) {
      const copy = join(media, `clip ${String(i).padStart(3, '0')}.mp4`);
      await copyFile(source, copy);
      files.push(copy);
    }
    browser = await launchChromium();
    console.log(`Chromium ${browser.version()}, headless, ${VIEWPORT.width} x ${VIEWPORT.height} page`);
    console.log(
      `Toggling "Preserve original settings" (${TOGGLES} times; click to the first frame of a settled page):`,
    );
    for (const count of FILE_COUNTS) {
      const { pickMs, off, on } = await measure(browser, server.url, files.slice(0, count));
      const all = [...off, ...on];
      const verdict = median(all) <= GOAL_MS ? 'met' : 'NOT met';
      console.log(
        `  ${String(count).padStart(3)} files  median ${ms(median(all))}  ` +
          `(settings shown ${ms(median(off))}, hidden ${ms(median(on))}; slowest ${ms(Math.max(...all))})` +
          `  goal <= ${GOAL_MS} ms: ${verdict}`,
      );
      if (count > 0) console.log(`             picking them until all rows were drawn: ${ms(pickMs)}`);
    }
  } finally {
    await browser?.close();
    await server.stop();
    await removeMediaFolder(media);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
