import type { EnginePreparation, FfmpegProgress } from '../../ffmpeg';
import { FakeClock } from '../../../test_support/fake_clock';
import { OUTPUT_FORMAT } from '../../../conversion/output_format';
import { CoreLoader, fetchWarmUpSample } from '../ffmpeg_factories';
import { exitOutcome, failureReason, PICKED_FILE_CHANGED_TEXT, planInvocation } from '../ffmpeg_plan';
import {
  IDLE_WORKER_MS,
  webBatchConcurrency,
  WebFfmpegSessionService,
  type CoreWorker,
} from '../ffmpeg_service';
import type { OutputStore } from '../output_store';
import type {
  WorkerJoinRequest,
  WorkerReply,
  WorkerRequest,
  WorkerRunRequest,
  WorkerWarmUpRequest,
} from '../ffmpeg_worker_protocol';
import type { SplitRule } from '../split_plan';
import { PickedFiles } from '../picked_files';
import { settle } from '../../../test_support/settle';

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

  test.each([
    [
      'the last error lines, without the stream headers',
      [
        'ffmpeg version 5.1.4 Copyright (c) 2000-2023 the FFmpeg developers',
        '  built with emcc',
        "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from '/input-4/a.mp4':",
        '  Duration: 00:00:02.00, start: 0.000000, bitrate: 110 kb/s',
        '    Metadata:',
        "Output #0, wav, to '/output-4/a.wav':",
        'Stream #0:1 first sample: 0 at 44100 Hz, 2 channels, LC',
        '[aac @ 0x5f3a10] perceptual noise substitution in use',
        '',
        'Output file #0 does not contain any stream',
        'Aborted()',
      ],
      'Output file #0 does not contain any stream',
    ],
    [
      'the caller’s own paths',
      ['/input-4/a.mp4: Invalid data found when processing input', "Error opening '/output-4/a.wav'"],
      "a.mp4: Invalid data found when processing input; Error opening '/Music/Tunebrook/a.wav'",
    ],
    [
      'a damaged file of a container the core reads: what FFmpeg said',
      [
        '[mov,mp4 @ 0x5f3a10] moov atom not found',
        '/input-4/a.mp4: Invalid data found when processing input',
      ],
      '[mov,mp4] moov atom not found; a.mp4: Invalid data found when processing input',
    ],
    [
      'audio the core has no decoder for: its codec is not supported',
      [
        'Guessed Channel Layout for Input Stream #0.1 : stereo',
        'Stream mapping:',
        'Decoder (codec dts) not found for input stream #0:1',
      ],
      'a.mp4: its audio format (dts) is not supported',
    ],
    [
      'no addresses of the core’s decoders',
      ['[aac @ 0xdeebe0] channel element 1.0 is not allocated', '[mov,mp4 @ 0x5f3a10] stream 0: error'],
      '[aac] channel element 1.0 is not allocated; [mov,mp4] stream 0: error',
    ],
  ])('another code fails with %s', (_name, log, reason) => {
    expect(exitOutcome(1, log, plan)).toEqual({ kind: 'failed', reason });
  });

  test.each([
    ['Take 1.aiff', 'Take 1.aiff: the format of this file is not supported'],
    ['clip.MXF', 'clip.MXF: the format of this file is not supported'],
    ['recording', 'recording: the format of this file is not supported'],
    ['clip.MKV', 'clip.MKV: Invalid data found when processing input'],
    ['clip.webm', 'clip.webm: Invalid data found when processing input'],
  ])('a file %s that no demuxer takes fails with %s', (name, reason) => {
    const input = planInvocation(['-y', '-i', 'picked/2/x', '/Music/Tunebrook/x.wav'], 5, () => video(name));
    const log = [`/input-5/${name}: Invalid data found when processing input`];
    expect(exitOutcome(1, log, input)).toEqual({ kind: 'failed', reason });
  });

  test('a failure that logged nothing still says what happened', () => {
    expect(exitOutcome(1, ['Aborted()'], plan)).toEqual({
      kind: 'failed',
      reason: 'ffmpeg exited with code 1',
    });
    expect(failureReason([], plan, 'fallback')).toBe('fallback');
  });
});

/**
 * A stand-in for the module worker: it records each request and lets the test answer as the worker would.
 * Like the real one it says it has started soon after it is made, unless its script is to fail.
 */
class FakeWorker implements CoreWorker {
  readonly requests: WorkerRunRequest[] = [];
  /** The 'load' requests it got, which start no invocation. */
  loads = 0;
  readonly warmUps: WorkerWarmUpRequest[] = [];
  readonly joins: WorkerJoinRequest[] = [];
  terminated = false;
  private listener: ((reply: WorkerReply) => void) | null = null;

  /** Every request of every worker in the order they were posted, where the test keeps one. */
  constructor(
    private readonly starts: boolean,
    private readonly posted?: { worker: FakeWorker; request: WorkerRequest }[],
  ) {}

  post(request: WorkerRequest): void {
    if (this.terminated) throw new Error('posted to a terminated worker');
    this.posted?.push({ worker: this, request });
    if (request.type === 'load') this.loads += 1;
    else if (request.type === 'warm-up') this.warmUps.push(request);
    else if (request.type === 'run') this.requests.push(request);
    else this.joins.push(request);
  }

  onReply(listener: (reply: WorkerReply) => void): void {
    this.listener = listener;
    if (this.starts) void Promise.resolve().then(() => this.reply({ type: 'started' }));
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(reply: WorkerReply): void {
    if (!this.terminated) this.listener?.(reply);
  }

  log(...lines: string[]): void {
    for (const line of lines) this.reply({ type: 'log', line });
  }

  exit(exitCode: number, outputBytes: number | null = 44, storageFull = false): void {
    this.reply({ type: 'exited', exitCode, outputBytes, storageFull });
  }
}

class MemoryOutputs implements OutputStore {
  readonly lengths = new Map<string, number>();
  readonly removed: string[] = [];

  noteLength(path: string, bytes: number): void {
    this.lengths.set(path, bytes);
  }

  async removeFile(path: string): Promise<void> {
    this.removed.push(path);
    this.lengths.delete(path);
  }
}

const WASM = { compiled: 'core' } as unknown as WebAssembly.Module;

describe('WebFfmpegSessionService', () => {
  let picked: PickedFiles;
  let outputs: MemoryOutputs;
  let workers: FakeWorker[];
  let compiles: number;
  let compiled: () => Promise<WebAssembly.Module>;
  let scriptLoads: boolean;
  let clock: FakeClock;
  let posted: { worker: FakeWorker; request: WorkerRequest }[];

  function service(invocationsPerCore?: number, split?: SplitRule): WebFfmpegSessionService {
    return new WebFfmpegSessionService({
      split,
      createWorker: () => {
        const worker = new FakeWorker(scriptLoads, posted);
        workers.push(worker);
        return worker;
      },
      clock,
      compiledCore: () => {
        compiles += 1;
        return compiled();
      },
      coreUrl: 'http://app/ffmpeg/core/ffmpeg-core.js',
      pickedFiles: picked,
      outputs,
      invocationsPerCore,
    });
  }

  /** The worker that got the n-th request of the test, once it has got it. */
  async function workerOf(n: number): Promise<FakeWorker> {
    for (let i = 0; i < 50; i += 1) {
      let seen = 0;
      for (const worker of workers) {
        for (let r = 0; r < worker.requests.length; r += 1) {
          seen += 1;
          if (seen === n) return worker;
        }
      }
      await settle(10);
    }
    throw new Error(`request ${n} never reached a worker`);
  }

  beforeEach(() => {
    picked = new PickedFiles();
    outputs = new MemoryOutputs();
    workers = [];
    compiles = 0;
    compiled = () => Promise.resolve(WASM);
    scriptLoads = true;
    clock = new FakeClock();
    posted = [];
  });

  test('a run hands the worker the compiled core, the mounted inputs and the stored output, and learns its length', async () => {
    const ffmpeg = service();
    const file = video('clip.mp4');
    const input = picked.register(file);

    const running = ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/.tunebrook-x-0.wav']);
    const worker = await workerOf(1);
    expect(worker.requests[0]).toEqual({
      type: 'run',
      coreUrl: 'http://app/ffmpeg/core/ffmpeg-core.js',
      wasm: WASM,
      args: ['-y', '-i', '/input-1/clip.mp4', '/output-1/.tunebrook-x-0.wav'],
      inputs: [{ mountPoint: '/input-1', file }],
      output: {
        folders: ['Music', 'Tunebrook'],
        name: '.tunebrook-x-0.wav',
        corePath: '/output-1/.tunebrook-x-0.wav',
      },
    });
    worker.exit(0, 3_000_000_000);
    expect(await running).toEqual({ kind: 'completed' });
    // Past what one message could carry: only the length comes back, never the bytes.
    expect(outputs.lengths.get('/Music/Tunebrook/.tunebrook-x-0.wav')).toBe(3_000_000_000);
    expect(outputs.removed).toEqual([]);
  });

  test('progress comes from the log as it arrives, and the last report comes before the run resolves', async () => {
    const ffmpeg = service();
    const input = picked.register(video('clip.mp4'));
    const seen: FfmpegProgress[] = [];
    let resolvedAfter = -1;
    const running = ffmpeg
      .run(['-y', '-i', input, '/Music/a.wav'], { onProgress: (p) => seen.push(p) })
      .then((outcome) => {
        resolvedAfter = seen.length;
        return outcome;
      });
    const worker = await workerOf(1);
    worker.log('  Duration: 00:05:00.00, start: 0.000000, bitrate: 97 kb/s');
    worker.log('size=    1024kB time=00:01:00.00 bitrate= 139.7kbits/s speed=60x');
    expect(seen).toEqual([{ processedSeconds: 60, durationSeconds: 300 }]);
    worker.log('size=   51680kB time=00:05:00.00 bitrate=1411.2kbits/s speed=61x');
    worker.exit(0);
    expect(await running).toEqual({ kind: 'completed' });
    expect(seen.at(-1)).toEqual({ processedSeconds: 300, durationSeconds: 300 });
    expect(resolvedAfter).toBe(2);
  });

  test('runs started together run at once, each on a worker of its own; the core is compiled once for all', async () => {
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    const runs = [1, 2, 3].map((n) => ffmpeg.run(['-y', '-i', input, `/Music/${n}.wav`]));
    await workerOf(3);
    expect(workers).toHaveLength(3);
    expect(new Set(workers.map((w) => w.requests[0]?.wasm))).toEqual(new Set([WASM]));
    workers[1]?.exit(1);
    workers[0]?.exit(0);
    workers[2]?.exit(0);
    expect((await Promise.all(runs)).map((o) => o.kind)).toEqual(['completed', 'failed', 'completed']);
    // The failed run's output is removed; the others stay.
    expect(outputs.removed).toEqual(['/Music/2.wav']);
  });

  test('an idle worker takes the next run, up to its limit; then a fresh one takes over', async () => {
    const ffmpeg = service(2);
    const input = picked.register(video('a.mp4'));
    for (let n = 1; n <= 3; n += 1) {
      const running = ffmpeg.run(['-y', '-i', input, `/Music/${n}.wav`]);
      (await workerOf(n)).exit(0);
      await running;
    }
    expect(workers.map((w) => w.requests.length)).toEqual([2, 1]);
    expect(workers.map((w) => w.terminated)).toEqual([true, false]);
  });

  test('a failed run explains itself with its own log lines, in the person’s file names', async () => {
    const ffmpeg = service();
    const input = picked.register(video('empty.mp4'));
    const first = ffmpeg.run(['-y', '-i', input, '/Music/a.wav']);
    const worker = await workerOf(1);
    worker.log('/input-1/empty.mp4: Invalid data found when processing input');
    worker.exit(1, null);
    expect(await first).toEqual({
      kind: 'failed',
      reason: 'empty.mp4: Invalid data found when processing input',
    });
    const second = ffmpeg.run(['-y', '-i', input, '/Music/b.wav']);
    (await workerOf(2)).exit(1, null);
    expect(await second).toEqual({ kind: 'failed', reason: 'ffmpeg exited with code 1' });
  });

  test.each([
    { what: 'a full storage with exit 0', exitCode: 0 },
    { what: 'a full storage that made FFmpeg fail', exitCode: 1 },
  ])('$what fails the file by name and removes what was written', async ({ exitCode }) => {
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    const running = ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/song.wav']);
    (await workerOf(1)).exit(exitCode, 1000, true);
    expect(await running).toEqual({ kind: 'failed', reason: 'not enough storage space for song.wav' });
    expect(outputs.removed).toEqual(['/Music/Tunebrook/song.wav']);
    expect(outputs.lengths.size).toBe(0);
    // The core is intact: the next file runs on the same worker.
    const next = ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/next.wav']);
    (await workerOf(2)).exit(0);
    expect(await next).toEqual({ kind: 'completed' });
    expect(workers).toHaveLength(1);
  });

  test.each([
    { what: 'FFmpeg took the refused read for the end and exited 0', exitCode: 0 },
    { what: 'FFmpeg failed on the refused read', exitCode: 1 },
  ])('a picked file changed on disk fails with what happened when $what', async ({ exitCode }) => {
    const ffmpeg = service();
    const input = picked.register(video('gone.mp4'));
    const running = ffmpeg.run(['-y', '-i', input, '/Music/Tunebrook/gone.wav']);
    const worker = await workerOf(1);
    worker.log('/input-1/gone.mp4: I/O error');
    worker.reply({ type: 'exited', exitCode, outputBytes: 400, storageFull: false, inputChanged: true });
    expect(await running).toEqual({ kind: 'failed', reason: PICKED_FILE_CHANGED_TEXT });
    expect(PICKED_FILE_CHANGED_TEXT).toBe(
      'it was moved, changed or deleted after it was picked; pick it again',
    );
    expect(outputs.removed).toEqual(['/Music/Tunebrook/gone.wav']);
    expect(outputs.lengths.size).toBe(0);
  });

  test('an output the worker cannot open fails with its path; the worker stays in use', async () => {
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    const running = ffmpeg.run(['-y', '-i', input, '/Music/Elsewhere/a.wav']);
    (await workerOf(1)).reply({ type: 'refused', reason: 'NotFoundError: not found' });
    expect(await running).toEqual({
      kind: 'failed',
      reason: '/Music/Elsewhere/a.wav: NotFoundError: not found',
    });
    expect(workers[0]?.terminated).toBe(false);
  });

  test('a core that breaks mid-file gets one retry on a fresh worker', async () => {
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    const running = ffmpeg.run(['-y', '-i', input, '/Music/a.wav']);
    (await workerOf(1)).reply({
      type: 'crashed',
      reason: 'RuntimeError: memory access out of bounds',
      loaded: true,
    });
    const retry = await workerOf(2);
    expect(retry).not.toBe(workers[0]);
    expect(workers[0]?.terminated).toBe(true);
    expect(outputs.removed).toEqual(['/Music/a.wav']);
    retry.exit(0);
    expect(await running).toEqual({ kind: 'completed' });
  });

  test('a core that breaks twice on the same file fails it with the reason', async () => {
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    const running = ffmpeg.run(['-y', '-i', input, '/Music/a.wav']);
    for (const n of [1, 2]) {
      (await workerOf(n)).reply({ type: 'crashed', reason: 'RuntimeError: unreachable', loaded: true });
    }
    expect(await running).toEqual({ kind: 'failed', reason: 'RuntimeError: unreachable' });
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
  });

  test('cancel terminates every running worker, removes their outputs and resolves them cancelled', async () => {
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    const batch = new AbortController();
    const runs = [1, 2].map((n) =>
      ffmpeg.run(['-y', '-i', input, `/Music/${n}.wav`], { signal: batch.signal }),
    );
    await workerOf(2);
    batch.abort();
    expect(await Promise.all(runs)).toEqual([{ kind: 'cancelled' }, { kind: 'cancelled' }]);
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
    expect([...outputs.removed].sort()).toEqual(['/Music/1.wav', '/Music/2.wav']);
    // The next run gets a fresh worker; the compiled core is kept.
    const next = ffmpeg.run(['-y', '-i', input, '/Music/3.wav']);
    (await workerOf(3)).exit(0);
    expect(await next).toEqual({ kind: 'completed' });
    expect(workers).toHaveLength(3);
  });

  test('a run cancelled while the core compiles never starts a worker', async () => {
    let finish: (wasm: WebAssembly.Module) => void = () => {};
    compiled = () => new Promise((resolve) => (finish = resolve));
    const ffmpeg = service();
    const batch = new AbortController();
    const running = ffmpeg.run(['-y', '-i', picked.register(video('a.mp4')), '/Music/a.wav'], {
      signal: batch.signal,
    });
    await settle(10);
    batch.abort();
    finish(WASM);
    expect(await running).toEqual({ kind: 'cancelled' });
    expect(workers).toHaveLength(0);
  });

  test('a core that cannot be compiled or loaded rejects the run; the next run tries again', async () => {
    compiled = () => Promise.reject(new Error('ffmpeg-core.wasm answered 404'));
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    await expect(ffmpeg.run(['-y', '-i', input, '/Music/a.wav'])).rejects.toThrow(
      'could not load FFmpeg: ffmpeg-core.wasm answered 404',
    );
    compiled = () => Promise.resolve(WASM);
    const loading = ffmpeg.run(['-y', '-i', input, '/Music/a.wav']);
    (await workerOf(1)).reply({ type: 'crashed', reason: 'import failed', loaded: false });
    await expect(loading).rejects.toThrow('could not load FFmpeg: import failed');
    const next = ffmpeg.run(['-y', '-i', input, '/Music/a.wav']);
    (await workerOf(2)).exit(0);
    expect(await next).toEqual({ kind: 'completed' });
    expect(compiles).toBe(3);
  });

  test('a worker that breaks while idle is not handed out again', async () => {
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    const first = ffmpeg.run(['-y', '-i', input, '/Music/a.wav']);
    (await workerOf(1)).exit(0);
    await first;
    workers[0]?.reply({ type: 'crashed', reason: 'lost', loaded: true });
    const second = ffmpeg.run(['-y', '-i', input, '/Music/b.wav']);
    (await workerOf(2)).exit(0);
    expect(await second).toEqual({ kind: 'completed' });
    expect(workers).toHaveLength(2);
  });
  test('a worker script that cannot be loaded is asked for once; every waiting run fails as a load failure', async () => {
    scriptLoads = false;
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    const runs = [1, 2, 3].map((n) => ffmpeg.run(['-y', '-i', input, `/Music/${n}.wav`]));
    await workerOf(1);
    // The others wait for the first worker's start instead of fetching the script too.
    expect(workers).toHaveLength(1);
    workers[0]?.reply({
      type: 'crashed',
      reason: 'http://app/ffmpeg/worker.js could not be loaded',
      loaded: true,
    });
    const ended = await Promise.allSettled(runs);
    expect(ended.map((r) => (r.status === 'rejected' ? String(r.reason) : r.status))).toEqual(
      Array(3).fill('Error: could not load FFmpeg: http://app/ffmpeg/worker.js could not be loaded'),
    );
    expect(workers).toHaveLength(1);
    expect(workers[0]?.terminated).toBe(true);
    // The next batch tries again; once a worker has started, the others start at once.
    scriptLoads = true;
    const again = [4, 5].map((n) => ffmpeg.run(['-y', '-i', input, `/Music/${n}.wav`]));
    await workerOf(2);
    await workerOf(3);
    expect(workers).toHaveLength(3);
    workers[1]?.exit(0);
    workers[2]?.exit(0);
    expect(await Promise.all(again)).toEqual([{ kind: 'completed' }, { kind: 'completed' }]);
  });

  test('a worker that answers without saying it started has started all the same', async () => {
    scriptLoads = false;
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    const runs = [1, 2].map((n) => ffmpeg.run(['-y', '-i', input, `/Music/${n}.wav`]));
    const first = await workerOf(1);
    first.log('ffmpeg version 5.1');
    const second = await workerOf(2);
    second.log('ffmpeg version 5.1');
    second.reply({ type: 'crashed', reason: 'RuntimeError: unreachable', loaded: true });
    // A crash of a worker that had answered is one in the middle of a file: retried, not a load failure.
    (await workerOf(3)).exit(0);
    first.exit(0);
    expect(await Promise.all(runs)).toEqual([{ kind: 'completed' }, { kind: 'completed' }]);
  });

  test('runs waiting for a first worker to start end cancelled when the batch is cancelled', async () => {
    scriptLoads = false;
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    const batch = new AbortController();
    const runs = [1, 2].map((n) =>
      ffmpeg.run(['-y', '-i', input, `/Music/${n}.wav`], { signal: batch.signal }),
    );
    await workerOf(1);
    batch.abort();
    expect(await Promise.all(runs)).toEqual([{ kind: 'cancelled' }, { kind: 'cancelled' }]);
    expect(workers).toHaveLength(1);
  });

  test('idle workers are let go a while after the last run ends; the next runs start fresh ones on the same core', async () => {
    const ffmpeg = service();
    const input = picked.register(video('a.mp4'));
    const first = [1, 2].map((n) => ffmpeg.run(['-y', '-i', input, `/Music/${n}.wav`]));
    await workerOf(2);
    workers[0]?.exit(0);
    await first[0];
    // One still runs: nothing is let go while a batch goes on.
    clock.advance(IDLE_WORKER_MS * 2);
    expect(workers.map((w) => w.terminated)).toEqual([false, false]);
    workers[1]?.exit(0);
    await first[1];
    clock.advance(IDLE_WORKER_MS - 1);
    expect(workers.map((w) => w.terminated)).toEqual([false, false]);
    // A run in that time takes an idle worker and keeps the other one too.
    const soon = ffmpeg.run(['-y', '-i', input, '/Music/3.wav']);
    (await workerOf(3)).exit(0);
    await soon;
    expect(workers).toHaveLength(2);
    clock.advance(IDLE_WORKER_MS - 1);
    expect(workers.map((w) => w.terminated)).toEqual([false, false]);
    clock.advance(1);
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
    expect(clock.pendingTimers).toBe(0);
    const later = ffmpeg.run(['-y', '-i', input, '/Music/4.wav']);
    (await workerOf(4)).exit(0);
    expect(await later).toEqual({ kind: 'completed' });
    expect(workers).toHaveLength(3);
    expect(workers[2]?.requests[0]?.wasm).toBe(WASM);
    expect(compiles).toBe(4);
  });

  describe('one long file in parts', () => {
    const RULE: SplitRule = { workers: 4, minPartSeconds: 30, minBytes: 0 };
    const OUTPUT = '/Music/Tunebrook/.tunebrook-t-0.wav';
    const PART_PATHS = [OUTPUT, ...[1, 2, 3].map((k) => `/Music/Tunebrook/.tunebrook-t-0-part-${k}.wav`)];
    const PROBE_LOG = [
      "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from '/input-1/lecture.mp4':",
      '  Duration: 00:10:00.00, start: 0.000000, bitrate: 130 kb/s',
      '  Stream #0:0[0x1](und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, stereo, fltp, 128 kb/s',
      'Stream #0:0 duration: 600.000000',
      'Stream mapping:',
      '  Stream #0:0 -> #0:0 (aac (native) -> pcm_s16le (native))',
      'Stream #0:0 first sample: 0 at 44100 Hz, 2 channels, LC',
    ];

    /** The n-th request of a kind posted to any worker, once it has been. */
    async function posting(n: number, type: WorkerRequest['type'] = 'run') {
      for (let i = 0; i < 50; i += 1) {
        const found = posted.filter(({ request }) => request.type === type)[n - 1];
        if (found !== undefined) return found;
        await settle(10);
      }
      throw new Error(`no ${type} request ${n}`);
    }

    const argsOf = (request: WorkerRequest): readonly string[] =>
      request.type === 'run' ? request.args : [];

    async function splitRun(
      options: { signal?: AbortSignal; onProgress?: (p: FfmpegProgress) => void } = {},
    ) {
      const ffmpeg = service(undefined, RULE);
      const input = picked.register(video('lecture.mp4'));
      ffmpeg.prepare(1);
      const running = ffmpeg.run(['-y', '-i', input, OUTPUT], options);
      const probe = await posting(1);
      expect(probe.request).toMatchObject({ output: null, scratch: '/output-1' });
      // The first 30 s decoded, small: it tells where the first sample lies and whether noise is substituted.
      expect(argsOf(probe.request)).toEqual([
        ...['-y', '-copyts', '-t', '30', '-i', '/input-1/lecture.mp4'],
        ...['-ac', '1', '-ar', '8000', '/output-1/probe.wav'],
      ]);
      probe.worker.log(...PROBE_LOG);
      probe.worker.exit(0, null);
      const parts = await Promise.all([2, 3, 4, 5].map((n) => posting(n)));
      return { running, parts: parts.map(({ worker, request }) => ({ worker, args: argsOf(request) })) };
    }

    test('a batch of one is probed, run in a part per worker and joined; the parts go, the output stays', async () => {
      const seen: FfmpegProgress[] = [];
      const { running, parts } = await splitRun({ onProgress: (p) => seen.push(p) });
      expect(parts.map(({ args }) => args.at(-1))).toEqual([
        '/output-2/.tunebrook-t-0.wav',
        ...[3, 4, 5].map((n, k) => `/output-${n}/.tunebrook-t-0-part-${k + 1}.wav`),
      ]);
      expect(new Set(parts.map(({ worker }) => worker)).size).toBe(4);
      expect(parts[1]?.args.slice(0, 5)).toEqual(['-y', '-copyts', '-ss', '149.802', '-noaccurate_seek']);
      // The second part begins at 150 s: what each part has made past its own start adds up.
      parts[0]?.worker.log('size=    1024kB time=00:01:00.00 bitrate= 139.7kbits/s speed=60x');
      parts[1]?.worker.log('size=    1024kB time=00:04:00.00 bitrate= 139.7kbits/s speed=60x');
      expect(seen.at(-1)).toEqual({ processedSeconds: 150, durationSeconds: 600 });
      for (const { worker } of parts) worker.exit(0);
      const join = await posting(1, 'join');
      expect(join.request.type === 'join' && join.request.parts).toEqual(
        PART_PATHS.map((path) => ({ folders: ['Music', 'Tunebrook'], name: path.split('/').pop() })),
      );
      join.worker.reply({
        type: 'joined',
        result: { kind: 'joined', bytes: 105_840_078, samples: 26_460_000 },
      });
      expect(await running).toEqual({ kind: 'completed' });
      expect([...outputs.removed].sort()).toEqual(PART_PATHS.slice(1));
      expect(outputs.lengths.get(OUTPUT)).toBe(105_840_078);
      expect(seen.at(-1)).toEqual({ processedSeconds: 600, durationSeconds: 600 });
      expect(posted.filter(({ request }) => request.type === 'run')).toHaveLength(5);
    });

    test.each([
      [
        'a later part fills a band with noise',
        (part: FakeWorker) => part.log('[aac @ 0x1f2e] perceptual noise substitution in use'),
      ],
      [
        'a part meets a damaged frame',
        (part: FakeWorker) => part.log('[aac @ 0x1f2e] channel element 1.0 is not allocated'),
      ],
      [
        'a part breaks',
        (part: FakeWorker) =>
          part.reply({ type: 'crashed', reason: 'RuntimeError: unreachable', loaded: true }),
      ],
      ['a part fails', (part: FakeWorker) => part.exit(1)],
    ])('when %s, the other parts stop, every part goes and the file runs whole', async (_what, act) => {
      const { running, parts } = await splitRun();
      parts[0]?.worker.exit(0);
      const [, , third] = parts;
      if (third !== undefined) act(third.worker);
      await settle(10);
      // The finished part's worker is kept, the running ones are stopped.
      expect([parts[0], parts[1], parts[3]].map((part) => part?.worker.terminated)).toEqual([
        false,
        true,
        true,
      ]);
      const whole = await posting(6);
      expect(argsOf(whole.request)).toEqual([
        '-y',
        '-i',
        '/input-6/lecture.mp4',
        '/output-6/.tunebrook-t-0.wav',
      ]);
      expect(new Set(outputs.removed)).toEqual(new Set(PART_PATHS));
      whole.worker.exit(0);
      expect(await running).toEqual({ kind: 'completed' });
    });

    test('a probe that meets noise substitution runs the file whole at once, on the probe’s worker', async () => {
      const ffmpeg = service(undefined, RULE);
      const input = picked.register(video('lecture.mp4'));
      ffmpeg.prepare(1);
      const running = ffmpeg.run(['-y', '-i', input, OUTPUT]);
      const probe = await posting(1);
      probe.worker.log(...PROBE_LOG, '[aac @ 0x6b1430] perceptual noise substitution in use');
      probe.worker.exit(0, null);
      const whole = await posting(2);
      expect(whole.worker).toBe(probe.worker);
      expect(argsOf(whole.request)).toEqual([
        '-y',
        '-i',
        '/input-2/lecture.mp4',
        '/output-2/.tunebrook-t-0.wav',
      ]);
      whole.worker.exit(0);
      expect(await running).toEqual({ kind: 'completed' });
      expect(outputs.removed).toEqual([]);
    });

    test('parts that differ at a seam are not used: the file runs whole', async () => {
      const { running, parts } = await splitRun();
      for (const { worker } of parts) worker.exit(0);
      const join = await posting(1, 'join');
      join.worker.reply({
        type: 'joined',
        result: { kind: 'inexact', reason: 'the parts differ at sample 6615000' },
      });
      const whole = await posting(6);
      expect(new Set(outputs.removed)).toEqual(new Set(PART_PATHS));
      whole.worker.exit(0);
      expect(await running).toEqual({ kind: 'completed' });
    });

    test('cancelled while its parts run, every part worker stops and every part goes', async () => {
      const batch = new AbortController();
      const { running, parts } = await splitRun({ signal: batch.signal });
      parts[0]?.worker.exit(0);
      batch.abort();
      expect(await running).toEqual({ kind: 'cancelled' });
      expect(parts.slice(1).every(({ worker }) => worker.terminated)).toBe(true);
      expect(new Set(outputs.removed)).toEqual(new Set(PART_PATHS));
      await settle(10);
      expect(posted.filter(({ request }) => request.type !== 'load')).toHaveLength(5);
    });

    test.each([
      ['a batch that takes every worker', 4, OUTPUT],
      ['an output not written under a hidden name first', 1, '/Music/Tunebrook/lecture.wav'],
    ])('%s is never split, nor probed', async (_what, announced, output) => {
      const ffmpeg = service(undefined, RULE);
      const input = picked.register(video('lecture.mp4'));
      ffmpeg.prepare(announced);
      const running = ffmpeg.run(['-y', '-i', input, output]);
      const first = await posting(1);
      expect(argsOf(first.request)).not.toContain('-copyts');
      first.worker.exit(0);
      expect(await running).toEqual({ kind: 'completed' });
    });
  });

  describe('prepare', () => {
    test('starts the workers a batch will run on, each loading the core; the runs take them', async () => {
      const ffmpeg = service();
      const input = picked.register(video('a.mp4'));
      // The first one is tried alone, as for runs; once it has started, the others come at once.
      ffmpeg.prepare(3);
      await settle(10);
      expect(workers.map((w) => w.loads)).toEqual([1]);
      ffmpeg.prepare(3);
      await settle(10);
      expect(workers.map((w) => w.loads)).toEqual([1, 1, 1]);
      // Asked again, it has them at hand already.
      ffmpeg.prepare(3);
      await settle(10);
      expect(workers).toHaveLength(3);
      const runs = [1, 2, 3].map((n) => ffmpeg.run(['-y', '-i', input, `/Music/${n}.wav`]));
      await workerOf(3);
      expect(workers).toHaveLength(3);
      expect(workers.map((w) => w.requests.length)).toEqual([1, 1, 1]);
      for (const worker of workers) worker.exit(0);
      expect(await Promise.all(runs)).toEqual(Array(3).fill({ kind: 'completed' }));
      expect(compiles).toBe(6);
    });

    test('workers that no batch takes are let go as idle ones; one that cannot load is not handed out', async () => {
      const ffmpeg = service();
      ffmpeg.prepare(1);
      await settle(10);
      ffmpeg.prepare(2);
      await settle(10);
      expect(workers).toHaveLength(2);
      workers[1]?.reply({ type: 'crashed', reason: 'could not import the core', loaded: false });
      expect(workers[1]?.terminated).toBe(true);
      clock.advance(IDLE_WORKER_MS);
      expect(workers.map((w) => w.terminated)).toEqual([true, true]);
      const input = picked.register(video('a.mp4'));
      const run = ffmpeg.run(['-y', '-i', input, '/Music/a.wav']);
      (await workerOf(1)).exit(0);
      expect(await run).toEqual({ kind: 'completed' });
      expect(workers).toHaveLength(3);
    });

    test('a core that cannot be compiled starts nothing, and the run still reports it', async () => {
      compiled = () => Promise.reject(new Error('404 Not Found'));
      const ffmpeg = service();
      ffmpeg.prepare(4);
      await settle(10);
      expect(workers).toHaveLength(0);
      await expect(ffmpeg.run(['-version'])).rejects.toThrow('could not load FFmpeg: 404 Not Found');
    });
  });

  describe('warmUp', () => {
    const sample = (): File => new File([new Uint8Array(8)], 'warm-up.mp4');
    const warmUpRuns = (input: string, output: string): string[][] => [
      ['-i', input, output],
      ['-i', input, '-ac', '1', output],
    ];

    test('converts the file in a worker of its own, as it is and converted, into the core memory only', async () => {
      const ffmpeg = service();
      const file = sample();
      ffmpeg.warmUp(file, warmUpRuns, OUTPUT_FORMAT.extension);
      await settle(10);
      expect(workers).toHaveLength(1);
      const [warmUp] = workers[0]?.warmUps ?? [];
      expect(warmUp?.input).toEqual({ mountPoint: '/warm-up', file });
      expect(warmUp?.runs).toEqual([
        ['-i', '/warm-up/warm-up.mp4', '/warm-up-output/warm-up.wav'],
        ['-i', '/warm-up/warm-up.mp4', '-ac', '1', '/warm-up-output/warm-up.wav'],
      ]);
      // Once per page.
      ffmpeg.warmUp(sample(), warmUpRuns, OUTPUT_FORMAT.extension);
      await settle(10);
      expect(workers.flatMap((w) => w.warmUps)).toHaveLength(1);
    });

    test('a run that comes while it warms takes another worker; once warmed, the worker takes runs', async () => {
      const ffmpeg = service();
      const input = picked.register(video('a.mp4'));
      ffmpeg.warmUp(sample(), warmUpRuns, OUTPUT_FORMAT.extension);
      await settle(10);
      const warming = workers[0];
      const first = ffmpeg.run(['-y', '-i', input, '/Music/a.wav']);
      const runner = await workerOf(1);
      expect(runner).not.toBe(warming);
      warming?.reply({ type: 'warmed' });
      runner.exit(0);
      expect(await first).toEqual({ kind: 'completed' });
      // Two idle workers now; the next two runs take both, the warmed one among them.
      const next = [1, 2].map((n) => ffmpeg.run(['-y', '-i', input, `/Music/${n}.wav`]));
      await workerOf(3);
      expect(workers).toHaveLength(2);
      expect(warming?.requests).toHaveLength(1);
      for (const worker of workers) worker.exit(0);
      expect(await Promise.all(next)).toEqual([{ kind: 'completed' }, { kind: 'completed' }]);
    });

    test('is left out once a run came first', async () => {
      const ffmpeg = service();
      const run = ffmpeg.run(['-version']);
      (await workerOf(1)).exit(0);
      await run;
      ffmpeg.warmUp(sample(), warmUpRuns, OUTPUT_FORMAT.extension);
      await settle(10);
      expect(workers.flatMap((w) => w.warmUps)).toEqual([]);
    });

    test('a core that breaks while it warms up is let go; the runs go on on fresh ones', async () => {
      const ffmpeg = service();
      const input = picked.register(video('a.mp4'));
      ffmpeg.warmUp(sample(), warmUpRuns, OUTPUT_FORMAT.extension);
      await settle(10);
      workers[0]?.reply({ type: 'crashed', reason: 'memory access out of bounds', loaded: true });
      expect(workers[0]?.terminated).toBe(true);
      const run = ffmpeg.run(['-y', '-i', input, '/Music/a.wav']);
      (await workerOf(1)).exit(0);
      expect(await run).toEqual({ kind: 'completed' });
      expect(workers).toHaveLength(2);
    });

    test('a worker script that cannot be fetched fails the runs that waited for the warm-up; the next batch asks again', async () => {
      scriptLoads = false;
      const ffmpeg = service();
      const input = picked.register(video('a.mp4'));
      const cannotLoad = { type: 'crashed', reason: 'worker.js could not be loaded', loaded: false } as const;
      ffmpeg.warmUp(sample(), warmUpRuns, OUTPUT_FORMAT.extension);
      await settle(10);
      // The runs wait for the warm-up's worker, which is the one tried first.
      const runs = [1, 2, 3].map((n) => ffmpeg.run(['-y', '-i', input, `/Music/${n}.wav`]));
      await settle(10);
      expect(workers).toHaveLength(1);
      workers[0]?.reply(cannotLoad);
      const ended = await Promise.allSettled(runs);
      expect(ended.map((r) => (r.status === 'rejected' ? String(r.reason) : r.status))).toEqual(
        Array(3).fill('Error: could not load FFmpeg: worker.js could not be loaded'),
      );
      expect(workers).toHaveLength(1);
      // The next batch asks for it once more.
      const again = ffmpeg.run(['-y', '-i', input, '/Music/4.wav']);
      await workerOf(1);
      workers[1]?.reply(cannotLoad);
      await expect(again).rejects.toThrow('could not load FFmpeg');
      expect(workers).toHaveLength(2);
    });
  });

  test('a service without a preparation source is ready; with one it tells what the source tells', () => {
    const seen: EnginePreparation[] = [];
    service().watchPreparation((p) => seen.push(p));
    expect(seen).toEqual([{ kind: 'ready' }]);
    const told: EnginePreparation = { kind: 'preparing', receivedBytes: 5, totalBytes: 9 };
    let stopped = false;
    const watched = new WebFfmpegSessionService({
      createWorker: () => new FakeWorker(true),
      compiledCore: () => Promise.resolve(WASM),
      coreUrl: 'http://app/core.js',
      pickedFiles: picked,
      outputs,
      watchPreparation: (listener) => {
        listener(told);
        return () => (stopped = true);
      },
    });
    const stop = watched.watchPreparation((p) => seen.push(p));
    expect(seen).toEqual([{ kind: 'ready' }, told]);
    stop();
    expect(stopped).toBe(true);
  });
});

describe('webBatchConcurrency', () => {
  test.each([
    { cores: 15, memory: undefined, workers: 8 },
    { cores: 8, memory: 8, workers: 8 },
    { cores: 4, memory: 8, workers: 4 },
    { cores: 1, memory: undefined, workers: 1 },
    { cores: undefined, memory: undefined, workers: 1 },
    { cores: 16, memory: 2, workers: 4 },
    { cores: 8, memory: 1, workers: 2 },
    { cores: 8, memory: 0.5, workers: 1 },
    { cores: 8, memory: 0.25, workers: 1 },
    { cores: 8, memory: 0, workers: 8 },
  ])('$cores cores, $memory GB: $workers workers', ({ cores, memory, workers }) => {
    expect(webBatchConcurrency(cores, memory)).toBe(workers);
  });
});

/** A WebAssembly module with nothing in it, and a little padding past it that a custom section holds. */
function emptyModule(padding: number): Uint8Array<ArrayBuffer> {
  // A custom section: id 0, its size (LEB128), a name of length 1, then the padding.
  const size = padding + 2;
  const leb: number[] = [];
  for (let v = size; ; v >>= 7) {
    if (v < 0x80) {
      leb.push(v);
      break;
    }
    leb.push((v & 0x7f) | 0x80);
  }
  return new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0, 0, ...leb, 1, 0x78, ...new Uint8Array(padding)]);
}

/** An answer whose body arrives in chunks of the given size. */
function chunkedResponse(bytes: Uint8Array, chunk: number, headers: Record<string, string>): Response {
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(at, at + chunk));
      at += chunk;
    },
  });
  return new Response(body, { headers });
}

describe('fetchWarmUpSample', () => {
  test('gives the file as a File', async () => {
    const file = await fetchWarmUpSample(
      'http://app/ffmpeg/warm-up.0123.mp4',
      async () => new Response(new Uint8Array([1, 2, 3])),
    );
    expect(file?.name).toBe('warm-up.mp4');
    expect(new Uint8Array(await (file ?? new Blob()).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  test.each([
    ['an error answer', async () => new Response('gone', { status: 404 })],
    ['no answer at all', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives null for %s: the app goes without a warm-up', async (_, fetcher) => {
    expect(await fetchWarmUpSample('http://app/ffmpeg/warm-up.mp4', fetcher)).toBeNull();
  });
});

describe('CoreLoader', () => {
  const KB = 1024;
  const compile = async (response: Response): Promise<WebAssembly.Module> =>
    WebAssembly.compile(await response.arrayBuffer());

  test.each([
    {
      what: 'a plain answer tells its length',
      headers: (length: number): Record<string, string> => ({ 'Content-Length': String(length) }),
      totalBytes: undefined,
      told: (_received: number, length: number): number | null => length,
    },
    {
      what: 'a compressed answer’s length is the packed one: no total',
      headers: (): Record<string, string> => ({ 'Content-Encoding': 'br', 'Content-Length': '1000' }),
      totalBytes: undefined,
      told: (): number | null => null,
    },
    {
      what: 'a length the bytes outgrow is dropped',
      headers: (): Record<string, string> => ({ 'Content-Length': String(100 * KB) }),
      totalBytes: undefined,
      told: (received: number): number | null => (received > 100 * KB ? null : 100 * KB),
    },
    {
      what: 'the size the build knows wins over a compressed answer',
      headers: (): Record<string, string> => ({ 'Content-Encoding': 'gzip' }),
      totalBytes: 300 * KB + 15,
      told: (): number | null => 300 * KB + 15,
    },
  ])(
    'tells how much has arrived while it compiles, then ready: $what',
    async ({ headers, totalBytes, told }) => {
      const bytes = emptyModule(300 * KB);
      const fetches: string[] = [];
      const loader = new CoreLoader('http://app/ffmpeg/core/ffmpeg-core.wasm', {
        fetch: async (url) => {
          fetches.push(url);
          return chunkedResponse(bytes, 32 * KB, headers(bytes.length));
        },
        compile,
        totalBytes,
      });
      const seen: EnginePreparation[] = [];
      loader.watch((p) => seen.push(p));
      const module = await loader.compiled();
      expect(WebAssembly.Module.customSections(module, 'x')).toHaveLength(1);
      await settle();
      expect(seen[0]).toEqual({ kind: 'preparing', receivedBytes: 0, totalBytes: null });
      expect(seen.at(-1)).toEqual({ kind: 'ready' });
      const arriving = seen.slice(1, -1);
      // Every 64 KB (two chunks), growing, each against the total as far as it is known.
      expect(arriving.map((p) => (p.kind === 'preparing' ? p.receivedBytes : -1))).toEqual(
        [0, 64, 128, 192, 256].map((k) => k * KB),
      );
      expect(arriving.slice(1).map((p) => (p.kind === 'preparing' ? p.totalBytes : -1))).toEqual(
        arriving.slice(1).map((p) => told(p.kind === 'preparing' ? p.receivedBytes : -1, bytes.length)),
      );
      // Compiled once: later calls and watchers get it at once.
      expect(await loader.compiled()).toBe(module);
      const late: EnginePreparation[] = [];
      loader.watch((p) => late.push(p));
      expect(late).toEqual([{ kind: 'ready' }]);
      expect(fetches).toHaveLength(1);
    },
  );

  test('a core that cannot be fetched or compiled fails the call; the next one fetches it again', async () => {
    const answers = [
      new Response('missing', { status: 404 }),
      new Response(new Uint8Array([1, 2, 3]), { status: 200 }),
      new Response(emptyModule(10), { status: 200 }),
    ];
    const loader = new CoreLoader('http://app/core.wasm', {
      fetch: async () => answers.shift() ?? new Response(null, { status: 500 }),
      compile,
    });
    const seen: EnginePreparation[] = [];
    const stop = loader.watch((p) => seen.push(p));
    loader.prepare();
    await settle();
    await expect(loader.compiled()).rejects.toThrow();
    await expect(loader.compiled()).resolves.toBeInstanceOf(WebAssembly.Module);
    await settle();
    expect(answers).toHaveLength(0);
    expect(seen.filter((p) => p.kind === 'ready')).toHaveLength(1);
    expect(seen.at(-1)).toEqual({ kind: 'ready' });
    stop();
    expect(seen.at(-2)).toMatchObject({ kind: 'preparing' });
  });

  test('the first fetch failure says which address answered what', async () => {
    const loader = new CoreLoader('http://app/core.wasm', {
      fetch: async () => new Response('missing', { status: 404 }),
      compile,
    });
    await expect(loader.compiled()).rejects.toThrow('http://app/core.wasm answered 404');
  });
});
