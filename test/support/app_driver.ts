import { createHash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  JSHandle,
  Locator,
  Page,
} from 'playwright-core';

import type { WebAdMode } from '../../src/platform/web/ads';
import type { TunebrookTestHooks } from '../../src/platform/web/test_hooks';
import { ONE_VISIT } from './browser';
import { listOpfsFolder } from './opfs';
import { openApp, PROJECT_ROOT } from './web_app';

/** Drives the app through its screens as a person would: taps, the real chooser, the stand-in ads. */

declare global {
  interface Window {
    /** Set by recordAdOverlays. */
    tunebrookAdsSeen?: string[];
  }
}

export const OUTPUT_FOLDER = '/Music/Tunebrook';
export const SCREENSHOTS = join(PROJECT_ROOT, 'test-results', 'e2e');
/** A phone-sized page, so that screenshots show the layout people see. */
export const PHONE_VIEWPORT = { width: 412, height: 860 } as const;

/** The app's address with the stand-in ads in the given mode. */
export function appUrl(baseUrl: string, ads: WebAdMode): string {
  return `${baseUrl}?ads=${ads}`;
}

/**
 * Opens the app and waits until its converter screen has the output folder (Convert refuses before).
 * In 'ok' mode the app-open ad follows a moment later: see closeAppOpenAd.
 */
export async function openConverter(
  page: Page,
  baseUrl: string,
  ads: WebAdMode,
): Promise<JSHandle<TunebrookTestHooks>> {
  const app = await openApp(page, appUrl(baseUrl, ads));
  await outputFolderBox(page).getByText(OUTPUT_FOLDER).waitFor();
  return app;
}

/** A page of the app that a suite drives through its hooks alone, and the context it lives in. */
export interface HooksPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly app: JSHandle<TunebrookTestHooks>;
}

/** Opens the e2e server's app in a context of its own, for one visit, with the output folder made. */
export async function openHooksPage(browser: Browser, url: string): Promise<HooksPage> {
  if (!/^http:\/\/127\.0\.0\.1:\d+\/$/.test(url)) throw new Error(`no e2e server's address: "${url}"`);
  const context = await browser.newContext(ONE_VISIT);
  const page = await context.newPage();
  const app = await openApp(page, url);
  await app.evaluate((hooks, folder) => hooks.platform.fileSystem.createFolder(folder), OUTPUT_FOLDER);
  return { context, page, app };
}

/** The converter screen's "Output Folder" box, which opens the output files screen. */
export function outputFolderBox(page: Page): Locator {
  return page.getByRole('button').filter({ hasText: 'Output Folder' });
}

export async function closeAppOpenAd(page: Page): Promise<void> {
  const ad = page.getByTestId('test-ad-app-open');
  await ad.waitFor();
  await page.getByTestId('test-ad-app-open-close').click();
  await ad.waitFor({ state: 'detached' });
}

/** Taps the file box and picks files in the browser's chooser; waits until Convert counts them. */
export async function selectFiles(page: Page, paths: readonly string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Tap here to select MP4 Files').click();
  await (await chooser).setFiles([...paths]);
  await convertButton(page, paths.length).waitFor();
}

export function convertButton(page: Page, fileCount: number): Locator {
  return page.getByRole('button', { name: `Convert ${fileCount} Files`, exact: true });
}

export function gateSheet(page: Page): Locator {
  return page.getByTestId('gate-sheet');
}

/** Convert, up to the open gate sheet. */
export async function openGate(page: Page, fileCount: number): Promise<void> {
  await convertButton(page, fileCount).click();
  await gateSheet(page).getByText('Watch an Ad to Proceed').waitFor();
  // Slid all the way up from the bottom edge.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid=gate-bottom-sheet]')?.getBoundingClientRect().bottom ===
      window.innerHeight,
  );
}

export function completionDialog(page: Page): Locator {
  return page.getByText('Conversion Completed', { exact: true });
}

export function progressDialog(page: Page): Locator {
  return page.getByText('Converting Files', { exact: true });
}

/**
 * Convert, "Watch AD and proceed", through the rewarded ad when the mode shows one, up to the completion
 * dialog. With ?ads=offline the on-demand load fails and the batch starts without an ad.
 */
export async function runBatch(page: Page, fileCount: number, ads: 'ok' | 'offline'): Promise<void> {
  await openGate(page, fileCount);
  await page.getByRole('button', { name: 'Watch AD and proceed' }).click();
  if (ads === 'ok') {
    await page.locator('[data-testid=test-ad-rewarded][data-rewarded=true]').waitFor();
    await page.getByTestId('test-ad-rewarded-close').click();
  }
  await completionDialog(page).waitFor();
}

/** "Thanks" on the completion dialog. */
export async function closeCompletion(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Thanks' }).click();
  await completionDialog(page).waitFor({ state: 'detached' });
}

/**
 * Lets the page finish what a tap started: preference reads answer within the tap's own task, and the
 * redraw they cause lands within a frame or two.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), 100);
      }),
  );
}

/** The names of the entries of a folder of the origin-private file system, sorted; [] when it is absent. */
export async function storedNames(page: Page, folder: string = OUTPUT_FOLDER): Promise<string[]> {
  return (await listOpfsFolder(page, folder)) ?? [];
}

/** A stored file's bytes, read straight from the origin-private file system, past the app. */
export async function readStoredFile(page: Page, path: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (path) => {
    const names = path.split('/').filter((n) => n !== '');
    const fileName = names.pop() ?? '';
    let folder = await navigator.storage.getDirectory();
    for (const name of names) folder = await folder.getDirectoryHandle(name);
    const file = await (await folder.getFileHandle(fileName)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return btoa(text);
  }, path);
  return Buffer.from(base64, 'base64');
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Records, from the page's first script on, every ad overlay the stand-in puts up, and whether a rewarded
 * one granted its reward: overlays come and go quicker than a test looks.
 */
export async function recordAdOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.tunebrookAdsSeen = seen;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target;
        if (record.type === 'attributes' && target instanceof HTMLElement && target.dataset.rewarded) {
          seen.push(`${target.dataset.testid ?? ''}:rewarded`);
        }
        for (const node of Array.from(record.addedNodes)) {
          const id = node instanceof HTMLElement ? node.dataset.testid : undefined;
          if (id === 'test-ad-app-open' || id === 'test-ad-rewarded') seen.push(id);
        }
      }
    });
    const start = (): void =>
      observer.observe(document.body, {
        childList: true,
        attributes: true,
        attributeFilter: ['data-rewarded'],
        subtree: true,
      });
    if (document.body !== null) start();
    else document.addEventListener('DOMContentLoaded', start);
  });
}

/** What recordAdOverlays has seen so far, in order. */
export function adOverlaysSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.tunebrookAdsSeen ?? [])]);
}

/** Saves a screenshot under test-results/e2e/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** Taps the k-th star of the rating bar, 1 from the left; the stars themselves take no touches. */
export async function tapStar(page: Page, k: number): Promise<void> {
  const bar = page.getByTestId('star-rating-bar');
  const box = await bar.boundingBox();
  if (box === null) throw new Error('the rating bar is not on screen');
  const star = box.width / 5;
  await bar.click({ position: { x: star * (k - 1) + star / 2, y: box.height / 2 } });
}

export interface AppContext {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every request that left our own origin (blob: and data: URLs are the page's own). */
  readonly foreignRequests: string[];
}

/** A fresh browser context (its own origin-private file system and storage) with one phone-sized page. */
export async function newAppContext(
  browser: Browser,
  baseUrl: string,
  options: BrowserContextOptions = ONE_VISIT,
): Promise<AppContext> {
  const context = await browser.newContext({ ...options, viewport: PHONE_VIEWPORT, acceptDownloads: true });
  const foreignRequests = foreignRequestsOf(context, baseUrl);
  const page = await context.newPage();
  return { context, page, foreignRequests };
}

/** Collects every request of context that leaves our own origin: a test expects it to stay empty. */
export function foreignRequestsOf(context: BrowserContext, baseUrl: string): string[] {
  const foreignRequests: string[] = [];
  context.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(baseUrl) && !url.startsWith(`blob:${baseUrl}`) && !url.startsWith('data:')) {
      foreignRequests.push(url);
    }
  });
  return foreignRequests;
}

/** The current test's name, cut down to something a file may be called. */
export function testFileName(suite: string): string {
  return (expect.getState().currentTestName ?? 'test')
    .replace(suite, '')
    .trim()
    .replace(/[^\w-]+/g, '_')
    .slice(0, 100);
}

/** Waits until the output files page has slid all the way up. */
export async function slidIn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid=output-files]')?.getBoundingClientRect().top === 0,
  );
}

/** Waits until a fading element (a dialog, the message bar) is drawn at full opacity, for a screenshot. */
export async function fullyShown(locator: Locator): Promise<void> {
  const element = await locator.elementHandle();
  await locator.page().waitForFunction((element) => {
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      if (getComputedStyle(at).opacity !== '1') return false;
    }
    return true;
  }, element);
}
