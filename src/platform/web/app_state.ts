import type { AppStateReport, AppStateReports } from '../app_state';

type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** Background when the page is hidden (another tab, a minimised window), foreground when it shows again. */
export class WebAppStateReports implements AppStateReports {
  private readonly listeners = new Set<(state: AppStateReport) => void>();
  private started = false;
  private hidden = false;

  constructor(private readonly source: VisibilitySource = document) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.hidden = this.source.visibilityState === 'hidden';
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
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    const state: AppStateReport = hidden ? 'background' : 'foreground';
    for (const listener of [...this.listeners]) listener(state);
  };
}
