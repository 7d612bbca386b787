import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, dirname } from 'node:path';
import { mkdirSync, writeFileSync } from 'node:fs';

import type { JSHandle, Page } from 'playwright-core';

import type { TunebrookTestHooks } from '../../src/platform/web/test_hooks';

export const PROJECT_ROOT = join(__dirname, '..', '..');
/** The build with test hooks that end-to-end tests and benchmarks drive; dist/ stays the plain app. */
export const TEST_BUILD = join(PROJECT_ROOT, 'dist-e2e');

/** What the last buildTestApp printed, for a look at what `npm start` says while it builds. */
export const BUILD_OUTPUT = join(PROJECT_ROOT, 'test-results', 'e2e', 'build-output.txt');

/** Builds the web app with its test hooks into TEST_BUILD; keeps what the build printed in BUILD_OUTPUT. */
export function buildTestApp(): void {
  const result = spawnSync(
    process.execPath,
    [join(PROJECT_ROOT, 'scripts', 'build_web.mjs'), '--out', TEST_BUILD, '--test-hooks'],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  mkdirSync(dirname(BUILD_OUTPUT), { recursive: true });
  writeFileSync(BUILD_OUTPUT, output);
  if (result.status !== 0) {
    process.stderr.write(result.stderr ?? '');
    throw new Error(`building the web app failed (${result.status ?? result.signal})`);
  }
}

export interface RunningServer {
  readonly url: string;
  stop(): Promise<void>;
}

/** Serves folder with scripts/serve.mjs on a free loopback port, or on port (a new build at the same origin). */
export async function serveApp(folder: string, port = 0): Promise<RunningServer> {
  const child = spawn(process.execPath, [join(PROJECT_ROOT, 'scripts', 'serve.mjs'), folder], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const match = /http:\/\/127\.0\.0\.1:\d+\//.exec(out);
      if (match !== null) resolve(match[0]);
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server stopped before it served (${code})`)));
  });
  return { url, stop: () => stopChild(child) };
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Opens the app, waits until its web host is up and hands back its test hooks. */
export async function openApp(page: Page, url: string): Promise<JSHandle<TunebrookTestHooks>> {
  await page.goto(url);
  const found = await page.waitForFunction(() => window.tunebrookTest);
  return found as JSHandle<TunebrookTestHooks>;
}

/** Picks files through the app's file picker and the real chooser; resolves with the texts the picker gave. */
export async function pickFiles(
  page: Page,
  app: JSHandle<TunebrookTestHooks>,
  paths: readonly string[],
): Promise<readonly string[] | null> {
  const chooser = page.waitForEvent('filechooser');
  const picked = app.evaluate((hooks) => hooks.platform.filePicker.pickVideos());
  await (await chooser).setFiles([...paths]);
  return picked;
}

function runScript(name: string, folder: string): void {
  const result = spawnSync(process.execPath, [join(PROJECT_ROOT, 'scripts', name), folder], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`${name} failed on ${folder} (${result.status ?? result.signal})`);
}

/** The addresses a build serves its FFmpeg files at: their names carry their content's hash. */
export async function ffmpegFilesOf(
  folder: string = TEST_BUILD,
): Promise<{ worker: string; core: string; wasm: string }> {
  const find = async (dir: string, pattern: RegExp): Promise<string> => {
    const name = (await readdir(join(folder, dir))).find((entry) => pattern.test(entry));
    if (name === undefined) throw new Error(`no ${pattern} in ${join(folder, dir)}`);
    return `/${dir}/${name}`;
  };
  return {
    worker: await find('ffmpeg', /^worker\.[0-9a-f]{32}\.js$/),
    core: await find('ffmpeg/core', /^ffmpeg-core\.[0-9a-f]{32}\.js$/),
    wasm: await find('ffmpeg/core', /^ffmpeg-core\.[0-9a-f]{32}\.wasm$/),
  };
}

const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

/**
 * Copies TEST_BUILD into folder as a build of its own, told apart by its FFmpeg worker, which sets
 * globalThis.tunebrookBuild to label: the worker and the bundle that names it get new hashed names, as a
 * real new build's would, and the service worker and compressed copies are written anew.
 * Hands back the worker's path.
 */
export async function labelledBuild(folder: string, label: string): Promise<string> {
  await cp(TEST_BUILD, folder, { recursive: true });
  const ffmpeg = join(folder, 'ffmpeg');
  const oldWorker = (await readdir(ffmpeg)).find((name) => /^worker\.[0-9a-f]{32}\.js$/.test(name));
  if (oldWorker === undefined) throw new Error(`no hashed FFmpeg worker in ${ffmpeg}`);
  const workerText = `${await readFile(join(ffmpeg, oldWorker), 'utf8')}\nglobalThis.tunebrookBuild = ${JSON.stringify(label)};\n`;
  const newWorker = `worker.${md5(workerText)}.js`;
  await writeFile(join(ffmpeg, newWorker), workerText);
  await rm(join(ffmpeg, oldWorker));

  const scripts = join(folder, '_expo', 'static', 'js', 'web');
  let html = await readFile(join(folder, 'index.html'), 'utf8');
  for (const bundle of (await readdir(scripts)).filter((name) => /^index-[0-9a-f]{32}\.js$/.test(name))) {
    const text = (await readFile(join(scripts, bundle), 'utf8')).split(oldWorker).join(newWorker);
    const renamed = `index-${md5(text)}.js`;
    await writeFile(join(scripts, renamed), text);
    await rm(join(scripts, bundle));
    html = html.split(bundle).join(renamed);
  }
  await writeFile(join(folder, 'index.html'), html);
  runScript('offline_worker.mjs', folder);
  runScript('compress_web.mjs', folder);
  return `/ffmpeg/${newWorker}`;
}
