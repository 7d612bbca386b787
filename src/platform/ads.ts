import type { ComponentType } from 'react';

/** A loaded ad, as the ad service hands it out. */
export interface AdHandle {
  readonly adUnitId: string;
  /** How the ad is written in diagnostic lines. */
  describe(): string;
}

export interface AdError {
  readonly message: string;
}

export interface RewardItem {
  readonly type: string;
  readonly amount: number;
}

export interface AdLoadCallbacks {
  onLoaded(ad: AdHandle): void;
  onFailedToLoad(error: AdError): void;
}

export interface FullScreenCallbacks {
  onShown?(ad: AdHandle): void;
  onFailedToShow?(ad: AdHandle, error: AdError): void;
  onDismissed?(ad: AdHandle): void;
}

export interface BannerProps {
  readonly adUnitId: string;
  readonly width: number;
  readonly height: number;
}

/** The mobile ad service. Every request is a default one: no keywords, content address or targeting. */
export interface Ads {
  /** Starts the SDK; callers never wait for it. */
  initialize(): Promise<void>;
  /** Requests a rewarded ad; returns at once, one callback follows later. */
  loadRewarded(adUnitId: string, callbacks: AdLoadCallbacks): void;
  /** Shows a loaded rewarded ad; returns at once. */
  showRewarded(ad: AdHandle, onReward: (ad: AdHandle, reward: RewardItem) => void): void;
  /** Requests an app-open ad; returns at once, one callback follows later. */
  loadAppOpen(adUnitId: string, callbacks: AdLoadCallbacks): void;
  /** Shows a loaded app-open ad with its full-screen callbacks. */
  showAppOpen(ad: AdHandle, callbacks: FullScreenCallbacks): void;
  /** Releases an ad. */
  dispose(ad: AdHandle): void;
  /** The ad view for a standard banner, which loads its own banner when it is created. */
  readonly Banner: ComponentType<BannerProps>;
}
