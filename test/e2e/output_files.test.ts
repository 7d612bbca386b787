/*
 * Checks the output files screen on an origin without results, then after a two-file batch whose
 * WAV files are listed, played and shared. The stored bytes are read once, before the screen
 * opens, and are the reference for the sizes in the rows, the audio served to the player page and
 * the shared download. Each test has its own context, so stored files do not carry over from one
 * to the next.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import { sizeText } from '../../src/shell/size_text';
import {
  closeCompletion,
  convertButton,
  newAppContext,
  openConverter,
  OUTPUT_FOLDER,
  PHONE_VIEWPORT,
  outputFolderBox,
  readStoredFile,
  runBatch,
  screenshot,
  selectFiles,
  sha256,
  slidIn,
  storedNames,
  testFileName,
  type AppContext,
} from '../support/app_driver';
import { makeVideo } from '../support/media';
import { e2eSuite } from '../support/e2e_suite';

const SUITE = 'the output files screen, in Chromium';

function outputFilesPage(page: Page) {
  return page.getByTestId('output-files');
}

/**
 * The heading can be found while the screen is still moving, so `slidIn` comes last, before
 * positions are measured.
 */
async function openOutputFiles(page: Page): Promise<void> {
  await outputFolderBox(page).click();
  await outputFilesPage(page).getByText('Output Folder', { exact: true }).waitFor();
  await slidIn(page);
}

async function closeOutputFiles(page: Page): Promise<void> {
  // Without `exact`, the name would match any button whose name merely contains "close".
  await outputFilesPage(page).getByRole('button', { name: 'Close', exact: true }).click();
  await outputFilesPage(page).waitFor({ state: 'detached' });
}

/** Longer than a row of a phone-sized page. */
const LONG_NAME = 'Voice memo recorded on the long walk along the river bank, second part';

describe(SUITE, () => {
  const url = process.env.TUNEBROOK_E2E_URL ?? '';
  let walk: string;
  let voice: string;
  let app: AppContext;

  const suite = e2eSuite(async (media) => {
    // `Promise.all` keeps the order of its inputs, so each path lands in its own variable
    // whichever video is ready first.
    [walk, voice] = await Promise.all([
      makeVideo(media, 'Morning walk.mp4', { seconds: 1, audio: { channels: 2, sampleRate: 44100 } }),
      makeVideo(media, `${LONG_NAME}.mp4`, { seconds: 2, audio: { channels: 1, sampleRate: 22050 } }),
    ]);
  });

  beforeEach(async () => {
    app = await newAppContext(suite.browser, url);
  });

  afterEach(async () => {
    await screenshot(app.page, `output_files-${testFileName(SUITE)}`);
    await app.context.close();
    // Checked after closing, so that a failure here does not leave the context open and late
    // requests count too.
    expect(app.foreignRequests).toEqual([]);
  });

  test('on a fresh origin the screen shows the folder and "No files found", and its close button closes it', async () => {
    const { page } = app;
    await openConverter(page, url, 'offline');
    await openOutputFiles(page);
    const screen = outputFilesPage(page);
    await screen.getByText('No files found', { exact: true }).waitFor();
    expect(await screen.getByText(OUTPUT_FOLDER, { exact: true }).isVisible()).toBe(true);
    expect(await screen.getByRole('button', { name: /^Share / }).count()).toBe(0);
    await screenshot(page, 'output_files-empty');

    await closeOutputFiles(page);
    expect(await outputFolderBox(page).isVisible()).toBe(true);
  });

  test('after a batch the new WAV files are listed with their sizes; a tap plays one, share downloads it', async () => {
    const { context, page } = app;
    await openConverter(page, url, 'offline');
    await selectFiles(page, [walk, voice]);
    await runBatch(page, 2, 'offline');
    await closeCompletion(page);
    // A fresh context holds no rating, so the dialog follows this batch as well and is dismissed
    // before the folder box is used.
    await page.getByRole('button', { name: 'Remind Me Later' }).click();

    expect(await storedNames(page)).toEqual(['Morning walk.wav', `${LONG_NAME}.wav`]);
    const walkBytes = await readStoredFile(page, `${OUTPUT_FOLDER}/Morning walk.wav`);
    const voiceBytes = await readStoredFile(page, `${OUTPUT_FOLDER}/${LONG_NAME}.wav`);

    await openOutputFiles(page);
    const screen = outputFilesPage(page);
    const walkRow = screen.getByRole('button').filter({ hasText: 'Morning walk.wav' });
    const voiceRow = screen.getByRole('button').filter({ hasText: LONG_NAME });
    await walkRow.waitFor();
    expect(await walkRow.getByText(sizeText(walkBytes.length), { exact: true }).isVisible()).toBe(true);
    expect(await voiceRow.getByText(sizeText(voiceBytes.length), { exact: true }).isVisible()).toBe(true);
    expect(await screen.getByText('No files found').count()).toBe(0);
    // A long name is cut on one line, and the share button stays on the page.
    const longName = voiceRow.getByText(`${LONG_NAME}.wav`, { exact: true });
    // Text wider than its box is being cut; the equal heights below show that it did not wrap onto
    // a second line.
    expect(await longName.evaluate((text) => text.scrollWidth > text.clientWidth)).toBe(true);
    const shortName = walkRow.getByText('Morning walk.wav', { exact: true });
    expect((await longName.boundingBox())?.height).toBe((await shortName.boundingBox())?.height);
    const share = await voiceRow.getByRole('button', { name: `Share ${LONG_NAME}.wav` }).boundingBox();
    // The right edge is x plus width. A missing box gives Infinity + 0, which fails the check
    // instead of passing as 0.
    expect((share?.x ?? Infinity) + (share?.width ?? 0)).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    await screenshot(page, 'output_files-listed');

    // A tap on the row plays the file in a page of its own, from an object URL of our origin.
    const playerOpened = context.waitForEvent('page');
    await walkRow.getByText('Morning walk.wav', { exact: true }).click();
    const player = await playerOpened;
    await player.waitForLoadState();
    // An object URL is "blob:", the origin, a slash and an id, so this pattern needs `url` to end
    // with its slash.
    expect(player.url()).toMatch(new RegExp(`^blob:${url}[0-9a-f-]+$`));
    // `paused` turns false as soon as playback is requested; a `currentTime` above 0 shows that it
    // really advances.
    await player.waitForFunction(() => {
      const media = document.querySelector<HTMLMediaElement>('video, audio');
      return media !== null && !media.paused && media.currentTime > 0;
    });
    const duration = await player.evaluate(
      () => document.querySelector<HTMLMediaElement>('video, audio')?.duration ?? 0,
    );
    // `evaluate` hands back only serialisable values, so the bytes travel as base64 text.
    const served = await player.evaluate(async () => {
      const blob = await (await fetch(location.href)).blob();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Each byte becomes one call argument, and engines limit how many a call may take, hence
      // slices of 32768. For 100000 bytes the loop runs at 0, 32768, 65536 and 98304, the last
      // slice holding 1696.
      for (let at = 0; at < bytes.length; at += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      }
      return { contentType: document.contentType, type: blob.type, base64: btoa(text) };
    });
    expect(served.contentType).toBe('audio/wav');
    expect(served.type).toBe('audio/wav');
    expect(sha256(Buffer.from(served.base64, 'base64'))).toBe(sha256(walkBytes));
    // With 0 digits the difference must be below 0.5: 1.4 seconds would pass, while the 2 seconds
    // of the other file would not.
    expect(duration).toBeCloseTo(1, 0);
    await screenshot(player, 'output_files-player');
    await player.close();

    // Chromium on Linux takes no files for Web Share, so sharing downloads the file under its own name.
    const downloaded = page.waitForEvent('download');
    await voiceRow.getByRole('button', { name: `Share ${LONG_NAME}.wav` }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(`${LONG_NAME}.wav`);
    // `path()` waits for the download to finish; the file is deleted when the context closes, so
    // it is read here.
    const bytes = await readFile(await download.path());
    expect(bytes.length).toBe(voiceBytes.length);
    expect(sha256(bytes)).toBe(sha256(voiceBytes));

    expect(await outputFilesPage(page).isVisible()).toBe(true);
    await closeOutputFiles(page);
    // Both files are still selected after playing, sharing and closing the screen.
    expect(await convertButton(page, 2).isVisible()).toBe(true);
  });
});
