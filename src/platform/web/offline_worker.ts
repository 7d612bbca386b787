import type { AppUpdates } from '../app_updates';
import type { Log } from '../log';

/** Where the build puts the service worker (scripts/build_web.mjs). */
const OFFLINE_WORKER_URL = '/sw.js';

type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>;

export interface OfflineWorkerHost {
  readonly serviceWorker: WorkerContainer | undefined;
  /** Runs once the page has loaded, so that the worker's downloads do not slow the first start. */
  whenLoaded(run: () => void): void;
  /** Runs each time the page is shown again (a tab brought back): the time to look for a new build. */
  whenShown(run: () => void): void;
  reload(): void;
}

export function browserOfflineWorkerHost(): OfflineWorkerHost {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    whenLoaded(run) {
      if (document.readyState === 'complete') run();
      else window.addEventListener('load', run, { once: true });
    },
    whenShown(run) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') run();
      });
    },
    reload: () => window.location.reload(),
  };
}

/**
 * Registers the service worker that keeps the app, its fonts and the FFmpeg core for visits without the
 * network. Without it (a development server, a browser without workers, a blocked registration) the app
 * works as before, only not offline.
 *
 * A new build's worker waits (the open page keeps its own build's files); the returned updates say when one
 * is ready, and apply() lets it take over and reloads the page.
 */
export function registerOfflineWorker(host: OfflineWorkerHost, log: Log): AppUpdates {
  const container = host.serviceWorker;
  const listeners = new Set<() => void>();
  let waiting: ServiceWorker | null = null;

  const ready = (worker: ServiceWorker): void => {
    if (waiting === worker) return;
    waiting = worker;
    log.developer('A new version is ready');
    listeners.forEach((listener) => listener());
  };
  /** A worker that has installed while a page of ours is controlled is a new build, not the first visit. */
  const follow = (worker: ServiceWorker | null): void => {
    if (worker === null) return;
    const settle = (): void => {
      if (worker.state === 'installed' && container?.controller != null) ready(worker);
    };
    worker.addEventListener('statechange', settle);
    settle();
  };

  if (container !== undefined) {
    host.whenLoaded(() => {
      container.register(OFFLINE_WORKER_URL, { scope: '/' }).then(
        (registration) => {
          log.developer('Offline worker registered');
          follow(registration.waiting);
          follow(registration.installing);
          registration.addEventListener('updatefound', () => follow(registration.installing));
          host.whenShown(() => {
            registration.update().catch((error: unknown) => {
              log.developer(`No look for a new version: ${String(error)}`);
            });
          });
        },
        (error: unknown) => log.developer(`No offline worker: ${String(error)}`),
      );
    });
  }

  return {
    onReady(listener) {
      listeners.add(listener);
      if (waiting !== null) listener();
      return () => listeners.delete(listener);
    },
    apply() {
      const worker = waiting;
      if (worker === null || container === undefined) return;
      if (worker.state !== 'installed') {
        // Another tab let it take over already: this page only has to load anew.
        host.reload();
        return;
      }
      container.addEventListener('controllerchange', () => host.reload(), { once: true });
      worker.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}
