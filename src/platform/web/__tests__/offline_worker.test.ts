import type { Log } from '../../log';
import { registerOfflineWorker, type OfflineWorkerHost } from '../offline_worker';

function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, console: (l) => lines.push(`console: ${l}`), developer: (l) => lines.push(l) };
}

function host(register: ServiceWorkerContainer['register'] | undefined) {
  const pending: (() => void)[] = [];
  const h: OfflineWorkerHost = {
    serviceWorker: register === undefined ? undefined : { register },
    whenLoaded: (run) => pending.push(run),
  };
  return { h, load: () => pending.splice(0).forEach((run) => run()) };
}

test('registers /sw.js for the whole origin, only once the page has loaded', async () => {
  const register = jest.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  const { h, load } = host(register);
  const log = recordingLog();
  registerOfflineWorker(h, log);
  expect(register).not.toHaveBeenCalled();
  load();
  expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  await Promise.resolve();
  expect(log.lines).toEqual(['Offline worker registered']);
});

test('a refused registration is logged for developers and the app goes on', async () => {
  const register = jest.fn(() => Promise.reject(new Error('blocked')));
  const { h, load } = host(register);
  const log = recordingLog();
  registerOfflineWorker(h, log);
  load();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(log.lines).toEqual(['No offline worker: Error: blocked']);
});

test('a browser without service workers is left alone', () => {
  const { h, load } = host(undefined);
  const log = recordingLog();
  registerOfflineWorker(h, log);
  load();
  expect(log.lines).toEqual([]);
});
