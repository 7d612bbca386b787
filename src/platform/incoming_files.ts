/**
 * Files handed to the app from outside it: the system's share sheet, "Open with", an installed web app's
 * share target. The videos are not taken until the app applies the delivery, so that a delivery that has to
 * wait (a batch runs) lets go of nothing the batch still reads.
 */
export interface IncomingDelivery {
  /** How many of the files are videos. */
  readonly videoCount: number;
  /** The names of the files that are not videos, in the order they came. */
  readonly refused: readonly string[];
  /**
   * Makes the videos picked files, as a pick does (the host lets go of the last pick's files), and gives their
   * paths in the order they came. Called once, and only when there are videos.
   */
  take(): readonly string[];
}

/** The host's door for files from outside; Node has none. */
export interface IncomingFiles {
  /**
   * Calls deliver with each delivery in the order they came, those that came before listen first. Returns the
   * function that stops listening.
   */
  listen(deliver: (delivery: IncomingDelivery) => void): () => void;
}

/**
 * Holds deliveries until someone listens: a share can start the app, and its files arrive before the
 * converter screen exists.
 */
export class IncomingFilesQueue implements IncomingFiles {
  private readonly waiting: IncomingDelivery[] = [];
  private listener: ((delivery: IncomingDelivery) => void) | null = null;

  deliver(delivery: IncomingDelivery): void {
    if (this.listener === null) this.waiting.push(delivery);
    else this.listener(delivery);
  }

  listen(deliver: (delivery: IncomingDelivery) => void): () => void {
    this.listener = deliver;
    for (const delivery of this.waiting.splice(0)) deliver(delivery);
    return () => {
      if (this.listener === deliver) this.listener = null;
    };
  }
}
