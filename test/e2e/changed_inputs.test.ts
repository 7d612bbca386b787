/*
 * Alters real files on disk after the page has picked them and checks that each is reported as
 * changed while untouched files still convert. The tests work on copies in a temporary folder, so
 * the suite's own media stays intact. Ads are offline, so confirming the gate leads straight to
 * the batch, and convert returns the completion dialog's texts for comparison.
 */
import { appendFile, copyFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { JSHandle, Page } from 'playwright-core';

import type { TunebrookTestHooks } from '../../src/platform/web/test_hooks';
import {
  completionDialog,
  convertButton,
  newAppContext,
  openConverter,
  screenshot,
  selectFiles,
  storedNames,
  testFileName,
  type AppContext,
} from '../support/app_driver';
import { e2eSuite } from '../support/e2e_suite';
import { makeVideo, tempDir } from '../support/media';

const SUITE = 'picked files that change on disk before or while they are converted, in Chromium';
/**
 * The same reason is expected whether the file was deleted, replaced or made longer.
 */
const CHANGED = 'it was moved, changed or deleted after it was picked; pick it again';

describe(SUITE, () => {
  let walk: string;
  let other: string;
  let long: string;
  let app: AppContext;
  let page: Page;
  let hooks: JSHandle<TunebrookTestHooks>;
  const url = process.env.TUNEBROOK_E2E_URL ?? '';

  const suite = e2eSuite(async (media) => {
    const stereo = { channels: 2, sampleRate: 44100 } as const;
    [walk, other, long] = await Promise.all([
      makeVideo(media, 'Morning walk.mp4', { seconds: 3, audio: stereo }),
      makeVideo(media, 'other.mp4', { seconds: 5, audio: { channels: 1, sampleRate: 22050 } }),
      makeVideo(media, 'long.mp4', { seconds: 1200, audio: stereo, size: '64x48', frameRate: 1 }),
    ]);
  });

  beforeEach(async () => {
    app = await newAppContext(suite.browser, url);
    page = app.page;
    page.setDefaultTimeout(60000);
    hooks = await openConverter(page, url, 'offline');
  });

  afterEach(async () => {
    // A failed screenshot is ignored so that the context is still closed.
    await screenshot(page, `changed-${testFileName(SUITE)}`).catch(() => undefined);
    await app.context.close();
    expect(app.foreignRequests).toEqual([]);
  });

  // fileCount must equal the number of selected files, since it picks the Convert button. Resolves
  // only when the completion dialog is up.
  async function convert(fileCount: number): Promise<{ summary: string; failures: string }> {
    await convertButton(page, fileCount).click();
    await page.getByRole('button', { name: 'Watch AD and proceed' }).click();
    await completionDialog(page).waitFor();
    const dialog = page.getByTestId('modal-surface').filter({ hasText: 'Conversion Completed' });
    return {
      summary: await dialog.innerText(),
      failures: await dialog.getByTestId('completion-failures').innerText(),
    };
  }

  test('a picked file deleted and one replaced before Convert fail with what happened, once; the others convert', async () => {
    const folder = await tempDir('tunebrook-e2e-changed-');
    try {
      const gone = join(folder.path, 'gone.mp4');
      const swapped = join(folder.path, 'swapped.mp4');
      await copyFile(walk, gone);
      await copyFile(walk, swapped);
      // walk is picked from its original path and never altered, so it is the one file that should
      // convert.
      await selectFiles(page, [gone, walk, swapped]);
      await rm(gone);
      // Another video under the same name, as a download finished again or a file saved over.
      await rm(swapped);
      await copyFile(other, swapped);
      const { summary, failures } = await convert(3);
      expect(summary).toContain('1 of 3 files were converted to the output directory.');
      // Comparing the whole list also rules out a failure reported twice.
      expect(failures.split('\n')).toEqual([`gone.mp4: ${CHANGED}`, `swapped.mp4: ${CHANGED}`]);
      expect(await storedNames(page)).toEqual(['Morning walk.wav']);
    } finally {
      await folder.remove();
    }
  });

  test('a file that grows while it is converted is told as changed, not as converted in part', async () => {
    const folder = await tempDir('tunebrook-e2e-grown-');
    try {
      const growing = join(folder.path, 'growing.mp4');
      await copyFile(long, growing);
      await selectFiles(page, [growing]);
      // The promise is wrapped in an object because evaluateHandle would wait for a bare one to
      // settle. Listening starts before Convert is pressed, so the first progress line cannot be
      // missed.
      const started = await hooks.evaluateHandle((h) => ({
        started: new Promise<void>((resolve) => {
          const stop = h.onFfmpegLog((line) => {
            if (line.startsWith('size=')) {
              stop();
              resolve();
            }
          });
        }),
      }));
      // Left without await on purpose: the append has to happen while this call is still running.
      const done = convert(1);
      await started.evaluate(({ started }) => started);
      // Adds 65,536 bytes at the end and leaves the earlier ones as they were, so only the file's
      // tail and length differ.
      await appendFile(growing, Buffer.alloc(64 * 1024, 1));
      const { summary, failures } = await done;
      expect(summary).toContain('0 of 1 files were converted to the output directory.');
      expect(failures).toBe(`growing.mp4: ${CHANGED}`);
      // Sound converted before the change must not remain as an output file.
      expect(await storedNames(page)).toEqual([]);
    } finally {
      await folder.remove();
    }
  });
});
