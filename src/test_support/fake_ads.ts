import { createElement, useEffect, useRef, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import {
  type AdHandle,
  type Ads,
  type AdLoadCallbacks,
  type BannerProps,
  type FullScreenCallbacks,
  type RewardItem,
  LabelledAd,
} from '../platform/ads';

export interface FakeLoad extends AdLoadCallbacks {
  readonly adUnitId: string;
  answered: boolean;
}

/** How a fake load is answered when the test does not answer it by hand. */
export type FakeLoadAnswer = 'load' | 'fail';

/** One placed banner view of FakeAds; the test answers its load. */
export interface FakeBannerMount {
  readonly adUnitId: string;
  mounted: boolean;
  answer(outcome: FakeLoadAnswer): void;
}

/**
 * A scripted ad service: loads and shows wait until the test answers them, unless autoRewarded or
 * autoAppOpen says how to answer every new load (on the next microtask, as a real service answers later).
 */
export class FakeAds implements Ads {
  readonly rewardedLoads: FakeLoad[] = [];
  readonly appOpenLoads: FakeLoad[] = [];
  readonly rewardedShows: {
    ad: AdHandle;
    onReward: (ad: AdHandle, reward: RewardItem) => void;
    /** The test closes the ad with this. */
    onClosed?: () => void;
  }[] = [];
  readonly appOpenShows: { ad: AdHandle; callbacks: FullScreenCallbacks }[] = [];
  readonly disposed: AdHandle[] = [];
  readonly banners: FakeBannerMount[] = [];
  initialized = 0;
  autoRewarded: FakeLoadAnswer | null = null;
  autoAppOpen: FakeLoadAnswer | null = null;
  private adCount = 0;

  async initialize(): Promise<void> {
    this.initialized += 1;
  }
  loadRewarded(adUnitId: string, callbacks: AdLoadCallbacks): void {
    this.record(this.rewardedLoads, adUnitId, callbacks, this.autoRewarded, 'rewarded');
  }
  showRewarded(
    ad: AdHandle,
    onReward: (ad: AdHandle, reward: RewardItem) => void,
    onClosed?: () => void,
  ): void {
    this.rewardedShows.push({ ad, onReward, onClosed });
  }
  loadAppOpen(adUnitId: string, callbacks: AdLoadCallbacks): void {
    this.record(this.appOpenLoads, adUnitId, callbacks, this.autoAppOpen, 'appOpen');
  }
  showAppOpen(ad: AdHandle, callbacks: FullScreenCallbacks): void {
    this.appOpenShows.push({ ad, callbacks });
  }
  dispose(ad: AdHandle): void {
    this.disposed.push(ad);
  }

  /** Answers a rewarded load (the oldest unanswered one by default) with a new ad, and returns the ad. */
  resolveRewarded(index?: number): AdHandle {
    return this.succeed(this.rewardedLoads, index, 'rewarded');
  }
  rejectRewarded(index?: number, message = 'No fill.'): void {
    this.fail(this.rewardedLoads, index, message);
  }
  resolveAppOpen(index?: number): AdHandle {
    return this.succeed(this.appOpenLoads, index, 'appOpen');
  }
  rejectAppOpen(index?: number, message = 'No fill.'): void {
    this.fail(this.appOpenLoads, index, message);
  }
  get pendingRewarded(): number {
    return this.rewardedLoads.filter((l) => !l.answered).length;
  }
  get pendingAppOpen(): number {
    return this.appOpenLoads.filter((l) => !l.answered).length;
  }

  readonly Banner = (props: BannerProps): ReactElement =>
    createElement(FakeBannerView, { ...props, mounts: this.banners });

  private record(
    list: FakeLoad[],
    adUnitId: string,
    callbacks: AdLoadCallbacks,
    auto: FakeLoadAnswer | null,
    kind: string,
  ): void {
    const load: FakeLoad = {
      adUnitId,
      answered: false,
      onLoaded: (ad) => callbacks.onLoaded(ad),
      onFailedToLoad: (error) => callbacks.onFailedToLoad(error),
    };
    list.push(load);
    if (auto !== null) {
      const index = list.length - 1;
      queueMicrotask(() => {
        if (load.answered) return;
        if (auto === 'load') this.succeed(list, index, kind);
        else this.fail(list, index, 'Network error.');
      });
    }
  }

  private pick(list: FakeLoad[], index: number | undefined): FakeLoad {
    const load = index === undefined ? list.find((l) => !l.answered) : list[index];
    if (load === undefined || load.answered) throw new Error('no such unanswered load');
    load.answered = true;
    return load;
  }

  private succeed(list: FakeLoad[], index: number | undefined, kind: string): AdHandle {
    const load = this.pick(list, index);
    this.adCount += 1;
    const ad = fakeAd(load.adUnitId, `${kind}#${this.adCount}`);
    load.onLoaded(ad);
    return ad;
  }

  private fail(list: FakeLoad[], index: number | undefined, message: string): void {
    this.pick(list, index).onFailedToLoad({ message });
  }
}

/** Draws nothing until the test answers its load, then a plain 320 x 50 view. */
function FakeBannerView({
  adUnitId,
  onLoaded,
  onFailedToLoad,
  mounts,
}: BannerProps & { readonly mounts: FakeBannerMount[] }): ReactElement | null {
  const [loaded, setLoaded] = useState(false);
  const callbacks = useRef({ onLoaded, onFailedToLoad });
  useEffect(() => {
    callbacks.current = { onLoaded, onFailedToLoad };
  });
  useEffect(() => {
    const mount: FakeBannerMount = {
      adUnitId,
      mounted: true,
      answer: (outcome) => {
        if (outcome === 'load') {
          setLoaded(true);
          callbacks.current.onLoaded?.();
        } else {
          callbacks.current.onFailedToLoad?.({ message: 'No fill.' });
        }
      },
    };
    mounts.push(mount);
    return () => {
      mount.mounted = false;
    };
  }, [adUnitId, mounts]);
  return loaded ? createElement(View, { testID: 'fake-banner', style: { width: 320, height: 50 } }) : null;
}

function fakeAd(adUnitId: string, name = 'ad'): AdHandle {
  return new LabelledAd(adUnitId, name);
}
