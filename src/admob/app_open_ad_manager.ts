import type { AdError, AdHandle, Ads, FullScreenCallbacks } from '../platform/ads';
import type { Log } from '../platform/log';
import { appOpenAdUnitId } from './ad_units';

/** Loads one app-open ad at a time, shows it on request and loads the next after it has been closed. */
export class AppOpenAdManager {
  /** The ad waiting to be shown or on screen now. */
  loadedAd: AdHandle | null = null;
  /** The service has reported an ad on screen that has not been closed yet. */
  adShowing = false;
  /** The ad handed to the service for showing and not yet closed or failed; it may not be on screen yet. */
  private inShow: AdHandle | null = null;

  constructor(
    private readonly ads: Ads,
    private readonly log: Log,
    readonly adUnitId: string = appOpenAdUnitId,
    /** True while something must not be covered: another full-screen ad, a batch's dialogs. */
    private readonly screenBusy: () => boolean = () => false,
  ) {}

  loadAd({ showAutomatically = false }: { showAutomatically?: boolean } = {}): void {
    this.ads.loadAppOpen(this.adUnitId, {
      onLoaded: (ad) => {
        // An older ad that is only waiting is released; one on screen is released when it closes.
        const previous = this.loadedAd;
        if (previous !== null && previous !== this.inShow) this.ads.dispose(previous);
        this.loadedAd = ad;
        this.log.console(`AppOpenAd loaded: ${ad.adUnitId}`);
        if (showAutomatically) this.showAdIfAvailable();
      },
      onFailedToLoad: (error) => {
        this.log.console(`AppOpenAd failed to load: ${error.message}`);
      },
    });
  }

  showAdIfAvailable(): void {
    const ad = this.loadedAd;
    if (ad === null) {
      this.log.console('Tried to show ad before available.');
      this.loadAd();
      return;
    }
    // A show that was asked for but not yet reported on screen counts too: the same ad must not be
    // handed over twice, and a second ad must not cover the first.
    if (this.adShowing || this.inShow !== null) {
      this.log.console('Tried to show ad while already showing an ad.');
      return;
    }
    // The ad stays ready for the next return.
    if (this.screenBusy()) {
      this.log.console('App-open ad held back: another ad or a batch is on screen.');
      return;
    }
    this.inShow = ad;
    this.ads.showAppOpen(ad, this.fullScreenCallbacks);
  }

  private readonly fullScreenCallbacks: FullScreenCallbacks = {
    onShown: (ad: AdHandle) => {
      this.adShowing = true;
      this.log.console(`${ad.describe()} onAdShowedFullScreenContent`);
    },
    onFailedToShow: (ad: AdHandle, error: AdError) => {
      this.log.console(`${ad.describe()} onAdFailedToShowFullScreenContent: ${error.message}`);
      this.release(ad);
    },
    onDismissed: (ad: AdHandle) => {
      this.log.console(`${ad.describe()} onAdDismissedFullScreenContent`);
      // Load the next one unless a load that finished while this ad was on screen left one ready.
      const nextIsReady = this.loadedAd !== null && this.loadedAd !== ad;
      this.release(ad);
      if (!nextIsReady) this.loadAd();
    },
  };

  private release(ad: AdHandle): void {
    this.adShowing = false;
    if (this.inShow === ad) this.inShow = null;
    this.ads.dispose(ad);
    if (this.loadedAd === ad) this.loadedAd = null;
  }
}
