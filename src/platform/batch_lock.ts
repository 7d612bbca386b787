/** Keeps batches of one app from running at the same time in several places (browser tabs). */
export interface BatchLock {
  /**
   * Runs work once no other batch holds the lock, and releases it when work has settled. onWaiting is told
   * when another batch holds it now. Resolves null, without running work, when signal aborts the wait.
   */
  hold<T>(work: () => Promise<T>, onWaiting: () => void, signal: AbortSignal): Promise<T | null>;
}

/** Where one batch at a time is all there can be (one app process): work runs at once. */
export const unsharedBatchLock: BatchLock = {
  hold: async (work, _onWaiting, signal) => (signal.aborted ? null : work()),
};
