/** What the notification of a running batch shows. */
export interface BatchNotice {
  readonly title: string;
  readonly text: string;
  /** The bar, 0 to 1; null for none (the batch has ended). */
  readonly fraction: number | null;
}

/**
 * Keeps a batch going while the user is in another app or the screen is off: on Android a foreground
 * service with an ongoing notification. Hosts without such a thing have noBatchService.
 * None of its calls is waited for, and none fails: the batch converts whatever the service does.
 */
export interface BatchService {
  /**
   * Asks for what the notification needs (Android 13+: the notification permission), once: later calls
   * answer with the first one. Resolves when the user has answered, whatever the answer; never rejects.
   * None where the notification needs no permission.
   */
  askPermission?(): Promise<void>;
  /** The batch starts; onCancel is the notification's Cancel. */
  start(notice: BatchNotice, onCancel: () => void): void;
  update(notice: BatchNotice): void;
  /** The batch has ended: the service stops, and the notice says how the batch ended. */
  stop(notice: BatchNotice): void;
}

/** The batch service of a host whose batches go on without one (a browser tab, a process). */
export const noBatchService: BatchService = {
  start: () => {},
  update: () => {},
  stop: () => {},
};
