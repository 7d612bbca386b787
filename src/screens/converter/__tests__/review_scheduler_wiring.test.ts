/*
 * Checks that the state starts a single review scheduler and connects it to the platform's
 * preferences, clock, app state and review request. The test seeds the stored record, moves the
 * fake clock and reports app state changes, then reads the counters back.
 */
import { describe, expect, test } from '@jest/globals';

import { reviewRecordKeys as keys } from '../../../feedback/review_scheduler';
import { createFakePlatform } from '../../../test_support/fake_platform';
import { MemoryPreferences } from '../../../test_support/memory_preferences';
import { createAppScope } from '../../../shell/app_scope';
import { _TunebrookConverterAppState } from '../converter_state';
import { settle } from '../../../test_support/settle';

const day = 86_400_000;

describe('_configureReviewScheduler', () => {
  test('starts one scheduler on the platform ports, however often it is called', async () => {
    const preferences = new MemoryPreferences();
    const platform = createFakePlatform({ preferences });
    // An install three days old and two earlier launches are stored before the scheduler starts;
    // its start makes the launch count 3, and the review request follows after the clock has
    // moved.
    preferences.values.set(keys.installTime, platform.clock.now() - 3 * day);
    preferences.values.set(keys.launchCount, 2);
    const state = new _TunebrookConverterAppState(createAppScope(platform));

    const first = state._configureReviewScheduler();
    // The second call must return the same object. The count of 3 below confirms it, since another
    // start would count another launch.
    expect(state._configureReviewScheduler()).toBe(first);
    await settle();
    expect(preferences.values.get(keys.launchCount)).toBe(3);

    platform.clock.advance(6000);
    await settle();
    expect(platform.record.reviews).toBe(1);
    expect(preferences.values.get(keys.lastPromptTime)).toBe(platform.clock.now());

    platform.appState.report('background');
    platform.appState.report('foreground');
    await settle();
    expect(preferences.values.get(keys.launchCount)).toBe(4);
    // Ends the scheduler that this test started, so it does not outlive the test.
    first.stop();
  });
});
