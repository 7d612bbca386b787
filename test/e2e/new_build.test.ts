import { join } from 'node:path';

import type { Page, Worker } from 'playwright-core';

import {
  newAppContext,
  openConverter,
  OUTPUT_FOLDER,
  outputFolderBox,
  runBatch,
  screenshot,
  selectFiles,
  storedNames,
  type AppContext,
} from '../support/app_driver';
import { e2eSuite } from '../support/e2e_suite';
import { makeVideo, tempDir } from '../support/media';
import { labelledBuild, serveApp, type RunningServer } from '../support/web_app';

const UPDATE_TEXT = 'A new version of Tunebrook is ready';

describe('a new build deployed while the app is open, in Chromium', () => {
  const suite = e2eSuite(async (media) => {
    await makeVideo(media, 'tone.mp4', { seconds: 2, audio: { channels: 2, sampleRate: 44100 } });
  });
  let folder: { path: string; remove: () => Promise<void> };
  let server: RunningServer | undefined;
  let app: AppContext | undefined;

  beforeAll(async () => {
    folder = await tempDir('tunebrook-builds-');
  });
  afterAll(async () => {
    await app?.context.close();
    await server?.stop();
    await folder?.remove();
  });

  interface StartedWorker {
    readonly path: string;
    /** The build the worker says it belongs to, asked as soon as its script has run. */
    readonly build: Promise<string | undefined>;
  }

  /** The FFmpeg workers page starts. */
  function recordWorkers(page: Page): StartedWorker[] {
    const workers: StartedWorker[] = [];
    page.on('worker', (worker: Worker) => {
      const build = worker.evaluate(async () => {
        const label = () => (globalThis as { tunebrookBuild?: string }).tunebrookBuild;
        for (let i = 0; i < 50 && label() === undefined; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        return label();
      });
      // A worker that ends before it answers says nothing; the test then finds undefined.
      workers.push({ path: new URL(worker.url()).pathname, build: build.catch(() => undefined) });
    });
    return workers;
  }
  const builds = (workers: readonly StartedWorker[]) => Promise.all(workers.map((w) => w.build));

  test('an open tab keeps its own build and converts with it; the message bar offers the new one', async () => {
    const firstWorker = await labelledBuild(join(folder.path, 'first'), 'first');
    const secondWorker = await labelledBuild(join(folder.path, 'second'), 'second');
    expect(firstWorker).not.toBe(secondWorker);
    server = await serveApp(join(folder.path, 'first'));
    const url = server.url;
    app = await newAppContext(suite.browser, url, { serviceWorkers: 'allow' });
    const { context, page: old } = app;
    const oldWorkers = recordWorkers(old);
    await openConverter(old, url, 'offline');
    // The first visit's worker takes the page over once it has stored the build.
    await old.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const other = await context.newPage();
    await openConverter(other, url, 'offline');
    expect(await old.getByText(UPDATE_TEXT).count()).toBe(0);

    // The second build replaces the first on the server, at the same address.
    const { port } = new URL(url);
    await server.stop();
    server = await serveApp(join(folder.path, 'second'), Number(port));
    await old.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await old.getByText(UPDATE_TEXT).waitFor();
    await other.getByText(UPDATE_TEXT).waitFor();
    await screenshot(old, 'new_build-message-bar');

    // One tab takes the new version: it reloads into the second build.
    const otherWorkers = recordWorkers(other);
    const reloaded = other.waitForEvent('load');
    await other.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await outputFolderBox(other).getByText(OUTPUT_FOLDER).waitFor();
    expect(await other.getByText(UPDATE_TEXT).count()).toBe(0);
    await selectFiles(other, [join(suite.media, 'tone.mp4')]);
    await runBatch(other, 1, 'offline');
    expect(otherWorkers.length).toBeGreaterThan(0);
    expect(otherWorkers.map((w) => w.path)).toEqual(otherWorkers.map(() => secondWorker));
    expect(await builds(otherWorkers)).toEqual(otherWorkers.map(() => 'second'));

    // Only the offline cache may answer: the browser's HTTP cache would hold the first build's files too.
    const cdp = await context.newCDPSession(old);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    // The tab left open still runs the first build: its worker, core and fonts come from the first build's
    // cache, which the server no longer has.
    expect(await old.getByText(UPDATE_TEXT).count()).toBe(1);
    await selectFiles(old, [join(suite.media, 'tone.mp4')]);
    await runBatch(old, 1, 'offline');
    expect(await old.getByText('All files have been successfully converted').count()).toBe(1);
    expect(await storedNames(old)).toEqual(['tone.wav']);
    expect(oldWorkers.length).toBeGreaterThan(0);
    expect(oldWorkers.map((w) => w.path)).toEqual(oldWorkers.map(() => firstWorker));
    expect(await builds(oldWorkers)).toEqual(oldWorkers.map(() => 'first'));
    expect((await fetch(new URL(firstWorker, url))).status).toBe(404);
  });
});
