/*
 * Drives the converter screen's state against a fake platform to check how rewarded ads, app-open
 * ads and the start of a batch depend on one another. Ad loads stay pending until a test resolves
 * or rejects them, and recorded shows carry callbacks that the test calls itself, so each step
 * happens in a known order. The conversion is mocked in the tests that go through setUp, where a
 * call to it stands for a started batch. The later tests report the app going to the background
 * and back, then count the app-open ads shown.
 */
import { appOpenAdUnitId } from '../../../admob/ad_units';
import { filesProviders } from '../../../provider/files_provider';
import { createFakePlatform } from '../../../test_support/fake_platform';
import { createAppScope } from '../../../shell/app_scope';
import { _TunebrookConverterAppState } from '../converter_state';

/**
 * The spy replaces `_convertFiles`, so no batch runs and no dialog is drawn by it; a test that
 * needs a dialog pushes its route itself.
 */
function setUp() {
  const platform = createFakePlatform();
  const scope = createAppScope(platform);
  const state = new _TunebrookConverterAppState(scope);
  const convertFiles = jest.spyOn(state, '_convertFiles').mockResolvedValue({ kind: 'finished', files: [] });
  return { platform, scope, state, convertFiles };
}

test('the gate sheet: Cancel keeps a stored ad, Watch closes the sheet and shows that ad', () => {
  const { platform, scope, state, convertFiles } = setUp();
  state.loadRewardedAd();
  // Settles the pending load and keeps the ad object, so that the later checks can tell by
  // identity that the very same ad was stored and shown.
  const ad = platform.ads.resolveRewarded();

  state._openAdGate();
  expect(scope.routes.top).toEqual({ kind: 'gate' });
  state._closeAdGate();
  expect(scope.routes.stack).toEqual([]);
  expect(state._rewardedAd).toBe(ad);
  expect(platform.ads.rewardedShows).toEqual([]);

  state._openAdGate();
  state._watchAdAndProceed();
  expect(scope.routes.stack).toEqual([]);
  expect(state._rewardedAd).toBeNull();
  const shown = platform.ads.rewardedShows[0];
  if (shown === undefined) throw new Error('nothing shown');
  expect(shown.ad).toBe(ad);
  // Showing the ad is not enough to start the batch; the reward callback does that, even with an
  // amount of 0.
  expect(convertFiles).not.toHaveBeenCalled();
  shown.onReward(ad, { type: '', amount: 0 });
  expect(convertFiles).toHaveBeenCalledTimes(1);
});

// The third number is the smaller of the first two: 3 files with room for 8 workers get 3 ready,
// while 12 files stop at the limit of 8.
test.each([
  [3, 8, 3],
  [12, 8, 8],
])(
  'the gate opening for %i files, %i workers a batch, gets %i workers ready',
  (files, concurrency, prepared) => {
    const platform = createFakePlatform({ batchConcurrency: concurrency });
    const scope = createAppScope(platform);
    const state = new _TunebrookConverterAppState(scope);
    scope.store.set(
      filesProviders,
      Array.from({ length: files }, (_, i) => `/in/${i}.mp4`),
    );
    state._openAdGate();
    expect(platform.ffmpeg.prepared).toEqual([prepared]);
    // Cancel leaves the workers to be let go as idle ones; nothing runs.
    state._closeAdGate();
    expect(platform.ffmpeg.calls).toEqual([]);
  },
);

test('without an ad and without network the batch starts at once', () => {
  const { platform, state, convertFiles } = setUp();
  // No ad was loaded beforehand, so this asks for one on demand. The rejected load then starts the
  // batch in the same turn, which is why nothing is awaited.
  state.showRewardedAd();
  platform.ads.rejectRewarded();
  expect(convertFiles).toHaveBeenCalledTimes(1);
});

test('initializeAds sets the reactor once; reading it before is an error', () => {
  const { platform, state } = setUp();
  expect(() => state._appLifecycleReactor).toThrow('initializeAds');
  state.initializeAds();
  const reactor = state._appLifecycleReactor;
  expect(reactor.enabled).toBe(true);
  // A second call must keep the reactor, the single load and the single listener; with two
  // listeners each return to the app would be handled twice.
  state.initializeAds();
  expect(state._appLifecycleReactor).toBe(reactor);
  expect(platform.ads.appOpenLoads.map((l) => l.adUnitId)).toEqual([appOpenAdUnitId]);
  expect(platform.appState.listenerCount).toBe(1);
});

test('picking files switches app-open ads off while the picker is open', async () => {
  const { platform, scope, state } = setUp();
  state.initializeAds();
  platform.ads.resolveAppOpen();
  // The start-up ad shows as soon as it has loaded, and dismissing it requests the next one.
  // Resolving that load leaves an ad ready, without which the count below would prove nothing.
  platform.ads.appOpenShows[0]?.callbacks.onDismissed(platform.ads.appOpenShows[0].ad);
  platform.ads.resolveAppOpen();
  platform.picks.push(['/videos/a.mp4', '/videos/b.mp4']);

  // Left unawaited on purpose: the switch-off has to happen before the picker's first wait, and
  // the app's trip to the background falls while the picker is open.
  const picking = state._pickFilesWithoutAppOpenAd();
  expect(state._appLifecycleReactor.enabled).toBe(false);
  platform.appState.report('background');
  platform.appState.report('foreground');
  await picking;

  expect(scope.store.get(filesProviders)).toEqual(['/videos/a.mp4', '/videos/b.mp4']);
  // The one show is the start-up ad; the ready ad would have made it two.
  expect(platform.ads.appOpenShows).toHaveLength(1);
  expect(state._appLifecycleReactor.enabled).toBe(true);
});

test('a picker error still switches app-open ads on again', async () => {
  const { platform, state } = setUp();
  state.initializeAds();
  platform.picks.push(new Error('no usable path'));
  await expect(state._pickFilesWithoutAppOpenAd()).rejects.toThrow('no usable path');
  expect(state._appLifecycleReactor.enabled).toBe(true);
});

describe('no app-open ad over another ad or over a batch', () => {
  /** The start-up ad shown and closed, and the next one loaded and waiting for a return. */
  function withAppOpenReady() {
    const set = setUp();
    const { platform, state } = set;
    state.initializeAds();
    platform.ads.resolveAppOpen();
    const first = platform.ads.appOpenShows[0];
    first?.callbacks.onShown(first.ad);
    first?.callbacks.onDismissed(first.ad);
    platform.ads.resolveAppOpen();
    // Leaves the app and returns, then gives the app-open ads shown beyond the start-up one: 0
    // when the return was held back, 1 when the waiting ad appeared.
    const comeBack = () => {
      platform.appState.report('background');
      platform.appState.report('foreground');
      return platform.ads.appOpenShows.length - 1;
    };
    return { ...set, comeBack };
  }

  test.each([
    ['closed before its reward', false],
    ['closed after its reward', true],
  ])('a rewarded ad on screen holds it back until it has %s', (_, rewarded) => {
    const { platform, scope, state, comeBack } = withAppOpenReady();
    state.loadRewardedAd();
    platform.ads.resolveRewarded();
    state.showRewardedAd();
    const shown = platform.ads.rewardedShows[0];
    if (shown === undefined) throw new Error('nothing shown');
    expect(comeBack()).toBe(0);
    if (rewarded) {
      shown.onReward(shown.ad, { type: '', amount: 1 });
      // The batch runs behind the ad, which the mocked _convertFiles does not draw.
      scope.routes.push({ kind: 'completion', report: { kind: 'finished', files: [] } });
    }
    shown.onClosed?.();
    // Without a reward nothing covers the screen any more, so the ad shows. With one, the
    // completion dialog still holds it back after the rewarded ad has closed.
    expect(comeBack()).toBe(rewarded ? 0 : 1);
    expect(platform.record.consoleLines).toContain(
      'App-open ad held back: another ad or a batch is on screen.',
    );
  });

  test.each(['progress', 'completion'] as const)(
    'the %s dialog holds it back; closed, the next return shows it',
    (kind) => {
      const { scope, comeBack } = withAppOpenReady();
      // The route is pushed with no batch running, so the open dialog alone has to hold the ad
      // back.
      scope.routes.push(
        kind === 'progress' ? { kind, total: 2 } : { kind, report: { kind: 'finished', files: [] } },
      );
      expect(comeBack()).toBe(0);
      scope.routes.close(kind);
      expect(comeBack()).toBe(1);
    },
  );

  test('an on-demand rewarded ad counts as well, and one the service cannot show lets go', () => {
    const { platform, state, comeBack } = withAppOpenReady();
    state.showRewardedAd();
    platform.ads.resolveRewarded();
    expect(platform.ads.rewardedShows).toHaveLength(1);
    expect(comeBack()).toBe(0);
    // Told twice (a failed show, then a release): counted once.
    platform.ads.rewardedShows[0]?.onClosed?.();
    platform.ads.rewardedShows[0]?.onClosed?.();
    expect(comeBack()).toBe(1);
  });
});
