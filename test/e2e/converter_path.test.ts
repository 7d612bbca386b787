import { copyFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { BrowserContext, JSHandle, Locator, Page } from 'playwright-core';

import type { TunebrookTestHooks } from '../../src/platform/web/test_hooks';
import { foreignRequestsOf, OUTPUT_FOLDER, SCREENSHOTS } from '../support/app_driver';
import { ONE_VISIT } from '../support/browser';
import { makeLongVideo, makeVideo } from '../support/media';
import { listOpfsFolder, readWavSummary, type WavSummary } from '../support/opfs';
import { openApp } from '../support/web_app';
import { e2eSuite } from '../support/e2e_suite';

/** A phone-sized page, so that the screenshots show the layout a person on a phone gets. */
const VIEWPORT = { width: 412, height: 915 };

/** The size rule of the file rows, written out here on its own so that the app's version is checked against it. */
function expectedSizeText(bytes: number): string {
  const oneDecimal = (x: number): string => {
    const tenths = Math.floor(x * 10 + 0.5);
    return `${Math.floor(tenths / 10)}.${tenths % 10}`;
  };
  if (bytes >= 1024 * 1024) return `${oneDecimal(bytes / (1024 * 1024))} MB`;
  if (bytes >= 1024) return `${oneDecimal(bytes / 1024)} KB`;
  return `${bytes} Bytes`;
}

describe('a person converts MP4 files in the web app, in Chromium', () => {
  let walk: string;
  let notes: string;
  let concert: string;
  let silent: string;
  let long: string;
  let context: BrowserContext;
  let page: Page;
  let app: JSHandle<TunebrookTestHooks>;
  let foreignRequests: string[];
  const url = process.env.TUNEBROOK_E2E_URL ?? '';

  const suite = e2eSuite(async (media) => {
    const stereo = { channels: 2, sampleRate: 44100 } as const;
    [walk, notes, concert, silent, long] = await Promise.all([
      makeVideo(media, 'Morning walk.mp4', { seconds: 3, audio: stereo }),
      makeVideo(media, 'notes.mp4', { seconds: 2, audio: stereo }),
      // A minute of picture makes a file of over a megabyte, and a second file that takes a moment.
      makeVideo(media, 'Concert recording.mp4', { seconds: 60, audio: stereo }),
      makeVideo(media, 'no sound.mp4', { seconds: 2, audio: null }),
      // Long enough that it is still converting when Cancel is pressed.
      makeLongVideo(media, 'long lecture.mp4'),
    ]);
  });

  beforeEach(async () => {
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // Each test has a context of its own, so also an origin-private file system of its own.
    context = await suite.browser.newContext({ ...ONE_VISIT, viewport: VIEWPORT });
    page = await context.newPage();
    // Well under the test's own limit, so that a step that never comes says which one it was.
    page.setDefaultTimeout(20000);
    foreignRequests = foreignRequestsOf(context, url);
    // The stand-in's ads are all offline: nothing covers the page, and the gate starts the batch at once.
    app = await openApp(page, `${url}?ads=offline`);
    // The output folder is there once the start-up's storage step has run.
    await page.getByText(OUTPUT_FOLDER, { exact: true }).waitFor();
  });

  afterEach(async () => {
    await context.close();
    expect(foreignRequests).toEqual([]);
  });

  function shot(name: string): Promise<Buffer> {
    return page.screenshot({ path: join(SCREENSHOTS, `converter-${name}.png`) });
  }

  /** The open dialog whose text holds title. */
  function dialog(title: string): Locator {
    return page.getByTestId('modal-surface').filter({ hasText: title });
  }

  function button(name: string | RegExp): Locator {
    return page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  /** Each part lies wholly below the one before it, and all of them inside the page: nothing overlaps or is cut. */
  async function expectStacked(parts: readonly Locator[]): Promise<void> {
    const boxes = await Promise.all(
      parts.map(async (part) => {
        const box = await part.boundingBox();
        if (box === null) throw new Error(`${part.toString()} is not shown`);
        return box;
      }),
    );
    boxes.forEach((box, i) => {
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(VIEWPORT.height + 0.5);
      const before = boxes[i - 1];
      if (before !== undefined) expect(box.y).toBeGreaterThanOrEqual(before.y + before.height - 0.5);
    });
  }

  /** Nothing is drawn over the middle of the part: a tap there reaches it. */
  async function expectOnTop(part: Locator): Promise<void> {
    const hit = await part.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== null && (element === top || element.contains(top));
    });
    expect(hit).toBe(true);
  }

  /** Picks files through the file box and the suite.browser's real chooser. */
  async function pickThroughFileBox(paths: readonly string[]): Promise<void> {
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Tap here to select MP4 Files', { exact: true }).click();
    const opened = await chooser;
    expect(opened.isMultiple()).toBe(true);
    await opened.setFiles([...paths]);
  }

  /** The file names of the rows, top to bottom, read from their remove buttons. */
  function rowNames(): Promise<string[]> {
    return button(/^Remove /).evaluateAll((buttons) =>
      buttons.map((b) => (b.getAttribute('aria-label') ?? '').replace(/^Remove /, '')),
    );
  }

  /** The name and size text of the row of the file called name. */
  async function rowTexts(name: string): Promise<string[]> {
    const texts = await page.getByText(name, { exact: true }).locator('..').innerText();
    return texts.split('\n').map((line) => line.trim());
  }

  /** Opens a setting's sheet from its pill, picks option and waits for the pill to show shown. */
  async function chooseInSheet(setting: string, option: string, shown: string, screenshot: string) {
    await page.getByRole('button', { name: new RegExp(`^${setting}: `) }).click();
    const sheet = page.getByTestId('settings-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(300); // the sheet's slide-in, so that the screenshot shows where it comes to rest
    await shot(screenshot);
    const tiles = await sheet.getByRole('button').all();
    await expectStacked(tiles);
    for (const tile of tiles) await expectOnTop(tile);
    await sheet.getByRole('button', { name: option, exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: `${setting}: ${shown}`, exact: true }).waitFor();
  }

  /** Watches the progress dialog's count text and keeps every text it showed, in order. */
  async function recordProgressTexts(): Promise<JSHandle<string[]>> {
    return page.evaluateHandle(() => {
      const seen: string[] = [];
      const look = (): void => {
        const match = /\d+ of \d+ files done/.exec(document.body.innerText);
        if (match !== null && seen.at(-1) !== match[0]) seen.push(match[0]);
      };
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      return seen;
    });
  }

  /** Convert, then "Watch AD and proceed" in the gate sheet; with the ads offline the batch starts at once. */
  async function convertThroughGate(label: string, screenshot?: string): Promise<void> {
    await button(label).click();
    const gate = page.getByTestId('gate-sheet');
    await gate.waitFor();
    await expect(gate.innerText()).resolves.toContain(
      'In order to use the conversion feature, you need to watch 1 video ad.',
    );
    if (screenshot !== undefined) {
      await page.waitForTimeout(300);
      await shot(screenshot);
      await expectStacked([
        gate.getByText('Watch an Ad to Proceed', { exact: true }),
        gate.getByText('In order to use the conversion feature', { exact: false }),
        gate.getByRole('button', { name: 'Watch AD and proceed', exact: true }),
        gate.getByRole('button', { name: 'Cancel', exact: true }),
      ]);
    }
    await gate.getByRole('button', { name: 'Watch AD and proceed', exact: true }).click();
    await gate.waitFor({ state: 'detached' });
  }

  async function wavAt(name: string): Promise<WavSummary> {
    const wav = await readWavSummary(page, `${OUTPUT_FOLDER}/${name}`);
    if (wav === null) throw new Error(`no ${name} in ${OUTPUT_FOLDER}`);
    return wav;
  }

  test('three files picked, one removed, mono at 16000 Hz and 150 %: two WAV files of that kind', async () => {
    await page.waitForTimeout(300); // the first frame's fonts and artwork
    await shot('01-start');
    expect(await button('Convert 0 Files').isVisible()).toBe(true);
    const preserveBox = page.getByRole('checkbox', { name: 'Preserve original settings', exact: true });
    expect(await preserveBox.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByText('Selected Files:').count()).toBe(0);

    await pickThroughFileBox([walk, notes, concert]);
    await button('Convert 3 Files').waitFor();
    expect(await rowNames()).toEqual(['Morning walk.mp4', 'notes.mp4', 'Concert recording.mp4']);
    const sizes = new Map<string, number>();
    for (const [name, path] of [
      ['Morning walk.mp4', walk],
      ['notes.mp4', notes],
      ['Concert recording.mp4', concert],
    ] as const) {
      const bytes = (await stat(path)).size;
      sizes.set(name, bytes);
      expect(await rowTexts(name)).toEqual([name, expectedSizeText(bytes)]);
    }
    // The media covers both units above bytes.
    expect(sizes.get('Morning walk.mp4')).toBeLessThan(1024 * 1024);
    expect(sizes.get('Concert recording.mp4')).toBeGreaterThanOrEqual(1024 * 1024);
    await shot('02-files-selected');

    await button('Remove notes.mp4').click();
    await button('Convert 2 Files').waitFor();
    expect(await rowNames()).toEqual(['Morning walk.mp4', 'Concert recording.mp4']);

    await page.getByText('Preserve original settings', { exact: true }).click();
    await page.getByText('Bitrate: 128 kbps', { exact: true }).waitFor();
    expect(await preserveBox.getAttribute('aria-checked')).toBe('false');
    await shot('03-settings-block');

    await chooseInSheet('Channels', 'Mono', 'Mono', '04-channel-sheet');
    await chooseInSheet('Volume', '150% of the original volume', '150%', '05-volume-sheet');
    await chooseInSheet('Sample Rate', '16000 Hz (Voice recordings)', '16000 Hz', '06-sample-rate-sheet');
    await shot('07-settings-chosen');
    await expectStacked([
      page.getByText('Preserve original settings', { exact: true }),
      page.getByText('Bitrate: 128 kbps', { exact: true }),
      button('Channels: Mono'),
      button('Volume: 150%'),
      button('Sample Rate: 16000 Hz'),
      page.getByText('Selected Files:', { exact: true }),
      page.getByText('Morning walk.mp4', { exact: true }),
      page.getByText(expectedSizeText(sizes.get('Morning walk.mp4') ?? 0), { exact: true }),
      page.getByText('Concert recording.mp4', { exact: true }),
      page.getByText(expectedSizeText(sizes.get('Concert recording.mp4') ?? 0), { exact: true }),
      button('Convert 2 Files'),
    ]);

    const progressTexts = await recordProgressTexts();
    await convertThroughGate('Convert 2 Files', '08-gate-sheet');
    const completion = page.getByText('Conversion Completed', { exact: true });
    await completion.waitFor();
    expect(await page.getByText('Converting Files').count()).toBe(0);
    await expect(dialog('Conversion Completed').innerText()).resolves.toContain(
      'All files have been successfully converted to the output directory.',
    );
    await shot('10-completion');
    await expectStacked([
      completion,
      dialog('Conversion Completed').getByText('All files have been successfully', { exact: false }),
      button('Thanks'),
    ]);
    const counts = await progressTexts.jsonValue();
    // Every count the dialog drew, in order: it starts at none done and counts up by whole files.
    expect(counts[0]).toBe('0 of 2 files done');
    expect(counts).toContain('1 of 2 files done');
    expect(['0 of 2 files done', '1 of 2 files done', '2 of 2 files done']).toEqual(
      expect.arrayContaining(counts),
    );
    expect([...counts].sort()).toEqual(counts);

    expect(await listOpfsFolder(page, OUTPUT_FOLDER)).toEqual(['Concert recording.wav', 'Morning walk.wav']);
    const changed = { walk: await wavAt('Morning walk.wav'), concert: await wavAt('Concert recording.wav') };
    for (const [wav, seconds] of [
      [changed.walk, 3],
      [changed.concert, 60],
    ] as const) {
      expect(wav).toMatchObject({ format: 1, channels: 1, sampleRate: 16000, bitsPerSample: 16 });
      expect(wav.dataBytes / (16000 * 2)).toBeCloseTo(seconds, 0);
    }

    await button('Thanks').click();
    await completion.waitFor({ state: 'detached' });
    // Nobody has rated the app in this fresh suite.browser, so "Thanks" leads to the rating dialog.
    const rating = page.getByTestId('rating-dialog');
    await rating.waitFor();
    await shot('14-rating-dialog');
    await button('Remind Me Later').click();
    await rating.waitFor({ state: 'detached' });

    // The same two files again with the original settings: the loudness the 150 % is measured against.
    await page.getByText('Preserve original settings', { exact: true }).click();
    await page.getByText('Bitrate: 128 kbps', { exact: true }).waitFor({ state: 'detached' });
    await convertThroughGate('Convert 2 Files');
    await completion.waitFor();
    const original = { walk: await wavAt('Morning walk.wav'), concert: await wavAt('Concert recording.wav') };
    for (const wav of [original.walk, original.concert]) {
      expect(wav).toMatchObject({ channels: 2, sampleRate: 44100 });
    }
    expect(original.walk.rms).toBeGreaterThan(0.05);
    // The channels are alike, so folding them into one keeps the level: what is left is the volume.
    expect(changed.walk.rms / original.walk.rms).toBeCloseTo(1.5, 1);
    expect(changed.concert.rms / original.concert.rms).toBeCloseTo(1.5, 1);
  });

  test('Cancel while converting: the message shows, no completion, nothing of the cancelled file left', async () => {
    await pickThroughFileBox([long, walk]);
    await button('Convert 2 Files').waitFor();
    // FFmpeg's first progress line: the conversion of the long file is under way, with output in memory.
    // Wrapped, since a handle to a bare promise would wait for it to settle.
    const underWay = await app.evaluateHandle((hooks) => ({
      started: new Promise<void>((resolve) => {
        const stop = hooks.onFfmpegLog((line) => {
          if (line.startsWith('size=')) {
            stop();
            resolve();
          }
        });
      }),
    }));
    await convertThroughGate('Convert 2 Files');
    await page.getByText('Converting Files', { exact: true }).waitFor();
    await underWay.evaluate(({ started }) => started);
    const progress = dialog('Converting Files');
    const cancel = progress.getByRole('button', { name: 'Cancel', exact: true });
    await shot('09-progress');
    await expectStacked([
      progress.getByText('Converting Files', { exact: true }),
      progress.getByTestId('progress-bar'),
      // The files run at once: the short one may have ended already.
      progress.getByText(/^[01] of 2 files done$/),
      cancel,
    ]);

    await cancel.click();
    const message = page.getByText('Your conversion has been canceled', { exact: true });
    await message.waitFor();
    expect(await page.getByText('Converting Files').count()).toBe(0);
    await page.waitForTimeout(400); // the bar's fade-in
    await shot('11-message-bar');
    await expectOnTop(message);

    // The bar goes after its few seconds; by then the batch has long had its next check and stopped there.
    await message.waitFor({ state: 'detached', timeout: 10000 });
    expect(await page.getByText('Conversion Completed').count()).toBe(0);
    // Nothing of the cancelled file, not even its hidden one; the short file is kept if it had ended.
    expect(
      (await listOpfsFolder(page, OUTPUT_FOLDER))?.filter((name) => name !== 'Morning walk.wav'),
    ).toEqual([]);
    expect(
      await app.evaluate(
        (hooks, folder) => hooks.platform.fileSystem.fileLength(`${folder}/long lecture.wav`),
        OUTPUT_FOLDER,
      ),
    ).toBeNull();

    // The app is usable again: the short file alone converts, counted from none done.
    await button('Remove long lecture.mp4').click();
    await button('Convert 1 Files').waitFor();
    const progressTexts = await recordProgressTexts();
    await convertThroughGate('Convert 1 Files');
    await page.getByText('Conversion Completed', { exact: true }).waitFor();
    expect((await progressTexts.jsonValue())[0]).toBe('0 of 1 files done');
    expect(await listOpfsFolder(page, OUTPUT_FOLDER)).toEqual(['Morning walk.wav']);
    expect(await wavAt('Morning walk.wav')).toMatchObject({ channels: 2, sampleRate: 44100 });
  });

  test('a file without audio is named as failed, with its reason, beside the one that converted', async () => {
    await pickThroughFileBox([silent, walk]);
    await button('Convert 2 Files').waitFor();
    await convertThroughGate('Convert 2 Files');
    const completion = dialog('Conversion Completed');
    await completion.waitFor();
    await shot('12-completion-with-failure');
    await expectStacked([
      completion.getByText('Conversion Completed', { exact: true }),
      completion.getByText('1 of 2 files were converted to the output directory.', { exact: true }),
      completion.getByText(/^no sound\.mp4: /),
      completion.getByRole('button', { name: 'Thanks', exact: true }),
    ]);
    const text = await completion.innerText();
    expect(text).toContain('1 of 2 files were converted to the output directory.');
    expect(text).not.toContain('All files have been successfully converted');
    expect(text).toContain('no sound.mp4: it holds no audio');
    expect(text).not.toContain('Morning walk.mp4');
    expect(await listOpfsFolder(page, OUTPUT_FOLDER)).toEqual(['Morning walk.wav']);
  });

  test('with a dozen failed files the completion dialog still fits: its list scrolls, Thanks stays on screen', async () => {
    const copies: string[] = [];
    for (let i = 1; i <= 12; i += 1) {
      const copy = join(suite.media, `silent take ${i}.mp4`);
      await copyFile(silent, copy);
      copies.push(copy);
    }
    await pickThroughFileBox([walk, ...copies]);
    await convertThroughGate('Convert 13 Files');
    const completion = dialog('Conversion Completed');
    await completion.waitFor();
    await shot('15-completion-many-failures');
    const thanks = completion.getByRole('button', { name: 'Thanks', exact: true });
    await expectStacked([
      completion.getByText('Conversion Completed', { exact: true }),
      completion.getByText('1 of 13 files were converted to the output directory.', { exact: true }),
      thanks,
    ]);
    // The last failure can be scrolled to within the dialog.
    const last = completion.getByText(/^silent take 12\.mp4: /);
    await last.scrollIntoViewIfNeeded();
    await expectStacked([completion.getByText('Conversion Completed', { exact: true }), last, thanks]);
    await thanks.click();
    await completion.waitFor({ state: 'detached' });
  });

  test('Convert with no file selected is refused with a message bar', async () => {
    await button('Convert 0 Files').click();
    const message = page.getByText('0 files selected', { exact: true });
    await message.waitFor();
    expect(await page.getByTestId('gate-sheet').count()).toBe(0);
    await page.waitForTimeout(400); // the bar's fade-in
    await shot('13-message-no-files');
    await expectOnTop(message);
  });
});
