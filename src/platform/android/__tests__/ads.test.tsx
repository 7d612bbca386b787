/*
 * Drives AndroidAds against a fake native ads module: a test requests a load, takes the fake's
 * side of that ad with sdk.last(), and sends it native events such as fill, open, earn or close.
 * Events arrive asynchronously, so settle() comes between sending them and checking the callbacks.
 * The checks cover what reaches the callbacks, when the native ad is destroyed, and whether the
 * shared presence is given back. Rewarded and app-open ads differ in who releases them, so each
 * has its own group; the banner is tested through its rendered native view.
 */
import { act, render, screen } from '@testing-library/react-native';

import { settle } from '../../../test_support/settle';
import { googleMobileAdsNative as sdk } from '../../../test_support/native/RNGoogleMobileAdsModule';
import type { AdHandle, AdLoadCallbacks, FullScreenCallbacks } from '../../ads';
import { AndroidAds } from '../ads';
import { FullScreenPresence } from '../fullscreen_presence';

const unit = 'ca-app-pub-3940256099942544/5224354917';

/**
 * Each test calls this first: the fake is shared by the module, and without the reset sdk.last(),
 * the request count and the #1 in ad names would depend on the tests before.
 */
function setUp() {
  sdk.reset();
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

/**
 * All three outcomes go into one list, so a single comparison proves their order and that no extra
 * one came.
 */
function fullScreenCallbacks() {
  const events: string[] = [];
  const callbacks: FullScreenCallbacks = {
    onShown: (ad) => events.push(`shown ${ad.describe()}`),
    onFailedToShow: (ad, error) => events.push(`failed ${ad.describe()} ${error.message}`),
    onDismissed: (ad) => events.push(`dismissed ${ad.describe()}`),
  };
  return { events, callbacks };
}

test('initialize starts the SDK', async () => {
  const { ads } = setUp();
  await ads.initialize();
  expect(sdk.initializeCalls).toBe(1);
});

describe('rewarded', () => {
  // Returns both sides of one loaded ad: lib is the fake's record, used to send events and read
  // destroyed, and handle is what the caller of AndroidAds holds. sdk.last() must follow the load
  // request, since it picks the newest one.
  async function loadOne(ads: AndroidAds) {
    const load = loadCallbacks();
    ads.loadRewarded(unit, load.callbacks);
    const lib = sdk.last();
    sdk.fill(lib);
    await settle();
    const handle = load.loaded[0];
    if (handle === undefined) throw new Error('not loaded');
    return { lib, handle, load };
  }

  test('a load is one default request; its loaded event hands out an ad', async () => {
    const { ads } = setUp();
    const { lib, handle, load } = await loadOne(ads);
    expect(sdk.requests).toHaveLength(1);
    expect(lib.format).toBe('rewarded');
    expect(lib.adUnitId).toBe(unit);
    // A default request: nothing but the library's own agent name.
    expect(lib.requestOptions).toEqual({ requestAgent: expect.stringMatching(/^rn-invertase-/) });
    expect(handle.adUnitId).toBe(unit);
    expect(handle.describe()).toBe(`RewardedAd#1(${unit})`);
    expect(load.failed).toEqual([]);
  });

  test("a failed load reports the library's message and releases the ad with its listeners", async () => {
    const { ads } = setUp();
    const load = loadCallbacks();
    ads.loadRewarded(unit, load.callbacks);
    const lib = sdk.last();
    sdk.failLoad(lib);
    await settle();
    expect(load.failed).toEqual(['[googleMobileAds/no-fill] No fill.']);
    expect(load.loaded).toEqual([]);
    // A failed load hands out no handle, so the caller has nothing to dispose; the release has to
    // happen inside AndroidAds.
    expect(lib.destroyed).toBe(true);
    // A late event of the released ad reaches nobody.
    sdk.fill(lib);
    await settle();
    expect(load.loaded).toEqual([]);
  });

  test('the reward is passed on once; closing releases the ad', async () => {
    const { ads, presence } = setUp();
    const { lib, handle } = await loadOne(ads);
    const rewards: string[] = [];
    const onClosed = jest.fn();
    ads.showRewarded(
      handle,
      (ad, reward) => rewards.push(`${ad.describe()} ${reward.type} ${reward.amount}`),
      onClosed,
    );
    await settle();
    expect(lib.showCalls).toBe(1);
    // The presence is marked from the show request on, before the SDK reports the ad as open.
    expect(presence.presenting).toBe(true);
    sdk.open(lib);
    sdk.earn(lib);
    // A second reward event for the same ad must not pay out again: the list below holds one
    // entry.
    sdk.earn(lib);
    await settle();
    expect(rewards).toEqual([`RewardedAd#1(${unit}) coins 10`]);
    // Earning the reward does not release the ad, as it is still on the screen; the close event
    // does.
    expect(lib.destroyed).toBe(false);
    expect(onClosed).not.toHaveBeenCalled();
    sdk.close(lib);
    await settle();
    expect(lib.destroyed).toBe(true);
    expect(presence.presenting).toBe(false);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  // Four ways for a show to end without a reward, all with the same result: ad destroyed, presence
  // given back, onClosed run once.
  test.each(['closed early', 'show refused by the SDK', 'show threw', 'error while showing'] as const)(
    '%s: no reward, the ad is released',
    async (how) => {
      const { ads, presence } = setUp();
      const { lib, handle } = await loadOne(ads);
      // The SDK gave the ad away before the show came (it expired, say).
      if (how === 'show refused by the SDK') lib.filled = false;
      // The refusal and the throw are set up after the load but before the show; the other two
      // cases are events of an ad already showing, so they are sent after the show has settled.
      if (how === 'show threw') sdk.throwOnShow = true;
      const onReward = jest.fn();
      const onClosed = jest.fn();
      ads.showRewarded(handle, onReward, onClosed);
      await settle();
      if (how === 'closed early') sdk.close(lib);
      if (how === 'error while showing') sdk.failShow(lib);
      await settle();
      // A reward event that arrives after the end must be ignored too.
      sdk.earn(lib);
      await settle();
      expect(onReward).not.toHaveBeenCalled();
      expect(lib.destroyed).toBe(true);
      expect(presence.presenting).toBe(false);
      expect(onClosed).toHaveBeenCalledTimes(1);
    },
  );

  test('showing an ad twice does not show it twice', async () => {
    const { ads } = setUp();
    const { lib, handle } = await loadOne(ads);
    // The second call comes before the first has settled, so the ad has to be marked as used at
    // once, not when the SDK answers.
    ads.showRewarded(handle, jest.fn());
    ads.showRewarded(handle, jest.fn());
    await settle();
    expect(lib.showCalls).toBe(1);
  });
});

describe('app-open', () => {
  const appOpenUnit = 'ca-app-pub-3940256099942544/9257395921';

  async function loadOne(ads: AndroidAds) {
    const load = loadCallbacks();
    ads.loadAppOpen(appOpenUnit, load.callbacks);
    const lib = sdk.last();
    sdk.fill(lib);
    await settle();
    const handle = load.loaded[0];
    if (handle === undefined) throw new Error('not loaded');
    return { lib, handle, load };
  }

  test('shown and dismissed are reported; the ad is released only when the caller disposes it', async () => {
    const { ads, presence } = setUp();
    const { lib, handle } = await loadOne(ads);
    expect(lib.format).toBe('app_open');
    expect(lib.requestOptions).toEqual({ requestAgent: expect.stringMatching(/^rn-invertase-/) });
    const full = fullScreenCallbacks();
    ads.showAppOpen(handle, full.callbacks);
    await settle();
    sdk.open(lib);
    sdk.close(lib);
    await settle();
    const name = handle.describe();
    expect(name).toBe(`AppOpenAd#1(${appOpenUnit})`);
    expect(full.events).toEqual([`shown ${name}`, `dismissed ${name}`]);
    expect(presence.presenting).toBe(false);
    // Unlike a rewarded ad, a dismissed app-open ad stays alive until its owner calls dispose.
    expect(lib.destroyed).toBe(false);

    ads.dispose(handle);
    expect(lib.destroyed).toBe(true);
    // A second release is harmless.
    expect(() => ads.dispose(handle)).not.toThrow();
  });

  test('a show the SDK refuses is reported once, also when the SDK sends its error event as well', async () => {
    const { ads, presence } = setUp();
    const { lib, handle } = await loadOne(ads);
    lib.filled = false;
    const full = fullScreenCallbacks();
    ads.showAppOpen(handle, full.callbacks);
    // The error event is sent while the refused show is still pending, so both failures are under
    // way together; the list must hold just one of them.
    sdk.failShow(lib);
    await settle();
    expect(full.events).toEqual([
      `failed ${handle.describe()} [googleMobileAds/unknown] The ad was already used.`,
    ]);
    expect(presence.presenting).toBe(false);
  });

  test('showing a released ad reports a failed show', async () => {
    const { ads } = setUp();
    const { handle } = await loadOne(ads);
    ads.dispose(handle);
    const full = fullScreenCallbacks();
    ads.showAppOpen(handle, full.callbacks);
    // Even a failure known at once is reported later, so a caller never gets its callback while
    // still inside showAppOpen.
    expect(full.events).toEqual([]);
    await settle();
    // The message has no [googleMobileAds/...] prefix: it comes from the app's code, not from the
    // library.
    expect(full.events).toEqual([`failed ${handle.describe()} The ad is not ready to be shown.`]);
  });

  test('events after disposal reach nobody', async () => {
    const { ads } = setUp();
    const { lib, handle, load } = await loadOne(ads);
    ads.dispose(handle);
    sdk.fill(lib);
    sdk.failLoad(lib, 'internal-error', 'late');
    await settle();
    // The one entry is from the load before the disposal; the late fill adds none.
    expect(load.loaded).toHaveLength(1);
    expect(load.failed).toEqual([]);
  });
});

describe('banner', () => {
  test('the standard banner of the unit with a default request; its native events reach the callbacks', () => {
    const { ads } = setUp();
    const onLoaded = jest.fn();
    const onFailedToLoad = jest.fn();
    render(<ads.Banner adUnitId="unit/1" onLoaded={onLoaded} onFailedToLoad={onFailedToLoad} />);
    const [view] = screen.UNSAFE_root.findAll(
      (node: { type: unknown }) => node.type === 'RNGoogleMobileAdsBannerView',
    );
    if (view === undefined) throw new Error('no native banner view');
    const props = view.props as {
      unitId: string;
      sizeConfig: { sizes: string[] };
      request: string;
      onNativeEvent: (event: { nativeEvent: Record<string, unknown> }) => void;
    };
    expect(props.unitId).toBe('unit/1');
    expect(props.sizeConfig.sizes).toEqual(['BANNER']);
    // The request reaches the view as JSON text. An empty object is the default request; the
    // full-screen ads above also carry a requestAgent.
    expect(JSON.parse(props.request)).toEqual({});
    // The native event is played by calling the view's prop directly, inside act because it may
    // update the view's state.
    act(() => props.onNativeEvent({ nativeEvent: { type: 'onAdLoaded', width: 320, height: 50 } }));
    expect(onLoaded).toHaveBeenCalledTimes(1);
    act(() =>
      props.onNativeEvent({
        nativeEvent: { type: 'onAdFailedToLoad', code: 'error-code-no-fill', message: 'No fill.' },
      }),
    );
    // Code and message are joined into one text: 'error-code-no-fill' and 'No fill.' give
    // '[googleMobileAds/error-code-no-fill] No fill.'
    expect(onFailedToLoad).toHaveBeenCalledWith({ message: '[googleMobileAds/error-code-no-fill] No fill.' });
  });
});
