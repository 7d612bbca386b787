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
const testHooksEnabled = process.env.EXPO_PUBLIC_TUNEBROOK_TEST_HOOKS === '1';

/** The page's side of the hooks: FFmpeg's log for onFfmpegLog, and the hooks put on window. */
interface TestHooksWiring {
  /** For the FFmpeg service; undefined in a build without the hooks, so that no line is passed on. */
  readonly onFfmpegLog: ((line: string) => void) | undefined;
  /** Puts the hooks on window, in a build that carries them. */
  install(platform: HostServices, backAction: WebBackAction): void;
}

export function wireTestHooks(enabled: boolean = testHooksEnabled): TestHooksWiring {
  const logListeners = new Set<(line: string) => void>();
  return {
    onFfmpegLog: enabled ? (line) => logListeners.forEach((listener) => listener(line)) : undefined,
    install(platform, backAction) {
      if (!enabled) return;
      window.tunebrookTest = {
        platform,
        backAction,
        onFfmpegLog(listener) {
          logListeners.add(listener);
          return () => logListeners.delete(listener);
        },
      };
    },
  };
}
