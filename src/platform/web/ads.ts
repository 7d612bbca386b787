// Our own stand-in for the ad service on the web: it draws clearly labelled test ads and never goes to
// the network. `?ads=` in the page address switches its behaviour for tests and demos:
//   ok (default)  every load succeeds after a moment; the rewarded ad grants its reward after 3 s
//   offline       every load fails (full-screen and banner)
//   showfail      loads succeed, every full-screen show fails
//   closeearly    the rewarded ad closes itself after 1 s, before its reward
//   never         no load ever answers
//
// Test ids (data-testid), for Playwright:
//   test-ad-rewarded          the rewarded overlay (role dialog, aria-label "Rewarded test ad");
//                             data-rewarded="true" once the reward has been granted
//   test-ad-rewarded-status   its line "Reward in 3 s" ... "Reward granted"
//   test-ad-rewarded-close    its close button (aria-label "Close ad"); closing early forfeits the reward
//   test-ad-app-open          the app-open overlay (role dialog, aria-label "App-open test ad")
//   test-ad-app-open-close    its close button (aria-label "Close ad")
//   test-ad-banner            a loaded 320 x 50 banner (aria-label "Test ad banner")
import type { ComponentType } from 'react';

import {
  type AdError,
  type AdHandle,
  type AdLoadCallbacks,
  type Ads,
  type BannerProps,
  type FullScreenCallbacks,
  type RewardItem,
  LabelledAd,
} from '../ads';
import type { Clock } from '../clock';
import { standInBanner } from './ad_banner';
import { drawAdOverlay } from './ad_overlay';

const WEB_AD_MODES = ['ok', 'offline', 'showfail', 'closeearly', 'never'] as const;
export type WebAdMode = (typeof WEB_AD_MODES)[number];

export const STAND_IN_LOAD_MS = 300;
export const STAND_IN_REWARD_MS = 3_000;
const STAND_IN_CLOSE_EARLY_MS = 1_000;

/** The mode named by `?ads=` in a query string; anything else is 'ok'. */
export function webAdModeFromQuery(search: string): WebAdMode {
  const value = search
    .replace(/^\?/, '')
    .split('&')
    .map((pair) => pair.split('='))
    .find(([key]) => key === 'ads')?.[1];
  return WEB_AD_MODES.find((mode) => mode === value) ?? 'ok';
}

const alwaysOnline = (): boolean => true;

const OFFLINE: AdError = { message: 'Test ads are offline (?ads=offline).' };
const BROWSER_OFFLINE: AdError = { message: 'No ad without a network connection.' };
const SHOW_FAILS: AdError = { message: 'Test ads cannot be shown (?ads=showfail).' };
const NOT_READY: AdError = { message: 'The ad is not ready to be shown.' };

interface Entry {
  phase: 'loaded' | 'showing' | 'over';
  /** Takes the overlay down without reporting anything. */
  remove: (() => void) | null;
  /** A shown rewarded ad's close, told once. */
  onClosed?: () => void;
}

interface WebStandInOptions {
  readonly mode: WebAdMode;
  readonly clock: Clock;
  readonly document: Document;
  /** Whether the browser is online now; a load while it is not fails as in the 'offline' mode. */
  readonly isOnline?: () => boolean;
}

export class WebStandInAds implements Ads {
  readonly Banner: ComponentType<BannerProps>;
  private readonly entries = new Map<AdHandle, Entry>();
  private count = 0;

  constructor(private readonly options: WebStandInOptions) {
    this.Banner = standInBanner({
      mode: options.mode,
      clock: options.clock,
      isOnline: options.isOnline ?? alwaysOnline,
      loadMs: STAND_IN_LOAD_MS,
      offline: OFFLINE,
      browserOffline: BROWSER_OFFLINE,
    });
  }

  async initialize(): Promise<void> {}

  loadRewarded(adUnitId: string, callbacks: AdLoadCallbacks): void {
    this.load(adUnitId, 'rewarded', callbacks);
  }

  showRewarded(
    ad: AdHandle,
    onReward: (ad: AdHandle, reward: RewardItem) => void,
    onClosed?: () => void,
  ): void {
    const entry = this.entries.get(ad);
    if (entry === undefined || entry.phase !== 'loaded') {
      if (onClosed !== undefined) queueMicrotask(onClosed);
      return;
    }
    entry.onClosed = onClosed;
    if (this.options.mode === 'showfail') {
      this.release(ad);
      return;
    }
    entry.phase = 'showing';
    const { clock } = this.options;
    const timers: (() => void)[] = [];
    let secondsLeft = Math.ceil(STAND_IN_REWARD_MS / 1000);
    const overlay = drawAdOverlay(this.options.document, {
      testId: 'test-ad-rewarded',
      title: 'Rewarded test ad',
      status: `Reward in ${secondsLeft} s`,
      onClose: () => this.release(ad),
    });
    entry.remove = () => {
      for (const cancel of timers) cancel();
      overlay.remove();
    };
    const tick = (): void => {
      secondsLeft -= 1;
      if (secondsLeft > 0) {
        overlay.setStatus(`Reward in ${secondsLeft} s`);
        timers.push(clock.setTimer(1_000, tick));
        return;
      }
      overlay.setStatus('Reward granted');
      overlay.root.dataset.rewarded = 'true';
      onReward(ad, { type: 'test', amount: 1 });
    };
    timers.push(clock.setTimer(1_000, tick));
    if (this.options.mode === 'closeearly') {
      timers.push(clock.setTimer(STAND_IN_CLOSE_EARLY_MS, () => this.release(ad)));
    }
  }

  loadAppOpen(adUnitId: string, callbacks: AdLoadCallbacks): void {
    this.load(adUnitId, 'appOpen', callbacks);
  }

  showAppOpen(ad: AdHandle, callbacks: FullScreenCallbacks): void {
    const entry = this.entries.get(ad);
    if (entry === undefined || entry.phase !== 'loaded') {
      queueMicrotask(() => callbacks.onFailedToShow(ad, NOT_READY));
      return;
    }
    entry.phase = 'showing';
    if (this.options.mode === 'showfail') {
      entry.phase = 'over';
      queueMicrotask(() => callbacks.onFailedToShow(ad, SHOW_FAILS));
      return;
    }
    const overlay = drawAdOverlay(this.options.document, {
      testId: 'test-ad-app-open',
      title: 'App-open test ad',
      status: 'Close it to go back to the app',
      onClose: () => {
        overlay.remove();
        entry.remove = null;
        entry.phase = 'over';
        callbacks.onDismissed(ad);
      },
    });
    entry.remove = () => overlay.remove();
    queueMicrotask(() => {
      if (entry.phase === 'showing') callbacks.onShown(ad);
    });
  }

  dispose(ad: AdHandle): void {
    this.release(ad);
  }

  private release(ad: AdHandle): void {
    const entry = this.entries.get(ad);
    if (entry === undefined) return;
    this.entries.delete(ad);
    entry.phase = 'over';
    const remove = entry.remove;
    entry.remove = null;
    remove?.();
    const onClosed = entry.onClosed;
    entry.onClosed = undefined;
    onClosed?.();
  }

  private load(adUnitId: string, kind: 'rewarded' | 'appOpen', callbacks: AdLoadCallbacks): void {
    const { mode, clock, isOnline = alwaysOnline } = this.options;
    if (mode === 'never') return;
    clock.setTimer(STAND_IN_LOAD_MS, () => {
      if (mode === 'offline' || !isOnline()) {
        callbacks.onFailedToLoad(mode === 'offline' ? OFFLINE : BROWSER_OFFLINE);
        return;
      }
      this.count += 1;
      const ad = new LabelledAd(
        adUnitId,
        `${kind === 'rewarded' ? 'RewardedTestAd' : 'AppOpenTestAd'}#${this.count}`,
      );
      this.entries.set(ad, { phase: 'loaded', remove: null });
      callbacks.onLoaded(ad);
    });
  }
}

/** The stand-in for this page, in the mode its address asks for. */
export function createWebAds(clock: Clock): WebStandInAds {
  return new WebStandInAds({
    mode: webAdModeFromQuery(window.location.search),
    clock,
    document,
    isOnline: () => navigator.onLine,
  });
}
