import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';

import type { Page } from 'playwright-core';

import {
  convertButton,
  newAppContext,
  openConverter,
  runBatch,
  screenshot,
  selectFiles,
  storedNames,
  testFileName,
  completionDialog,
  progressDialog,
  type AppContext,
} from '../support/app_driver';
import { makeVideo } from '../support/media';
import { e2eSuite } from '../support/e2e_suite';

const SUITE = 'videos shared into the installed web app or opened with it, in Chromium';

/** A file as the test hands it to the page. */
interface FileSpec {
  readonly name: string;
  readonly type: string;
  readonly base64: string;
}

async function videoSpec(path: string): Promise<FileSpec> {
  return { name: basename(path), type: 'video/mp4', base64: (await readFile(path)).toString('base64') };
}

const NOTES: FileSpec = {
  name: 'notes.txt',
  type: 'text/plain',
  base64: Buffer.from('notes').toString('base64'),
};

/**
 * A server in front of the app's that writes down every request it passes on: what reaches it left the
 * browser.
 */
async function recordingProxy(target: string): Promise<{ url: string; seen: string[]; server: Server }> {
  const seen: string[] = [];
  const to = new URL(target);
  const server = createServer((incoming, answer) => {
    seen.push(`${incoming.method} ${incoming.url}`);
    const out = forward(
      {
        host: to.hostname,
        port: to.port,
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (reply) => {
        answer.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(answer);
      },
    );
    out.on('error', () => answer.destroy());
    incoming.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, seen, server };
}

/** The names of the selected files' rows, in order. */
async function selectedNames(page: Page): Promise<string[]> {
  const rows = await page.getByRole('button', { name: /^Remove / }).all();
  return (await Promise.all(rows.map((row) => row.getAttribute('aria-label')))).map((label) =>
    (label ?? '').replace(/^Remove /, ''),
  );
}

/**
 * Chromium has no launch of its own without an installed app: window.launchQueue as the File Handling API
 * gives it, with window.testLaunch(files) playing "Open with". Files given here are the launch that opened
 * the page, waiting for the app's consumer.
 */
function emulateLaunchQueue(first: readonly FileSpec[]): void {
  type Params = { files: { kind: 'file'; name: string; getFile(): Promise<File> }[] };
  const waiting: Params[] = [];
  let consumer: ((params: Params) => void) | null = null;
  const launch = (files: File[]): void => {
    const params = {
      files: files.map((file) => ({ kind: 'file' as const, name: file.name, getFile: async () => file })),
    };
    if (consumer === null) waiting.push(params);
    else consumer(params);
  };
  const toFiles = (specs: readonly FileSpec[]): File[] =>
    specs.map(
      ({ name, type, base64 }) =>
        new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name, { type }),
    );
  Object.defineProperty(window, 'launchQueue', {
    configurable: true,
    value: {
      setConsumer(next: (params: Params) => void) {
        consumer = next;
        for (const params of waiting.splice(0)) next(params);
      },
    },
  });
  Object.defineProperty(window, 'testLaunch', {
    configurable: true,
    value: (specs: readonly FileSpec[]) => launch(toFiles(specs)),
  });
  if (first.length > 0) launch(toFiles(first));
}

function launch(page: Page, files: readonly FileSpec[]): Promise<void> {
  return page.evaluate((files) => {
    (window as unknown as { testLaunch(files: readonly FileSpec[]): void }).testLaunch(files);
  }, files);
}

describe(SUITE, () => {
  const url = process.env.TUNEBROOK_E2E_URL ?? '';
  let tone: FileSpec;
  let other: FileSpec;
  let tonePath: string;
  let app: AppContext | undefined;

  const suite = e2eSuite(async (media) => {
    const stereo = { channels: 2, sampleRate: 44100 } as const;
    const [a, b] = await Promise.all([
      makeVideo(media, 'tone.mp4', { seconds: 1, audio: stereo }),
      makeVideo(media, 'b second.mp4', { seconds: 1, audio: stereo }),
    ]);
    tonePath = a;
    [tone, other] = await Promise.all([videoSpec(a), videoSpec(b)]);
  });

  afterEach(async () => {
    if (app !== undefined) {
      await screenshot(app.page, `web_share-${testFileName(SUITE)}`);
      await app.context.close();
      expect(app.foreignRequests).toEqual([]);
      app = undefined;
    }
  });

  test('a share of three videos, one named with a path, and a text file: the worker answers the POST, the app opens with the videos in order', async () => {
    const proxy = await recordingProxy(url);
    try {
      app = await newAppContext(suite.browser, proxy.url, { serviceWorkers: 'allow' });
      const { page } = app;
      page.setDefaultTimeout(20000);
      await openConverter(page, proxy.url, 'offline');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      proxy.seen.length = 0;

      // What the browser does with the manifest's share_target: a navigation that POSTs the files as a form, into
      // the origin the worker controls. The app's own pages allow no form to be sent, so it starts from a blank
      // page, as the system's share sheet starts from no page of ours.
      await page.goto('about:blank');
      await Promise.all([
        page.waitForURL(
          (address) => address.pathname === '/' && address.searchParams.get('ads') === 'offline',
        ),
        page.evaluate(
          ({ files, action }) => {
            const transfer = new DataTransfer();
            for (const { name, type, base64 } of files) {
              const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
              transfer.items.add(new File([bytes], name, { type }));
            }
            const form = document.createElement('form');
            form.method = 'POST';
            form.enctype = 'multipart/form-data';
            form.action = action;
            const input = document.createElement('input');
            input.type = 'file';
            input.name = 'videos';
            input.multiple = true;
            input.files = transfer.files;
            form.append(input);
            document.body.append(form);
            form.submit();
          },
          {
            // Another app may name a shared file with a path: it is taken under its last part.
            files: [other, NOTES, tone, { ...tone, name: '../../shared tone.mp4' }],
            action: `${proxy.url}share-target?ads=offline`,
          },
        ),
      ]);
      await page.getByText('notes.txt is not a video file', { exact: true }).waitFor();
      await convertButton(page, 3).waitFor();
      expect(await selectedNames(page)).toEqual(['b second.mp4', 'tone.mp4', 'shared tone.mp4']);
      // The address no longer names the share: a reload does not look for it again.
      await page.waitForURL(`${proxy.url}?ads=offline`);
      expect(proxy.seen.filter((line) => !line.startsWith('GET '))).toEqual([]);
      expect(proxy.seen.some((line) => line.includes('share-target'))).toBe(false);

      await runBatch(page, 3, 'offline');
      expect(await storedNames(page)).toEqual(['b second.wav', 'shared tone.wav', 'tone.wav']);
    } finally {
      await new Promise((resolve) => proxy.server.close(resolve));
    }
  });

  test('"Open with" through launchQueue: before the app is ready and after, the same selection', async () => {
    app = await newAppContext(suite.browser, url);
    const { context, page } = app;
    page.setDefaultTimeout(20000);
    await context.addInitScript(emulateLaunchQueue, [other, NOTES, tone]);
    await openConverter(page, url, 'offline');
    await convertButton(page, 2).waitFor();
    expect(await selectedNames(page)).toEqual(['b second.mp4', 'tone.mp4']);
    await page.getByText('notes.txt is not a video file', { exact: true }).waitFor();

    await page.getByText('Clear all', { exact: true }).click();
    await convertButton(page, 0).waitFor();
    await launch(page, [other, NOTES, tone]);
    await convertButton(page, 2).waitFor();
    expect(await selectedNames(page)).toEqual(['b second.mp4', 'tone.mp4']);
    await runBatch(page, 2, 'offline');
    expect(await storedNames(page)).toEqual(['b second.wav', 'tone.wav']);
  });

  test('a share while a batch runs takes effect once the batch has ended; the batch converts what it took', async () => {
    app = await newAppContext(suite.browser, url);
    const { context, page } = app;
    page.setDefaultTimeout(20000);
    await context.addInitScript(emulateLaunchQueue, []);
    await openConverter(page, url, 'offline');
    await selectFiles(page, [tonePath]);
    // Another tab's batch holds the lock: this one waits, and runs, until the test lets it go.
    await page.evaluate(() => {
      void navigator.locks.request(
        'tunebrook-batch',
        () =>
          new Promise<void>((resolve) => {
            (window as unknown as { releaseBatch(): void }).releaseBatch = resolve;
          }),
      );
    });
    await convertButton(page, 1).click();
    await page.getByRole('button', { name: 'Watch AD and proceed' }).click();
    await page.getByText('Waiting for the conversion in another tab to finish', { exact: true }).waitFor();

    await launch(page, [other, NOTES, tone]);
    await page.waitForTimeout(500);
    expect(await progressDialog(page).count()).toBe(1);
    expect(await page.getByText('Convert 1 Files', { exact: true }).count()).toBe(1);
    expect(await page.getByText('notes.txt is not a video file', { exact: true }).count()).toBe(0);

    await page.evaluate(() => (window as unknown as { releaseBatch(): void }).releaseBatch());
    await completionDialog(page).waitFor();
    await page.getByText('notes.txt is not a video file', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Thanks' }).click();
    await convertButton(page, 2).waitFor();
    expect(await selectedNames(page)).toEqual(['b second.mp4', 'tone.mp4']);
    expect(await storedNames(page)).toEqual(['tone.wav']);
  });
});
