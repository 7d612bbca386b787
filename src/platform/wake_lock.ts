/** Keeps the screen on while a batch runs. Callers never wait for either call. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
