/*
 * Checks when ReviewScheduler counts a launch, when it prompts and how it copes with failures, on
 * a fake clock and in-memory records. A test of the scheduler builds its own Harness, seeds a
 * history straight into the preferences if it needs one, launches, moves the clock and then reads
 * the requests and records. Seeding comes before the launch because start reads the records at
 * once. Work the scheduler queues from a timer or an app state report is awaited by nobody, so
 * settle has to run before the result is asserted.
 */
import { describe, expect, test } from '@jest/globals';

import type { InAppReview } from '../../platform/in_app_review';
import { createFakePlatform, type FakePlatform } from '../../test_support/fake_platform';
import { MemoryPreferences } from '../../test_support/memory_preferences';
import { ReviewScheduler, reviewRecordKeys as keys, reviewSchedulerSettings } from '../review_scheduler';
import { settle } from '../../test_support/settle';

const day = 86_400_000;
/**
 * Has to match delaySeconds in milliseconds, 6 * 1000; a changed setting needs this changed too.
 */
const delay = 6000;

/** Lets every pending promise continuation run. */

class Harness {
  /**
   * Shared by every launch of one harness, so a relaunch finds the records of the earlier one, as
   * an installed app would.
   */
  readonly preferences = new MemoryPreferences();
  readonly platform: FakePlatform;
  /**
   * The clock time of each request, so a test checks both how often and exactly when the prompt
   * came.
   */
  readonly requests: number[] = [];
  /**
   * Answers for the coming isAvailable calls, taken from the front; an Error is thrown instead of
   * returned, and with none left the answer is true.
   */
  readonly availability: (boolean | Error)[] = [];
  scheduler: ReviewScheduler | null = null;

  constructor() {
    const review: InAppReview = {
      isAvailable: async () => {
        const next = this.availability.shift() ?? true;
        if (next instanceof Error) throw next;
        return next;
      },
      request: async () => {
        this.requests.push(this.platform.clock.now());
      },
    };
    this.platform = createFakePlatform({ preferences: this.preferences, review });
  }

  get clock() {
    return this.platform.clock;
  }

  record(key: string): number | undefined {
    const v = this.preferences.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  /** A start of the app: a new scheduler on the same records, configured and started. */
  async launch(): Promise<void> {
    // Without this the previous scheduler would stay subscribed to the same app state, and one
    // return would be counted twice.
    this.scheduler?.stop();
    const { preferences, review, clock, appState } = this.platform;
    const scheduler = new ReviewScheduler({ preferences, review, clock, appState });
    scheduler.configure(reviewSchedulerSettings);
    this.scheduler = scheduler;
    // The promise covers the count and the check, so a timer that this launch earns is already set
    // when launch resolves.
    await scheduler.start();
  }

  async returnToForeground(): Promise<void> {
    this.platform.appState.report('background');
    this.platform.appState.report('foreground');
    await settle();
  }

  /** Runs the prompt's timer when it is due and lets the prompt finish. */
  async waitOutDelay(): Promise<void> {
    // The timer only queues the prompt; the availability answer and the write of the prompt time
    // follow in promise steps, which settle lets run.
    this.clock.advance(delay);
    await settle();
  }
}

describe('review scheduler', () => {
  test('settings are 2 launches, 2 days after install, 6 days before reminding, 6 seconds of delay', () => {
    expect(reviewSchedulerSettings).toEqual({
      minLaunches: 2,
      minDaysAfterInstall: 2,
      minDaysBeforeRemind: 6,
      delaySeconds: 6,
    });
  });

  test('refuses to start before it is configured', () => {
    const h = new Harness();
    const { preferences, review, clock, appState } = h.platform;
    const scheduler = new ReviewScheduler({ preferences, review, clock, appState });
    // The error is thrown synchronously, not as a rejected promise, hence the wrapping function
    // and no await.
    expect(() => scheduler.start()).toThrow('configured');
  });

  test('a fresh install stores the install time and counts one launch without prompting', async () => {
    const h = new Harness();
    const installedAt = h.clock.now();
    await h.launch();
    expect(h.record(keys.installTime)).toBe(installedAt);
    expect(h.record(keys.launchCount)).toBe(1);
    expect(h.record(keys.lastPromptTime)).toBeUndefined();
    expect(h.clock.pendingTimers).toBe(0);
    // Time alone brings no prompt: the check runs only on a launch or a return, however old the
    // install gets.
    h.clock.advance(10 * day);
    await settle();
    expect(h.requests).toEqual([]);
  });

  test('a later start keeps the install time', async () => {
    const h = new Harness();
    const installedAt = h.clock.now();
    await h.launch();
    h.clock.advance(3 * day);
    await h.launch();
    expect(h.record(keys.installTime)).toBe(installedAt);
    expect(h.record(keys.launchCount)).toBe(2);
  });

  // The check judges the count as it was before the launch, so a minimum of 2 first passes on the
  // third launch. The age limit is inclusive: 172,800,000 ms passes, 172,799,999 does not.
  test.each([
    {
      name: 'second launch after two days: one launch before it',
      launchesBefore: 1,
      sinceInstall: 2 * day,
      prompts: false,
    },
    {
      name: 'third launch 1 ms before two days',
      launchesBefore: 2,
      sinceInstall: 2 * day - 1,
      prompts: false,
    },
    { name: 'third launch at two days', launchesBefore: 2, sinceInstall: 2 * day, prompts: true },
    { name: 'many launches, long installed', launchesBefore: 40, sinceInstall: 300 * day, prompts: true },
  ])('$name: prompts $prompts', async ({ launchesBefore, sinceInstall, prompts }) => {
    const h = new Harness();
    const now = h.clock.now();
    h.preferences.values.set(keys.installTime, now - sinceInstall);
    h.preferences.values.set(keys.launchCount, launchesBefore);
    await h.launch();
    expect(h.record(keys.launchCount)).toBe(launchesBefore + 1);
    await h.waitOutDelay();
    // No prompt time is stored yet and a missing one counts as 0, so the prompting rows also need
    // a fake clock that stands at least six days past the epoch.
    expect(h.requests).toEqual(prompts ? [now + delay] : []);
    expect(h.record(keys.lastPromptTime)).toBe(prompts ? now + delay : undefined);
  });

  test('from a fresh install: no prompt on the second launch, the third after two days prompts 6 s later', async () => {
    const h = new Harness();
    await h.launch();
    h.clock.advance(1 * day);
    await h.launch();
    await h.waitOutDelay();
    expect(h.requests).toEqual([]);

    h.clock.advance(1 * day);
    await h.launch();
    h.clock.advance(delay - 1);
    await settle();
    expect(h.requests).toEqual([]);
    h.clock.advance(1);
    await settle();
    expect(h.requests).toHaveLength(1);
    expect(h.record(keys.lastPromptTime)).toBe(h.clock.now());
  });

  test('after a prompt, the next one waits six days', async () => {
    const h = new Harness();
    const start = h.clock.now();
    h.preferences.values.set(keys.installTime, start - 30 * day);
    h.preferences.values.set(keys.launchCount, 5);
    await h.launch();
    await h.waitOutDelay();
    const promptedAt = start + delay;
    expect(h.requests).toEqual([promptedAt]);

    // The wait is measured from the prompt, not from the launch 6 s before it. Here 518,399,999 ms
    // have passed, 1 ms too few; the next step sets the clock back to the exact limit, undoing the
    // delay just waited out.
    h.clock.time = promptedAt + 6 * day - 1;
    await h.launch();
    await h.waitOutDelay();
    expect(h.requests).toEqual([promptedAt]);

    h.clock.time = promptedAt + 6 * day;
    await h.launch();
    await h.waitOutDelay();
    expect(h.requests).toEqual([promptedAt, promptedAt + 6 * day + delay]);
  });

  test.each([
    ['not available', false],
    ['failing to answer', new Error('Play services missing')],
  ])('review %s: no request, the last prompt time is still stored', async (_name, answer) => {
    const h = new Harness();
    h.preferences.values.set(keys.installTime, h.clock.now() - 3 * day);
    h.preferences.values.set(keys.launchCount, 2);
    h.availability.push(answer);
    await h.launch();
    await h.waitOutDelay();
    expect(h.requests).toEqual([]);
    expect(h.record(keys.lastPromptTime)).toBe(h.clock.now());

    // So the next chance comes six days later, not on the next launch.
    h.clock.advance(day);
    // The answers are used up, so the review would now be available; only the stored prompt time,
    // one day old, holds the request back.
    await h.launch();
    await h.waitOutDelay();
    expect(h.requests).toEqual([]);
  });

  test('a return to the foreground counts a launch and checks', async () => {
    const h = new Harness();
    await h.launch();
    await h.returnToForeground();
    expect(h.record(keys.launchCount)).toBe(2);
    expect(h.clock.pendingTimers).toBe(0);

    h.clock.advance(2 * day);
    await h.returnToForeground();
    expect(h.record(keys.launchCount)).toBe(3);
    await h.waitOutDelay();
    expect(h.requests).toHaveLength(1);
  });

  test('a foreground report without a move to the background first is no return and counts nothing', async () => {
    const h = new Harness();
    await h.launch();
    h.platform.appState.report('foreground');
    await settle();
    expect(h.record(keys.launchCount)).toBe(1);
  });

  test('quick returns each count once and bring one prompt only', async () => {
    const h = new Harness();
    h.preferences.values.set(keys.installTime, h.clock.now() - 3 * day);
    h.preferences.values.set(keys.launchCount, 2);
    await h.launch();
    h.platform.appState.report('background');
    h.platform.appState.report('foreground');
    h.platform.appState.report('background');
    h.platform.appState.report('foreground');
    await settle();
    // 2 stored, plus the launch, plus two returns.
    expect(h.record(keys.launchCount)).toBe(5);
    await h.waitOutDelay();
    // A second timer would fire by now; there is none, because a check that passes while a prompt
    // is pending sets no other.
    h.clock.advance(delay);
    await settle();
    expect(h.requests).toHaveLength(1);
  });

  // With 1 stored, the new count of 2 would pass but the old one does not, so no timer shows which
  // count is judged.
  test.each([
    { launchesBefore: 1, timerWhileWriting: 0 },
    { launchesBefore: 2, timerWhileWriting: 1 },
  ])(
    'with $launchesBefore launches stored, the check does not wait for the increment and judges the old count',
    async ({ launchesBefore, timerWhileWriting }) => {
      const h = new Harness();
      h.preferences.values.set(keys.installTime, h.clock.now() - 3 * day);
      h.preferences.values.set(keys.launchCount, launchesBefore);
      h.preferences.holdWrites = true;
      // Not awaited yet: start cannot finish while the count's write is held, so awaiting here
      // would hang.
      const started = h.launch();
      await settle();
      expect(h.preferences.writes).toEqual([{ key: keys.launchCount, value: launchesBefore + 1 }]);
      expect(h.preferences.heldWrites).toBe(1);
      expect(h.clock.pendingTimers).toBe(timerWhileWriting);
      h.preferences.releaseWrites();
      await started;
      expect(h.record(keys.launchCount)).toBe(launchesBefore + 1);
      expect(h.clock.pendingTimers).toBe(timerWhileWriting);
    },
  );

  test('a failing store neither prompts nor rejects, and a later start works again', async () => {
    const h = new Harness();
    h.preferences.values.set(keys.installTime, h.clock.now() - 3 * day);
    h.preferences.values.set(keys.launchCount, 2);
    // The failed read leaves the count at 2, which is why the later launch still has enough
    // launches before it to prompt.
    h.preferences.readFailure = new Error('store gone');
    await expect(h.launch()).resolves.toBeUndefined();
    await h.returnToForeground();
    await h.waitOutDelay();
    expect(h.requests).toEqual([]);

    h.preferences.readFailure = null;
    await h.launch();
    await h.waitOutDelay();
    expect(h.requests).toHaveLength(1);
  });

  test('a failing write of the last prompt time does not stop later counts', async () => {
    const h = new Harness();
    h.preferences.values.set(keys.installTime, h.clock.now() - 3 * day);
    h.preferences.values.set(keys.launchCount, 2);
    await h.launch();
    // Set after the launch, so the count is stored and only the prompt time fails. The prompt
    // still clears its pending mark and the queue swallows the error, so the return below is
    // counted as the fourth.
    h.preferences.writeFailure = new Error('disk full');
    await h.waitOutDelay();
    expect(h.requests).toHaveLength(1);
    h.preferences.writeFailure = null;
    await h.returnToForeground();
    expect(h.record(keys.launchCount)).toBe(4);
  });

  test('stop drops a waiting prompt and stops listening', async () => {
    const h = new Harness();
    h.preferences.values.set(keys.installTime, h.clock.now() - 3 * day);
    h.preferences.values.set(keys.launchCount, 2);
    await h.launch();
    h.scheduler?.stop();
    await h.waitOutDelay();
    await h.returnToForeground();
    expect(h.requests).toEqual([]);
    // The launch made it 3; the return after stop is no longer heard.
    expect(h.record(keys.launchCount)).toBe(3);
  });
});
