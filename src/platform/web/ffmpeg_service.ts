import { systemClock, type Clock } from '../clock';
import {
  ENGINE_READY,
  type EnginePreparation,
  type FfmpegOutcome,
  type FfmpegRunOptions,
  type FfmpegSessionService,
} from '../ffmpeg';
import { FfmpegLogProgress } from '../ffmpeg_log_progress';
import { lastSegment } from '../file_system';
import { opfsSegments } from './file_system';
import type { StoredFile, WorkerReply, WorkerRequest } from './ffmpeg_worker_protocol';
import type { OutputStore } from './output_store';
import type { PickedFiles } from './picked_files';
import { errorText } from '../error_text';
import {
  exitOutcome,
  failureReason,
  planInvocation,
  PICKED_FILE_CHANGED_TEXT,
  type InvocationPlan,
} from './ffmpeg_plan';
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
  type StartState,
} from './worker_pool_rules';
import {
  breaksExactness,
  conversionShape,
  parseProbe,
  partArguments,
  partPath,
  planSplit,
  probeArguments,
  type ConversionShape,
  type ProbedAudio,
  type SplitPlan,
  type SplitRule,
} from './split_plan';
import type { JoinResult } from './split_join';

/** What the adapter needs of a module worker running ffmpeg_worker.ts. */
export interface CoreWorker {
  post(request: WorkerRequest): void;
  /** Told each reply, and a reply of kind 'crashed' when the worker itself fails. */
  onReply(listener: (reply: WorkerReply) => void): void;
  /** Stops the worker at once, whatever it is doing. */
  terminate(): void;
}

/** How many log lines an invocation keeps. */
const KEPT_LOG_LINES = 40;

/** A core runs this many invocations, then a fresh one takes over: a long-used core breaks after about 120. */
const INVOCATIONS_PER_CORE = 25;

/** Workers for a batch at most: past eight, more workers gave no more speed on 15 cores. */
const MAX_BATCH_WORKERS = 8;
/** Workers per GB of memory the browser reports: each worker holds its own core's memory. */
const WORKERS_PER_GB = 2;

/**
 * Workers for a batch: one per core, since each FFmpeg core is one busy thread, at most MAX_BATCH_WORKERS,
 * and two per GB where the browser reports its memory (`navigator.deviceMemory`, which it rounds down and
 * caps at 8).
 */
export function webBatchConcurrency(
  hardwareConcurrency: number | undefined,
  deviceMemoryGb?: number,
): number {
  const cores = Math.max(1, Math.floor(hardwareConcurrency ?? 1));
  const byMemory =
    deviceMemoryGb === undefined || !(deviceMemoryGb > 0)
      ? MAX_BATCH_WORKERS
      : Math.max(1, Math.floor(deviceMemoryGb * WORKERS_PER_GB));
  return Math.min(cores, MAX_BATCH_WORKERS, byMemory);
}

/** Idle workers are let go this long after the last invocation has ended; the compiled core stays. */
export const IDLE_WORKER_MS = 5_000;

const CANCELLED: FfmpegOutcome = { kind: 'cancelled' };

/** Where the warm-up's file is mounted inside the core, and its output, which stays in the core's memory. */
const WARM_UP_INPUT = '/warm-up';
const WARM_UP_OUTPUT = '/warm-up-output/warm-up';

interface WebFfmpegOptions {
  /** A new module worker; its core is loaded with the first invocation it runs. */
  readonly createWorker: () => CoreWorker;
  /** The core's WebAssembly, compiled once and shared; a failed compile is tried again next time. */
  readonly compiledCore: () => Promise<WebAssembly.Module>;
  /** The core's ES module, which each worker imports. */
  readonly coreUrl: string;
  readonly pickedFiles: PickedFiles;
  readonly outputs: OutputStore;
  /** Told every line FFmpeg logs (the test hooks). */
  readonly onLog?: (line: string) => void;
  readonly invocationsPerCore?: number;
  /** The core's preparation (see CoreLoader); without it the core counts as ready. */
  readonly watchPreparation?: (listener: (preparation: EnginePreparation) => void) => () => void;
  /** Times the letting go of idle workers. */
  readonly clock?: Clock;
  readonly idleWorkerMs?: number;
  /** When one long file is converted in parts on idle workers; without it, never. */
  readonly split?: SplitRule;
}

/** What a run on a worker is given besides its plan. */
interface RunExtras {
  /** A folder of the core's memory for an output that is not stored (a probe's). */
  readonly scratch?: string;
  /** Told each log line of this run. */
  readonly onLine?: (line: string) => void;
}

interface PooledWorker {
  readonly worker: CoreWorker;
  /** The reply listener of the invocation it runs now. */
  listener: ((reply: WorkerReply) => void) | null;
  runs: number;
  /** Whether its script has run: a worker that fails before that never started. */
  started: boolean;
  /** Resolves with null once it has started, or with the reason it never did. */
  readonly start: Promise<string | null>;
  readonly settleStart: (failure: string | null) => void;
}

/**
 * FFmpeg compiled to WebAssembly, one module worker per running invocation, so that invocations run in
 * parallel. A worker streams its output straight into the origin-private file system; no output passes
 * through this thread. Idle workers are kept for the next invocations until they have run
 * INVOCATIONS_PER_CORE; a run whose signal aborts has its worker terminated and what it was writing removed.
 */
export class WebFfmpegSessionService implements FfmpegSessionService {
  private readonly idle: PooledWorker[] = [];
  /** The workers running an invocation now. */
  private readonly running = new Set<PooledWorker>();
  private invocationCount = 0;
  /** Whether a worker has started since the last one that could not: until then they start one at a time. */
  private workersStart = false;
  /** The start of the one worker being tried while workersStart is false. */
  private trialStart: Promise<string | null> | null = null;
  private stopIdleTimer: (() => void) | null = null;
  private warmUpAsked = false;
  /** The runs the batch announced (prepare) that have not started yet. */
  private announcedRuns = 0;
  /** When a long file is split across idle workers; null: never. The test hooks may change it. */
  splitRule: SplitRule | null;

  constructor(private readonly options: WebFfmpegOptions) {
    this.splitRule = options.split ?? null;
  }

  watchPreparation(listener: (preparation: EnginePreparation) => void): () => void {
    const watch = this.options.watchPreparation;
    if (watch === undefined) {
      listener(ENGINE_READY);
      return () => undefined;
    }
    return watch(listener);
  }

  /**
   * Starts workers for a batch ahead of it, each loading its core, up to `invocations` at hand: the batch
   * then begins at once instead of starting them. Unused, they are let go as idle ones are.
   */
  prepare(invocations: number): void {
    this.announcedRuns = invocations;
    void this.options.compiledCore().then(
      (wasm) => {
        const wanted = workersToPrepare(invocations, {
          ...this.startState(),
          idle: this.idle.length,
          running: this.running.size,
        });
        for (let i = 0; i < wanted; i += 1) {
          const pooled = this.newWorker();
          pooled.worker.post({ type: 'load', coreUrl: this.options.coreUrl, wasm });
          this.keepIdle(pooled);
        }
      },
      // The batch's first run reports a core that cannot be loaded.
      () => undefined,
    );
  }

  /**
   * Converts a short file once, in a worker of its own, logging and storing nothing. The browser compiles
   * the core's busiest code for speed only after it has run a while, so a page's first batch would otherwise
   * take about a third longer than its next. Once per page, and not at all once a run has come first.
   */
  warmUp(
    sample: File,
    argumentsOf: (input: string, output: string) => readonly (readonly string[])[],
    outputExtension: string,
  ): void {
    if (this.warmUpAsked || this.invocationCount > 0) return;
    this.warmUpAsked = true;
    void this.options.compiledCore().then(
      (wasm) => {
        // A run that came meanwhile warms the code itself; a worker being tried is not joined by another.
        if (!warmsUp(this.invocationCount, this.startState())) return;
        const runs = argumentsOf(`${WARM_UP_INPUT}/${sample.name}`, `${WARM_UP_OUTPUT}${outputExtension}`);
        const pooled = this.newWorker();
        // Its runs count towards its core's share.
        pooled.runs += runs.length;
        // Handed no run until it has ended: a batch that starts meanwhile takes other workers.
        pooled.listener = (reply) => {
          if (reply.type !== 'warmed' && reply.type !== 'crashed') return;
          pooled.listener = null;
          if (reply.type === 'warmed') this.keepIdle(pooled);
          else this.stop(pooled);
        };
        pooled.worker.post({
          type: 'warm-up',
          coreUrl: this.options.coreUrl,
          wasm,
          input: { mountPoint: WARM_UP_INPUT, file: sample },
          runs,
        });
      },
      // The first run reports a core that cannot be loaded.
      () => undefined,
    );
  }

  async run(args: readonly string[], options?: FfmpegRunOptions): Promise<FfmpegOutcome> {
    const signal = options?.signal;
    const cancelled = (): boolean => signal?.aborted === true;
    let wasm: WebAssembly.Module;
    try {
      wasm = await this.options.compiledCore();
    } catch (error) {
      if (cancelled()) return CANCELLED;
      throw new Error(`could not load FFmpeg: ${errorText(error)}`);
    }
    if (cancelled()) return CANCELLED;
    const announced = this.announcedRuns;
    this.announcedRuns = Math.max(0, announced - 1);
    const split = await this.runSplit(args, wasm, announced, options);
    if (split !== null) return split;
    const plan = planInvocation(args, ++this.invocationCount, (path) => this.options.pickedFiles.file(path));
    const progress = new FfmpegLogProgress(options?.onProgress);
    for (let attempt = 0; ; attempt += 1) {
      const ended = await this.attempt(plan, wasm, progress, signal);
      if (ended.kind === 'ended') return ended.outcome;
      if (plan.output !== null) await this.removeOutput(plan.output.path);
      const next = afterAttempt(ended, attempt, cancelled());
      switch (next.kind) {
        case 'cancelled':
          return CANCELLED;
        case 'not loaded':
          throw new Error(`could not load FFmpeg: ${next.reason}`);
        case 'failed':
          return { kind: 'failed', reason: failureReason([next.reason], plan, next.reason) };
        case 'retry':
          break;
      }
    }
  }

  private async attempt(
    plan: InvocationPlan,
    wasm: WebAssembly.Module,
    progress: FfmpegLogProgress,
    signal: AbortSignal | undefined,
    extras: RunExtras = {},
  ): Promise<Attempt> {
    this.stopIdleTimer?.();
    this.stopIdleTimer = null;
    let pooled = this.idle.pop();
    if (pooled === undefined) {
      const started = await this.startWorker();
      if (signal?.aborted === true) {
        if (typeof started !== 'string') {
          if (afterUnusedStart(started.started) === 'keep') this.keepIdle(started);
          else this.stop(started);
        }
        return { kind: 'cancelled' };
      }
      if (typeof started === 'string') return { kind: 'crashed', reason: started, loaded: false };
      pooled = started;
    }
    return this.runOn(pooled, plan, wasm, progress, signal, extras);
  }

  /** A new worker for a run, once the one being tried has started; the reason it did not, if it did not. */
  private async startWorker(): Promise<PooledWorker | string> {
    while (this.trialStart !== null && waitsForTrial(this.startState())) {
      const failure = await this.trialStart;
      if (failure !== null) return failure;
    }
    return this.newWorker();
  }

  private startState(): StartState {
    return { workersStart: this.workersStart, trialPending: this.trialStart !== null };
  }

  /** Makes the worker the one tried first, which other new workers wait for. */
  private tryFirst(pooled: PooledWorker): void {
    const trial = pooled.start;
    this.trialStart = trial;
    void trial.then(() => {
      if (this.trialStart === trial) this.trialStart = null;
    });
  }

  /** Keeps the worker for the next invocation, until it has run its share; lets it go a while after the last. */
  private keepIdle(pooled: PooledWorker): void {
    this.idle.push(pooled);
    if (this.running.size > 0 || this.stopIdleTimer !== null) return;
    const clock = this.options.clock ?? systemClock;
    this.stopIdleTimer = clock.setTimer(this.options.idleWorkerMs ?? IDLE_WORKER_MS, () => {
      this.stopIdleTimer = null;
      if (this.running.size > 0) return;
      for (const idle of this.idle.splice(0)) this.stop(idle);
    });
  }

  private stop(pooled: PooledWorker): void {
    // One stopped before it started (by a cancel) must not keep others waiting for it.
    pooled.settleStart('the FFmpeg worker was stopped before it started');
    pooled.worker.terminate();
  }

  private runOn(
    pooled: PooledWorker,
    plan: InvocationPlan,
    wasm: WebAssembly.Module,
    progress: FfmpegLogProgress,
    signal: AbortSignal | undefined,
    extras: RunExtras = {},
  ): Promise<Attempt> {
    pooled.runs += 1;
    const log: string[] = [];
    return new Promise<Attempt>((resolve) => {
      // Aborted, the worker is terminated at once: the core cannot be interrupted from outside.
      const onAbort = (): void => end({ kind: 'cancelled' }, 'aborted');
      const end = (attempt: Attempt, how: RunEnd): void => {
        signal?.removeEventListener('abort', onAbort);
        pooled.listener = null;
        this.running.delete(pooled);
        const limit = this.options.invocationsPerCore ?? INVOCATIONS_PER_CORE;
        if (afterRun(how, pooled.runs, limit) === 'keep') this.keepIdle(pooled);
        else this.stop(pooled);
        resolve(attempt);
      };
      this.running.add(pooled);
      pooled.listener = (reply) => {
        switch (reply.type) {
          case 'log':
            log.push(reply.line);
            if (log.length > KEPT_LOG_LINES) log.shift();
            progress.feed(reply.line);
            extras.onLine?.(reply.line);
            this.options.onLog?.(reply.line);
            return;
          case 'exited':
            end({ kind: 'ended', outcome: this.exited(reply, log, plan) }, 'answered');
            return;
          case 'refused':
            end(
              { kind: 'ended', outcome: { kind: 'failed', reason: this.refusal(reply.reason, plan) } },
              'answered',
            );
            return;
          case 'crashed':
            end({ kind: 'crashed', reason: reply.reason, loaded: reply.loaded && pooled.started }, 'crashed');
            return;
          case 'started':
          case 'warmed':
          case 'joined':
            return;
        }
      };
      if (signal?.aborted === true) {
        end({ kind: 'cancelled' }, 'not posted');
        return;
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      pooled.worker.post({
        type: 'run',
        coreUrl: this.options.coreUrl,
        wasm,
        args: plan.args,
        inputs: plan.inputs.map(({ mountPoint, file }) => ({ mountPoint, file })),
        output:
          plan.output === null
            ? null
            : { ...outputLocation(plan.output.path), corePath: plan.output.wasmPath },
        ...(extras.scratch === undefined ? {} : { scratch: extras.scratch }),
      });
    }).then(async (attempt) => {
      if (attempt.kind === 'ended' && attempt.outcome.kind !== 'completed' && plan.output !== null) {
        await this.removeOutput(plan.output.path);
      }
      return attempt;
    });
  }

  /**
   * Converts one long file in parts on workers the batch leaves idle, and joins them, where that gives the
   * bytes one run would (see split_plan.ts); null where the file is to run whole, as it is when a part finds
   * that it could not be exact. Every part file is removed whatever the end.
   */
  private async runSplit(
    args: readonly string[],
    wasm: WebAssembly.Module,
    announced: number,
    options: FfmpegRunOptions | undefined,
  ): Promise<FfmpegOutcome | null> {
    const rule = this.splitRule;
    const shape = conversionShape(args);
    if (rule === null || shape === null || announced === 0) return null;
    const file = this.options.pickedFiles.file(shape.input);
    const workers = Math.floor((rule.workers - this.running.size) / announced);
    // The parts are written beside the output under its own hidden name.
    if (file === undefined || file.size < rule.minBytes || workers < 2) return null;
    if (!lastSegment(shape.output).startsWith('.')) return null;
    const probe = await this.probe(shape.input, wasm, options?.signal);
    if (probe === 'cancelled') return CANCELLED;
    const plan = probe === null ? null : planSplit(probe, shape, { ...rule, workers });
    if (probe === null || plan === null) return null;
    return this.runParts(shape, plan, wasm, probe, options);
  }

  /** What the input's audio is, from a run that decodes its first frame; null when the run failed. */
  private async probe(
    input: string,
    wasm: WebAssembly.Module,
    signal: AbortSignal | undefined,
  ): Promise<ProbedAudio | 'cancelled' | null> {
    const planned = planInvocation(probeArguments(input, '/probe.wav'), ++this.invocationCount, (path) =>
      this.options.pickedFiles.file(path),
    );
    const lines: string[] = [];
    const ended = await this.attempt({ ...planned, output: null }, wasm, new FfmpegLogProgress(), signal, {
      scratch: planned.output?.wasmFolder ?? '/probe',
      onLine: (line) => lines.push(line),
    });
    if (signal?.aborted === true) return 'cancelled';
    return ended.kind === 'ended' && ended.outcome.kind === 'completed' ? parseProbe(lines) : null;
  }

  private async runParts(
    shape: ConversionShape,
    plan: SplitPlan,
    wasm: WebAssembly.Module,
    probe: ProbedAudio,
    options: FfmpegRunOptions | undefined,
  ): Promise<FfmpegOutcome | null> {
    const outer = options?.signal;
    const cancelled = (): boolean => outer?.aborted === true;
    const stop = new AbortController();
    const abort = (): void => stop.abort();
    outer?.addEventListener('abort', abort, { once: true });
    const paths = plan.parts.map((_part, k) => (k === 0 ? shape.output : partPath(shape.output, k)));
    const removeAll = (): Promise<void[]> => Promise.all(paths.map((path) => this.removeOutput(path)));
    const durationSeconds = probe.durationSeconds;
    const done = plan.parts.map(() => 0);
    let inexact = false;
    try {
      const attempts = await Promise.all(
        plan.parts.map((part, k) => {
          const from = part.keepFrom / plan.outRate;
          const to = part.keepTo === null ? (durationSeconds ?? from) : part.keepTo / plan.outRate;
          const progress = new FfmpegLogProgress((reported) => {
            done[k] = Math.min(Math.max(reported.processedSeconds - from, 0), Math.max(to - from, 0));
            options?.onProgress?.({
              processedSeconds: done.reduce((sum, seconds) => sum + seconds, 0),
              durationSeconds,
            });
          });
          const invocation = planInvocation(
            partArguments(shape, part, paths[k] ?? shape.output),
            ++this.invocationCount,
            (path) => this.options.pickedFiles.file(path),
          );
          const ended = this.attempt(invocation, wasm, progress, stop.signal, {
            onLine: (line) => {
              if (!breaksExactness(line, k === 0)) return;
              inexact = true;
              stop.abort();
            },
          });
          // A part that did not complete makes the others useless.
          return ended.then((attempt) => {
            if (attempt.kind !== 'ended' || attempt.outcome.kind !== 'completed') stop.abort();
            return attempt;
          });
        }),
      );
      if (cancelled()) {
        await removeAll();
        return CANCELLED;
      }
      const made = attempts.every((ended) => ended.kind === 'ended' && ended.outcome.kind === 'completed');
      const result = !made || inexact ? null : await this.join(paths, plan, outer);
      // For the developer: whether the parts made the file, or why it runs whole after all.
      const unused = (): string => {
        if (inexact) return 'a part may decode otherwise than the whole file';
        if (!made) return 'a part did not complete';
        return result?.kind === 'inexact' ? result.reason : 'they could not be joined';
      };
      this.options.onLog?.(
        result?.kind === 'joined'
          ? `Tunebrook: joined ${plan.parts.length} parts`
          : `Tunebrook: the parts are not used: ${unused()}`,
      );
      if (result?.kind === 'joined') {
        await Promise.all(paths.slice(1).map((path) => this.removeOutput(path)));
        this.options.outputs.noteLength(shape.output, result.bytes);
        options?.onProgress?.({ processedSeconds: result.samples / plan.outRate, durationSeconds });
        return { kind: 'completed' };
      }
      await removeAll();
      if (cancelled()) return CANCELLED;
      if (result?.kind === 'storage full') {
        return { kind: 'failed', reason: `not enough storage space for ${lastSegment(shape.output)}` };
      }
      return null;
    } finally {
      outer?.removeEventListener('abort', abort);
    }
  }

  /** Joins the parts on a worker of the pool; null when it broke or was stopped. */
  private async join(
    paths: readonly string[],
    plan: SplitPlan,
    signal: AbortSignal | undefined,
  ): Promise<JoinResult | { readonly kind: 'storage full' } | null> {
    const started = this.idle.pop() ?? (await this.startWorker());
    if (typeof started === 'string') return null;
    const pooled = started;
    if (signal?.aborted === true) {
      this.keepIdle(pooled);
      return null;
    }
    this.running.add(pooled);
    return new Promise((resolve) => {
      const end = (result: JoinResult | { readonly kind: 'storage full' } | null, keep: boolean): void => {
        signal?.removeEventListener('abort', onAbort);
        pooled.listener = null;
        this.running.delete(pooled);
        if (keep) this.keepIdle(pooled);
        else this.stop(pooled);
        resolve(result);
      };
      // The join cannot be interrupted inside the worker either.
      const onAbort = (): void => end(null, false);
      signal?.addEventListener('abort', onAbort, { once: true });
      pooled.listener = (reply) => {
        if (reply.type === 'joined') end(reply.result, true);
        else if (reply.type === 'crashed') end(null, false);
      };
      const parts: StoredFile[] = paths.map((path) => outputLocation(path));
      pooled.worker.post({ type: 'join', parts, plan });
    });
  }

  private exited(
    reply: Extract<WorkerReply, { type: 'exited' }>,
    log: readonly string[],
    plan: InvocationPlan,
  ): FfmpegOutcome {
    // FFmpeg takes a read error for the end of its input, so it may even exit 0 with a short output.
    if (reply.inputChanged === true) return { kind: 'failed', reason: PICKED_FILE_CHANGED_TEXT };
    if (reply.storageFull && plan.output !== null) {
      return { kind: 'failed', reason: `not enough storage space for ${lastSegment(plan.output.path)}` };
    }
    const outcome = exitOutcome(reply.exitCode, log, plan);
    if (outcome.kind === 'completed' && plan.output !== null && reply.outputBytes !== null) {
      this.options.outputs.noteLength(plan.output.path, reply.outputBytes);
    }
    return outcome;
  }

  private refusal(reason: string, plan: InvocationPlan): string {
    return plan.output === null ? reason : `${plan.output.path}: ${reason}`;
  }

  private async removeOutput(path: string): Promise<void> {
    try {
      await this.options.outputs.removeFile(path);
    } catch {
      // The batch removes leftovers when it next starts in that folder.
    }
  }

  /** A new worker, made the one tried first while none has started in the page. */
  private newWorker(): PooledWorker {
    const trial = isTrial(this.startState());
    const worker = this.options.createWorker();
    let settleStart: (failure: string | null) => void = () => undefined;
    const start = new Promise<string | null>((resolve) => (settleStart = resolve));
    const pooled: PooledWorker = { worker, listener: null, runs: 0, started: false, start, settleStart };
    worker.onReply((reply) => {
      const news = startNews(reply, pooled.started);
      if (news?.kind === 'started') {
        pooled.started = true;
        this.workersStart = true;
        settleStart(null);
      } else if (news?.kind === 'never started') {
        this.workersStart = false;
        settleStart(news.reason);
      }
      if (pooled.listener !== null) {
        pooled.listener(reply);
      } else if (reply.type === 'crashed') {
        // Broke while idle: not handed out again.
        const at = this.idle.indexOf(pooled);
        if (at >= 0) this.idle.splice(at, 1);
        this.stop(pooled);
      }
    });
    if (trial) this.tryFirst(pooled);
    return pooled;
  }
}

/** The output's folders and name in the origin-private file system. */
function outputLocation(path: string): { folders: string[]; name: string } {
  const segments = opfsSegments(path) ?? [];
  const name = segments.pop() ?? '';
  return { folders: segments, name };
}
