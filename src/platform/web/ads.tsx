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
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type {
  AdError,
  AdHandle,
  AdLoadCallbacks,
  Ads,
  BannerProps,
  FullScreenCallbacks,
  RewardItem,
} from '../ads';
import { BANNER_HEIGHT, BANNER_WIDTH } from '../ads';
import type { Clock } from '../clock';
import { fonts, palette } from '../../theme';

export const WEB_AD_MODES = ['ok', 'offline', 'showfail', 'closeearly', 'never'] as const;
export type WebAdMode = (typeof WEB_AD_MODES)[number];

export const STAND_IN_LOAD_MS = 300;
export const STAND_IN_REWARD_MS = 3_000;
export const STAND_IN_CLOSE_EARLY_MS = 1_000;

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

class StandInAd implements AdHandle {
  constructor(
    readonly adUnitId: string,
    private readonly label: string,
  ) {}
  describe(): string {
    return `${this.label}(${this.adUnitId})`;
  }
}

interface Entry {
  phase: 'loaded' | 'showing' | 'over';
  /** Takes the overlay down without reporting anything. */
  remove: (() => void) | null;
}

export interface WebStandInOptions {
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
    this.Banner = standInBanner(options.mode, options.clock, options.isOnline ?? alwaysOnline);
  }

  async initialize(): Promise<void> {}

  loadRewarded(adUnitId: string, callbacks: AdLoadCallbacks): void {
    this.load(adUnitId, 'rewarded', callbacks);
  }

  showRewarded(ad: AdHandle, onReward: (ad: AdHandle, reward: RewardItem) => void): void {
    const entry = this.entries.get(ad);
    if (entry === undefined || entry.phase !== 'loaded') return;
    if (this.options.mode === 'showfail') {
      this.release(ad);
      return;
    }
    entry.phase = 'showing';
    const { clock } = this.options;
    const timers: (() => void)[] = [];
    let secondsLeft = Math.ceil(STAND_IN_REWARD_MS / 1000);
    const overlay = this.overlay({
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
    const overlay = this.overlay({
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
      const ad = new StandInAd(
        adUnitId,
        `${kind === 'rewarded' ? 'RewardedTestAd' : 'AppOpenTestAd'}#${this.count}`,
      );
      this.entries.set(ad, { phase: 'loaded', remove: null });
      callbacks.onLoaded(ad);
    });
  }

  /** A full-screen dialog over the whole page, with a visible "Test ad" label and a close button. */
  private overlay(view: { testId: string; title: string; status: string; onClose: () => void }) {
    const doc = this.options.document;
    const root = doc.createElement('div');
    root.dataset.testid = view.testId;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', view.title);
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      background: '#1D2238',
      color: '#FFFFFF',
      fontFamily: 'sans-serif',
      textAlign: 'center',
    });
    const badge = doc.createElement('div');
    badge.textContent = 'Test ad';
    Object.assign(badge.style, {
      padding: '4px 10px',
      borderRadius: '4px',
      background: '#FFD400',
      color: '#1D2238',
      fontWeight: '700',
      textTransform: 'uppercase',
    });
    const title = doc.createElement('h1');
    title.textContent = view.title;
    Object.assign(title.style, { margin: '0', fontSize: '24px' });
    const status = doc.createElement('p');
    status.dataset.testid = `${view.testId}-status`;
    status.textContent = view.status;
    Object.assign(status.style, { margin: '0', fontSize: '16px' });
    const close = doc.createElement('button');
    close.type = 'button';
    close.dataset.testid = `${view.testId}-close`;
    close.setAttribute('aria-label', 'Close ad');
    close.textContent = 'Close';
    // The app's own button look (filled accent, white semibold label, rounded); the browser's focus ring stays.
    Object.assign(close.style, {
      position: 'absolute',
      top: '16px',
      right: '16px',
      height: '40px',
      padding: '0 20px',
      border: 'none',
      borderRadius: '12px',
      background: palette.accent,
      color: palette.white,
      fontFamily: `"${fonts.semibold}", sans-serif`,
      fontSize: '16px',
      lineHeight: '24px',
      cursor: 'pointer',
    });
    close.addEventListener('click', () => view.onClose());
    root.append(close, badge, title, status);
    doc.body.append(root);
    return {
      root,
      setStatus: (text: string) => {
        status.textContent = text;
      },
      remove: () => root.remove(),
    };
  }
}

/** A 320 x 50 box labelled as a test ad, drawn once its pretend load has answered. */
function standInBanner(mode: WebAdMode, clock: Clock, isOnline: () => boolean) {
  return function StandInBanner({ adUnitId, onLoaded, onFailedToLoad }: BannerProps) {
    const [loaded, setLoaded] = useState(false);
    const callbacks = useRef({ onLoaded, onFailedToLoad });
    useEffect(() => {
      callbacks.current = { onLoaded, onFailedToLoad };
    });
    useEffect(() => {
      if (mode === 'never') return undefined;
      return clock.setTimer(STAND_IN_LOAD_MS, () => {
        if (mode === 'offline' || !isOnline()) {
          callbacks.current.onFailedToLoad?.(mode === 'offline' ? OFFLINE : BROWSER_OFFLINE);
          return;
        }
        setLoaded(true);
        callbacks.current.onLoaded?.();
      });
    }, [adUnitId]);
    if (!loaded) return null;
    return (
      <View testID="test-ad-banner" accessibilityLabel="Test ad banner" style={styles.banner}>
        <Text style={styles.bannerText}>Test ad · banner 320 x 50</Text>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  banner: {
    width: BANNER_WIDTH,
    height: BANNER_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFF6C2',
    borderWidth: 1,
    borderColor: '#B9B9B9',
  },
  bannerText: { color: '#1D2238', fontSize: 14 },
});

/** The stand-in for this page, in the mode its address asks for. */
export function createWebAds(clock: Clock): WebStandInAds {
  return new WebStandInAds({
    mode: webAdModeFromQuery(window.location.search),
    clock,
    document,
    isOnline: () => navigator.onLine,
  });
}
