import type { Log } from '../../log';
import { registerOfflineWorker, type OfflineWorkerHost } from '../offline_worker';
import { settle } from '../../../test_support/settle';

function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, console: (l) => lines.push(`console: ${l}`), developer: (l) => lines.push(l) };
}

/** Just enough of an EventTarget for the fakes: listeners by type, once honoured. */
class Events {
  private readonly listeners: { type: string; run: () => void; once: boolean }[] = [];
  addEventListener(type: string, run: () => void, options?: { once?: boolean }): void {
    this.listeners.push({ type, run, once: options?.once === true });
  }
  emit(type: string): void {
    for (const listener of this.listeners.filter((l) => l.type === type)) {
      if (listener.once) this.listeners.splice(this.listeners.indexOf(listener), 1);
      listener.run();
    }
  }
}

class FakeWorker extends Events {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.emit('statechange');
  }
}

class FakeRegistration extends Events {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  readonly update = jest.fn(() => Promise.resolve());
  found(worker: FakeWorker): void {
    this.installing = worker;
    this.emit('updatefound');
  }
}

function host(register: ServiceWorkerContainer['register'] | undefined, controlled = true) {
  const pending: (() => void)[] = [];
  const shown: (() => void)[] = [];
  const container = Object.assign(new Events(), {
    register: register ?? (() => Promise.reject(new Error('unused'))),
    controller: controlled ? ({} as ServiceWorker) : null,
  });
  const reload = jest.fn();
  const h: OfflineWorkerHost = {
    serviceWorker: register === undefined ? undefined : (container as unknown as ServiceWorkerContainer),
    whenLoaded: (run) => pending.push(run),
    whenShown: (run) => shown.push(run),
    reload,
  };
  return {
    h,
    container,
    reload,
    load: () => pending.splice(0).forEach((run) => run()),
    show: () => shown.forEach((run) => run()),
  };
}

test('registers /sw.js for the whole origin, only once the page has loaded', async () => {
  const register = jest.fn(() =>
    Promise.resolve(new FakeRegistration() as unknown as ServiceWorkerRegistration),
  );
  const { h, load } = host(register);
  const log = recordingLog();
  registerOfflineWorker(h, log);
  expect(register).not.toHaveBeenCalled();
  load();
  expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  await settle();
  expect(log.lines).toEqual(['Offline worker registered']);
});

test('a refused registration is logged for developers and the app goes on', async () => {
  const register = jest.fn(() => Promise.reject(new Error('blocked')));
  const { h, load } = host(register);
  const log = recordingLog();
  registerOfflineWorker(h, log);
  load();
  await settle();
  expect(log.lines).toEqual(['No offline worker: Error: blocked']);
});

test('a browser without service workers is left alone, and never has a new version', () => {
  const { h, load } = host(undefined);
  const log = recordingLog();
  const updates = registerOfflineWorker(h, log);
  const ready = jest.fn();
  updates.onReady(ready);
  load();
  updates.apply();
  expect(log.lines).toEqual([]);
  expect(ready).not.toHaveBeenCalled();
});

describe('a new version', () => {
  async function registered(registration: FakeRegistration, controlled = true) {
    const fake = host(
      () => Promise.resolve(registration as unknown as ServiceWorkerRegistration),
      controlled,
    );
    const updates = registerOfflineWorker(fake.h, recordingLog());
    const ready = jest.fn();
    updates.onReady(ready);
    fake.load();
    await settle();
    return { ...fake, updates, ready };
  }

  test.each([
    ['found while the page is open, once installed', 'found', true, 1],
    ['already waiting when the page starts', 'waiting', true, 1],
    ['the first install of a page without a worker is no new version', 'found', false, 0],
  ])('%s', async (_, how, controlled, calls) => {
    const registration = new FakeRegistration();
    const worker = new FakeWorker(how === 'waiting' ? 'installed' : 'installing');
    if (how === 'waiting') registration.waiting = worker;
    const { ready } = await registered(registration, controlled);
    if (how === 'found') {
      registration.found(worker);
      expect(ready).not.toHaveBeenCalled();
      worker.become('installed');
    }
    expect(ready).toHaveBeenCalledTimes(calls);
  });

  test('a listener that comes late is told at once', async () => {
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker('installed');
    const { updates } = await registered(registration);
    const late = jest.fn();
    updates.onReady(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  test('apply lets the waiting worker take over, and reloads only once it has', async () => {
    const registration = new FakeRegistration();
    const worker = new FakeWorker('installed');
    registration.waiting = worker;
    const { updates, container, reload } = await registered(registration);
    updates.apply();
    expect(worker.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    container.emit('controllerchange');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('apply after another tab let it take over only reloads', async () => {
    const registration = new FakeRegistration();
    const worker = new FakeWorker('installed');
    registration.waiting = worker;
    const { updates, reload } = await registered(registration);
    worker.become('activated');
    updates.apply();
    expect(worker.posted).toEqual([]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('the page shown again looks for a new build', async () => {
    const registration = new FakeRegistration();
    const { show } = await registered(registration);
    expect(registration.update).not.toHaveBeenCalled();
    show();
    expect(registration.update).toHaveBeenCalledTimes(1);
  });
});
