import { buildTestApp, serveApp, TEST_BUILD, type RunningServer } from '../support/web_app';

declare global {
  var tunebrookE2eServer: RunningServer | undefined;
}

/** Builds the app once (E2E_SKIP_BUILD=1 reuses the last build) and serves it for every test file. */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    buildTestApp();
  }
  const server = await serveApp(TEST_BUILD);
  globalThis.tunebrookE2eServer = server;
  process.env.TUNEBROOK_E2E_URL = server.url;
}
