// The module worker that hosts one FFmpeg core (ours, from vendor/ffmpeg-core, served from our own origin).
// scripts/copy_ffmpeg_assets.mjs bundles this file into public/ffmpeg/worker.js; the app never imports it.
import { BlockReader, ShortReadError } from './block_reader';
import { BufferedFileWriter, type SyncFileHandle } from './buffered_file_writer';
import { joinParts } from './split_join';
import type {
  StoredFile,
  WorkerJoinRequest,
  WorkerOutput,
  WorkerReply,
  WorkerRequest,
  WorkerRunRequest,
  WorkerWarmUpRequest,
} from './ffmpeg_worker_protocol';

/** What this worker uses of the core's Emscripten file system. */
interface CoreFs {
  mkdir(path: string): void;
  rmdir(path: string): void;
  unlink(path: string): void;
  readdir(path: string): string[];
  mount(type: unknown, options: { files: File[] }, mountPoint: string): void;
  unmount(mountPoint: string): void;
  makedev(major: number, minor: number): number;
  mkdev(path: string, dev: number): void;
  registerDevice(dev: number, ops: DeviceOps): void;
  readonly filesystems: { readonly WORKERFS?: { readonly stream_ops: Pick<DeviceOps, 'read'> } };
  readonly ErrnoError: new (errno: number) => Error;
}

interface CoreStream {
  position: number;
  /** For a WORKERFS file: the picked file and its size. */
  readonly node: { readonly size: number; readonly contents: Blob };
}

/** Emscripten's stream operations of a character device; buffer is the core's memory. */
interface DeviceOps {
  open(stream: CoreStream): void;
  close(stream: CoreStream): void;
  read(stream: CoreStream, buffer: Int8Array, offset: number, length: number, position: number): number;
  write(stream: CoreStream, buffer: Int8Array, offset: number, length: number, position: number): number;
  llseek(stream: CoreStream, offset: number, whence: number): number;
}

interface Core {
  readonly FS: CoreFs;
  exec(...args: string[]): number;
  reset(): void;
  setLogger(logger: (entry: { type: string; message: string }) => void): void;
}

type CoreFactory = (options: {
  instantiateWasm(
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object;
}) => Promise<Core>;

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}

interface StorageRoot {
  getDirectoryHandle(name: string): Promise<StorageRoot>;
  getFileHandle(
    name: string,
    options: { create: boolean },
  ): Promise<{
    createSyncAccessHandle(): Promise<SyncFileHandle>;
  }>;
}

/** The worker's synchronous reader of blobs (not in the DOM typings). */
declare const FileReaderSync: new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer };

const scope = self as unknown as WorkerScope;
/** Emscripten's errno numbers. */
const EIO = 29;
const EINVAL = 28;
const ENOSPC = 51;
/** An unused device major number for the output device. */
const OUTPUT_DEVICE_MAJOR = 64;

let core: Core | null = null;
let runs = 0;
/** Set when a read of the running invocation's input found the picked file changed or gone. */
let inputChanged = false;
/** While the core warms up: its log lines are nobody's. */
let muted = false;

function post(reply: WorkerReply): void {
  scope.postMessage(reply);
}

/** The error with its name, which tells a full storage (QuotaExceededError) from other failures. */
function errorWithName(error: unknown): string {
  return error instanceof Error
    ? `${error.name === 'Error' ? '' : `${error.name}: `}${error.message}`
    : String(error);
}

/**
 * A File stands for the file as it was picked: once the file on disk is deleted, moved, replaced or has
 * grown, the browser refuses to read it (NotFoundError, NotReadableError) rather than give other bytes.
 */
function isChangedInputError(error: unknown): boolean {
  return (
    error instanceof ShortReadError ||
    (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'NotReadableError'))
  );
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** The core being loaded or loaded: a run that comes while a 'load' request loads it waits for that load. */
let coreLoad: Promise<Core> | null = null;

/** The requests that need the core. */
type CoreRequest = Exclude<WorkerRequest, WorkerJoinRequest>;

function loadCore(request: CoreRequest): Promise<Core> {
  coreLoad ??= importCore(request).catch((error: unknown) => {
    coreLoad = null;
    throw error;
  });
  return coreLoad;
}

async function importCore(request: CoreRequest): Promise<Core> {
  const factory = ((await import(/* @vite-ignore */ request.coreUrl)) as { default: CoreFactory }).default;
  const loaded = await factory({
    instantiateWasm(imports, receive) {
      // The page compiled the module once; each worker only instantiates it.
      void WebAssembly.instantiate(request.wasm, imports).then((instance) => receive(instance, request.wasm));
      return {};
    },
  });
  loaded.setLogger(({ message }) => {
    if (!muted) post({ type: 'log', line: message });
  });
  readInputsInBlocks(loaded.FS);
  core = loaded;
  return loaded;
}

/**
 * WORKERFS reads the picked files as FFmpeg asks, 32 KB at a time, and each read is a round trip to the
 * browser: most of a run went into them. Its reads go through a BlockReader per file instead.
 */
function readInputsInBlocks(fs: CoreFs): void {
  const operations = fs.filesystems.WORKERFS?.stream_ops;
  if (operations === undefined) return;
  const fileReader = new FileReaderSync();
  const readers = new WeakMap<CoreStream['node'], BlockReader>();
  operations.read = (stream, buffer, offset, length, position) => {
    const node = stream.node;
    let reader = readers.get(node);
    if (reader === undefined) {
      reader = new BlockReader(
        node.size,
        (start, end) => new Uint8Array(fileReader.readAsArrayBuffer(node.contents.slice(start, end))),
      );
      readers.set(node, reader);
    }
    try {
      return reader.read(new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length), position);
    } catch (error) {
      if (isChangedInputError(error)) inputChanged = true;
      throw new fs.ErrnoError(error instanceof RangeError ? EINVAL : EIO);
    }
  };
}

async function openStored(file: StoredFile): Promise<SyncFileHandle> {
  let folder = (await navigator.storage.getDirectory()) as unknown as StorageRoot;
  for (const name of file.folders) folder = await folder.getDirectoryHandle(name);
  return (await folder.getFileHandle(file.name, { create: true })).createSyncAccessHandle();
}

async function openOutput(output: WorkerOutput): Promise<SyncFileHandle> {
  const handle = await openStored(output);
  // A file an earlier, broken attempt left there is written over from the start.
  handle.truncate(0);
  return handle;
}

/** The output device: FFmpeg's writes and seeks go through the writer into the stored file. */
function outputDevice(fs: CoreFs, writer: BufferedFileWriter, state: { storageFull: boolean }): DeviceOps {
  const guarded = <T>(action: () => T): T => {
    try {
      return action();
    } catch (error) {
      if (isQuotaError(error)) {
        state.storageFull = true;
        throw new fs.ErrnoError(ENOSPC);
      }
      throw new fs.ErrnoError(error instanceof RangeError ? EINVAL : EIO);
    }
  };
  const bytes = (buffer: Int8Array, offset: number, length: number): Uint8Array =>
    new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length);
  return {
    open: () => undefined,
    close: () => guarded(() => writer.flush()),
    read: (_stream, buffer, offset, length, position) =>
      guarded(() => writer.read(bytes(buffer, offset, length), position)),
    write: (_stream, buffer, offset, length, position) =>
      guarded(() => {
        writer.write(bytes(buffer, offset, length), position);
        return length;
      }),
    llseek: (stream, offset, whence) => guarded(() => writer.seek(stream.position, offset, whence)),
  };
}

/** The loaded core, or null once a core that could not be loaded has been reported. */
async function loadedCore(request: CoreRequest): Promise<Core | null> {
  try {
    return await loadCore(request);
  } catch (error) {
    post({ type: 'crashed', reason: errorWithName(error), loaded: false });
    return null;
  }
}

async function run(request: WorkerRunRequest): Promise<void> {
  const ffmpeg = await loadedCore(request);
  if (ffmpeg === null) return;
  const fs = ffmpeg.FS;
  runs += 1;
  inputChanged = false;
  const made: (() => void)[] = [];
  let writer: BufferedFileWriter | null = null;
  const state = { storageFull: false };
  try {
    try {
      for (const input of request.inputs) {
        fs.mkdir(input.mountPoint);
        made.push(() => fs.rmdir(input.mountPoint));
        fs.mount(fs.filesystems.WORKERFS, { files: [input.file] }, input.mountPoint);
        made.push(() => fs.unmount(input.mountPoint));
      }
      const scratch = request.scratch;
      if (scratch !== undefined) {
        fs.mkdir(scratch);
        made.push(() => {
          for (const name of fs.readdir(scratch))
            if (name !== '.' && name !== '..') fs.unlink(`${scratch}/${name}`);
          fs.rmdir(scratch);
        });
      }
      const output = request.output;
      if (output !== null) {
        const handle = await openOutput(output);
        writer = new BufferedFileWriter(handle);
        const folder = output.corePath.slice(0, output.corePath.lastIndexOf('/'));
        fs.mkdir(folder);
        made.push(() => fs.rmdir(folder));
        const dev = fs.makedev(OUTPUT_DEVICE_MAJOR, runs % 256);
        fs.registerDevice(dev, outputDevice(fs, writer, state));
        fs.mkdev(output.corePath, dev);
        made.push(() => fs.unlink(output.corePath));
      }
    } catch (error) {
      post({ type: 'refused', reason: errorWithName(error) });
      return;
    }
    let exitCode: number;
    try {
      exitCode = ffmpeg.exec(...request.args);
      ffmpeg.reset();
    } catch (error) {
      post({ type: 'crashed', reason: errorWithName(error), loaded: true });
      return;
    }
    let outputBytes: number | null = null;
    if (writer !== null) {
      const open = writer;
      writer = null;
      try {
        outputBytes = open.size;
        open.close();
      } catch (error) {
        if (isQuotaError(error)) state.storageFull = true;
        else throw error;
      }
    }
    post({ type: 'exited', exitCode, outputBytes, storageFull: state.storageFull, inputChanged });
  } finally {
    try {
      writer?.close();
    } catch {
      // The run has failed already; the adapter removes the file.
    }
    for (const undo of made.reverse()) {
      try {
        undo();
      } catch {
        // Left in the core's file system; the next run uses other names.
      }
    }
  }
}

async function warmUp(request: WorkerWarmUpRequest): Promise<void> {
  const ffmpeg = await loadedCore(request);
  if (ffmpeg === null) return;
  const fs = ffmpeg.FS;
  const { mountPoint, file } = request.input;
  fs.mkdir(mountPoint);
  fs.mount(fs.filesystems.WORKERFS, { files: [file] }, mountPoint);
  muted = true;
  try {
    for (const args of request.runs) {
      const output = args.at(-1) ?? '';
      const folder = output.slice(0, output.lastIndexOf('/'));
      fs.mkdir(folder);
      try {
        ffmpeg.exec(...args);
      } finally {
        try {
          fs.unlink(output);
        } catch {
          // FFmpeg made none.
        }
        fs.rmdir(folder);
      }
    }
  } catch (error) {
    post({ type: 'crashed', reason: errorWithName(error), loaded: true });
    return;
  } finally {
    muted = false;
    fs.unmount(mountPoint);
    fs.rmdir(mountPoint);
  }
  post({ type: 'warmed' });
}

async function join(request: WorkerJoinRequest): Promise<void> {
  const handles: SyncFileHandle[] = [];
  try {
    for (const part of request.parts) handles.push(await openStored(part));
    post({ type: 'joined', result: joinParts(handles, request.plan) });
  } catch (error) {
    if (!isQuotaError(error)) throw error;
    post({ type: 'joined', result: { kind: 'storage full' } });
  } finally {
    for (const handle of handles) handle.close();
  }
}

function handle(request: WorkerRequest): Promise<void> {
  switch (request.type) {
    case 'load':
      return loadedCore(request).then(() => undefined);
    case 'warm-up':
      return warmUp(request).catch((error: unknown) =>
        post({ type: 'crashed', reason: errorWithName(error), loaded: core !== null }),
      );
    case 'run':
      return run(request).catch((error: unknown) =>
        post({ type: 'crashed', reason: errorWithName(error), loaded: core !== null }),
      );
    case 'join':
      return join(request).catch((error: unknown) =>
        post({ type: 'crashed', reason: errorWithName(error), loaded: core !== null }),
      );
  }
}

/** One request at a time, in the order they came: a run that follows a warm-up waits for its end. */
let handled: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  handled = handled.then(() => handle(request));
};
post({ type: 'started' });
