/*
 * Checks how ffmpeg's log and progress streams become duration, media time and failure text, and
 * which WAV header an output gets on either side of a size limit. The parsing tests first keep a
 * real run's streams as text with `record`, then feed that text to a fresh NodeFfmpegOutput with
 * `replay`, which makes chunk borders and stream order repeatable. The remaining tests drive the
 * session service or a whole batch live. A five-second clip without video, made once, is the input
 * for nearly all of them.
 */
import { execFile, spawn } from 'node:child_process';
import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { FfmpegProgress } from '../../src/platform/ffmpeg';
import {
  NODE_FFMPEG_GLOBAL_ARGS,
  NodeFfmpegOutput,
  NodeFfmpegSessionService,
} from '../../src/platform/node/ffmpeg_service';
import { nodeFileSystem } from '../../src/platform/node/file_system';
import { runBatch } from '../../src/conversion/batch_run';
import { ffmpegBin, makeMp4, probeAudio, tempDir } from '../support/media';

jest.setTimeout(60_000);

const exec = promisify(execFile);

let dir: { path: string; remove: () => Promise<void> };
let five: string;

beforeAll(async () => {
  dir = await tempDir('tunebrook-progress-');
  five = await makeMp4(join(dir.path, 'five.mp4'), { seconds: 5, video: false });
});
afterAll(() => dir.remove());

interface Recorded {
  readonly log: string;
  readonly progress: string;
  readonly code: number;
}

/** The two streams of one real invocation with the adapter's own global options, kept as text. */
async function record(args: readonly string[]): Promise<Recorded> {
  const progressFile = join(dir.path, `progress-${Math.random().toString(36).slice(2)}.txt`);
  const handle = await open(progressFile, 'w');
  // The position in the stdio list is the descriptor number in the child: the log arrives over the
  // pipe on 2, and whatever is written to 3 goes straight into the progress file.
  const child = spawn(ffmpegBin, [...NODE_FFMPEG_GLOBAL_ARGS, ...args], {
    stdio: ['ignore', 'ignore', 'pipe', handle.fd],
  });
  let log = '';
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  // Unlike 'exit', 'close' waits until the pipes have ended, so the log is complete. A process
  // ended by a signal has a null code, which becomes -1 and so cannot pass for success.
  const code = await new Promise<number>((done) => child.on('close', (c) => done(c ?? -1)));
  await handle.close();
  return { log, progress: await readFile(progressFile, 'utf8'), code };
}

/**
 * Feeds recorded text in pieces of the given size, as a pipe may hand it over: the log first, as FFmpeg writes
 * the input's description before any progress, or the progress first, as two pipes may be read in any order.
 */
function replay(
  recorded: Recorded,
  piece: number,
  order: 'log first' | 'progress first' = 'log first',
): { seen: FfmpegProgress[]; output: NodeFfmpegOutput } {
  const seen: FfmpegProgress[] = [];
  const output = new NodeFfmpegOutput((p) => seen.push(p));
  const feeds = [
    () => {
      // With a piece of 7, a text of 20 characters arrives as 0–7, 7–14 and 14–20; slice stops at
      // the end, so the last piece may be shorter.
      for (let at = 0; at < recorded.log.length; at += piece)
        output.feedLog(recorded.log.slice(at, at + piece));
    },
    () => {
      for (let at = 0; at < recorded.progress.length; at += piece) {
        output.feedProgress(recorded.progress.slice(at, at + piece));
      }
    },
  ];
  if (order === 'progress first') feeds.reverse();
  for (const feed of feeds) feed();
  // Both streams are over before a caller reads `failureText` from the returned output.
  output.end();
  return { seen, output };
}

describe('the Node adapter reads the progress of the real ffmpeg', () => {
  // A size of 1 breaks every line at every character, 7 breaks lines at shifting places, and
  // 100000 can hand over a whole stream at once.
  test.each([[1], [7], [100_000]])(
    'recorded output fed in pieces of %d characters gives the duration and the media time, never backwards',
    async (piece) => {
      const recorded = await record(['-y', '-i', five, join(dir.path, 'five.wav')]);
      expect(recorded.code).toBe(0);
      const { seen, output } = replay(recorded, piece);
      expect(seen.length).toBeGreaterThan(0);
      // The whole log has been fed before the first progress text, so even the first report must
      // know the duration.
      expect(seen.every((p) => p.durationSeconds !== null && Math.abs(p.durationSeconds - 5) < 0.05)).toBe(
        true,
      );
      // Read in the other order, the last report still carries the duration.
      const late = replay(recorded, piece, 'progress first').seen.at(-1);
      // A precision of 1 accepts a difference below 0.05, the same margin as in the check above.
      expect(late?.durationSeconds).toBeCloseTo(5, 1);
      expect(late?.processedSeconds).toBeCloseTo(5, 1);
      const times = seen.map((p) => p.processedSeconds);
      // The sort works on a copy, as it would otherwise reorder `times` itself and the comparison
      // would hold for any order. Equal neighbours are allowed; only a step back fails.
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      expect(seen.at(-1)?.processedSeconds).toBeCloseTo(5, 1);
      expect(output.failureText).toBe('');
    },
  );

  // The second case fails because five.mp4 was made without video, so there is no stream for 0:v
  // to match.
  test.each([
    [['-y', '-i', 'MISSING', 'OUT'], /missing\.mp4: No such file or directory/],
    // A fatal message that FFmpeg breaks over two lines keeps its second line.
    [['-y', '-i', 'FIVE', '-map', '0:v', 'OUT'], /Stream map '0:v' matches no streams\.; To ignore this/],
  ])('the failure text of %j is its error lines without the log around them', async (args, reason) => {
    // The table is built while the file loads, before beforeAll has set `dir` and `five`, so it
    // holds placeholder words that are turned into paths only here.
    const named = args.map((a) =>
      a === 'MISSING'
        ? join(dir.path, 'missing.mp4')
        : a === 'FIVE'
          ? five
          : a === 'OUT'
            ? join(dir.path, 'x.wav')
            : a,
    );
    const recorded = await record(named);
    expect(recorded.code).not.toBe(0);
    // Pieces of 13 characters can cut a level mark such as [error] in two, so the filter has to
    // work on joined lines.
    const { output } = replay(recorded, 13);
    expect(output.failureText).toMatch(reason);
    expect(output.failureText).not.toMatch(/\[(info|error|fatal)\]|Duration|Input #0/);
  });

  test('run tells every report before it resolves, the last one standing for the whole file', async () => {
    const ffmpeg = new NodeFfmpegSessionService();
    const seen: FfmpegProgress[] = [];
    const outcome = await ffmpeg.run(['-y', '-i', five, join(dir.path, 'run.wav')], {
      onProgress: (p) => seen.push(p),
    });
    const atResolve = seen.length;
    // The pause gives a late report the time to arrive; the count must still be the one taken when
    // `run` resolved.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(outcome).toEqual({ kind: 'completed' });
    expect(atResolve).toBeGreaterThan(0);
    expect(seen).toHaveLength(atResolve);
    expect(seen.at(-1)?.processedSeconds).toBeCloseTo(5, 1);
    expect(seen.at(-1)?.durationSeconds).toBeCloseTo(5, 1);
  });

  test('an input that does not say its duration (MPEG-TS from a pipe) reports the time with a null duration', async () => {
    const ts = join(dir.path, 'three.ts');
    await exec(ffmpegBin, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=3', '-f', 'mpegts', ts]);
    const fifo = join(dir.path, 'three.pipe');
    await exec('mkfifo', [fifo]);
    // Opening a named pipe for writing blocks until someone opens it for reading, so the writer is
    // started but not awaited before ffmpeg runs; waiting here would hang. The paths travel as $1
    // and $2, with 'sh' filling $0, so the shell does not parse them.
    const writer = spawn('sh', ['-c', 'cat "$1" > "$2"', 'sh', ts, fifo], { stdio: 'ignore' });
    const written = new Promise((resolve) => writer.on('close', resolve));
    const seen: FfmpegProgress[] = [];
    const outcome = await new NodeFfmpegSessionService().run(
      ['-y', '-i', fifo, join(dir.path, 'three.wav')],
      {
        onProgress: (p) => seen.push(p),
      },
    );
    await written;
    expect(outcome).toEqual({ kind: 'completed' });
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((p) => p.durationSeconds === null)).toBe(true);
    // A precision of 0 accepts anything less than half a second away from 3.
    expect(seen.at(-1)?.processedSeconds).toBeCloseTo(3, 0);
  });
});

describe('outputs past what a plain WAV can state', () => {
  const values = {
    preserve: true,
    channels: 2,
    bitrate: 128,
    sampleRate: null,
    volume: 1.0,
  } as const;

  // Reads the start of a RIFF file: the identifier in bytes 0–3, the little-endian size in 4–7 and
  // the first chunk's identifier in 12–15. Bytes 8–11 hold the form type and are skipped.
  async function header(path: string): Promise<{ riff: string; firstChunk: string; riffSize: number }> {
    const bytes = await readFile(path);
    return {
      riff: bytes.toString('ascii', 0, 4),
      riffSize: bytes.readUInt32LE(4),
      firstChunk: bytes.toString('ascii', 12, 16),
    };
  }

  // Five seconds of 16-bit stereo at 48000 Hz take 5 × 48000 × 4 = 960000 bytes, far above the
  // lowered limit of 1000.
  test.each([
    // The limit lowered below this file's size stands for 4 GiB, so that the rule shows on a short input.
    // -rf64 auto keeps a JUNK chunk where the ds64 chunk goes, and writes RF64 into it once the file passes 4 GiB.
    ['over the limit: made again with room for an RF64 header', 1000, { riff: 'RIFF', firstChunk: 'JUNK' }],
    ['within the limit: a plain WAV, made once', undefined, { riff: 'RIFF', firstChunk: 'fmt ' }],
  ])('%s', async (name, plainWavMaxBytes, expected) => {
    // Both cases write five.wav, so each gets its own folder, rf64-1000 or rf64-plain.
    const out = join(dir.path, `rf64-${plainWavMaxBytes ?? 'plain'}`);
    await nodeFileSystem.createFolder(out);
    const report = await runBatch(
      [five],
      { ...values, outputFolder: out },
      {
        ffmpeg: new NodeFfmpegSessionService(),
        fileSystem: nodeFileSystem,
        signal: new AbortController().signal,
        onProgress: () => {},
        plainWavMaxBytes,
      },
    );
    expect(report.files.map((f) => f.outcome)).toEqual([{ kind: 'completed' }]);
    const wav = join(out, 'five.wav');
    expect(await header(wav)).toEqual(expect.objectContaining(expected));
    // The size field counts what follows it, so it is the file length less the 8 bytes of the
    // identifier and the field itself. A header not completed after writing would fail here.
    expect((await header(wav)).riffSize).toBe((await readFile(wav)).length - 8);
    expect(await probeAudio(wav)).toEqual({ codec: 'pcm_s16le', channels: 2, sampleRate: 48000 });
    // With p=0 the section name is dropped and only the number is printed; Number ignores the line
    // break after it.
    const { stdout } = await exec('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      wav,
    ]);
    expect(Number(stdout)).toBeCloseTo(5, 1);
  });
});
