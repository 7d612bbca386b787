import type { OutputStorage } from '../output_storage';

/** What the adapter uses of navigator.storage (a StorageManager); each call may be missing in a browser. */
export interface StorageManagerLike {
  estimate?(): Promise<{ usage?: number; quota?: number }>;
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
}

async function answer<T>(ask: (() => Promise<T>) | undefined, otherwise: T): Promise<T> {
  try {
    return ask === undefined ? otherwise : await ask();
  } catch {
    return otherwise;
  }
}

/** The origin's storage: what it uses of the quota, and whether the browser keeps it when space runs low. */
export function createWebOutputStorage(storage: StorageManagerLike | undefined): OutputStorage {
  let asked: Promise<boolean> | null = null;
  return {
    available: true,
    async figures() {
      const estimate = await answer(storage?.estimate?.bind(storage), null);
      if (estimate === null || estimate.usage === undefined || estimate.quota === undefined) return null;
      const kept = await answer(storage?.persisted?.bind(storage), false);
      return { usedBytes: estimate.usage, allowedBytes: estimate.quota, kept };
    },
    // Asked once per visit: a browser that said no says it again without asking the person.
    keep() {
      asked ??= (async () =>
        (await answer(storage?.persisted?.bind(storage), false)) ||
        answer(storage?.persist?.bind(storage), false))();
      return asked;
    },
  };
}
