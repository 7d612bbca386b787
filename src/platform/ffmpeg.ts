/** How one FFmpeg invocation ended. */
export type FfmpegOutcome =
  | { readonly kind: 'completed' }
  | { readonly kind: 'failed'; readonly reason: string }
  | { readonly kind: 'cancelled' };

/** Runs FFmpeg invocations; the argument vector never includes the program itself. */
export interface FfmpegSessionService {
  /** Runs one invocation and resolves once it has ended; rejects only when it could not be run at all. */
  run(args: readonly string[]): Promise<FfmpegOutcome>;
  /** Cancels every running invocation; each of them resolves as cancelled. */
  cancelAll(): void;
}
