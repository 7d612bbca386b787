import {
  exitOutcome,
  failureReason,
  planInvocation,
  WebFfmpegSessionService,
  type FfmpegCore,
  type OutputWriter,
} from '../ffmpeg_service';
import { PickedFiles } from '../picked_files';

function video(name: string, bytes = 16): File {
  return new File([new Uint8Array(bytes)], name, { type: 'video/mp4' });
}

describe('planInvocation', () => {
  const files = new Map<string, File>([
    ['picked/1/a.mp4', video('a.mp4')],
    ['picked/2/Holiday "best" clip.mp4', video('Holiday "best" clip.mp4')],
  ]);
  const lookup = (path: string): File | undefined => files.get(path);

  test.each([
    {
      what: 'the original settings',
      args: ['-y', '-i', 'picked/1/a.mp4', '/Music/Tunebrook/a.wav'],
      rewritten: ['-y', '-i', '/input-7/a.mp4', '/output-7/a.wav'],
    },
    {
      what: 'every option, with blanks and quotes in the names',
      args: [
        ...['-y', '-i', 'picked/2/Holiday "best" clip.mp4', '-ac', '1', '-b:a', '192.5k'],
        ...['-ar', '16000', '-af', 'volume=1.5', '/Music/Tunebrook/Holiday "best" clip.wav'],
      ],
      rewritten: [
        ...['-y', '-i', '/input-7/Holiday "best" clip.mp4', '-ac', '1', '-b:a', '192.5k'],
        ...['-ar', '16000', '-af', 'volume=1.5', '/output-7/Holiday "best" clip.wav'],
      ],
    },
    {
      what: 'an input that was never picked',
      args: ['-y', '-i', 'picked/9/gone.mp4', '/Music/Tunebrook/gone.wav'],
      rewritten: ['-y', '-i', 'picked/9/gone.mp4', '/output-7/gone.wav'],
    },
    {
      what: 'a last argument that is no path of ours',
      args: ['-y', '-i', 'picked/1/a.mp4', 'a.wav'],
      rewritten: ['-y', '-i', '/input-7/a.mp4', 'a.wav'],
    },
    {
      what: 'a vector that ends with its input',
      args: ['-i', '/Music/Tunebrook/a.wav'],
      rewritten: ['-i', '/Music/Tunebrook/a.wav'],
    },
  ])('rewrites only the paths, for $what', ({ args, rewritten }) => {
    const before = [...args];
    expect(planInvocation(args, 7, lookup).args).toEqual(rewritten);
    expect(args).toEqual(before);
  });

  test('mounts each picked input at its own mount point and names the output target', () => {
    const plan = planInvocation(['-i', 'picked/1/a.mp4', '-i', 'picked/1/a.mp4', '/Music/x.wav'], 3, lookup);
    expect(
      plan.inputs.map(({ mountPoint, mountedPath, path }) => ({ mountPoint, mountedPath, path })),
    ).toEqual([
      { mountPoint: '/input-3', mountedPath: '/input-3/a.mp4', path: 'picked/1/a.mp4' },
      { mountPoint: '/input-3-1', mountedPath: '/input-3-1/a.mp4', path: 'picked/1/a.mp4' },
    ]);
    expect(plan.inputs[0]?.file).toBe(files.get('picked/1/a.mp4'));
    expect(plan.output).toEqual({
      path: '/Music/x.wav',
      wasmFolder: '/output-3',
      wasmPath: '/output-3/x.wav',
    });
  });
});

describe('outcome of an exit code', () => {
  const plan = planInvocation(['-y', '-i', 'picked/1/a.mp4', '/Music/Tunebrook/a.wav'], 4, (path) =>
    path === 'picked/1/a.mp4' ? video('a.mp4') : undefined,
  );

  test('0 is completed, whatever was logged', () => {
    expect(exitOutcome(0, ['Error somewhere'], plan)).toEqual({ kind: 'completed' });
  });

  test('another code fails with the last error lines, without the stream headers', () => {
    const log = [
      'ffmpeg version 5.1.4 Copyright (c) 2000-2023 the FFmpeg developers',
      '  built with emcc',
      "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from '/input-4/a.mp4':",
      '  Duration: 00:00:02.00, start: 0.000000, bitrate: 110 kb/s',
      '    Metadata:',
      "Output #0, wav, to '/output-4/a.wav':",
      '',
      'Output file #0 does not contain any stream',
      'Aborted()',
    ];
    expect(exitOutcome(1, log, plan)).toEqual({
      kind: 'failed',
      reason: 'Output file #0 does not contain any stream',
    });
  });

  test('a reason names the caller’s own paths', () => {
    const log = [
      '/input-4/a.mp4: Invalid data found when processing input',
      "Error opening '/output-4/a.wav'",
    ];
    expect(exitOutcome(1, log, plan)).toEqual({
      kind: 'failed',
      reason:
        "picked/1/a.mp4: Invalid data found when processing input; Error opening '/Music/Tunebrook/a.wav'",
    });
  });

  test('a failure that logged nothing still says what happened', () => {
    expect(exitOutcome(1, ['Aborted()'], plan)).toEqual({
      kind: 'failed',
      reason: 'ffmpeg exited with code 1',
    });
    expect(failureReason([], plan, 'fallback')).toBe('fallback');
  });
});

/** A stand-in for the worker: it remembers what it was asked and lets each test decide how exec ends. */
class FakeCore implements FfmpegCore {
  readonly calls: string[] = [];
  readonly wasmFiles = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly folders = new Set<string>();
  readonly mounted = new Map<string, readonly File[]>();
  terminated = false;
  private readonly listeners = new Set<(line: string) => void>();
  private readonly pending = new Set<(error: Error) => void>();

  constructor(
    private readonly behaviour: {
      load?: () => Promise<void>;
      exec?: (args: string[], core: FakeCore) => Promise<number>;
    } = {},
  ) {}

  log(line: string): void {
    for (const listener of this.listeners) listener(line);
  }

  load(): Promise<void> {
    this.calls.push('load');
    return this.track(this.behaviour.load?.() ?? Promise.resolve());
  }

  exec(args: string[]): Promise<number> {
    this.calls.push(`exec ${JSON.stringify(args)}`);
    const output = args.at(-1) ?? '';
    const standard = async (): Promise<number> => {
      this.wasmFiles.set(output, new Uint8Array([82, 73, 70, 70]));
      return 0;
    };
    return this.track(this.behaviour.exec?.(args, this) ?? standard());
  }

  onLog(listener: (line: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async createDir(path: string): Promise<void> {
    this.calls.push(`createDir ${path}`);
    this.folders.add(path);
  }

  async deleteDir(path: string): Promise<void> {
    this.calls.push(`deleteDir ${path}`);
    if (this.mounted.has(path)) throw new Error(`${path} is busy`);
    this.folders.delete(path);
  }

  async mountFiles(files: readonly File[], mountPoint: string): Promise<void> {
    this.calls.push(`mount ${mountPoint} ${files.map((f) => f.name).join(',')}`);
    this.mounted.set(mountPoint, files);
  }

  async unmount(mountPoint: string): Promise<void> {
    this.calls.push(`unmount ${mountPoint}`);
    this.mounted.delete(mountPoint);
  }

  async readFile(path: string): Promise<Uint8Array<ArrayBuffer>> {
    this.calls.push(`readFile ${path}`);
    const data = this.wasmFiles.get(path);
    if (data === undefined) throw new Error(`no file ${path}`);
    return data;
  }

  async deleteFile(path: string): Promise<void> {
    this.calls.push(`deleteFile ${path}`);
    if (!this.wasmFiles.delete(path)) throw new Error(`no file ${path}`);
  }

  terminate(): void {
    this.calls.push('terminate');
    this.terminated = true;
    for (const reject of this.pending) reject(new Error('called FFmpeg.terminate()'));
    this.pending.clear();
  }

  /** Like the library: a terminated worker rejects every call still waiting for it. */
  private track<T>(work: Promise<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      this.pending.add(reject);
      work.then(resolve, reject).finally(() => this.pending.delete(reject));
    });
  }
}

class MemoryOutputs implements OutputWriter {
  readonly written = new Map<string, Uint8Array<ArrayBuffer>>();
  /** When set, writes wait for this before they finish. */
  hold: Promise<void> | null = null;
  failure: Error | null = null;

  async writeFile(path: string, data: Uint8Array<ArrayBuffer>, signal: AbortSignal): Promise<void> {
    if (this.failure !== null) throw this.failure;
    if (this.hold !== null) {
      const hold = this.hold;
      await new Promise<void>((resolve, reject) => {
        hold.then(resolve, reject);
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
    signal.throwIfAborted();
    this.written.set(path, data);
  }
}

/** Resolves once the core has been asked for something that matches. */
async function until(core: () => FakeCore | undefined, what: RegExp): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (core()?.calls.some((call) => what.test(call)) === true) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`the core was never asked for ${what}`);
}

function never(): Promise<number> {
  return new Promise(() => {});
}

describe('WebFfmpegSessionService', () => {
  let picked: PickedFiles;
  let outputs: MemoryOutputs;
  let cores: FakeCore[];
  let nextCore: () => FakeCore;

  function service(): WebFfmpegSessionService {
    return new WebFfmpegSessionService({
      createCore: () => {
        const core = nextCore();
        cores.push(core);
        return core;
      },
      pickedFiles: picked,
      outputs,
    });
  }

  beforeEach(() => {
    picked = new PickedFiles();
    outputs = new MemoryOutputs();
    cores = [];
    nextCore = () => new FakeCore();
  });

  test('a completed run mounts the picked file in place, writes the output at its path and leaves the core clean', async () => {
    const ffmpeg = service();
    const file = video('clip.mp4');
    const input = picked.register(file);

    expect(await ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/clip.wav'])).toEqual({ kind: 'completed' });

    const core = cores[0];
    expect(core?.calls).toEqual([
      'load',
      'createDir /input-1',
      'mount /input-1 clip.mp4',
      'createDir /output-1',
      'exec ["-y","-i","/input-1/clip.mp4","/output-1/clip.wav"]',
      'readFile /output-1/clip.wav',
      'deleteFile /output-1/clip.wav',
      'unmount /input-1',
      'deleteDir /input-1',
      'deleteDir /output-1',
    ]);
    expect(outputs.written.get('/Music/Tunebrook/clip.wav')).toEqual(new Uint8Array([82, 73, 70, 70]));
    expect(core?.wasmFiles.size).toBe(0);
    expect(core?.folders.size).toBe(0);
  });

  test('later runs reuse the loaded core', async () => {
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    await ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/a.wav']);
    await ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/a.wav']);
    expect(cores).toHaveLength(1);
    expect(cores[0]?.calls.filter((call) => call === 'load')).toHaveLength(1);
    expect(cores[0]?.calls).toContain('exec ["-y","-i","/input-2/a.mp4","/output-2/a.wav"]');
  });

  test('a non-zero exit fails with the last log lines and writes nothing', async () => {
    nextCore = () =>
      new FakeCore({
        exec: async (_args, core) => {
          core.log("Output #0, wav, to '/output-1/silent.wav':");
          core.log('Output file #0 does not contain any stream');
          core.wasmFiles.set('/output-1/silent.wav', new Uint8Array(4));
          return 1;
        },
      });
    const ffmpeg = service();
    const input = picked.register(video('silent.mp4'));

    expect(await ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/silent.wav'])).toEqual({
      kind: 'failed',
      reason: 'Output file #0 does not contain any stream',
    });
    expect(outputs.written.size).toBe(0);
    // What the failed run left in the core's memory is freed as well.
    expect(cores[0]?.wasmFiles.size).toBe(0);
  });

  test('each run explains its failure with its own log lines only', async () => {
    let runs = 0;
    nextCore = () =>
      new FakeCore({
        exec: async (_args, core) => {
          runs += 1;
          core.log(`line of run ${runs}`);
          return 1;
        },
      });
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    await ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/a.wav']);
    expect(await ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/a.wav'])).toEqual({
      kind: 'failed',
      reason: 'line of run 2',
    });
  });

  test('cancel terminates the running core, resolves cancelled, writes nothing; the next run loads a fresh core', async () => {
    nextCore = () => new FakeCore({ exec: never });
    const ffmpeg = service();
    const input = picked.register(video('long.mp4'));
    const running = ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/long.wav']);
    await until(() => cores[0], /^exec/);

    ffmpeg.cancelAll();

    expect(await running).toEqual({ kind: 'cancelled' });
    expect(cores[0]?.terminated).toBe(true);
    expect(outputs.written.size).toBe(0);

    nextCore = () => new FakeCore();
    expect(await ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/long.wav'])).toEqual({ kind: 'completed' });
    expect(cores).toHaveLength(2);
    expect(cores[1]?.calls[0]).toBe('load');
    expect(outputs.written.has('/Music/Tunebrook/long.wav')).toBe(true);
  });

  test('cancel while the output is being written aborts the write', async () => {
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    outputs.hold = new Promise(() => {});
    const running = ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/a.wav']);
    await until(() => cores[0], /^deleteFile \/output-1/);
    await new Promise((resolve) => setImmediate(resolve));

    ffmpeg.cancelAll();

    expect(await running).toEqual({ kind: 'cancelled' });
    expect(outputs.written.size).toBe(0);
  });

  test('cancel also ends runs still waiting for their turn, without starting them', async () => {
    nextCore = () => new FakeCore({ exec: never });
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    const first = ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/a.wav']);
    const second = ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/b.wav']);
    await until(() => cores[0], /^exec/);
    // One invocation at a time: the second waits for the first.
    expect(cores[0]?.calls.filter((call) => call.startsWith('exec'))).toHaveLength(1);

    ffmpeg.cancelAll();

    expect(await Promise.all([first, second])).toEqual([{ kind: 'cancelled' }, { kind: 'cancelled' }]);
    expect(cores).toHaveLength(1);
    expect(cores[0]?.calls.filter((call) => call.startsWith('exec'))).toHaveLength(1);
  });

  test('cancel with nothing running keeps the loaded core', async () => {
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    await ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/a.wav']);
    ffmpeg.cancelAll();
    await ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/a.wav']);
    expect(cores).toHaveLength(1);
    expect(cores[0]?.terminated).toBe(false);
  });

  test('a core that cannot load rejects the run; the next run tries a new core', async () => {
    nextCore = () => new FakeCore({ load: () => Promise.reject(new Error('ffmpeg-core.wasm: 404')) });
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));

    await expect(ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/a.wav'])).rejects.toThrow(
      'could not load FFmpeg: ffmpeg-core.wasm: 404',
    );
    expect(cores[0]?.terminated).toBe(true);

    nextCore = () => new FakeCore();
    expect(await ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/a.wav'])).toEqual({ kind: 'completed' });
    expect(cores).toHaveLength(2);
  });

  test('a core that breaks during a run fails that run, and the next run gets a new core', async () => {
    nextCore = () =>
      new FakeCore({
        exec: async (_args, core) => {
          core.log('Invalid data found when processing input');
          throw new Error('RuntimeError: memory access out of bounds');
        },
      });
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));

    expect(await ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/a.wav'])).toEqual({
      kind: 'failed',
      reason: 'Invalid data found when processing input; RuntimeError: memory access out of bounds',
    });
    expect(cores[0]?.terminated).toBe(true);

    nextCore = () => new FakeCore();
    expect(await ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/a.wav'])).toEqual({ kind: 'completed' });
    expect(cores).toHaveLength(2);
  });

  test('an output that cannot be stored fails the run with the output path in the reason', async () => {
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    outputs.failure = Object.assign(new Error('A requested file or directory could not be found'), {
      name: 'NotFoundError',
    });
    expect(await ffmpeg.run(['-y', '-i', input, '/Music/Elsewhere/a.wav'])).toEqual({
      kind: 'failed',
      reason: '/Music/Elsewhere/a.wav: A requested file or directory could not be found',
    });
  });
});
