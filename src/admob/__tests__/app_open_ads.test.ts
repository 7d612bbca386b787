import { createFakePlatform, type FakePlatform } from '../../test_support/fake_platform';
import { settle } from '../../test_support/settle';
import { appOpenAdUnitId } from '../ad_units';
import { AppLifecycleReactor, initializeAds } from '../app_lifecycle_reactor';
import { AppOpenAdManager } from '../app_open_ad_manager';

function start(): { platform: FakePlatform; reactor: AppLifecycleReactor; manager: AppOpenAdManager } {
  const platform = createFakePlatform();
  const reactor = initializeAds(platform);
  return { platform, reactor, manager: reactor.adManager };
}

function show(platform: FakePlatform, index: number) {
  const entry = platform.ads.appOpenShows[index];
  if (entry === undefined) throw new Error(`no show ${index}`);
  return entry;
}

describe('start-up', () => {
  test('creates both, listens for good, and shows the first ad as soon as it has loaded', () => {
    const { platform, reactor, manager } = start();
    expect(reactor.enabled).toBe(true);
    expect(manager.adUnitId).toBe(appOpenAdUnitId);
    expect(platform.appState.started).toBe(1);
    expect(platform.appState.listenerCount).toBe(1);
    expect(platform.ads.appOpenLoads.map((l) => l.adUnitId)).toEqual([appOpenAdUnitId]);
    expect(platform.ads.appOpenShows).toEqual([]);

    const ad = platform.ads.resolveAppOpen();
    expect(manager.loadedAd).toBe(ad);
    expect(platform.ads.appOpenShows.map((s) => s.ad)).toEqual([ad]);
    // Asked for, not yet on screen.
    expect(manager.adShowing).toBe(false);
  });

  test('a whole cycle writes exactly these console lines and loads exactly one next ad', () => {
    const { platform, manager } = start();
    const ad = platform.ads.resolveAppOpen();
    const { callbacks } = show(platform, 0);
    callbacks.onShown(ad);
    expect(manager.adShowing).toBe(true);
    expect(manager.loadedAd).toBe(ad);
    callbacks.onDismissed(ad);

    expect(platform.record.consoleLines).toEqual([
      `AppOpenAd loaded: ${appOpenAdUnitId}`,
      `${ad.describe()} onAdShowedFullScreenContent`,
      `${ad.describe()} onAdDismissedFullScreenContent`,
    ]);
    expect(manager.adShowing).toBe(false);
    expect(manager.loadedAd).toBeNull();
    expect(platform.ads.disposed).toEqual([ad]);
    expect(platform.ads.appOpenLoads).toHaveLength(2);

    // The next ad waits for the next return to the foreground.
    const next = platform.ads.resolveAppOpen();
    expect(manager.loadedAd).toBe(next);
    expect(platform.ads.appOpenShows).toHaveLength(1);
    platform.appState.report('background');
    platform.appState.report('foreground');
    expect(platform.ads.appOpenShows.map((s) => s.ad)).toEqual([ad, next]);
    expect(platform.record.developerLines).toEqual([
      'onAppStateChanged: background true',
      'onAppStateChanged: foreground true',
    ]);
  });

  test('a foreground report before the start-up load refuses, loads a second ad, and the first still shows', () => {
    const { platform, manager } = start();
    platform.appState.report('foreground');
    expect(platform.record.consoleLines).toEqual(['Tried to show ad before available.']);
    expect(platform.ads.appOpenLoads).toHaveLength(2);

    const first = platform.ads.resolveAppOpen(0);
    expect(platform.ads.appOpenShows.map((s) => s.ad)).toEqual([first]);
    // The second load is not shown by itself; it waits while the first is on screen.
    show(platform, 0).callbacks.onShown(first);
    const second = platform.ads.resolveAppOpen(1);
    expect(platform.ads.appOpenShows).toHaveLength(1);
    expect(manager.loadedAd).toBe(second);
    expect(platform.ads.disposed).toEqual([]);

    // Closing the first keeps the second for the next return and loads nothing more.
    show(platform, 0).callbacks.onDismissed(first);
    expect(platform.ads.disposed).toEqual([first]);
    expect(manager.loadedAd).toBe(second);
    expect(platform.ads.appOpenLoads).toHaveLength(2);
  });
});

describe('showAdIfAvailable', () => {
  test('while an ad is on screen a foreground report only logs the refusal', () => {
    const { platform, manager } = start();
    const ad = platform.ads.resolveAppOpen();
    show(platform, 0).callbacks.onShown(ad);
    const consoleBefore = platform.record.consoleLines.length;

    platform.appState.report('foreground');
    expect(platform.record.consoleLines.slice(consoleBefore)).toEqual([
      'Tried to show ad while already showing an ad.',
    ]);
    expect(platform.ads.appOpenShows).toHaveLength(1);
    expect(platform.ads.appOpenLoads).toHaveLength(1);
    expect(manager.loadedAd).toBe(ad);
    expect(manager.adShowing).toBe(true);
  });

  test('between the show request and the shown report the same ad is not handed over twice', () => {
    const { platform, manager } = start();
    platform.ads.resolveAppOpen();
    manager.showAdIfAvailable();
    expect(platform.ads.appOpenShows).toHaveLength(1);
    expect(platform.record.consoleLines.at(-1)).toBe('Tried to show ad while already showing an ad.');
  });

  test('a failed show releases the ad and loads nothing; the next return asks for one', () => {
    const { platform, manager } = start();
    const ad = platform.ads.resolveAppOpen();
    show(platform, 0).callbacks.onFailedToShow(ad, { message: 'The ad was already used.' });
    expect(platform.record.consoleLines.at(-1)).toBe(
      `${ad.describe()} onAdFailedToShowFullScreenContent: The ad was already used.`,
    );
    expect(manager.loadedAd).toBeNull();
    expect(manager.adShowing).toBe(false);
    expect(platform.ads.disposed).toEqual([ad]);
    expect(platform.ads.appOpenLoads).toHaveLength(1);

    platform.appState.report('foreground');
    expect(platform.record.consoleLines.at(-1)).toBe('Tried to show ad before available.');
    expect(platform.ads.appOpenLoads).toHaveLength(2);
  });

  test('a failed load is logged and not retried', () => {
    const { platform, manager } = start();
    platform.ads.rejectAppOpen(undefined, 'Network error.');
    expect(platform.record.consoleLines).toEqual(['AppOpenAd failed to load: Network error.']);
    expect(platform.ads.appOpenLoads).toHaveLength(1);
    expect(manager.loadedAd).toBeNull();
  });

  test('an ad that loads while another waits replaces it and releases it', () => {
    const platform = createFakePlatform();
    const manager = new AppOpenAdManager(platform.ads, platform.log);
    manager.loadAd();
    manager.loadAd();
    const older = platform.ads.resolveAppOpen();
    const newer = platform.ads.resolveAppOpen();
    expect(manager.loadedAd).toBe(newer);
    expect(platform.ads.disposed).toEqual([older]);
    expect(platform.ads.appOpenShows).toEqual([]);
  });
});

describe('switched off around the file picker', () => {
  /** Starts the app and brings it past its first app-open ad, with the next one ready. */
  function ready() {
    const setup = start();
    const { platform } = setup;
    const first = platform.ads.resolveAppOpen();
    show(platform, 0).callbacks.onShown(first);
    show(platform, 0).callbacks.onDismissed(first);
    platform.ads.resolveAppOpen();
    return setup;
  }

  function controllablePick(): { work: () => Promise<string>; finish: (e?: Error) => void } {
    let finish: (e?: Error) => void = () => undefined;
    const pending = new Promise<string>((resolve, reject) => {
      finish = (e) => (e === undefined ? resolve('picked') : reject(e));
    });
    return { work: () => pending, finish: (e) => finish(e) };
  }

  test('the return from the picker shows nothing, and its log line ends in false', async () => {
    const { platform, reactor } = ready();
    const pick = controllablePick();
    const done = reactor.whileSwitchedOff(pick.work);
    expect(reactor.enabled).toBe(false);
    platform.appState.report('background');
    platform.appState.report('foreground');
    pick.finish();
    await expect(done).resolves.toBe('picked');

    expect(platform.record.developerLines.slice(-2)).toEqual([
      'onAppStateChanged: background false',
      'onAppStateChanged: foreground false',
    ]);
    expect(platform.ads.appOpenShows).toHaveLength(1);
    expect(reactor.enabled).toBe(true);
    platform.appState.report('background');
    platform.appState.report('foreground');
    expect(platform.ads.appOpenShows).toHaveLength(2);
  });

  test('a pick that finishes before the foreground report still shows nothing on that return', async () => {
    const { platform, reactor } = ready();
    const pick = controllablePick();
    const done = reactor.whileSwitchedOff(pick.work);
    platform.appState.report('background');
    pick.finish();
    await done;
    expect(reactor.enabled).toBe(false);
    platform.appState.report('foreground');
    expect(platform.record.developerLines.at(-1)).toBe('onAppStateChanged: foreground false');
    expect(platform.ads.appOpenShows).toHaveLength(1);
    expect(reactor.enabled).toBe(true);
  });

  test('a pick that never left the foreground switches the ads on again at once', async () => {
    const { reactor } = ready();
    const pick = controllablePick();
    const done = reactor.whileSwitchedOff(pick.work);
    pick.finish();
    await done;
    expect(reactor.enabled).toBe(true);
  });

  test('a picker error switches the ads on again and reaches the caller', async () => {
    const { platform, reactor } = ready();
    const pick = controllablePick();
    const done = reactor.whileSwitchedOff(pick.work);
    platform.appState.report('background');
    platform.appState.report('foreground');
    pick.finish(new Error('picker failed'));
    await expect(done).rejects.toThrow('picker failed');
    await settle();
    expect(reactor.enabled).toBe(true);
  });
});
