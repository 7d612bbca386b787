import type { BatchLock } from '../batch_lock';

/** What the adapter uses of the Web Locks API (navigator.locks). */
export interface LockManagerLike {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

/** One name for the whole origin: every tab's batches write into the same origin-private file system. */
export const BATCH_LOCK_NAME = 'tunebrook-batch';

const TAKEN = Symbol('taken');

/** One batch at a time per origin, across tabs, with the Web Locks API; at once where the browser has none. */
export function createWebBatchLock(locks: LockManagerLike | undefined): BatchLock {
  return {
    async hold(work, onWaiting, signal) {
      if (signal.aborted) return null;
      if (locks === undefined) return work();
      const first = await locks.request(BATCH_LOCK_NAME, { ifAvailable: true }, async (lock) =>
        lock === null ? TAKEN : { value: await work() },
      );
      if (first !== TAKEN) return first.value;
      onWaiting();
      try {
        return await locks.request(BATCH_LOCK_NAME, { signal }, async () => work());
      } catch (error) {
        if (signal.aborted) return null;
        throw error;
      }
    },
  };
}
