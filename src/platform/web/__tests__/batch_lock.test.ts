import { BATCH_LOCK_NAME, createWebBatchLock, type LockManagerLike } from '../batch_lock';

/** The Web Locks API for one exclusive lock, in memory: a queue of holders, as the browser keeps it. */
class MemoryLocks implements LockManagerLike {
  readonly names: string[] = [];
  private tail: Promise<void> = Promise.resolve();
  /** Holders and those queued for the lock; ifAvailable fails while there is any. */
  private pending = 0;

  async request<T>(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T> {
    this.names.push(name);
    if (options.ifAvailable === true && this.pending > 0) return callback(null);
    this.pending += 1;
    const before = this.tail;
    let release = (): void => {};
    this.tail = new Promise((resolve) => (release = resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        const abort = (): void => reject(new DOMException('aborted', 'AbortError'));
        if (options.signal?.aborted === true) abort();
        options.signal?.addEventListener('abort', abort);
        before.then(resolve, resolve);
      });
      return await callback({ name });
    } finally {
      this.pending -= 1;
      // A waiter that gave up passes its turn on only once those before it are done.
      void before.then(release, release);
    }
  }
}

function deferred(): { promise: Promise<string>; resolve: (value: string) => void } {
  let resolve = (_: string): void => {};
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the web batch lock', () => {
  test('a free lock runs the batch at once, without telling it to wait', async () => {
    const locks = new MemoryLocks();
    const waits: string[] = [];
    const result = await createWebBatchLock(locks).hold(
      async () => 'done',
      () => waits.push('waiting'),
      new AbortController().signal,
    );
    expect(result).toBe('done');
    expect(waits).toEqual([]);
    expect(locks.names).toEqual([BATCH_LOCK_NAME]);
  });

  test('a second batch is told it waits, and starts only when the first has ended', async () => {
    const locks = new MemoryLocks();
    const first = deferred();
    const order: string[] = [];
    const running = createWebBatchLock(locks).hold(
      () => first.promise,
      () => order.push('first waits'),
      new AbortController().signal,
    );
    const second = createWebBatchLock(locks).hold(
      async () => {
        order.push('second runs');
        return 'second';
      },
      () => order.push('second waits'),
      new AbortController().signal,
    );
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['second waits']);
    first.resolve('first');
    expect(await running).toBe('first');
    expect(await second).toBe('second');
    expect(order).toEqual(['second waits', 'second runs']);
  });

  test('a wait that is aborted answers null and never runs its batch', async () => {
    const locks = new MemoryLocks();
    const first = deferred();
    void createWebBatchLock(locks).hold(
      () => first.promise,
      () => {},
      new AbortController().signal,
    );
    const abort = new AbortController();
    let ran = false;
    const waiting = createWebBatchLock(locks).hold(
      async () => {
        ran = true;
        return 'x';
      },
      () => abort.abort(),
      abort.signal,
    );
    expect(await waiting).toBeNull();
    first.resolve('first');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ran).toBe(false);
  });

  test('without the Web Locks API the batch runs at once', async () => {
    expect(
      await createWebBatchLock(undefined).hold(
        async () => 1,
        () => {},
        new AbortController().signal,
      ),
    ).toBe(1);
  });
});
