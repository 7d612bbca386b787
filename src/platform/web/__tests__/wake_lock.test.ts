import { WebWakeLock, type WakeLockHost } from '../wake_lock';

class FakeSentinel extends EventTarget implements WakeLockSentinel {
  released = false;
  readonly type = 'screen';
  onrelease = null;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** A page with a wake lock API whose requests the test answers. */
class FakePage implements WakeLockHost {
  isVisible = true;
  readonly requests: { resolve: (s: FakeSentinel) => void; reject: (e: Error) => void }[] = [];
  readonly sentinels: FakeSentinel[] = [];
  private readonly visibleListeners: (() => void)[] = [];
  readonly wakeLock: WakeLockHost['wakeLock'] = {
    request: (type) => {
      expect(type).toBe('screen');
      return new Promise<WakeLockSentinel>((resolve, reject) => {
        this.requests.push({
          resolve: (sentinel) => {
            this.sentinels.push(sentinel);
            resolve(sentinel);
          },
          reject,
        });
      });
    },
  };
  readonly visible = (): boolean => this.isVisible;
  onVisible(listener: () => void): void {
    this.visibleListeners.push(listener);
  }
  /** The browser hides the page: it drops the lock. Then it shows the page again. */
  hideAndShow(): void {
    this.isVisible = false;
    for (const sentinel of this.sentinels) sentinel.released = true;
    this.isVisible = true;
    for (const listener of this.visibleListeners) listener();
  }
  grant(): void {
    const request = this.requests.shift();
    if (request === undefined) throw new Error('nothing was requested');
    request.resolve(new FakeSentinel());
  }
}

describe('WebWakeLock', () => {
  let page: FakePage;
  let lock: WebWakeLock;

  beforeEach(() => {
    page = new FakePage();
    lock = new WebWakeLock(page);
  });

  test('enable takes the screen lock and disable releases it', async () => {
    const enabled = lock.enable();
    page.grant();
    await enabled;
    expect(page.sentinels[0]?.released).toBe(false);
    await lock.disable();
    expect(page.sentinels[0]?.released).toBe(true);
  });

  test('a second enable while locked asks for nothing more', async () => {
    const enabled = lock.enable();
    page.grant();
    await enabled;
    await lock.enable();
    expect(page.requests).toHaveLength(0);
    expect(page.sentinels).toHaveLength(1);
  });

  test('the lock is taken again when the page comes back, but only while it is wanted', async () => {
    const enabled = lock.enable();
    page.grant();
    await enabled;
    page.hideAndShow();
    expect(page.requests).toHaveLength(1);
    page.grant();
    await new Promise((resolve) => setImmediate(resolve));
    expect(page.sentinels.map((s) => s.released)).toEqual([true, false]);
    await lock.disable();
    expect(page.sentinels.map((s) => s.released)).toEqual([true, true]);
    page.hideAndShow();
    expect(page.requests).toHaveLength(0);
  });

  test('a lock that arrives after disable is released at once', async () => {
    const enabled = lock.enable();
    await lock.disable();
    page.grant();
    await enabled;
    expect(page.sentinels[0]?.released).toBe(true);
  });

  test('a refused request is no failure', async () => {
    const enabled = lock.enable();
    page.requests[0]?.reject(Object.assign(new Error('not allowed'), { name: 'NotAllowedError' }));
    await expect(enabled).resolves.toBeUndefined();
    await expect(lock.disable()).resolves.toBeUndefined();
  });

  test('without the API both calls do nothing', async () => {
    const none = new WebWakeLock({ wakeLock: undefined, visible: () => true, onVisible: () => {} });
    await expect(none.enable()).resolves.toBeUndefined();
    await expect(none.disable()).resolves.toBeUndefined();
  });
});
