import { rewardedAdUnitId } from '../../admob/ad_units';
import type { AdHandle, Ads, RewardItem } from '../../platform/ads';
import type { Clock } from '../../platform/clock';
import type { Connectivity } from '../../platform/connectivity';

/** Pause before the first retry of a failed preload; it doubles with each failure in a row. */
const PRELOAD_RETRY_FIRST_MS = 1_000;
const PRELOAD_RETRY_MAX_MS = 64_000;

/** The pause after the given number of failed preloads in a row (1 for the first failure). */
export function preloadRetryDelay(failures: number): number {
  const doublings = Math.max(0, Math.min(failures - 1, 30));
  return Math.min(PRELOAD_RETRY_FIRST_MS * 2 ** doublings, PRELOAD_RETRY_MAX_MS);
}

export interface GatePorts {
  readonly ads: Ads;
  readonly connectivity: Connectivity;
  readonly clock: Clock;
}

/**
 * The rewarded ad in front of every batch: keeps one ad preloaded, shows it when the user agrees and
 * starts the batch when the reward is granted. No failure here is shown to the user.
 */
export class RewardedAdGate {
  /** A loaded ad that has not been shown yet. Only the preload stores here. */
  _rewardedAd: AdHandle | null = null;
  private disposed = false;
  /** Rewarded ads handed over for showing that have not closed yet. */
  private onScreen = 0;
  private readonly retryTimers = new Set<() => void>();

  constructor(
    private readonly platform: GatePorts,
    private readonly startBatch: () => void,
    private readonly adUnitId: string = rewardedAdUnitId,
  ) {}

  /** Starts a preload chain: it retries until one load succeeds. */
  loadRewardedAd(): void {
    this.preload(0);
  }

  /**
   * Asks for connectivity, then retries the preload after a pause that doubles with every failure of this
   * chain (1 s up to 64 s), so that an offline phone does not request ads back to back.
   */
  async checkConnectivity(failures = 1): Promise<void> {
    try {
      await this.platform.connectivity.query();
    } catch {
      // The answer does not decide the retry, so a failed query does not either.
    }
    if (this.disposed) return;
    const cancel = this.platform.clock.setTimer(preloadRetryDelay(failures), () => {
      this.retryTimers.delete(cancel);
      if (!this.disposed) this.preload(failures);
    });
    this.retryTimers.add(cancel);
  }

  /** Whether a rewarded ad is on screen (or handed over for showing): no app-open ad may cover it. */
  get adOnScreen(): boolean {
    return this.onScreen > 0;
  }

  /** "Watch AD and proceed": the stored ad, or one loaded now. */
  showRewardedAd(): void {
    const ad = this._rewardedAd;
    if (ad === null) {
      this.initializeRewardedAd();
      return;
    }
    this._rewardedAd = null;
    this.show(ad);
  }

  /** Loads an ad and shows it as soon as it is there; without one the batch starts at once. */
  initializeRewardedAd(): void {
    this.platform.ads.loadRewarded(this.adUnitId, {
      onLoaded: (ad) => this.show(ad),
      onFailedToLoad: () => this.startBatch(),
    });
  }

  /** Stops the preload chains; loads that answer later are released. */
  dispose(): void {
    this.disposed = true;
    for (const cancel of this.retryTimers) cancel();
    this.retryTimers.clear();
    if (this._rewardedAd !== null) {
      this.platform.ads.dispose(this._rewardedAd);
      this._rewardedAd = null;
    }
  }

  /** Its close is watched only to keep app-open ads off it; the batch does not wait for it. */
  private show(ad: AdHandle): void {
    this.onScreen += 1;
    let closed = false;
    this.platform.ads.showRewarded(ad, this.onReward, () => {
      if (closed) return;
      closed = true;
      this.onScreen -= 1;
    });
  }

  /** Both show paths: the batch starts on the reward, not when the ad closes. */
  private readonly onReward = (_ad: AdHandle, _reward: RewardItem): void => {
    this.startBatch();
    this.loadRewardedAd();
  };

  private preload(failures: number): void {
    this.platform.ads.loadRewarded(this.adUnitId, {
      onLoaded: (ad) => {
        if (this.disposed) {
          this.platform.ads.dispose(ad);
          return;
        }
        // A newer ad replaces one that was never shown; release the older one.
        if (this._rewardedAd !== null) this.platform.ads.dispose(this._rewardedAd);
        this._rewardedAd = ad;
      },
      onFailedToLoad: () => {
        if (this.disposed) return;
        void this.checkConnectivity(failures + 1);
      },
    });
  }
}
