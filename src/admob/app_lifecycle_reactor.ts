import type { AppStateReport, AppStateReports } from '../platform/app_state';
import type { Log } from '../platform/log';
import type { HostServices } from '../platform/host_services';
import { AppOpenAdManager } from './app_open_ad_manager';

/** Shows an app-open ad on every return to the foreground while it is enabled. */
export class AppLifecycleReactor {
  /** While false, returns to the foreground show nothing. */
  enabled = true;
  private lastState: AppStateReport = 'foreground';
  private switchedOff = 0;
  private enableOnForeground = false;

  constructor(
    readonly adManager: AppOpenAdManager,
    private readonly appState: AppStateReports,
    private readonly log: Log,
  ) {}

  listenToAppStateChanges(): void {
    this.appState.start();
    // For the life of the app: the subscription is never cancelled.
    this.appState.subscribe((state) => this._onAppStateChanged(state));
  }

  _onAppStateChanged(state: AppStateReport): void {
    this.lastState = state;
    this.log.developer(`onAppStateChanged: ${state} ${this.enabled}`);
    if (state !== 'foreground') return;
    if (this.enabled) {
      this.adManager.showAdIfAvailable();
    } else if (this.enableOnForeground) {
      this.enableOnForeground = false;
      this.enabled = true;
    }
  }

  /**
   * Runs work (the system file picker) with app-open ads off, and switches them on again when it has
   * finished, also when it failed. A picker's result can arrive before the report of the return to the
   * foreground; ads then stay off until that report has come, so the return itself shows nothing.
   */
  async whileSwitchedOff<T>(work: () => Promise<T>): Promise<T> {
    this.switchedOff += 1;
    this.enableOnForeground = false;
    this.enabled = false;
    try {
      return await work();
    } finally {
      this.switchedOff -= 1;
      if (this.switchedOff === 0) {
        if (this.lastState === 'background') this.enableOnForeground = true;
        else this.enabled = true;
      }
    }
  }
}

/**
 * Creates the app-open manager and its reactor; the first app-open ad shows as soon as it has loaded.
 * screenBusy holds every app-open ad back while it is true.
 */
export function initializeAds(
  platform: Pick<HostServices, 'ads' | 'appState' | 'log'>,
  screenBusy?: () => boolean,
): AppLifecycleReactor {
  const manager = new AppOpenAdManager(platform.ads, platform.log, undefined, screenBusy);
  manager.loadAd({ showAutomatically: true });
  const reactor = new AppLifecycleReactor(manager, platform.appState, platform.log);
  reactor.listenToAppStateChanges();
  return reactor;
}
