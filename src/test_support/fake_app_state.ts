import type { AppStateReport, AppStateReports } from '../platform/app_state';

export class FakeAppState implements AppStateReports {
  started = 0;
  private readonly listeners = new Set<(state: AppStateReport) => void>();
  start(): void {
    this.started += 1;
  }
  subscribe(listener: (state: AppStateReport) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  report(state: AppStateReport): void {
    for (const l of this.listeners) l(state);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
