export type AppStateReport = 'foreground' | 'background';

/** Reports each move of the app as a whole to the foreground or the background. */
export interface AppStateReports {
  /** Starts the reports; not waited for. */
  start(): void;
  /** Subscribes; returns the unsubscribe function. */
  subscribe(listener: (state: AppStateReport) => void): () => void;
}
