import type { AppStateReport, AppStateReports } from '../app_state';

type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/**
 * How long the page must have been hidden for its showing again to count as a return to the app. A glance at
 * another tab is not leaving the app, as it is on a phone.
 */
export const WEB_RETURN_AFTER_HIDDEN_MS = 30_000;

/**
 * Background and foreground, both told when the page shows again after it has been hidden (another tab, a
 * minimised window) for at least WEB_RETURN_AFTER_HIDDEN_MS; a shorter absence tells nothing. Told together
 * rather than the background at once: a background report would otherwise stand without its return.
 */
export class WebAppStateReports implements AppStateReports {
  private readonly listeners = new Set<(state: AppStateReport) => void>();
  private started = false;
  /** When the page was hidden, or null while it shows. */
  private hiddenAt: number | null = null;

  constructor(
    private readonly source: VisibilitySource = document,
    private readonly now: () => number = () => Date.now(),
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    // Started while hidden (opened in a background tab): showing the page is a return.
    this.hiddenAt = this.source.visibilityState === 'hidden' ? Number.NEGATIVE_INFINITY : null;
    this.source.addEventListener('visibilitychange', this.onChange);
  }

  subscribe(listener: (state: AppStateReport) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  stop(): void {
    this.source.removeEventListener('visibilitychange', this.onChange);
    this.started = false;
  }

  private readonly onChange = (): void => {
    const hidden = this.source.visibilityState === 'hidden';
    if (hidden) {
      this.hiddenAt ??= this.now();
      return;
    }
    const hiddenAt = this.hiddenAt;
    if (hiddenAt === null) return;
    this.hiddenAt = null;
    if (this.now() - hiddenAt < WEB_RETURN_AFTER_HIDDEN_MS) return;
    for (const state of ['background', 'foreground'] as const) {
      for (const listener of [...this.listeners]) listener(state);
    }
  };
}
