/*
 * Checks the decisions behind a pool of workers, with plain values in and plain answers out, so no
 * worker is created here. The first group covers how many workers to prepare and who waits while
 * the first is being tried. The second decides whether a worker is kept after a run, and the third
 * what follows an attempt that crashed or was cancelled.
 */
import {
  afterAttempt,
  afterRun,
  afterUnusedStart,
  isTrial,
  startNews,
  waitsForTrial,
  warmsUp,
  workersToPrepare,
  type Attempt,
  type RunEnd,
} from '../worker_pool_rules';

/**
 * The three constants are the usual stages: a worker is known to start, none has been tried, or
 * the first is being tried.
 */
const STARTED = { workersStart: true, trialPending: false };
const UNTRIED = { workersStart: false, trialPending: false };
const TRYING = { workersStart: false, trialPending: true };

describe('starting workers', () => {
  // Once workers start, the answer is wanted less idle less running, never below zero: 6 - 1 - 2 =
  // 3, while 2 - 1 - 2 gives 0. Before that, at most one is prepared, so a failing start is not
  // repeated for each invocation.
  test.each([
    ['workers start: all wanted, less those idle and running', 6, { ...STARTED, idle: 1, running: 2 }, 3],
    ['workers start: enough already', 2, { ...STARTED, idle: 1, running: 2 }, 0],
    ['none has started yet: one is tried', 6, { ...UNTRIED, idle: 0, running: 0 }, 1],
    ['none has started yet, none wanted', 1, { ...UNTRIED, idle: 1, running: 0 }, 0],
    ['one is being tried: no other joins it', 6, { ...TRYING, idle: 0, running: 0 }, 0],
    [
      'a started one is still awaited by a stale trial',
      4,
      { ...STARTED, trialPending: true, idle: 0, running: 1 },
      3,
    ],
  ])('prepare: %s', (_case, invocations, pool, expected) => {
    expect(workersToPrepare(invocations, pool)).toBe(expected);
  });

  test.each([
    ['workers start', STARTED, false, false],
    ['none has started, none tried', UNTRIED, false, true],
    ['one is being tried', TRYING, true, true],
  ])('a new worker when %s: waits %s, is the trial %s', (_case, state, waits, trial) => {
    expect(waitsForTrial(state)).toBe(waits);
    expect(isTrial(state)).toBe(trial);
  });

  test.each([
    ['no run yet, workers start', 0, STARTED, true],
    ['no run yet, none tried', 0, UNTRIED, true],
    ['no run yet, one being tried', 0, TRYING, false],
    ['a run came first', 1, STARTED, false],
  ])('warm-up: %s', (_case, runs, state, expected) => {
    expect(warmsUp(runs, state)).toBe(expected);
  });

  // Any first message except a crash proves the start. Once started is true the answer is null,
  // even for a crash.
  test.each([
    ['its first message', { type: 'started' } as const, false, { kind: 'started' }],
    ['a log line before any other', { type: 'log', line: 'x' } as const, false, { kind: 'started' }],
    [
      'a crash before it started',
      { type: 'crashed', reason: 'no script', loaded: false } as const,
      false,
      { kind: 'never started', reason: 'no script' },
    ],
    ['a crash once started', { type: 'crashed', reason: 'broke', loaded: true } as const, true, null],
    ['a later message', { type: 'warmed' } as const, true, null],
  ])('what a reply tells of its start: %s', (_case, reply, started, expected) => {
    expect(startNews(reply, started)).toEqual(expected);
  });
});

describe('keeping or retiring a worker', () => {
  // The limit is inclusive: an answered run at 25 of 25 retires its worker. Aborted and crashed
  // runs retire it even at a count of 1.
  test.each<[RunEnd, number, 'keep' | 'retire']>([
    ['answered', 3, 'keep'],
    ['answered', 25, 'retire'],
    ['not posted', 3, 'keep'],
    ['not posted', 25, 'retire'],
    ['aborted', 1, 'retire'],
    ['crashed', 1, 'retire'],
  ])('a run %s, its worker at %i of 25 runs: %s', (end, runs, expected) => {
    expect(afterRun(end, runs, 25)).toBe(expected);
  });

  test.each([
    [true, 'keep'],
    [false, 'retire'],
  ])('started for a cancelled run, started %s: %s', (started, expected) => {
    expect(afterUnusedStart(started)).toBe(expected);
  });
});

describe('after an attempt that did not end the invocation', () => {
  const crashed: Attempt = { kind: 'crashed', reason: 'memory access out of bounds', loaded: true };
  const notLoaded: Attempt = { kind: 'crashed', reason: 'no script', loaded: false };
  // Attempts count from 0, so a crash at 0 is retried and one at 1 is final. The cancelled flag
  // overrides both kinds of crash.
  test.each([
    ['a crash on the first attempt: once more on a fresh core', crashed, 0, false, { kind: 'retry' }],
    [
      'a crash on the second: failed',
      crashed,
      1,
      false,
      { kind: 'failed', reason: 'memory access out of bounds' },
    ],
    [
      'a core that never loaded: not tried again',
      notLoaded,
      0,
      false,
      { kind: 'not loaded', reason: 'no script' },
    ],
    ['cancelled', { kind: 'cancelled' } as const, 0, false, { kind: 'cancelled' }],
    ['a crash as the signal aborts: cancelled', crashed, 0, true, { kind: 'cancelled' }],
    ['a failed load as the signal aborts: cancelled', notLoaded, 1, true, { kind: 'cancelled' }],
  ])('%s', (_case, ended, attempt, cancelled, expected) => {
    expect(afterAttempt(ended, attempt, cancelled)).toEqual(expected);
  });
});
