import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

import type { AppStateReport, AppStateReports } from '../app_state';
import type { FullScreenPresence } from './fullscreen_presence';

type AppStateSource = Pick<typeof AppState, 'currentState' | 'addEventListener'>;

/**
 * Foreground and background reports from React Native's AppState: background when the app's activity
 * leaves the screen, foreground when it comes back after that. A trip behind one of our own full-screen
 * ads is left out, as the app as a whole never left the foreground.
 */
export class AndroidAppStateReports implements AppStateReports {
  private readonly listeners = new Set<(state: AppStateReport) => void>();
  private subscription: NativeEventSubscription | null = null;
  private inBackground = false;
  private behindOwnAd = false;

  constructor(
    private readonly presence: FullScreenPresence,
    private readonly source: AppStateSource = AppState,
  ) {}

  start(): void {
    if (this.subscription !== null) return;
    this.inBackground = this.source.currentState === 'background';
    this.subscription = this.source.addEventListener('change', (next) => this.onChange(next));
  }

  subscribe(listener: (state: AppStateReport) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  stop(): void {
    this.subscription?.remove();
    this.subscription = null;
  }

  private onChange(next: AppStateStatus): void {
    if (next === 'background' && !this.inBackground) {
      this.inBackground = true;
      this.behindOwnAd = this.presence.presenting;
      if (!this.behindOwnAd) this.emit('background');
    } else if (next === 'active' && this.inBackground) {
      this.inBackground = false;
      if (this.behindOwnAd) this.behindOwnAd = false;
      else this.emit('foreground');
    }
  }

  private emit(state: AppStateReport): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
