import type {
  FfmpegOutcome,
  FfmpegProgress,
  FfmpegRunOptions,
  FfmpegSessionService,
} from '../platform/ffmpeg';
import type { MemoryFileSystem } from './memory_file_system';
import { WAV_HEADER_BYTES, wavBytes } from './wav_bytes';

interface PendingRun {
  last?: FfmpegProgress;
  readonly args: string[];
  readonly options: FfmpegRunOptions;
  readonly resolve: (o: FfmpegOutcome) => void;
  readonly reject: (e: Error) => void;
}

/**
 * An FFmpeg service whose invocations end when the test says so. Given a file system, a completed
 * invocation leaves its output there, as FFmpeg does.
 */
export class ControllableFfmpeg implements FfmpegSessionService {
  readonly calls: string[][] = [];
  /** What each prepare call asked for. */
  readonly prepared: number[] = [];
  private pending: PendingRun[] = [];
  /** How many of the signals given to its runs have aborted. */
  cancelCount = 0;
  private readonly watched = new WeakSet<AbortSignal>();

  constructor(private readonly outputs?: MemoryFileSystem) {}

  prepare(invocations: number): void {
    this.prepared.push(invocations);
  }

  run(args: readonly string[], options: FfmpegRunOptions = {}): Promise<FfmpegOutcome> {
    this.calls.push([...args]);
    const { signal } = options;
    if (signal !== undefined && !this.watched.has(signal)) {
      this.watched.add(signal);
      signal.addEventListener('abort', () => this.abort(signal), { once: true });
    }
    return new Promise((resolve, reject) => this.pending.push({ args: [...args], options, resolve, reject }));
  }

  /** What a signal's abort does: by default its running invocations resolve as cancelled. */
  abort(signal: AbortSignal): void {
    this.cancelCount += 1;
    const [aborted, others] = partition(this.pending, (p) => p.options.signal === signal);
    this.pending = others;
    for (const p of aborted) p.resolve({ kind: 'cancelled' });
  }

  get runningCount(): number {
    return this.pending.length;
  }

  /** The argument vectors of the running invocations, oldest first. */
  get runningArgs(): readonly (readonly string[])[] {
    return this.pending.map((p) => p.args);
  }

  /** Reports progress of a running invocation (the oldest by default). */
  report(progress: FfmpegProgress, which = 0): void {
    const run = this.pending[which];
    if (run === undefined) throw new Error('no such invocation is running');
    run.last = progress;
    run.options.onProgress?.(progress);
  }

  /**
   * Ends a running invocation (the oldest by default). A completed one leaves a whole WAV: of outputLength
   * bytes when given, else holding the media time it last reported, else of 1000 bytes.
   */
  finish(outcome: FfmpegOutcome = { kind: 'completed' }, which = 0, outputLength?: number): void {
    const reported = this.pending[which]?.last?.processedSeconds;
    const wav =
      outputLength === undefined && reported !== undefined
        ? wavBytes({ seconds: reported })
        : wavBytes({ dataBytes: Math.max(0, (outputLength ?? 1000) - WAV_HEADER_BYTES) });
    this.finishWriting(outcome.kind === 'completed' ? wav : null, which, outcome);
  }

  /** Ends a running invocation as completed, leaving exactly these bytes as its output (null: none). */
  finishWriting(output: Uint8Array | null, which = 0, outcome: FfmpegOutcome = { kind: 'completed' }): void {
    const [next] = this.pending.splice(which, 1);
    if (next === undefined) throw new Error('no invocation is running');
    const path = next.args[next.args.length - 1];
    if (output !== null && path !== undefined) this.outputs?.writeFile(path, output);
    next.resolve(outcome);
  }

  /** Makes the oldest running invocation's run call throw. */
  breakDown(error = new Error('the FFmpeg service broke')): void {
    const next = this.pending.shift();
    if (next === undefined) throw new Error('no invocation is running');
    next.reject(error);
  }
}

function partition<T>(items: readonly T[], test: (item: T) => boolean): [T[], T[]] {
  return [items.filter(test), items.filter((item) => !test(item))];
}
