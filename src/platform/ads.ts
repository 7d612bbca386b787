import type { ComponentType } from 'react';

/** A loaded full-screen ad, as the ad service hands it out. */
export interface AdHandle {
  readonly adUnitId: string;
  /** How the ad is written in diagnostic lines. */
  describe(): string;
}

/** The handle every host hands out: the unit the ad came from and its name in diagnostic lines. */
export class LabelledAd implements AdHandle {
  constructor(
    readonly adUnitId: string,
    private readonly label: string,
  ) {}

  describe(): string {
    return `${this.label}(${this.adUnitId})`;
  }
}

export interface AdError {
  readonly message: string;
}

export interface RewardItem {
  readonly type: string;
  readonly amount: number;
}

/** Exactly one of the two is called, some time after the load was requested. */
export interface AdLoadCallbacks {
  onLoaded(ad: AdHandle): void;
  onFailedToLoad(error: AdError): void;
}

/** After a show request: onShown then onDismissed, or onFailedToShow alone. */
export interface FullScreenCallbacks {
  onShown(ad: AdHandle): void;
  onFailedToShow(ad: AdHandle, error: AdError): void;
  onDismissed(ad: AdHandle): void;
}

/** The standard banner, in logical pixels. */
export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;

/** The ad view of one standard banner; it requests its banner when it is first placed. */
export interface BannerProps {
  readonly adUnitId: string;
  onLoaded?(): void;
  onFailedToLoad?(error: AdError): void;
}

/**
 * The mobile ad service. Every request is a default one: no keywords, content address or targeting.
 * Loads and shows return at once; their outcome arrives later through the callbacks.
 */
export interface Ads {
  /** Starts the SDK; nobody waits for it, and loads may be requested before it has finished. */
  initialize(): Promise<void>;
  loadRewarded(adUnitId: string, callbacks: AdLoadCallbacks): void;
  /**
   * Shows a loaded rewarded ad. onReward runs at most once, when the reward is granted; an ad closed
   * early or one that cannot be shown reports nothing to it. onClosed runs once when the ad has left the
   * screen or could not be shown, only so that no app-open ad covers it. The service releases the ad once
   * it has closed.
   */
  showRewarded(
    ad: AdHandle,
    onReward: (ad: AdHandle, reward: RewardItem) => void,
    onClosed?: () => void,
  ): void;
  loadAppOpen(adUnitId: string, callbacks: AdLoadCallbacks): void;
  /** Shows a loaded app-open ad; the caller releases it with dispose when it is done with it. */
  showAppOpen(ad: AdHandle, callbacks: FullScreenCallbacks): void;
  /** Releases an ad; its callbacks stop. */
  dispose(ad: AdHandle): void;
  readonly Banner: ComponentType<BannerProps>;
}
