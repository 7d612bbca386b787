import mobileAds, {
  AdEventType,
  AppOpenAd,
  BannerAd,
  BannerAdSize,
  RewardedAd,
  RewardedAdEventType,
  type AdEventListener,
} from 'react-native-google-mobile-ads';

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
import type { AppStateReports } from '../app_state';
import { AndroidAppStateReports } from './app_state';
import { FullScreenPresence } from './fullscreen_presence';
import { errorText } from '../error_text';

type LibraryAd = RewardedAd | AppOpenAd;

/** addAdEventListener of either ad class, for the events both share. */
type ListenFn = <T extends AdEventType>(type: T, listener: AdEventListener<T>) => () => void;

interface Entry {
  readonly ad: LibraryAd;
  readonly kind: 'rewarded' | 'appOpen';
  readonly load: AdLoadCallbacks;
  readonly unsubscribe: (() => void)[];
  phase: 'loading' | 'loaded' | 'showing' | 'over';
  onReward: ((ad: AdHandle, reward: RewardItem) => void) | null;
  onRewardedClosed: (() => void) | null;
  fullScreen: FullScreenCallbacks | null;
  covering: boolean;
}

function tellClosed(entry: Entry): void {
  const onClosed = entry.onRewardedClosed;
  entry.onRewardedClosed = null;
  onClosed?.();
}

function adError(error: unknown): AdError {
  return { message: errorText(error) };
}

/** Google's mobile ad SDK through react-native-google-mobile-ads. Every request is a default one. */
export class AndroidAds implements Ads {
  private readonly entries = new Map<AdHandle, Entry>();
  private count = 0;

  constructor(private readonly presence: FullScreenPresence) {}

  async initialize(): Promise<void> {
    await mobileAds().initialize();
  }

  loadRewarded(adUnitId: string, callbacks: AdLoadCallbacks): void {
    const ad = RewardedAd.createForAdRequest(adUnitId);
    const { handle, entry } = this.track(ad, 'rewarded', 'RewardedAd', callbacks);
    entry.unsubscribe.push(
      ad.addAdEventListener(RewardedAdEventType.LOADED, () => this.onLoaded(handle)),
      ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, (reward) => {
        const onReward = entry.onReward;
        // At most once per show, whatever the SDK sends.
        entry.onReward = null;
        onReward?.(handle, { type: reward.type, amount: reward.amount });
      }),
    );
    this.listenToFullScreenEvents(handle, entry, (type, listener) => ad.addAdEventListener(type, listener));
    ad.load();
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
    entry.onReward = onReward;
    entry.onRewardedClosed = onClosed ?? null;
    this.show(ad, entry);
  }

  loadAppOpen(adUnitId: string, callbacks: AdLoadCallbacks): void {
    const ad = AppOpenAd.createForAdRequest(adUnitId);
    const { handle, entry } = this.track(ad, 'appOpen', 'AppOpenAd', callbacks);
    entry.unsubscribe.push(ad.addAdEventListener(AdEventType.LOADED, () => this.onLoaded(handle)));
    this.listenToFullScreenEvents(handle, entry, (type, listener) => ad.addAdEventListener(type, listener));
    ad.load();
  }

  showAppOpen(ad: AdHandle, callbacks: FullScreenCallbacks): void {
    const entry = this.entries.get(ad);
    if (entry === undefined || entry.phase !== 'loaded') {
      const error = { message: 'The ad is not ready to be shown.' };
      queueMicrotask(() => callbacks.onFailedToShow(ad, error));
      return;
    }
    entry.fullScreen = callbacks;
    this.show(ad, entry);
  }

  dispose(ad: AdHandle): void {
    const entry = this.entries.get(ad);
    if (entry === undefined) return;
    this.entries.delete(ad);
    for (const unsubscribe of entry.unsubscribe) unsubscribe();
    this.uncover(entry);
    tellClosed(entry);
    entry.ad.destroy();
  }

  readonly Banner = AndroidBanner;

  private track(
    ad: LibraryAd,
    kind: Entry['kind'],
    label: string,
    load: AdLoadCallbacks,
  ): { handle: AdHandle; entry: Entry } {
    this.count += 1;
    const handle = new LabelledAd(ad.adUnitId, `${label}#${this.count}`);
    const entry: Entry = {
      ad,
      kind,
      load,
      unsubscribe: [],
      phase: 'loading',
      onReward: null,
      onRewardedClosed: null,
      fullScreen: null,
      covering: false,
    };
    this.entries.set(handle, entry);
    return { handle, entry };
  }

  private listenToFullScreenEvents(handle: AdHandle, entry: Entry, listen: ListenFn): void {
    entry.unsubscribe.push(
      listen(AdEventType.ERROR, (error) => this.onError(handle, adError(error))),
      listen(AdEventType.OPENED, () => entry.fullScreen?.onShown(handle)),
      listen(AdEventType.CLOSED, () => this.onClosed(handle)),
    );
  }

  private onLoaded(handle: AdHandle): void {
    const entry = this.entries.get(handle);
    if (entry === undefined || entry.phase !== 'loading') return;
    entry.phase = 'loaded';
    entry.load.onLoaded(handle);
  }

  /** The SDK reports load and show failures alike; which one it is follows from where the ad stands. */
  private onError(handle: AdHandle, error: AdError): void {
    const entry = this.entries.get(handle);
    if (entry === undefined) return;
    if (entry.phase === 'loading') {
      // The ad object is spent; the caller never got a handle to release.
      this.dispose(handle);
      entry.load.onFailedToLoad(error);
    } else if (entry.phase === 'showing') {
      this.onShowFailed(handle, entry, error);
    }
  }

  private show(handle: AdHandle, entry: Entry): void {
    entry.phase = 'showing';
    entry.covering = true;
    this.presence.begin();
    try {
      entry.ad.show().catch((error: unknown) => this.onShowFailed(handle, entry, adError(error)));
    } catch (error) {
      this.onShowFailed(handle, entry, adError(error));
    }
  }

  private onShowFailed(handle: AdHandle, entry: Entry, error: AdError): void {
    if (entry.phase !== 'showing') return;
    entry.phase = 'over';
    entry.onReward = null;
    this.uncover(entry);
    entry.fullScreen?.onFailedToShow(handle, error);
    tellClosed(entry);
    // Nobody holds a rewarded ad once it has been handed over for showing.
    if (entry.kind === 'rewarded') this.dispose(handle);
  }

  private onClosed(handle: AdHandle): void {
    const entry = this.entries.get(handle);
    if (entry === undefined || entry.phase !== 'showing') return;
    entry.phase = 'over';
    entry.onReward = null;
    this.uncover(entry);
    entry.fullScreen?.onDismissed(handle);
    tellClosed(entry);
    if (entry.kind === 'rewarded') this.dispose(handle);
  }

  private uncover(entry: Entry): void {
    if (!entry.covering) return;
    entry.covering = false;
    this.presence.end();
  }
}

/** The SDK's standard 320 x 50 banner view; placing it requests the banner. */
function AndroidBanner({ adUnitId, onLoaded, onFailedToLoad }: BannerProps) {
  return (
    <BannerAd
      unitId={adUnitId}
      size={BannerAdSize.BANNER}
      onAdLoaded={() => onLoaded?.()}
      onAdFailedToLoad={(error) => onFailedToLoad?.(adError(error))}
    />
  );
}

/** The ad service and the app-state reports, which must know when one of our full-screen ads covers the app. */
export function createAndroidAdServices(): {
  ads: Ads;
  appState: AppStateReports;
  /** Shared with the other adapters that put a screen of their own over the app. */
  presence: FullScreenPresence;
} {
  const presence = new FullScreenPresence();
  return { ads: new AndroidAds(presence), appState: new AndroidAppStateReports(presence), presence };
}
