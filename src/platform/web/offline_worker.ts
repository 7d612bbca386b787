import type { Log } from '../log';

/** Where the build puts the service worker (scripts/build_web.mjs). */
export const OFFLINE_WORKER_URL = '/sw.js';

export interface OfflineWorkerHost {
  readonly serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Runs once the page has loaded, so that the worker's downloads do not slow the first start. */
  whenLoaded(run: () => void): void;
}

export function browserOfflineWorkerHost(): OfflineWorkerHost {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    whenLoaded(run) {
      if (document.readyState === 'complete') run();
      else window.addEventListener('load', run, { once: true });
    },
  };
}

/**
 * Registers the service worker that keeps the app, its fonts and the FFmpeg core for visits without the
 * network. Without it (a development server, a browser without workers, a blocked registration) the app
 * works as before, only not offline.
 */
export function registerOfflineWorker(host: OfflineWorkerHost, log: Log): void {
  const container = host.serviceWorker;
  if (container === undefined) return;
  host.whenLoaded(() => {
    container.register(OFFLINE_WORKER_URL, { scope: '/' }).then(
      () => log.developer('Offline worker registered'),
      (error: unknown) => log.developer(`No offline worker: ${String(error)}`),
    );
  });
}
