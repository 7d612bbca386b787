import { createElement, useSyncExternalStore, type ComponentType } from 'react';
import { atom } from 'jotai/vanilla';

import type { ConsentInfo } from '../platform/ad_consent';
import type {
  AdError,
  AdHandle,
  AdLoadCallbacks,
  Ads,
  BannerProps,
  FullScreenCallbacks,
  RewardItem,
} from '../platform/ads';
import { errorText } from '../platform/error_text';
import type { HostServices } from '../platform/host_services';
import type { Store } from '../provider/store';

/** The consent as far as it is known: null while it is being gathered. */
export const adConsentProvider = atom<ConsentInfo | null>(null);

/** What a load is answered with while the consent does not allow ads. */
export const NO_CONSENT: AdError = { message: 'Ads are off: the consent they need has not been given.' };

/**
 * The host's ad service behind the user's consent. Loads requested before the consent is known wait for it;
 * once it allows ads the SDK is started (not waited for) and they go ahead in the order they came. While it
 * does not, every load fails (the rewarded-ad gate then converts without an ad) and no banner is placed. A
 * later change of mind ("Privacy options") applies to the loads and banners from then on.
 */
export class AdsAfterConsent implements Ads {
  private readonly waiting: { kind: 'rewarded' | 'appOpen'; adUnitId: string; callbacks: AdLoadCallbacks }[] =
    [];
  private started: Promise<void> | null = null;

  constructor(
    private readonly inner: Ads,
    private readonly store: Store,
  ) {
    store.sub(adConsentProvider, () => this.onConsent());
  }

  /** The SDK's start, which the consent sets off once it allows ads; resolved until then. */
  initialize(): Promise<void> {
    return this.started ?? Promise.resolve();
  }

  loadRewarded(adUnitId: string, callbacks: AdLoadCallbacks): void {
    this.load('rewarded', adUnitId, callbacks);
  }

  showRewarded(
    ad: AdHandle,
    onReward: (ad: AdHandle, reward: RewardItem) => void,
    onClosed?: () => void,
  ): void {
    this.inner.showRewarded(ad, onReward, onClosed);
  }

  loadAppOpen(adUnitId: string, callbacks: AdLoadCallbacks): void {
    this.load('appOpen', adUnitId, callbacks);
  }

  showAppOpen(ad: AdHandle, callbacks: FullScreenCallbacks): void {
    this.inner.showAppOpen(ad, callbacks);
  }

  dispose(ad: AdHandle): void {
    this.inner.dispose(ad);
  }

  readonly Banner: ComponentType<BannerProps> = (props: BannerProps) =>
    createElement(BannerAfterConsent, { ...props, inner: this.inner.Banner, store: this.store });

  private get allowed(): boolean | null {
    const consent = this.store.get(adConsentProvider);
    return consent === null ? null : consent.canRequestAds;
  }

  private load(kind: 'rewarded' | 'appOpen', adUnitId: string, callbacks: AdLoadCallbacks): void {
    const allowed = this.allowed;
    if (allowed === null) {
      this.waiting.push({ kind, adUnitId, callbacks });
    } else if (allowed) {
      this.pass(kind, adUnitId, callbacks);
    } else {
      // Later, as a load's answer always comes.
      queueMicrotask(() => callbacks.onFailedToLoad(NO_CONSENT));
    }
  }

  private pass(kind: 'rewarded' | 'appOpen', adUnitId: string, callbacks: AdLoadCallbacks): void {
    if (kind === 'rewarded') this.inner.loadRewarded(adUnitId, callbacks);
    else this.inner.loadAppOpen(adUnitId, callbacks);
  }

  private onConsent(): void {
    const allowed = this.allowed;
    if (allowed === null) return;
    // The SDK starts before its first load, which does not wait for it.
    if (allowed && this.started === null) {
      // Called at once, so that the SDK hears of its start before the first load; a failure means no ads.
      this.started = new Promise<void>((resolve) => resolve(this.inner.initialize())).catch(() => {});
    }
    for (const { kind, adUnitId, callbacks } of this.waiting.splice(0)) {
      if (allowed) this.pass(kind, adUnitId, callbacks);
      else callbacks.onFailedToLoad(NO_CONSENT);
    }
  }
}

/** The banner's box keeps its size; its ad is requested only once the consent allows it. */
function BannerAfterConsent({
  inner,
  store,
  ...props
}: BannerProps & { readonly inner: ComponentType<BannerProps>; readonly store: Store }) {
  const allowed = useSyncExternalStore(
    (listener) => store.sub(adConsentProvider, listener),
    () => store.get(adConsentProvider)?.canRequestAds === true,
  );
  return allowed ? createElement(inner, props) : null;
}

/**
 * Gathers the consent (showing the SDK's form where one is required) and hands back the ad service the app
 * uses, which holds every load until the consent is known. A consent SDK that fails leaves the ads off; the
 * app works all the same.
 */
export function startAdsAfterConsent(
  platform: Pick<HostServices, 'ads' | 'adConsent' | 'log'>,
  store: Store,
): Ads {
  const ads = new AdsAfterConsent(platform.ads, store);
  Promise.resolve()
    .then(() => platform.adConsent.gather())
    .then(
      (consent) => store.set(adConsentProvider, consent),
      (error: unknown) => {
        platform.log.console(`Ad consent could not be gathered, ads stay off: ${errorText(error)}`);
        store.set(adConsentProvider, { canRequestAds: false, privacyOptionsRequired: false });
      },
    );
  return ads;
}

/** "Privacy options": the SDK's form, then the consent it leaves. A form that cannot be shown changes nothing. */
export async function showPrivacyOptions(
  platform: Pick<HostServices, 'adConsent' | 'log'>,
  store: Store,
): Promise<void> {
  try {
    store.set(adConsentProvider, await platform.adConsent.showPrivacyOptions());
  } catch (error) {
    platform.log.console(`Privacy options could not be shown: ${errorText(error)}`);
  }
}
