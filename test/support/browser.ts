import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

/** Switches that keep Chromium off the network and quiet; Playwright adds --no-sandbox itself. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system's Chromium: the CHROMIUM_PATH setting, else /usr/bin/chromium, else chromium on PATH. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    return configured;
  }
  const candidates = ['/usr/bin/chromium'];
  for (const folder of (env.PATH ?? '').split(delimiter).filter((f: string) => f !== '')) {
    candidates.push(join(folder, 'chromium'), join(folder, 'chromium-browser'));
  }
  const found = candidates.find(isExecutable);
  if (found === undefined) {
    throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
  }
  return found;
}

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/**
 * Context options for tests and benchmarks of one visit: the app's offline worker would fetch the whole app
 * and the FFmpeg core a second time in the background, and serve requests that a test routes itself. The
 * offline visits have tests of their own.
 */
export const ONE_VISIT = { serviceWorkers: 'block' } as const;
