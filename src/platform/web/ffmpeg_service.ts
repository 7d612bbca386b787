import type { FfmpegOutcome, FfmpegSessionService } from '../ffmpeg';
import { lastSegment } from '../file_system';
import type { PickedFiles } from './picked_files';

/** What this adapter needs of @ffmpeg/ffmpeg's FFmpeg: one worker with one WebAssembly core in it. */
export interface FfmpegCore {
  load(): Promise<void>;
  exec(args: string[]): Promise<number>;
  /** Subscribes to FFmpeg's log lines; returns the unsubscribe function. */
  onLog(listener: (line: string) => void): () => void;
  createDir(path: string): Promise<void>;
  deleteDir(path: string): Promise<void>;
  /** Mounts the files read-only with WORKERFS, which reads them in slices instead of copying them in. */
  mountFiles(files: readonly File[], mountPoint: string): Promise<void>;
  unmount(mountPoint: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array<ArrayBuffer>>;
  deleteFile(path: string): Promise<void>;
  /** Stops the worker at once, whatever it is doing; every pending call rejects. */
  terminate(): void;
}

/** Where the finished output goes; an aborted write leaves no file behind. */
export interface OutputWriter {
  writeFile(path: string, data: Uint8Array<ArrayBuffer>, signal: AbortSignal): Promise<void>;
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
  args.forEach((arg, i) => {
    const file = i > 0 && args[i - 1] === '-i' ? pickedFile(arg) : undefined;
    if (file !== undefined) {
      const mountPoint =
        inputs.length === 0 ? `/input-${invocationNumber}` : `/input-${invocationNumber}-${inputs.length}`;
      const mountedPath = `${mountPoint}/${file.name}`;
      inputs.push({ path: arg, file, mountPoint, mountedPath });
      rewritten[i] = mountedPath;
    }
  });
  const last = args.length - 1;
  const lastArg = args[last];
  let output: OutputTarget | null = null;
  if (lastArg !== undefined && last > 0 && lastArg.startsWith('/') && args[last - 1] !== '-i') {
    const wasmFolder = `/output-${invocationNumber}`;
    output = { path: lastArg, wasmFolder, wasmPath: `${wasmFolder}/${lastSegment(lastArg)}` };
    rewritten[last] = output.wasmPath;
  }
  return { args: rewritten, inputs, output };
}

/** How many of FFmpeg's last log lines explain a failure. */
const REASON_LINES = 3;
/** How many log lines an invocation keeps. */
const KEPT_LOG_LINES = 40;

/**
 * The failure text for a failed invocation: its last log lines, with the core's own paths put back to the
 * texts the caller used, so that the reason names the caller's files.
 */
export function failureReason(logLines: readonly string[], plan: InvocationPlan, fallback: string): string {
  const renames: [string, string][] = plan.inputs.map((input) => [input.mountedPath, input.path]);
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
    .map((line) => line.trim())
    .slice(-REASON_LINES)
    .map((line) => renames.reduce((text, [from, to]) => text.split(from).join(to), line));
  return tail.length > 0 ? tail.join('; ') : fallback;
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

class Invocation {
  private readonly aborter = new AbortController();

  constructor(readonly number: number) {}

  get cancelled(): boolean {
    return this.aborter.signal.aborted;
  }

  get signal(): AbortSignal {
    return this.aborter.signal;
  }

  cancel(): void {
    this.aborter.abort();
  }
}

/** Workers for a batch: half the cores, since each FFmpeg core is one busy thread, and at most four. */
export function webBatchConcurrency(hardwareConcurrency: number | undefined): number {
  return Math.min(4, Math.max(1, Math.floor((hardwareConcurrency ?? 1) / 2)));
}

const CANCELLED: FfmpegOutcome = { kind: 'cancelled' };

export interface WebFfmpegOptions {
  /** A new, not yet loaded core; called again whenever the last one was terminated or broke. */
  readonly createCore: () => FfmpegCore;
  readonly pickedFiles: PickedFiles;
  readonly outputs: OutputWriter;
}

/**
 * FFmpeg compiled to WebAssembly, in a worker. Invocations run one after another on one loaded core;
 * cancelling terminates the worker, and the next invocation loads a fresh core.
 */
export class WebFfmpegSessionService implements FfmpegSessionService {
  private core: { readonly core: FfmpegCore; readonly loaded: Promise<void> } | null = null;
  private readonly active = new Set<Invocation>();
  private queue: Promise<void> = Promise.resolve();
  private invocationCount = 0;

  constructor(private readonly options: WebFfmpegOptions) {}

  async run(args: readonly string[]): Promise<FfmpegOutcome> {
    const invocation = new Invocation(++this.invocationCount);
    this.active.add(invocation);
    const previous = this.queue;
    let release = (): void => {};
    this.queue = new Promise((resolve) => (release = resolve));
    try {
      await previous;
      return invocation.cancelled ? CANCELLED : await this.runNow(invocation, args);
    } finally {
      this.active.delete(invocation);
      release();
    }
  }

  cancelAll(): void {
    for (const invocation of this.active) {
      invocation.cancel();
    }
    if (this.active.size > 0) {
      this.discardCore();
    }
  }

  private async runNow(invocation: Invocation, args: readonly string[]): Promise<FfmpegOutcome> {
    const { core, loaded } = this.loadedCore();
    try {
      await loaded;
    } catch (error) {
      if (invocation.cancelled) {
        return CANCELLED;
      }
      throw new Error(`could not load FFmpeg: ${errorText(error)}`);
    }
    if (invocation.cancelled) {
      return CANCELLED;
    }

    const plan = planInvocation(args, invocation.number, (path) => this.options.pickedFiles.file(path));
    const log: string[] = [];
    /** Whether the core's memory may still hold (part of) the output. */
    let outputInCore = plan.output !== null;
    const unsubscribe = core.onLog((line) => {
      log.push(line);
      if (log.length > KEPT_LOG_LINES) {
        log.shift();
      }
    });
    try {
      for (const input of plan.inputs) {
        await core.createDir(input.mountPoint);
        await core.mountFiles([input.file], input.mountPoint);
      }
      if (plan.output !== null) {
        await core.createDir(plan.output.wasmFolder);
      }
      const exitCode = await core.exec(plan.args);
      if (invocation.cancelled) {
        return CANCELLED;
      }
      const outcome = exitOutcome(exitCode, log, plan);
      if (outcome.kind === 'completed' && plan.output !== null) {
        const data = await core.readFile(plan.output.wasmPath);
        // Freed before the write, so that the output is not held twice for longer than it must.
        await core.deleteFile(plan.output.wasmPath);
        outputInCore = false;
        if (invocation.cancelled) {
          return CANCELLED;
        }
        try {
          await this.options.outputs.writeFile(plan.output.path, data, invocation.signal);
        } catch (error) {
          return invocation.cancelled
            ? CANCELLED
            : { kind: 'failed', reason: `${plan.output.path}: ${errorText(error)}` };
        }
      }
      return invocation.cancelled ? CANCELLED : outcome;
    } catch (error) {
      if (invocation.cancelled) {
        return CANCELLED;
      }
      // The core stopped in the middle of something (an abort inside FFmpeg, a file system call that
      // failed): what it holds is unknown, so the next invocation gets a fresh one.
      this.discardCore(core);
      return { kind: 'failed', reason: failureReason([...log, errorText(error)], plan, errorText(error)) };
    } finally {
      unsubscribe();
      if (this.core?.core === core) {
        await this.cleanUp(core, plan, outputInCore);
      }
    }
  }

  /** Frees the core's file system of this invocation's mounts and output, so that the core can be used again. */
  private async cleanUp(core: FfmpegCore, plan: InvocationPlan, outputInCore: boolean): Promise<void> {
    try {
      for (const input of plan.inputs) {
        await core.unmount(input.mountPoint).catch(() => undefined);
        await core.deleteDir(input.mountPoint);
      }
      if (plan.output !== null) {
        if (outputInCore) {
          // A failed run may have left part of its output there, or none at all.
          await core.deleteFile(plan.output.wasmPath).catch(() => undefined);
        }
        await core.deleteDir(plan.output.wasmFolder);
      }
    } catch {
      this.discardCore(core);
    }
  }

  private loadedCore(): { readonly core: FfmpegCore; readonly loaded: Promise<void> } {
    if (this.core === null) {
      const core = this.options.createCore();
      const loaded = core.load();
      this.core = { core, loaded };
      // A core that failed to load is not tried again; the next invocation starts a new one.
      loaded.catch(() => this.discardCore(core));
    }
    return this.core;
  }

  private discardCore(which?: FfmpegCore): void {
    const current = this.core;
    if (current !== null && (which === undefined || current.core === which)) {
      this.core = null;
      current.core.terminate();
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where the web build serves FFmpeg (copied into public/ffmpeg by scripts/copy_ffmpeg_assets.mjs). */
export interface FfmpegAssetUrls {
  /** @ffmpeg/ffmpeg's ES module entry. */
  readonly library: string;
  /** Its module worker, which hosts the core. */
  readonly worker: string;
  readonly core: string;
  readonly wasm: string;
}

export function ffmpegAssetUrls(baseUrl: string): FfmpegAssetUrls {
  const url = (path: string): string => new URL(path, baseUrl).href;
  return {
    library: url('ffmpeg/ffmpeg/index.js'),
    worker: url('ffmpeg/ffmpeg/worker.js'),
    core: url('ffmpeg/core/ffmpeg-core.js'),
    wasm: url('ffmpeg/core/ffmpeg-core.wasm'),
  };
}

type FfmpegLibrary = typeof import('@ffmpeg/ffmpeg');

/**
 * A core on @ffmpeg/ffmpeg loaded from our own origin at run time. The library is not bundled: its worker
 * is started with `new Worker(new URL(..., import.meta.url))` and imports the core by a computed address,
 * which the app's bundler would try (and fail) to bundle. As plain ES modules from public/ffmpeg they
 * find each other by their own addresses.
 */
export function createOriginFfmpegCore(urls: FfmpegAssetUrls): FfmpegCore {
  let ffmpeg: InstanceType<FfmpegLibrary['FFmpeg']> | null = null;
  let library: FfmpegLibrary | null = null;
  let terminated = false;
  const listeners = new Set<(line: string) => void>();
  const loaded = (): InstanceType<FfmpegLibrary['FFmpeg']> => {
    if (ffmpeg === null || terminated) {
      throw new Error('FFmpeg is not loaded');
    }
    return ffmpeg;
  };
  return {
    async load() {
      library = (await import(/* @metro-ignore */ urls.library)) as FfmpegLibrary;
      if (terminated) {
        throw new Error('FFmpeg was terminated while it loaded');
      }
      const instance = new library.FFmpeg();
      instance.on('log', ({ message }) => {
        for (const listener of listeners) listener(message);
      });
      ffmpeg = instance;
      await instance.load({ classWorkerURL: urls.worker, coreURL: urls.core, wasmURL: urls.wasm });
    },
    exec: (args) => loaded().exec(args),
    onLog(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async createDir(path) {
      await loaded().createDir(path);
    },
    async deleteDir(path) {
      await loaded().deleteDir(path);
    },
    async mountFiles(files, mountPoint) {
      const fsType = library?.FFFSType.WORKERFS;
      if (fsType === undefined || !(await loaded().mount(fsType, { files: [...files] }, mountPoint))) {
        throw new Error('this FFmpeg core has no WORKERFS');
      }
    },
    async unmount(mountPoint) {
      await loaded().unmount(mountPoint);
    },
    async readFile(path) {
      const data = await loaded().readFile(path);
      if (typeof data === 'string' || !(data.buffer instanceof ArrayBuffer)) {
        throw new Error(`${path} did not come back as bytes`);
      }
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    },
    async deleteFile(path) {
      await loaded().deleteFile(path);
    },
    terminate() {
      terminated = true;
      ffmpeg?.terminate();
    },
  };
}
