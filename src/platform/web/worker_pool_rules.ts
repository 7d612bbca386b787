import type { FfmpegOutcome } from '../ffmpeg';
import type { WorkerReply } from './ffmpeg_worker_protocol';

/**
 * What the web FFmpeg pool decides, apart from what it does (spawning, messaging, terminating workers).
 *
 * Until a worker has started in the page (or since one could not), new workers start one at a time: one is
 * tried and the others wait for it, so that a script that cannot be fetched is asked for once, not once per
 * file. `workersStart` says whether one has started; `trialPending` whether a tried one has not answered yet.
 */
export interface StartState {
  readonly workersStart: boolean;
  readonly trialPending: boolean;
}

/** Whether a new worker waits for the one being tried before it is created. */
export function waitsForTrial({ workersStart, trialPending }: StartState): boolean {
  return !workersStart && trialPending;
}

/** Whether a new worker becomes the one tried, which others wait for. */
export function isTrial({ workersStart }: StartState): boolean {
  return !workersStart;
}

/** How many workers to start ahead of `invocations`, given those idle and running now. */
export function workersToPrepare(
  invocations: number,
  pool: StartState & { readonly idle: number; readonly running: number },
): number {
  const wanted = Math.max(0, invocations - pool.idle - pool.running);
  if (pool.workersStart) return wanted;
  return pool.trialPending ? 0 : Math.min(wanted, 1);
}

/** Whether the warm-up still runs once the core has compiled: a run that came meanwhile warms the code itself. */
export function warmsUp(invocationsSoFar: number, start: StartState): boolean {
  return invocationsSoFar === 0 && !waitsForTrial(start);
}

/** What a worker's reply shows about its start: any message but a crash shows that its script runs. */
export function startNews(
  reply: WorkerReply,
  started: boolean,
): { readonly kind: 'started' } | { readonly kind: 'never started'; readonly reason: string } | null {
  if (started) return null;
  return reply.type === 'crashed' ? { kind: 'never started', reason: reply.reason } : { kind: 'started' };
}

/**
 * How a run on a worker ended: FFmpeg 'answered' (exited or refused); 'not posted' as its signal had
 * aborted already; 'aborted' while it ran; 'crashed' with the core.
 */
export type RunEnd = 'answered' | 'not posted' | 'aborted' | 'crashed';

/**
 * Whether the worker is kept idle for the next invocation or retired (terminated). An aborted run's core
 * cannot be interrupted from outside and a crashed one is done for; a core is retired after its share of
 * runs, since a long-used core breaks.
 */
export function afterRun(end: RunEnd, runs: number, runsPerCore: number): 'keep' | 'retire' {
  const intact = end === 'answered' || end === 'not posted';
  return intact && runs < runsPerCore ? 'keep' : 'retire';
}

/** A worker started for a run that was cancelled before it was handed the run: kept only once it has started. */
export function afterUnusedStart(started: boolean): 'keep' | 'retire' {
  return started ? 'keep' : 'retire';
}

/** How an invocation on one worker ended, as the adapter sees it. */
export type Attempt =
  | { readonly kind: 'ended'; readonly outcome: FfmpegOutcome }
  | { readonly kind: 'crashed'; readonly reason: string; readonly loaded: boolean }
  | { readonly kind: 'cancelled' };

/** What an invocation does after an attempt that did not end it. */
type NextStep =
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'not loaded'; readonly reason: string }
  | { readonly kind: 'failed'; readonly reason: string }
  | { readonly kind: 'retry' };

/**
 * After a crash or a cancel: a core that breaks in the middle of a file gets one more try on a fresh core;
 * a core that never loaded is not tried again. `attempt` counts from 0; `cancelled` is the run's signal.
 */
export function afterAttempt(
  ended: Exclude<Attempt, { kind: 'ended' }>,
  attempt: number,
  cancelled: boolean,
): NextStep {
  if (ended.kind === 'cancelled' || cancelled) return { kind: 'cancelled' };
  if (!ended.loaded) return { kind: 'not loaded', reason: ended.reason };
  return attempt >= 1 ? { kind: 'failed', reason: ended.reason } : { kind: 'retry' };
}
