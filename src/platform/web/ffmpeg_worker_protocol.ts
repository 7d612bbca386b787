/** The messages between the web FFmpeg adapter and its module worker (ffmpeg_worker.ts). */
import type { JoinResult } from './split_join';
import type { SplitPlan } from './split_plan';

interface WorkerInput {
  /** An empty folder of the core's file system that the file is mounted in, read-only with WORKERFS. */
  readonly mountPoint: string;
  readonly file: File;
}

/** Where a stored file lies. */
export interface StoredFile {
  /** The folders from the origin-private root to the file, which must exist. */
  readonly folders: readonly string[];
  readonly name: string;
}

export interface WorkerOutput extends StoredFile {
  /** Where the argument vector names it inside the core: a device that writes into the stored file. */
  readonly corePath: string;
}

export interface WorkerRunRequest {
  readonly type: 'run';
  /** The core's ES module, imported once per worker. */
  readonly coreUrl: string;
  /** The core's WebAssembly, compiled once per page. */
  readonly wasm: WebAssembly.Module;
  readonly args: readonly string[];
  readonly inputs: readonly WorkerInput[];
  readonly output: WorkerOutput | null;
  /** A folder of the core's memory made for the run's own output and removed after it (a probe's). */
  readonly scratch?: string;
}

/** Joins the parts of a split file into the first one's file (see joinParts); replied with 'joined'. */
export interface WorkerJoinRequest {
  readonly type: 'join';
  /** The output first, then every other part. */
  readonly parts: readonly StoredFile[];
  readonly plan: SplitPlan;
}

/** Loads the core ahead of a batch, so that the first run does not wait for it; nothing is replied. */
interface WorkerLoadRequest {
  readonly type: 'load';
  readonly coreUrl: string;
  readonly wasm: WebAssembly.Module;
}

/**
 * Runs the core on a short file of its own, with every log line kept back and every output left in the
 * core's memory and dropped: the browser then compiles FFmpeg's busiest code for speed before a batch needs
 * it. Replied with 'warmed', or 'crashed' when the core broke.
 */
export interface WorkerWarmUpRequest {
  readonly type: 'warm-up';
  readonly coreUrl: string;
  readonly wasm: WebAssembly.Module;
  readonly input: WorkerInput;
  /** Argument vectors naming the input at its mount point and an output in a folder of the core's memory. */
  readonly runs: readonly (readonly string[])[];
}

export type WorkerRequest = WorkerRunRequest | WorkerLoadRequest | WorkerWarmUpRequest | WorkerJoinRequest;

export type WorkerReply =
  /** The worker's script has run: its first message. A worker that fails before it never started. */
  | { readonly type: 'started' }
  | { readonly type: 'log'; readonly line: string }
  /** FFmpeg ran to its end; outputBytes is the stored file's length when there was an output. */
  | {
      readonly type: 'exited';
      readonly exitCode: number;
      readonly outputBytes: number | null;
      /** The storage refused a write: the output is incomplete whatever the exit code says. */
      readonly storageFull: boolean;
      /** A picked input could no longer be read as it was picked (deleted, replaced, grown): as incomplete. */
      readonly inputChanged?: boolean;
    }
  /** A join has ended; the storage may have refused its writes. */
  | { readonly type: 'joined'; readonly result: JoinResult | { readonly kind: 'storage full' } }
  /** The warm-up has ended, whatever FFmpeg made of it; the core is intact. */
  | { readonly type: 'warmed' }
  /** The invocation could not be set up (a missing output folder, an unreadable input); the core is intact. */
  | { readonly type: 'refused'; readonly reason: string }
  /** The core broke (it threw, ran out of memory, could not load): this worker is done for. */
  | { readonly type: 'crashed'; readonly reason: string; readonly loaded: boolean };
