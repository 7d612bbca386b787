/** How one FFmpeg invocation ended. */
export type FfmpegOutcome =
  | { readonly kind: 'completed' }
  | { readonly kind: 'failed'; readonly reason: string }
  | { readonly kind: 'cancelled' };

/** How far one invocation has got, as FFmpeg itself reports it. */
export interface FfmpegProgress {
  /** Seconds of media written so far. */
  readonly processedSeconds: number;
  /** The input's duration in seconds as FFmpeg read it from the file; null when the file does not say. */
  readonly durationSeconds: number | null;
}

export interface FfmpegRunOptions {
  /**
   * Told the invocation's progress as FFmpeg reports it, in order and never after run has resolved. The last
   * report of a completed invocation stands for all the media it wrote.
   */
  readonly onProgress?: (progress: FfmpegProgress) => void;
  /** Aborting it stops this invocation, which then resolves as cancelled. */
  readonly signal?: AbortSignal;
}

/** Whether the engine can run an invocation now, or is still being fetched and made ready. */
export type EnginePreparation =
  | { readonly kind: 'ready' }
  | {
      readonly kind: 'preparing';
      /** Bytes of the engine that have arrived so far. */
      readonly receivedBytes: number;
      /** Of how many, when that is known. */
      readonly totalBytes: number | null;
    };

export const ENGINE_READY: EnginePreparation = { kind: 'ready' };

/** Runs FFmpeg invocations; the argument vector never includes the program itself. */
export interface FfmpegSessionService {
  /** Runs one invocation and resolves once it has ended; rejects only when it could not be run at all. */
  run(args: readonly string[], options?: FfmpegRunOptions): Promise<FfmpegOutcome>;
  /**
   * Tells the engine's preparation at once and at each change, until the returned function is called.
   * A service without it has its engine at hand (a native FFmpeg): always ready.
   */
  watchPreparation?(listener: (preparation: EnginePreparation) => void): () => void;
  /**
   * A batch of about this many invocations may start soon: an engine that starts workers for its runs may
   * start them now. Only a hint; the runs are the same without it.
   */
  prepare?(invocations: number): void;
}

/** The service's preparation as watchPreparation tells it, also for a service that is always ready. */
export function watchEnginePreparation(
  service: FfmpegSessionService,
  listener: (preparation: EnginePreparation) => void,
): () => void {
  if (service.watchPreparation === undefined) {
    listener(ENGINE_READY);
    return () => undefined;
  }
  return service.watchPreparation(listener);
}

/** Where an argument vector names files, by position: each input follows `-i`, the output is the last. */
export interface ArgumentFiles {
  readonly inputs: readonly number[];
  readonly output: number | null;
}

export function argumentFiles(args: readonly string[]): ArgumentFiles {
  const inputs = args.flatMap((_, i) => (i > 0 && args[i - 1] === '-i' ? [i] : []));
  const last = args.length - 1;
  return { inputs, output: last > 0 && args[last - 1] !== '-i' ? last : null };
}
