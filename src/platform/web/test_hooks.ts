import type { HostServices } from '../host_services';
import type { WebBackAction } from './back_handler';

/** What the end-to-end tests and benchmarks reach in a build made with test hooks. */
export interface TunebrookTestHooks {
  readonly platform: HostServices;
  /** Tells listener each line FFmpeg logs, so that a test can act at a known point of a conversion. */
  onFfmpegLog(listener: (line: string) => void): () => void;
  /** The page's back action (browser Back and Escape). */
  readonly backAction: WebBackAction;
}

declare global {
  interface Window {
    tunebrookTest?: TunebrookTestHooks;
  }
}

/** Whether this build carries the test hooks (set by scripts/build_web.mjs --test-hooks). */
export const testHooksEnabled = process.env.EXPO_PUBLIC_TUNEBROOK_TEST_HOOKS === '1';
