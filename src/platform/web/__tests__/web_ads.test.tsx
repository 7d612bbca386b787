/**
 * @jest-environment jsdom
 */
import { act, render, screen } from '@testing-library/react-native';

import { initializeAds } from '../../../admob/app_lifecycle_reactor';
import { createFakePlatform } from '../../../test_support/fake_platform';
import { FakeClock } from '../../../test_support/fake_clock';
import { RewardedAdGate } from '../../../screens/converter/rewarded_ad_gate';
import type { AdHandle, AdLoadCallbacks, FullScreenCallbacks } from '../../ads';
import type { AppStateReport } from '../../app_state';
import {
  STAND_IN_LOAD_MS,
  STAND_IN_REWARD_MS,
  WebStandInAds,
  webAdModeFromQuery,
  type WebAdMode,
} from '../ads';
import { WEB_RETURN_AFTER_HIDDEN_MS, WebAppStateReports } from '../app_state';
import { createWebConnectivity } from '../connectivity';

const unit = 'ca-app-pub-3940256099942544/5224354917';

function setUp(mode: WebAdMode) {
  document.body.innerHTML = '';
  const clock = new FakeClock();
  const ads = new WebStandInAds({ mode, clock, document });
  return { clock, ads };
}

function byTestId(id: string): HTMLElement | null {
  return document.querySelector(`[data-testid="${id}"]`);
}

function loadOne(ads: WebStandInAds, clock: FakeClock, kind: 'rewarded' | 'appOpen') {
  const loaded: AdHandle[] = [];
  const failed: string[] = [];
  const callbacks: AdLoadCallbacks = {
    onLoaded: (ad) => loaded.push(ad),
    onFailedToLoad: (e) => failed.push(e.message),
  };
  if (kind === 'rewarded') ads.loadRewarded(unit, callbacks);
  else ads.loadAppOpen(unit, callbacks);
  clock.advance(STAND_IN_LOAD_MS);
  return { loaded, failed, ad: loaded[0] };
}

function recordingFullScreen() {
  const events: string[] = [];
  const callbacks: FullScreenCallbacks = {
    onShown: () => events.push('shown'),
    onFailedToShow: (_ad, e) => events.push(`failed: ${e.message}`),
    onDismissed: () => events.push('dismissed'),
  };
  return { events, callbacks };
}

function click(element: HTMLElement | null): void {
  if (element === null) throw new Error('nothing to click');
  element.click();
}

test.each([
  ['', 'ok'],
  ['?ads=offline', 'offline'],
  ['?lang=en&ads=never', 'never'],
  ['?ads=showfail', 'showfail'],
  ['?ads=closeearly', 'closeearly'],
  ['?ads=OFFLINE', 'ok'],
  ['?ads=', 'ok'],
  ['?ads=offline&x=1', 'offline'],
  ['?notads=never', 'ok'],
])('the query %j selects mode %s', (search, mode) => {
  expect(webAdModeFromQuery(search)).toBe(mode);
});

describe('rewarded', () => {
  test('loads after a moment, counts down, grants the reward once and closes when asked', () => {
    const { ads, clock } = setUp('ok');
    const loaded: AdHandle[] = [];
    ads.loadRewarded(unit, { onLoaded: (ad) => loaded.push(ad), onFailedToLoad: jest.fn() });
    clock.advance(STAND_IN_LOAD_MS - 1);
    expect(loaded).toEqual([]);
    clock.advance(1);
    const ad = loaded[0];
    if (ad === undefined) throw new Error('not loaded');
    expect(ad.adUnitId).toBe(unit);

    const onReward = jest.fn();
    const onClosed = jest.fn();
    ads.showRewarded(ad, onReward, onClosed);
    const overlay = byTestId('test-ad-rewarded');
    expect(overlay?.getAttribute('role')).toBe('dialog');
    expect(overlay?.getAttribute('aria-label')).toBe('Rewarded test ad');
    expect(overlay?.textContent).toContain('Test ad');
    expect(byTestId('test-ad-rewarded-status')?.textContent).toBe('Reward in 3 s');
    clock.advance(1_000);
    expect(byTestId('test-ad-rewarded-status')?.textContent).toBe('Reward in 2 s');
    clock.advance(STAND_IN_REWARD_MS - 1_000 - 1);
    expect(onReward).not.toHaveBeenCalled();
    clock.advance(1);
    expect(onReward).toHaveBeenCalledTimes(1);
    expect(onReward).toHaveBeenCalledWith(ad, { type: 'test', amount: 1 });
    expect(overlay?.dataset.rewarded).toBe('true');
    expect(byTestId('test-ad-rewarded-status')?.textContent).toBe('Reward granted');

    // The ad stays until it is closed.
    clock.advance(60_000);
    expect(byTestId('test-ad-rewarded')).not.toBeNull();
    expect(onClosed).not.toHaveBeenCalled();
    click(byTestId('test-ad-rewarded-close'));
    expect(byTestId('test-ad-rewarded')).toBeNull();
    expect(onReward).toHaveBeenCalledTimes(1);
    expect(onClosed).toHaveBeenCalledTimes(1);
    // A closed ad is used up.
    ads.showRewarded(ad, onReward);
    expect(byTestId('test-ad-rewarded')).toBeNull();
  });

  test('closed early by the user: no reward, nothing left running', () => {
    const { ads, clock } = setUp('ok');
    const { ad } = loadOne(ads, clock, 'rewarded');
    if (ad === undefined) throw new Error('not loaded');
    const onReward = jest.fn();
    ads.showRewarded(ad, onReward);
    clock.advance(2_000);
    click(byTestId('test-ad-rewarded-close'));
    clock.advance(60_000);
    expect(onReward).not.toHaveBeenCalled();
    expect(byTestId('test-ad-rewarded')).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  test('closeearly: the ad closes itself before its reward', () => {
    const { ads, clock } = setUp('closeearly');
    const { ad } = loadOne(ads, clock, 'rewarded');
    if (ad === undefined) throw new Error('not loaded');
    const onReward = jest.fn();
    const onClosed = jest.fn();
    ads.showRewarded(ad, onReward, onClosed);
    expect(byTestId('test-ad-rewarded')).not.toBeNull();
    clock.advance(1_000);
    expect(byTestId('test-ad-rewarded')).toBeNull();
    clock.advance(60_000);
    expect(onReward).not.toHaveBeenCalled();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  test('showfail: nothing is drawn and no reward comes', () => {
    const { ads, clock } = setUp('showfail');
    const { ad } = loadOne(ads, clock, 'rewarded');
    if (ad === undefined) throw new Error('not loaded');
    const onReward = jest.fn();
    const onClosed = jest.fn();
    ads.showRewarded(ad, onReward, onClosed);
    clock.advance(60_000);
    expect(byTestId('test-ad-rewarded')).toBeNull();
    expect(onReward).not.toHaveBeenCalled();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });
});

describe('app-open', () => {
  test('drawn with a close button; shown and dismissed are reported', async () => {
    const { ads, clock } = setUp('ok');
    const { ad } = loadOne(ads, clock, 'appOpen');
    if (ad === undefined) throw new Error('not loaded');
    const full = recordingFullScreen();
    ads.showAppOpen(ad, full.callbacks);
    expect(byTestId('test-ad-app-open')?.getAttribute('aria-label')).toBe('App-open test ad');
    await Promise.resolve();
    expect(full.events).toEqual(['shown']);
    click(byTestId('test-ad-app-open-close'));
    expect(full.events).toEqual(['shown', 'dismissed']);
    expect(byTestId('test-ad-app-open')).toBeNull();
    ads.dispose(ad);
  });

  test('showfail: the show fails and nothing is drawn', async () => {
    const { ads, clock } = setUp('showfail');
    const { ad } = loadOne(ads, clock, 'appOpen');
    if (ad === undefined) throw new Error('not loaded');
    const full = recordingFullScreen();
    ads.showAppOpen(ad, full.callbacks);
    await Promise.resolve();
    expect(full.events).toEqual(['failed: Test ads cannot be shown (?ads=showfail).']);
    expect(byTestId('test-ad-app-open')).toBeNull();
  });
});

test.each(['rewarded', 'appOpen'] as const)('offline: every %s load fails', (kind) => {
  const { ads, clock } = setUp('offline');
  const { loaded, failed } = loadOne(ads, clock, kind);
  expect(loaded).toEqual([]);
  expect(failed).toEqual(['Test ads are offline (?ads=offline).']);
});

test.each(['rewarded', 'appOpen'] as const)(
  'ok but the browser offline: a %s load fails, and succeeds once it is online again',
  (kind) => {
    const clock = new FakeClock();
    let online = false;
    const ads = new WebStandInAds({ mode: 'ok', clock, document, isOnline: () => online });
    expect(loadOne(ads, clock, kind)).toMatchObject({
      loaded: [],
      failed: ['No ad without a network connection.'],
    });
    online = true;
    expect(loadOne(ads, clock, kind)).toMatchObject({ loaded: [expect.anything()], failed: [] });
  },
);

test('ok but the browser offline: the banner fails to load and draws nothing', () => {
  const clock = new FakeClock();
  const ads = new WebStandInAds({ mode: 'ok', clock, document, isOnline: () => false });
  const onFailedToLoad = jest.fn();
  render(<ads.Banner adUnitId="unit" onFailedToLoad={onFailedToLoad} />);
  act(() => clock.advance(STAND_IN_LOAD_MS));
  expect(screen.queryByTestId('test-ad-banner')).toBeNull();
  expect(onFailedToLoad).toHaveBeenCalledWith({ message: 'No ad without a network connection.' });
});

test.each(['rewarded', 'appOpen'] as const)('never: a %s load never answers', (kind) => {
  const { ads, clock } = setUp('never');
  const { loaded, failed } = loadOne(ads, clock, kind);
  clock.advance(10 * 60_000);
  expect(loaded).toEqual([]);
  expect(failed).toEqual([]);
});

describe('with the app logic', () => {
  test('the start-up app-open ad appears by itself and the next one is loaded after closing it', async () => {
    const { ads, clock } = setUp('ok');
    const platform = createFakePlatform();
    const reactor = initializeAds({ ads, appState: platform.appState, log: platform.log });
    clock.advance(STAND_IN_LOAD_MS);
    expect(byTestId('test-ad-app-open')).not.toBeNull();
    await Promise.resolve();
    click(byTestId('test-ad-app-open-close'));
    expect(byTestId('test-ad-app-open')).toBeNull();
    expect(reactor.adManager.loadedAd).toBeNull();
    clock.advance(STAND_IN_LOAD_MS);
    expect(reactor.adManager.loadedAd).not.toBeNull();
    expect(platform.record.consoleLines).toEqual([
      `AppOpenAd loaded: ${reactor.adManager.adUnitId}`,
      `AppOpenTestAd#1(${reactor.adManager.adUnitId}) onAdShowedFullScreenContent`,
      `AppOpenTestAd#1(${reactor.adManager.adUnitId}) onAdDismissedFullScreenContent`,
      `AppOpenAd loaded: ${reactor.adManager.adUnitId}`,
    ]);
  });

  test('the gate starts the batch when the test ad grants its reward', () => {
    const { ads, clock } = setUp('ok');
    const startBatch = jest.fn();
    const gate = new RewardedAdGate(
      { ads, clock, connectivity: createWebConnectivity({ onLine: true }) },
      startBatch,
    );
    gate.loadRewardedAd();
    clock.advance(STAND_IN_LOAD_MS);
    gate.showRewardedAd();
    expect(byTestId('test-ad-rewarded')).not.toBeNull();
    clock.advance(STAND_IN_REWARD_MS);
    expect(startBatch).toHaveBeenCalledTimes(1);
  });
});

describe('banner', () => {
  test.each<[WebAdMode, boolean, boolean]>([
    ['ok', true, false],
    ['showfail', true, false],
    ['offline', false, true],
    ['never', false, false],
  ])('%s: drawn %s, failed %s', (mode, drawn, failed) => {
    const { ads, clock } = setUp(mode);
    const onLoaded = jest.fn();
    const onFailedToLoad = jest.fn();
    render(<ads.Banner adUnitId="unit" onLoaded={onLoaded} onFailedToLoad={onFailedToLoad} />);
    expect(screen.queryByTestId('test-ad-banner')).toBeNull();
    act(() => clock.advance(STAND_IN_LOAD_MS));
    expect(screen.queryByTestId('test-ad-banner') !== null).toBe(drawn);
    expect(onLoaded).toHaveBeenCalledTimes(drawn ? 1 : 0);
    expect(onFailedToLoad).toHaveBeenCalledTimes(failed ? 1 : 0);
    if (drawn) {
      expect(screen.getByTestId('test-ad-banner')).toHaveStyle({ width: 320, height: 50 });
      expect(screen.getByText('Test ad · banner 320 x 50')).toBeOnTheScreen();
    }
  });
});

describe('web app state and connectivity', () => {
  let visibility: DocumentVisibilityState = 'visible';
  beforeAll(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  });

  function setVisibility(state: DocumentVisibilityState): void {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  }

  test('a return after 30 s hidden is background then foreground; a shorter one, repeats and stop are quiet', () => {
    visibility = 'visible';
    let now = 0;
    const reports = new WebAppStateReports(document, () => now);
    const seen: AppStateReport[] = [];
    reports.subscribe((s) => seen.push(s));
    setVisibility('hidden');
    expect(seen).toEqual([]);
    // Started while hidden: showing the page is a return to the foreground.
    reports.start();
    reports.start();
    setVisibility('visible');
    expect(seen).toEqual(['background', 'foreground']);
    // A glance at another tab.
    setVisibility('hidden');
    now += WEB_RETURN_AFTER_HIDDEN_MS - 1;
    setVisibility('visible');
    expect(seen).toHaveLength(2);
    // Hidden twice in a row counts from the first.
    setVisibility('hidden');
    now += 20_000;
    setVisibility('hidden');
    now += 10_000;
    setVisibility('visible');
    setVisibility('visible');
    expect(seen).toEqual(['background', 'foreground', 'background', 'foreground']);
    reports.stop();
    setVisibility('hidden');
    now += 60_000;
    setVisibility('visible');
    expect(seen).toHaveLength(4);
  });

  test.each([
    [true, ['other']],
    [false, ['none']],
  ])('online %s answers %j', async (onLine, kinds) => {
    await expect(createWebConnectivity({ onLine }).query()).resolves.toEqual(kinds);
  });
});
