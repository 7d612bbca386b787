import { ENGINE_READY, type EnginePreparation } from '../ffmpeg';
import type { CoreWorker } from './ffmpeg_service';
import type { WorkerReply } from './ffmpeg_worker_protocol';

// What the pool is built from: the FFmpeg files' addresses, the module workers and the compiled core.

/** Where the web build serves FFmpeg (copied into public/ffmpeg by scripts/copy_ffmpeg_assets.mjs). */
export interface FfmpegAssetUrls {
  /** Our module worker (ffmpeg_worker.ts, bundled). */
  readonly worker: string;
  readonly core: string;
  readonly wasm: string;
  /** The short file the core converts once ahead of the first batch (FfmpegSessionService warmUp). */
  readonly sample: string;
}

/** The files' paths before the build gives them their content hash (a development server serves these). */
export const UNHASHED_FFMPEG_PATHS: FfmpegAssetUrls = {
  worker: 'ffmpeg/worker.js',
  core: 'ffmpeg/core/ffmpeg-core.js',
  wasm: 'ffmpeg/core/ffmpeg-core.wasm',
  sample: 'ffmpeg/warm-up.mp4',
};

export function ffmpegAssetUrls(
  baseUrl: string,
  paths: FfmpegAssetUrls = UNHASHED_FFMPEG_PATHS,
): FfmpegAssetUrls {
  const url = (path: string): string => new URL(path, baseUrl).href;
  return {
    worker: url(paths.worker),
    core: url(paths.core),
    wasm: url(paths.wasm),
    sample: url(paths.sample),
  };
}

/** A module worker from our own origin, with its failures turned into a 'crashed' reply. */
export function createModuleWorker(url: string): CoreWorker {
  const worker = new Worker(url, { type: 'module', name: 'ffmpeg' });
  const listeners: ((reply: WorkerReply) => void)[] = [];
  let started = false;
  const tell = (reply: WorkerReply): void => listeners.forEach((listener) => listener(reply));
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    if (event.data.type === 'started') started = true;
    tell(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    // Before its first message the script itself failed: it could not be fetched or did not run.
    const reason = started ? event.message || 'the FFmpeg worker failed' : `${url} could not be loaded`;
    tell({ type: 'crashed', reason, loaded: started });
  };
  worker.onmessageerror = () =>
    tell({ type: 'crashed', reason: 'a message from FFmpeg was lost', loaded: true });
  return {
    post: (request) => worker.postMessage(request),
    onReply: (listener) => listeners.push(listener),
    terminate: () => worker.terminate(),
  };
}

/** The warm-up's file, or null when it cannot be had: the app then simply goes without a warm-up. */
export async function fetchWarmUpSample(
  url: string,
  fetcher: (url: string) => Promise<Response> = (address) => fetch(address),
): Promise<File | null> {
  try {
    const response = await fetcher(url);
    if (!response.ok) return null;
    return new File([await response.blob()], 'warm-up.mp4', { type: 'video/mp4' });
  } catch {
    return null;
  }
}

/** Preparation is told again each time this many more bytes of the core have arrived. */
const PREPARATION_STEP_BYTES = 64 * 1024;

interface CoreLoaderDeps {
  readonly fetch?: (url: string) => Promise<Response>;
  readonly compile?: (response: Response) => Promise<WebAssembly.Module>;
  /** The core's size when the build knows it: a compressed answer does not tell the size it unpacks to. */
  readonly totalBytes?: number;
}

/**
 * Fetches and compiles the core's WebAssembly once per page, compiling while it downloads, and tells how
 * much of it has arrived. A failure is tried again on the next call.
 */
export class CoreLoader {
  private module: Promise<WebAssembly.Module> | null = null;
  private preparation: EnginePreparation = { kind: 'preparing', receivedBytes: 0, totalBytes: null };
  private readonly listeners = new Set<(preparation: EnginePreparation) => void>();

  constructor(
    private readonly url: string,
    private readonly deps: CoreLoaderDeps = {},
  ) {}

  compiled(): Promise<WebAssembly.Module> {
    if (this.module === null) {
      const attempt = this.load();
      this.module = attempt;
      attempt.then(
        () => this.tell(ENGINE_READY),
        () => {
          if (this.module === attempt) this.module = null;
          this.tell({ kind: 'preparing', receivedBytes: 0, totalBytes: this.deps.totalBytes ?? null });
        },
      );
    }
    return this.module;
  }

  /** Starts loading ahead of the first run; a failure here is tried again by that run. */
  prepare(): Promise<void> {
    return this.compiled().then(
      () => undefined,
      () => undefined,
    );
  }

  watch(listener: (preparation: EnginePreparation) => void): () => void {
    this.listeners.add(listener);
    listener(this.preparation);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private tell(preparation: EnginePreparation): void {
    this.preparation = preparation;
    for (const listener of [...this.listeners]) listener(preparation);
  }

  private async load(): Promise<WebAssembly.Module> {
    const response = await (this.deps.fetch ?? ((url: string) => fetch(url)))(this.url);
    if (!response.ok) throw new Error(`${this.url} answered ${response.status}`);
    const compile = this.deps.compile ?? ((r: Response) => WebAssembly.compileStreaming(r));
    const total = this.deps.totalBytes ?? plainLength(response);
    this.tell({ kind: 'preparing', receivedBytes: 0, totalBytes: total });
    if (response.body === null) return compile(response);
    const reader = response.body.getReader();
    let received = 0;
    let told = 0;
    const counted = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        const { done, value } = await reader.read();
        if (done) {
          controller.close();
          return;
        }
        received += value.byteLength;
        if (received - told >= PREPARATION_STEP_BYTES) {
          told = received;
          // A total the bytes outgrow was not the unpacked size after all.
          const of = total !== null && received <= total ? total : null;
          this.tell({ kind: 'preparing', receivedBytes: received, totalBytes: of });
        }
        controller.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    });
    return compile(new Response(counted, { status: response.status, headers: response.headers }));
  }
}

/** The body's length as sent, when it is sent as it is; a compressed answer's length is the packed one. */
function plainLength(response: Response): number | null {
  const encoding = response.headers.get('Content-Encoding');
  if (encoding !== null && encoding !== '' && encoding !== 'identity') return null;
  const length = Number(response.headers.get('Content-Length') ?? '');
  return Number.isFinite(length) && length > 0 ? length : null;
}
