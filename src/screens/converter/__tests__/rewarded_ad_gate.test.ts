/*
 * Exercises the gate that stands between a confirmation and a batch: it preloads rewarded ads,
 * shows one on request and starts the batch on the reward or when an on-demand load fails. Ad
 * loads on the fake platform wait for the test to resolve or reject them, unless autoRewarded
 * answers them. The second half follows the retry chain of failed preloads on a fake clock, where
 * pauses grow and connectivity is queried on failure.
 */
import { rewardedAdUnitId } from '../../../admob/ad_units';
import type { AdHandle } from '../../../platform/ads';
import { createFakePlatform, type FakePlatform } from '../../../test_support/fake_platform';
import { settle } from '../../../test_support/settle';
import { preloadRetryDelay, RewardedAdGate } from '../rewarded_ad_gate';

const reward = { type: 'coins', amount: 10 };

/**
 * Starts each test with an empty gate: no ad is stored and no load requested until the test asks
 * for one.
 */
function setUp(): { platform: FakePlatform; gate: RewardedAdGate; startBatch: jest.Mock } {
  const platform = createFakePlatform();
  const startBatch = jest.fn();
  const gate = new RewardedAdGate(platform, startBatch);
  return { platform, gate, startBatch };
}

/** Grants the reward of the show at index. */
function grant(platform: FakePlatform, index: number): void {
  const show = platform.ads.rewardedShows[index];
  if (show === undefined) throw new Error(`no show ${index}`);
  // Plays the part of the ad service reporting a reward. An ad that closes early is modelled by
  // not calling this at all.
  show.onReward(show.ad, reward);
}

describe('preload and show', () => {
  test('a preloaded ad is shown on confirmation; the reward starts the batch and a new preload', () => {
    const { platform, gate, startBatch } = setUp();
    gate.loadRewardedAd();
    expect(platform.ads.rewardedLoads.map((l) => l.adUnitId)).toEqual([rewardedAdUnitId]);
    const ad = platform.ads.resolveRewarded();
    expect(gate._rewardedAd).toBe(ad);

    gate.showRewardedAd();
    expect(platform.ads.rewardedShows.map((s) => s.ad)).toEqual([ad]);
    // Emptied when handed over, before the ad has been shown or has failed.
    expect(gate._rewardedAd).toBeNull();
    expect(startBatch).not.toHaveBeenCalled();
    // Showing an ad does not yet request its successor; the next preload waits for the reward,
    // which raises the count to 2.
    expect(platform.ads.rewardedLoads).toHaveLength(1);

    grant(platform, 0);
    expect(startBatch).toHaveBeenCalledTimes(1);
    expect(platform.ads.rewardedLoads).toHaveLength(2);
    expect(platform.ads.pendingRewarded).toBe(1);
    // The gate never releases an ad it has shown.
    expect(platform.ads.disposed).toEqual([]);
  });

  test('an ad closed before the reward starts nothing, and the next confirmation loads on demand', () => {
    const { platform, gate, startBatch } = setUp();
    gate.loadRewardedAd();
    platform.ads.resolveRewarded();
    gate.showRewardedAd();
    // The ad closes without a reward: the service reports nothing to the gate.
    expect(startBatch).not.toHaveBeenCalled();
    expect(platform.ads.rewardedLoads).toHaveLength(1);

    // The slot was emptied by the first show, so this confirmation cannot show that ad again and
    // has to request a new one.
    gate.showRewardedAd();
    expect(platform.ads.rewardedLoads).toHaveLength(2);
    expect(platform.ads.rewardedShows).toHaveLength(1);
    const onDemand = platform.ads.resolveRewarded();
    expect(platform.ads.rewardedShows.map((s) => s.ad)).toEqual([expect.anything(), onDemand]);
    // The on-demand ad is shown, never stored.
    expect(gate._rewardedAd).toBeNull();
    grant(platform, 1);
    expect(startBatch).toHaveBeenCalledTimes(1);
  });

  test('a failed on-demand load starts the batch at once and no further load', () => {
    const { platform, gate, startBatch } = setUp();
    gate.showRewardedAd();
    expect(startBatch).not.toHaveBeenCalled();
    platform.ads.rejectRewarded();
    expect(startBatch).toHaveBeenCalledTimes(1);
    expect(platform.ads.rewardedShows).toEqual([]);
    expect(platform.ads.rewardedLoads).toHaveLength(1);
    // A failed on-demand load must not set a retry timer as a failed preload does, since the user
    // has already been let through to the batch.
    expect(platform.clock.pendingTimers).toBe(0);
  });

  test('two quick confirmations without a stored ad each load, show and start their own batch', () => {
    const { platform, gate, startBatch } = setUp();
    gate.showRewardedAd();
    gate.showRewardedAd();
    expect(platform.ads.rewardedLoads).toHaveLength(2);
    // The later request is answered first, to show that each load is tied to its own confirmation:
    // ads are shown in the order they arrive, not in the order they were asked for.
    const second = platform.ads.resolveRewarded(1);
    const first = platform.ads.resolveRewarded(0);
    expect(platform.ads.rewardedShows.map((s) => s.ad)).toEqual([second, first]);
    grant(platform, 0);
    grant(platform, 1);
    expect(startBatch).toHaveBeenCalledTimes(2);
    // Each reward starts its own preload.
    expect(platform.ads.rewardedLoads).toHaveLength(4);
  });

  test('a later preload replaces a stored ad and releases the one it replaces', () => {
    const { platform, gate } = setUp();
    gate.loadRewardedAd();
    gate.loadRewardedAd();
    // Both loads are open at once, and the older is answered first and stored. When the newer
    // takes its place, the gate must dispose the older one, as nothing else would show it.
    const older = platform.ads.resolveRewarded();
    const newer = platform.ads.resolveRewarded();
    expect(gate._rewardedAd).toBe(newer);
    expect(platform.ads.disposed).toEqual([older]);
  });

  test('a preload that answers after the gate is gone is released, and a failed one is not retried', async () => {
    const { platform, gate } = setUp();
    gate.loadRewardedAd();
    gate.loadRewardedAd();
    // Two loads are still open when the gate is disposed, one to succeed and one to fail, so both
    // late answers are covered.
    gate.dispose();
    const late = platform.ads.resolveRewarded();
    platform.ads.rejectRewarded();
    // Far longer than the first retry pause of one second, so a retry that was wrongly set would
    // have raised the load count by now.
    await platform.clock.advanceAsync(120_000);
    expect(gate._rewardedAd).toBeNull();
    expect(platform.ads.disposed).toEqual([late]);
    expect(platform.ads.rewardedLoads).toHaveLength(2);
  });
});

describe('preload retries', () => {
  // The pause doubles from one second and is capped at 64: 7 failures give 2^6 = 64 seconds, and
  // the 8th would give 128 but stays at 64. The row with 1000 guards against a huge count escaping
  // the cap.
  test.each([
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [7, 64_000],
    [8, 64_000],
    [1000, 64_000],
  ])('after %d failures in a row the pause is %d ms', (failures, ms) => {
    expect(preloadRetryDelay(failures)).toBe(ms);
  });

  /** Records when each rewarded load was requested. */
  function loadTimes(platform: FakePlatform): number[] {
    const times: number[] = [];
    // The original is bound before the spy replaces it, so the mock can note the time and still
    // pass the load on to the fake without calling itself.
    const load = platform.ads.loadRewarded.bind(platform.ads);
    jest.spyOn(platform.ads, 'loadRewarded').mockImplementation((unit, callbacks) => {
      times.push(platform.clock.now());
      load(unit, callbacks);
    });
    return times;
  }

  test('offline for ten minutes: a bounded number of attempts with growing pauses, each after a query', async () => {
    const { platform, gate, startBatch } = setUp();
    platform.connectivityAnswer = ['none'];
    const query = jest.spyOn(platform.connectivity, 'query');
    // Makes the fake fail loads without help from the test, so the chain runs on as the clock
    // advances.
    platform.ads.autoRewarded = 'fail';
    const times = loadTimes(platform);
    const start = platform.clock.now();

    gate.loadRewardedAd();
    await platform.clock.advanceAsync(10 * 60_000);

    const gaps = times.slice(1).map((t, i) => (t - (times[i] ?? 0)) / 1000);
    // The first six pauses add up to 63 s and eight of 64 s bring the 15th attempt to 575 s. The
    // next would come at 639 s, past the ten minutes, which is why one timer is still pending.
    expect(gaps).toEqual([1, 2, 4, 8, 16, 32, 64, 64, 64, 64, 64, 64, 64, 64]);
    expect(times[0]).toBe(start);
    // Every failure queried connectivity before its retry, the last one included.
    expect(query).toHaveBeenCalledTimes(times.length);
    expect(platform.clock.pendingTimers).toBe(1);
    expect(startBatch).not.toHaveBeenCalled();
  });

  test('a success ends the chain; the next chain starts again at one second', async () => {
    const { platform, gate } = setUp();
    platform.ads.autoRewarded = 'fail';
    const times = loadTimes(platform);
    gate.loadRewardedAd();
    await platform.clock.advanceAsync(5 * 60_000);
    expect(platform.clock.pendingTimers).toBe(1);

    // The network is back for the next retry.
    platform.ads.autoRewarded = 'load';
    // By now the pauses have reached their cap, so 64 seconds are enough to reach the pending
    // retry wherever the five minutes ended within its pause.
    await platform.clock.advanceAsync(64_000);
    expect(gate._rewardedAd).not.toBeNull();
    expect(platform.clock.pendingTimers).toBe(0);
    const attempts = times.length;
    await platform.clock.advanceAsync(10 * 60_000);
    expect(times).toHaveLength(attempts);

    // The reward starts a new chain, which fails once: its retry follows after 1 s, not 64 s.
    platform.ads.autoRewarded = 'fail';
    gate.showRewardedAd();
    grant(platform, 0);
    const chainStart = platform.clock.now();
    await platform.clock.advanceAsync(1_000);
    // The first entry is the preload requested by the reward itself, the second its retry. A
    // failure count kept from the earlier chain would push that retry to 64 s.
    expect(times.slice(attempts)).toEqual([chainStart, chainStart + 1_000]);
  });

  test('a connectivity query that fails does not stop the retries', async () => {
    const { platform, gate } = setUp();
    jest.spyOn(platform.connectivity, 'query').mockRejectedValue(new Error('no connectivity service'));
    gate.loadRewardedAd();
    platform.ads.rejectRewarded();
    // Lets the rejected query work through before the clock moves, since the retry timer is set
    // after the query has ended, failed or not.
    await settle();
    expect(platform.ads.rewardedLoads).toHaveLength(1);
    // One millisecond short of the pause there must be no new load, and the next step completes
    // it, which fixes the delay at exactly 1000 ms.
    await platform.clock.advanceAsync(999);
    expect(platform.ads.rewardedLoads).toHaveLength(1);
    await platform.clock.advanceAsync(1);
    expect(platform.ads.rewardedLoads).toHaveLength(2);
  });

  test('a retry that succeeds stores its ad for the next confirmation', async () => {
    const { platform, gate, startBatch } = setUp();
    gate.loadRewardedAd();
    platform.ads.rejectRewarded();
    await platform.clock.advanceAsync(1_000);
    // The retry is an ordinary preload: its ad goes into the slot and is not shown until the
    // confirmation below.
    const ad: AdHandle = platform.ads.resolveRewarded();
    expect(gate._rewardedAd).toBe(ad);
    gate.showRewardedAd();
    grant(platform, 0);
    expect(startBatch).toHaveBeenCalledTimes(1);
  });
});
