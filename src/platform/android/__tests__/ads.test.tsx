import { render, screen } from '@testing-library/react-native';

import {
  AdEventType,
  bannerRenders,
  created,
  initialize,
  RewardedAdEventType,
  type MockLibraryAd,
} from '../../../test_support/google_mobile_ads_mock';
import { flushPromises } from '../../../test_support/fake_platform';
import type { AdHandle, AdLoadCallbacks, FullScreenCallbacks } from '../../ads';
import { AndroidAds } from '../ads';
import { FullScreenPresence } from '../fullscreen_presence';

jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('../../../test_support/google_mobile_ads_mock'),
);

const unit = 'ca-app-pub-3940256099942544/5224354917';

function setUp() {
  created.length = 0;
  bannerRenders.length = 0;
  const presence = new FullScreenPresence();
  return { ads: new AndroidAds(presence), presence };
}

function loadCallbacks() {
  const loaded: AdHandle[] = [];
  const failed: string[] = [];
  const callbacks: AdLoadCallbacks = {
    onLoaded: (ad) => loaded.push(ad),
    onFailedToLoad: (error) => failed.push(error.message),
  };
  return { loaded, failed, callbacks };
}

function fullScreenCallbacks() {
  const events: string[] = [];
  const callbacks: FullScreenCallbacks = {
    onShown: (ad) => events.push(`shown ${ad.describe()}`),
    onFailedToShow: (ad, error) => events.push(`failed ${ad.describe()} ${error.message}`),
    onDismissed: (ad) => events.push(`dismissed ${ad.describe()}`),
  };
  return { events, callbacks };
}

function lastAd(): MockLibraryAd {
  const ad = created.at(-1);
  if (ad === undefined) throw new Error('no ad created');
  return ad;
}

test('initialize starts the SDK', async () => {
  const { ads } = setUp();
  await ads.initialize();
  expect(initialize).toHaveBeenCalledTimes(1);
});

describe('rewarded', () => {
  function loadOne(ads: AndroidAds) {
    const load = loadCallbacks();
    ads.loadRewarded(unit, load.callbacks);
    const lib = lastAd();
    lib.emit(RewardedAdEventType.LOADED, { type: 'coins', amount: 10 });
    const handle = load.loaded[0];
    if (handle === undefined) throw new Error('not loaded');
    return { lib, handle, load };
  }

  test('a load is one default request; its loaded event hands out an ad', () => {
    const { ads } = setUp();
    const { lib, handle, load } = loadOne(ads);
    expect(lib.kind).toBe('rewarded');
    expect(lib.adUnitId).toBe(unit);
    expect(lib.requestOptions).toBeUndefined();
    expect(lib.loadCalls).toBe(1);
    expect(handle.adUnitId).toBe(unit);
    expect(handle.describe()).toBe(`RewardedAd#1(${unit})`);
    expect(load.failed).toEqual([]);
  });

  test('a failed load reports its message and releases the ad with its listeners', () => {
    const { ads } = setUp();
    const load = loadCallbacks();
    ads.loadRewarded(unit, load.callbacks);
    const lib = lastAd();
    lib.emit(AdEventType.ERROR, new Error('No fill.'));
    expect(load.failed).toEqual(['No fill.']);
    expect(load.loaded).toEqual([]);
    expect(lib.destroyed).toBe(true);
    expect(lib.listenerCount).toBe(0);
  });

  test('the reward is passed on once; closing releases the ad', () => {
    const { ads, presence } = setUp();
    const { lib, handle } = loadOne(ads);
    const rewards: string[] = [];
    ads.showRewarded(handle, (ad, reward) =>
      rewards.push(`${ad.describe()} ${reward.type} ${reward.amount}`),
    );
    expect(lib.showCalls).toBe(1);
    expect(presence.presenting).toBe(true);
    lib.emit(AdEventType.OPENED);
    lib.emit(RewardedAdEventType.EARNED_REWARD, { type: 'coins', amount: 10 });
    lib.emit(RewardedAdEventType.EARNED_REWARD, { type: 'coins', amount: 10 });
    expect(rewards).toEqual([`RewardedAd#1(${unit}) coins 10`]);
    expect(lib.destroyed).toBe(false);
    lib.emit(AdEventType.CLOSED);
    expect(lib.destroyed).toBe(true);
    expect(lib.listenerCount).toBe(0);
    expect(presence.presenting).toBe(false);
  });

  test.each(['closed early', 'show rejected', 'show threw', 'error while showing'] as const)(
    '%s: no reward, the ad is released',
    async (how) => {
      const { ads, presence } = setUp();
      const { lib, handle } = loadOne(ads);
      if (how === 'show rejected') lib.showOutcome = 'reject';
      if (how === 'show threw') lib.showOutcome = 'throw';
      const onReward = jest.fn();
      ads.showRewarded(handle, onReward);
      if (how === 'closed early') lib.emit(AdEventType.CLOSED);
      if (how === 'error while showing') lib.emit(AdEventType.ERROR, new Error('The ad was already used.'));
      await flushPromises();
      expect(onReward).not.toHaveBeenCalled();
      expect(lib.destroyed).toBe(true);
      expect(presence.presenting).toBe(false);
    },
  );

  test('showing an ad twice does not show it twice', () => {
    const { ads } = setUp();
    const { lib, handle } = loadOne(ads);
    ads.showRewarded(handle, jest.fn());
    ads.showRewarded(handle, jest.fn());
    expect(lib.showCalls).toBe(1);
  });
});

describe('app-open', () => {
  function loadOne(ads: AndroidAds) {
    const load = loadCallbacks();
    ads.loadAppOpen('ca-app-pub-3940256099942544/9257395921', load.callbacks);
    const lib = lastAd();
    lib.emit(AdEventType.LOADED);
    const handle = load.loaded[0];
    if (handle === undefined) throw new Error('not loaded');
    return { lib, handle };
  }

  test('shown and dismissed are reported; the ad is released only when the caller disposes it', () => {
    const { ads, presence } = setUp();
    const { lib, handle } = loadOne(ads);
    expect(lib.kind).toBe('app_open');
    expect(lib.requestOptions).toBeUndefined();
    const full = fullScreenCallbacks();
    ads.showAppOpen(handle, full.callbacks);
    lib.emit(AdEventType.OPENED);
    lib.emit(AdEventType.CLOSED);
    const name = handle.describe();
    expect(name).toBe('AppOpenAd#1(ca-app-pub-3940256099942544/9257395921)');
    expect(full.events).toEqual([`shown ${name}`, `dismissed ${name}`]);
    expect(presence.presenting).toBe(false);
    expect(lib.destroyed).toBe(false);

    ads.dispose(handle);
    expect(lib.destroyed).toBe(true);
    expect(lib.listenerCount).toBe(0);
    // A second release is harmless.
    expect(() => ads.dispose(handle)).not.toThrow();
  });

  test('a rejected show is reported once, also when the SDK sends its error event as well', async () => {
    const { ads, presence } = setUp();
    const { lib, handle } = loadOne(ads);
    lib.showOutcome = 'reject';
    const full = fullScreenCallbacks();
    ads.showAppOpen(handle, full.callbacks);
    lib.emit(AdEventType.ERROR, new Error('The ad was already used.'));
    await flushPromises();
    expect(full.events).toEqual([`failed ${handle.describe()} The ad was already used.`]);
    expect(presence.presenting).toBe(false);
  });

  test('showing a released ad reports a failed show', async () => {
    const { ads } = setUp();
    const { handle } = loadOne(ads);
    ads.dispose(handle);
    const full = fullScreenCallbacks();
    ads.showAppOpen(handle, full.callbacks);
    expect(full.events).toEqual([]);
    await flushPromises();
    expect(full.events).toEqual([`failed ${handle.describe()} The ad is not ready to be shown.`]);
  });

  test('events after disposal reach nobody', () => {
    const { ads } = setUp();
    const load = loadCallbacks();
    ads.loadAppOpen('unit', load.callbacks);
    const lib = lastAd();
    lib.emit(AdEventType.LOADED);
    const handle = load.loaded[0];
    if (handle === undefined) throw new Error('not loaded');
    ads.dispose(handle);
    lib.emit(AdEventType.LOADED);
    lib.emit(AdEventType.ERROR, new Error('late'));
    expect(load.loaded).toHaveLength(1);
    expect(load.failed).toEqual([]);
  });
});

describe('banner', () => {
  test('the standard banner of the unit with a default request; its events reach the callbacks', () => {
    const { ads } = setUp();
    const onLoaded = jest.fn();
    const onFailedToLoad = jest.fn();
    render(<ads.Banner adUnitId="unit/1" onLoaded={onLoaded} onFailedToLoad={onFailedToLoad} />);
    expect(screen.getByTestId('library-banner')).toBeOnTheScreen();
    const props = bannerRenders.at(-1);
    if (props === undefined) throw new Error('no banner');
    expect(props.unitId).toBe('unit/1');
    expect(props.size).toBe('BANNER');
    expect(props.requestOptions).toBeUndefined();
    props.onAdLoaded?.({ width: 320, height: 50 });
    expect(onLoaded).toHaveBeenCalledTimes(1);
    props.onAdFailedToLoad?.(new Error('No fill.'));
    expect(onFailedToLoad).toHaveBeenCalledWith({ message: 'No fill.' });
  });
});
