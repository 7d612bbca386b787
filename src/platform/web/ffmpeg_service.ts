import {
  argumentFiles,
  type FfmpegOutcome,
  type FfmpegRunOptions,
  type FfmpegSessionService,
} from '../ffmpeg';
import { FfmpegLogProgress } from '../ffmpeg_log_progress';
import { lastSegment } from '../file_system';
import { opfsSegments } from './file_system';
import type { WorkerReply, WorkerRunRequest } from './ffmpeg_worker_protocol';
import type { PickedFiles } from './picked_files';
import { errorText } from '../error_text';
import { ffmpegFailureText } from '../ffmpeg_failure_text';
import { hasCoreContainerExtension } from './core_formats';

/** What the adapter needs of a module worker running ffmpeg_worker.ts. */
export interface CoreWorker {
  post(request: WorkerRunRequest): void;
  /** Told each reply, and a reply of kind 'crashed' when the worker itself fails. */
  onReply(listener: (reply: WorkerReply) => void): void;
  /** Stops the worker at once, whatever it is doing. */
  terminate(): void;
}

/** Where the outputs are stored: the adapter learns lengths from the worker and removes what it abandons. */
export interface OutputStore {
  noteLength(path: string, bytes: number): void;
  /** Removes the file; a file still held by a terminated worker is retried until it is released. */
  removeFile(path: string): Promise<void>;
}

export interface InputMount {
  /** The text the argument vector names the input by. */
  readonly path: string;
  readonly file: File;
  readonly mountPoint: string;
  /** Where the input appears inside the core's file system. */
  readonly mountedPath: string;
}

export interface OutputTarget {
  /** The output path in the origin-private file system. */
  readonly path: string;
  readonly wasmFolder: string;
  /** Where FFmpeg writes it inside the core's memory. */
  readonly wasmPath: string;
}

/** One invocation as the core runs it. */
export interface InvocationPlan {
  readonly args: string[];
  readonly inputs: readonly InputMount[];
  readonly output: OutputTarget | null;
}

/**
 * Rewrites an argument vector for the core: each input that is a picked file is mounted in place and named
 * by its mounted path; the output, the last argument when it is a path of the origin-private file system,
 * is written inside the core's memory first. Every other argument passes unchanged.
 */
export function planInvocation(
  args: readonly string[],
  invocationNumber: number,
  pickedFile: (path: string) => File | undefined,
): InvocationPlan {
  const rewritten = [...args];
  const inputs: InputMount[] = [];
  const files = argumentFiles(args);
  files.inputs.forEach((i) => {
    const arg = args[i] ?? '';
    const file = pickedFile(arg);
    if (file !== undefined) {
      const mountPoint =
        inputs.length === 0 ? `/input-${invocationNumber}` : `/input-${invocationNumber}-${inputs.length}`;
      const mountedPath = `${mountPoint}/${file.name}`;
      inputs.push({ path: arg, file, mountPoint, mountedPath });
      rewritten[i] = mountedPath;
    }
  });
  const last = files.output ?? -1;
  const lastArg = args[last];
  let output: OutputTarget | null = null;
  if (lastArg !== undefined && lastArg.startsWith('/')) {
    const wasmFolder = `/output-${invocationNumber}`;
    output = { path: lastArg, wasmFolder, wasmPath: `${wasmFolder}/${lastSegment(lastArg)}` };
    rewritten[last] = output.wasmPath;
  }
  return { args: rewritten, inputs, output };
}

/** Why a run whose picked input changed on disk failed; the person's name for the file goes before it. */
export const PICKED_FILE_CHANGED_TEXT = 'it was moved, changed or deleted after it was picked; pick it again';

/** How many log lines an invocation keeps. */
const KEPT_LOG_LINES = 40;

/**
 * The failure text for a failed invocation: its last log lines, with the core's own paths put back to the
 * file's own name and the caller's output path, and the core's memory addresses left out.
 */
export function failureReason(logLines: readonly string[], plan: InvocationPlan, fallback: string): string {
  // The person knows an input by its own file name, not by the text the picker registered it under.
  const renames: [string, string][] = plan.inputs.map((input) => [input.mountedPath, input.file.name]);
  if (plan.output !== null) {
    renames.push([plan.output.wasmPath, plan.output.path]);
  }
  // Longer paths first, so that a path that is a prefix of another does not cut it up.
  renames.sort(([a], [b]) => b.length - a.length);
  const tail = logLines
    // The banner, stream headers and their indented details describe the program and the files, not what
    // went wrong; the core ends every run with "Aborted()".
    .filter(
      (line) =>
        !/^\s/.test(line) &&
        !/^(Input|Output) #\d+,/.test(line) &&
        !line.startsWith('ffmpeg version ') &&
        line.trim() !== '' &&
        line.trim() !== 'Aborted()',
    )
    .map((line) => renames.reduce((text, [from, to]) => text.split(from).join(to), line));
  return unsupportedFormat(tail, plan) ?? ffmpegFailureText(tail) ?? fallback;
}

const NO_DECODER = /^Decoder \(codec (\S+)\) not found for input stream #(\d+):\d+$/;

/**
 * The core carries only the containers and codecs the app is for. A file of another is told so by its
 * name: no demuxer took it and its name is not of a container the core reads (one that is, is damaged:
 * FFmpeg's own words say more), or its audio has no decoder.
 */
function unsupportedFormat(tail: readonly string[], plan: InvocationPlan): string | null {
  const unknown = plan.inputs.find(
    ({ file }) =>
      tail.includes(`${file.name}: Invalid data found when processing input`) &&
      !hasCoreContainerExtension(file.name),
  );
  if (unknown !== undefined) return `${unknown.file.name}: the format of this file is not supported`;
  for (const line of tail) {
    const [, codec, index] = NO_DECODER.exec(line) ?? [];
    const input = index === undefined ? undefined : plan.inputs[Number(index)];
    if (input !== undefined) return `${input.file.name}: its audio format (${codec}) is not supported`;
  }
  return null;
}

/** Maps the core's exit code to an outcome; only 0 is success. */
export function exitOutcome(
  exitCode: number,
  logLines: readonly string[],
  plan: InvocationPlan,
): FfmpegOutcome {
  return exitCode === 0
    ? { kind: 'completed' }
    : { kind: 'failed', reason: failureReason(logLines, plan, `ffmpeg exited with code ${exitCode}`) };
}

/** A core runs this many invocations, then a fresh one takes over: a long-used core breaks after about 120. */
export const INVOCATIONS_PER_CORE = 25;

/** Workers for a batch: half the cores, since each FFmpeg core is one busy thread, and at most four. */
export function webBatchConcurrency(hardwareConcurrency: number | undefined): number {
  return Math.min(4, Math.max(1, Math.floor((hardwareConcurrency ?? 1) / 2)));
}

const CANCELLED: FfmpegOutcome = { kind: 'cancelled' };

export interface WebFfmpegOptions {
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
}

interface PooledWorker {
  readonly worker: CoreWorker;
  /** The reply listener of the invocation it runs now. */
  listener: ((reply: WorkerReply) => void) | null;
  runs: number;
}

/** How an invocation on one worker ended, as the adapter sees it. */
type Attempt =
  | { readonly kind: 'ended'; readonly outcome: FfmpegOutcome }
  | { readonly kind: 'crashed'; readonly reason: string; readonly loaded: boolean }
  | { readonly kind: 'cancelled' };

/**
 * FFmpeg compiled to WebAssembly, one module worker per running invocation, so that invocations run in
 * parallel. A worker streams its output straight into the origin-private file system; no output passes
 * through this thread. Idle workers are kept for the next invocations until they have run
 * INVOCATIONS_PER_CORE; cancelling terminates the running workers and removes what they were writing.
 */
export class WebFfmpegSessionService implements FfmpegSessionService {
  private readonly idle: PooledWorker[] = [];
  private readonly running = new Map<PooledWorker, () => void>();
  private invocationCount = 0;
  private cancelGeneration = 0;

  constructor(private readonly options: WebFfmpegOptions) {}

  async run(args: readonly string[], options?: FfmpegRunOptions): Promise<FfmpegOutcome> {
    const generation = this.cancelGeneration;
    const cancelled = (): boolean => generation !== this.cancelGeneration;
    let wasm: WebAssembly.Module;
    try {
      wasm = await this.options.compiledCore();
    } catch (error) {
      if (cancelled()) return CANCELLED;
      throw new Error(`could not load FFmpeg: ${errorText(error)}`);
    }
    if (cancelled()) return CANCELLED;
    const plan = planInvocation(args, ++this.invocationCount, (path) => this.options.pickedFiles.file(path));
    const progress = new FfmpegLogProgress(options?.onProgress);
    // A core that breaks in the middle of a file gets one more try on a fresh core.
    for (let attempt = 0; ; attempt += 1) {
      const ended = await this.attempt(plan, wasm, progress, cancelled);
      if (ended.kind === 'ended') return ended.outcome;
      if (plan.output !== null) await this.removeOutput(plan.output.path);
      if (ended.kind === 'cancelled' || cancelled()) return CANCELLED;
      if (!ended.loaded) throw new Error(`could not load FFmpeg: ${ended.reason}`);
      if (attempt >= 1) return { kind: 'failed', reason: failureReason([ended.reason], plan, ended.reason) };
    }
  }

  cancelAll(): void {
    this.cancelGeneration += 1;
    for (const stop of [...this.running.values()]) stop();
  }

  private attempt(
    plan: InvocationPlan,
    wasm: WebAssembly.Module,
    progress: FfmpegLogProgress,
    cancelled: () => boolean,
  ): Promise<Attempt> {
    const pooled = this.idle.pop() ?? this.newWorker();
    pooled.runs += 1;
    const log: string[] = [];
    return new Promise<Attempt>((resolve) => {
      const end = (attempt: Attempt, keepWorker: boolean): void => {
        pooled.listener = null;
        this.running.delete(pooled);
        const limit = this.options.invocationsPerCore ?? INVOCATIONS_PER_CORE;
        if (keepWorker && pooled.runs < limit) {
          this.idle.push(pooled);
        } else {
          pooled.worker.terminate();
        }
        resolve(attempt);
      };
      this.running.set(pooled, () => end({ kind: 'cancelled' }, false));
      pooled.listener = (reply) => {
        switch (reply.type) {
          case 'log':
            log.push(reply.line);
            if (log.length > KEPT_LOG_LINES) log.shift();
            progress.feed(reply.line);
            this.options.onLog?.(reply.line);
            return;
          case 'exited':
            end({ kind: 'ended', outcome: this.exited(reply, log, plan) }, true);
            return;
          case 'refused':
            end(
              { kind: 'ended', outcome: { kind: 'failed', reason: this.refusal(reply.reason, plan) } },
              true,
            );
            return;
          case 'crashed':
            end({ kind: 'crashed', reason: reply.reason, loaded: reply.loaded }, false);
            return;
        }
      };
      if (cancelled()) {
        end({ kind: 'cancelled' }, true);
        return;
      }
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
      });
    }).then(async (attempt) => {
      if (attempt.kind === 'ended' && attempt.outcome.kind !== 'completed' && plan.output !== null) {
        await this.removeOutput(plan.output.path);
      }
      return attempt;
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

  private newWorker(): PooledWorker {
    const worker = this.options.createWorker();
    const pooled: PooledWorker = { worker, listener: null, runs: 0 };
    worker.onReply((reply) => {
      if (pooled.listener !== null) {
        pooled.listener(reply);
      } else if (reply.type === 'crashed') {
        // Broke while idle: not handed out again.
        const at = this.idle.indexOf(pooled);
        if (at >= 0) this.idle.splice(at, 1);
        worker.terminate();
      }
    });
    return pooled;
  }
}

/** The output's folders and name in the origin-private file system. */
function outputLocation(path: string): { folders: string[]; name: string } {
  const segments = opfsSegments(path) ?? [];
  const name = segments.pop() ?? '';
  return { folders: segments, name };
}

/** Where the web build serves FFmpeg (copied into public/ffmpeg by scripts/copy_ffmpeg_assets.mjs). */
export interface FfmpegAssetUrls {
  /** Our module worker (ffmpeg_worker.ts, bundled). */
  readonly worker: string;
  readonly core: string;
  readonly wasm: string;
}

/** The files' paths before the build gives them their content hash (a development server serves these). */
export const UNHASHED_FFMPEG_PATHS: FfmpegAssetUrls = {
  worker: 'ffmpeg/worker.js',
  core: 'ffmpeg/core/ffmpeg-core.js',
  wasm: 'ffmpeg/core/ffmpeg-core.wasm',
};

export function ffmpegAssetUrls(
  baseUrl: string,
  paths: FfmpegAssetUrls = UNHASHED_FFMPEG_PATHS,
): FfmpegAssetUrls {
  const url = (path: string): string => new URL(path, baseUrl).href;
  return { worker: url(paths.worker), core: url(paths.core), wasm: url(paths.wasm) };
}

/** A module worker from our own origin, with its failures turned into a 'crashed' reply. */
export function createModuleWorker(url: string): CoreWorker {
  const worker = new Worker(url, { type: 'module', name: 'ffmpeg' });
  const listeners: ((reply: WorkerReply) => void)[] = [];
  const tell = (reply: WorkerReply): void => listeners.forEach((listener) => listener(reply));
  worker.onmessage = (event: MessageEvent<WorkerReply>) => tell(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    tell({ type: 'crashed', reason: event.message || 'the FFmpeg worker failed', loaded: true });
  };
  worker.onmessageerror = () =>
    tell({ type: 'crashed', reason: 'a message from FFmpeg was lost', loaded: true });
  return {
    post: (request) => worker.postMessage(request),
    onReply: (listener) => listeners.push(listener),
    terminate: () => worker.terminate(),
  };
}

/** Compiles the core's WebAssembly once per page, while it downloads; a failure is tried again on the next call. */
export function compileOnce(url: string): () => Promise<WebAssembly.Module> {
  let compiled: Promise<WebAssembly.Module> | null = null;
  return () => {
    if (compiled === null) {
      const attempt = fetch(url).then((response) => {
        if (!response.ok) throw new Error(`${url} answered ${response.status}`);
        return WebAssembly.compileStreaming(response);
      });
      compiled = attempt;
      attempt.catch(() => {
        if (compiled === attempt) compiled = null;
      });
    }
    return compiled;
  };
}
