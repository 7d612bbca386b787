import { settleRendered } from '../../test_support/settle';
import { ControllableFfmpeg } from '../../test_support/fake_ffmpeg';
import { MemoryFileSystem } from '../../test_support/memory_file_system';
import { runBatch, type BatchDeps, type BatchProgress, type BatchReport } from '../batch_run';
import type { ConversionValues } from '../conversion_command';
import { fileProblemText } from '../outcome_text';
import { completionTexts } from '../../screens/converter/converter_texts';
import { unfinishedWav, WAV_HEADER_BYTES, wavBytes } from '../../test_support/wav_bytes';

const folder = '/music';
const values: ConversionValues = {
  outputFolder: folder,
  preserve: true,
  channels: 2,
  bitrate: 128,
  sampleRate: null,
  volume: null,
};

interface Harness {
  readonly fs: MemoryFileSystem;
  readonly ffmpeg: ControllableFfmpeg;
  readonly progress: BatchProgress[];
  readonly clock: { now: number };
  /** The batch's cancel. */
  readonly batch: AbortController;
  start(inputs: readonly string[], extra?: Partial<BatchDeps>): Promise<BatchReport>;
}

function harness(): Harness {
  const fs = new MemoryFileSystem();
  fs.folders.add(folder);
  const ffmpeg = new ControllableFfmpeg(fs);
  const h: Harness = {
    fs,
    ffmpeg,
    progress: [],
    clock: { now: 0 },
    batch: new AbortController(),
    start: (inputs, extra = {}) =>
      runBatch(inputs, values, {
        ffmpeg,
        fileSystem: fs,
        signal: h.batch.signal,
        onProgress: (p) => h.progress.push(p),
        now: () => h.clock.now,
        temporaryToken: () => 'tok',
        ...extra,
      }),
  };
  return h;
}

const fractions = (h: Harness) => h.progress.map((p) => Number(p.fraction.toFixed(4)));

describe('progress within a file', () => {
  test('two files with known durations fill the bar by media time, and each end is exact', async () => {
    const h = harness();
    const run = h.start(['/v/a.mp4', '/v/b.mp4']);
    await settleRendered();
    h.ffmpeg.report({ processedSeconds: 2, durationSeconds: 10 });
    h.clock.now += 50;
    // Within the pacing interval: not told.
    h.ffmpeg.report({ processedSeconds: 4, durationSeconds: 10 });
    h.clock.now += 100;
    h.ffmpeg.report({ processedSeconds: 5, durationSeconds: 10 });
    h.clock.now += 100;
    // FFmpeg's clock may step back (a second pass over a timestamp): the bar does not.
    h.ffmpeg.report({ processedSeconds: 3, durationSeconds: 10 });
    h.clock.now += 100;
    // Past the end (rounding of the last packet) stays below the file's end until the file has ended.
    h.ffmpeg.report({ processedSeconds: 10.02, durationSeconds: 10 });
    h.ffmpeg.finish();
    await settleRendered();
    h.clock.now += 100;
    h.ffmpeg.report({ processedSeconds: 30, durationSeconds: 60 });
    h.ffmpeg.finish();
    await run;
    expect(fractions(h)).toEqual([0.1, 0.25, 0.25, 0.4995, 0.5, 0.75, 1]);
    expect(h.progress.map((p) => p.filesDone)).toEqual([0, 0, 0, 0, 1, 1, 2]);
    expect(h.progress[0]?.running).toEqual([{ index: 0, input: '/v/a.mp4', fraction: 0.2 }]);
  });

  test('a file whose duration is unknown moves the bar only when it ends', async () => {
    const h = harness();
    const run = h.start(['/v/a.mp4', '/v/b.mp4']);
    await settleRendered();
    h.ffmpeg.report({ processedSeconds: 2, durationSeconds: null });
    h.ffmpeg.finish();
    await settleRendered();
    h.ffmpeg.finish();
    await run;
    expect(fractions(h)).toEqual([0.5, 1]);
  });

  test('a failing file in the middle counts as ended, and the next starts from its share', async () => {
    const h = harness();
    const run = h.start(['/v/a.mp4', '/v/b.mp4', '/v/c.mp4']);
    await settleRendered();
    h.ffmpeg.finish();
    await settleRendered();
    h.clock.now += 100;
    h.ffmpeg.report({ processedSeconds: 1, durationSeconds: 2 });
    h.ffmpeg.finish({ kind: 'failed', reason: 'Invalid data found when processing input' });
    await settleRendered();
    h.ffmpeg.finish();
    const report = await run;
    expect(fractions(h)).toEqual([0.3333, 0.5, 0.6667, 1]);
    expect(report.files.map((f) => f.outcome.kind)).toEqual(['completed', 'failed', 'completed']);
  });

  test('a cancel at 40 % ends the batch with the cancelled file counted and no later file started', async () => {
    const h = harness();
    const run = h.start(['/v/a.mp4', '/v/b.mp4']);
    await settleRendered();
    h.ffmpeg.report({ processedSeconds: 4, durationSeconds: 10 });
    h.batch.abort();
    const report = await run;
    expect(report.kind).toBe('cancelled');
    expect(h.ffmpeg.calls).toHaveLength(1);
    expect(fractions(h)).toEqual([0.2, 0.5]);
  });
});

describe('several invocations at once', () => {
  test('inputs start in order, outcomes stay in input order, and the count is of ended files only', async () => {
    const h = harness();
    const inputs = ['/v/a.mp4', '/v/b.mp4', '/v/c.mp4', '/v/d.mp4'];
    const run = h.start(inputs, { concurrency: 2 });
    await settleRendered();
    expect(h.ffmpeg.runningArgs.map((args) => args[2])).toEqual(['/v/a.mp4', '/v/b.mp4']);
    // Both running files at 60 %: more than one file's share, but no file has ended.
    h.ffmpeg.report({ processedSeconds: 6, durationSeconds: 10 }, 0);
    h.clock.now += 100;
    h.ffmpeg.report({ processedSeconds: 6, durationSeconds: 10 }, 1);
    expect(h.progress.at(-1)).toMatchObject({ fraction: 0.3, filesDone: 0 });
    // b ends first and fails; c takes its place while a still runs.
    h.ffmpeg.finish({ kind: 'failed', reason: 'no audio' }, 1);
    await settleRendered();
    expect(h.ffmpeg.runningArgs.map((args) => args[2])).toEqual(['/v/a.mp4', '/v/c.mp4']);
    expect(h.progress.at(-1)).toMatchObject({ filesDone: 1 });
    expect(h.progress.at(-1)?.fraction).toBeCloseTo(0.4, 9);
    h.ffmpeg.finish({ kind: 'completed' }, 1);
    await settleRendered();
    h.ffmpeg.report({ processedSeconds: 10, durationSeconds: 10 }, 0);
    h.ffmpeg.finish();
    await settleRendered();
    h.ffmpeg.finish();
    const report = await run;
    expect(report.files.map((f) => [f.input, f.outcome.kind])).toEqual([
      ['/v/a.mp4', 'completed'],
      ['/v/b.mp4', 'failed'],
      ['/v/c.mp4', 'completed'],
      ['/v/d.mp4', 'completed'],
    ]);
    expect(h.progress.at(-1)).toMatchObject({ fraction: 1, filesDone: 4 });
    expect([...h.fs.files.keys()].sort()).toEqual(['/music/a.wav', '/music/c.wav', '/music/d.wav']);
  });

  test('cancel stops every running invocation, starts no further file and leaves no temporary file', async () => {
    const h = harness();
    const run = h.start(['/v/a.mp4', '/v/b.mp4', '/v/c.mp4'], { concurrency: 2 });
    await settleRendered();
    for (const args of h.ffmpeg.runningArgs) h.fs.files.set(args.at(-1) ?? '', 500);
    h.batch.abort();
    const report = await run;
    expect(report.kind).toBe('cancelled');
    expect(report.files.map((f) => f.outcome.kind)).toEqual(['cancelled', 'cancelled']);
    expect(h.ffmpeg.calls).toHaveLength(2);
    expect([...h.fs.files.keys()]).toEqual([]);
  });

  test('a service that breaks ends the batch once the running invocations have ended', async () => {
    const h = harness();
    const run = h.start(['/v/a.mp4', '/v/b.mp4', '/v/c.mp4'], { concurrency: 2 });
    await settleRendered();
    h.ffmpeg.breakDown(new Error('engine gone'));
    await settleRendered();
    expect(h.ffmpeg.runningCount).toBe(1);
    h.ffmpeg.finish();
    const report = await run;
    expect(report).toEqual({
      kind: 'error',
      error: 'engine gone',
      files: [{ input: '/v/b.mp4', output: '/music/b.wav', outcome: { kind: 'completed' } }],
    });
    expect(h.ffmpeg.calls).toHaveLength(2);
  });
});

describe('safe replacement of outputs', () => {
  type Ending = 'completed' | 'failed' | 'cancelled' | 'broken' | 'move fails';
  test.each<[Ending, number | null, number | null]>([
    // ending, an earlier a.wav, what a.wav holds afterwards
    ['completed', null, 1000],
    ['completed', 77, 1000],
    ['failed', null, null],
    ['failed', 77, 77],
    ['cancelled', 77, 77],
    ['broken', 77, 77],
    ['move fails', 77, 77],
  ])(
    '%s with an earlier file of %p bytes leaves %p bytes and no temporary file',
    async (ending, before, after) => {
      const h = harness();
      if (before !== null) h.fs.files.set('/music/a.wav', before);
      if (ending === 'move fails') {
        h.fs.moveFile = () => Promise.reject(new Error('No space left on device'));
      }
      const run = h.start(['/v/a.mp4']);
      await settleRendered();
      const temporary = h.ffmpeg.runningArgs[0]?.at(-1) ?? '';
      expect(temporary).toBe('/music/.tunebrook-tok-0.wav');
      // What FFmpeg had written so far.
      h.fs.files.set(temporary, 400);
      if (ending === 'cancelled') {
        h.batch.abort();
      } else if (ending === 'broken') {
        h.ffmpeg.breakDown();
      } else if (ending === 'failed') {
        h.ffmpeg.finish({ kind: 'failed', reason: 'Conversion failed!' });
      } else {
        h.ffmpeg.finish();
      }
      const report = await run;
      expect(h.fs.fileLength('/music/a.wav')).toBe(after);
      expect([...h.fs.files.keys()].filter((p) => p !== '/music/a.wav')).toEqual([]);
      if (ending === 'move fails') {
        expect(report.files[0]?.outcome).toEqual({
          kind: 'failed',
          reason: 'could not store a.wav: No space left on device',
          cause: { kind: 'noSpace' },
        });
      }
    },
  );

  test('a failure text names the final output, not the hidden name it was written under', async () => {
    const h = harness();
    const run = h.start(['/v/song.mp4']);
    await settleRendered();
    h.ffmpeg.finish({
      kind: 'failed',
      reason:
        'not enough storage space for .tunebrook-tok-0.wav; /music/.tunebrook-tok-0.wav: Quota exceeded',
    });
    const report = await run;
    expect(report.files[0]?.outcome).toEqual({
      kind: 'failed',
      reason: 'not enough storage space for song.wav; /music/song.wav: Quota exceeded',
      cause: { kind: 'noSpace' },
    });
  });

  test('temporary files that a killed run left behind are removed when the next batch starts there', async () => {
    const h = harness();
    h.fs.files.set('/music/.tunebrook-old1-0.wav', 4096);
    h.fs.files.set('/music/.tunebrook-old1-1.wav', 10);
    h.fs.files.set('/music/keep.wav', 5);
    h.fs.files.set('/music/.tunebrook notes.wav', 5);
    const run = h.start(['/v/a.mp4']);
    await settleRendered();
    h.ffmpeg.finish();
    await run;
    expect([...h.fs.files.keys()].sort()).toEqual([
      '/music/.tunebrook notes.wav',
      '/music/a.wav',
      '/music/keep.wav',
    ]);
  });

  test('a temporary file of a batch that still runs stays; those of ended batches go, and a doubtful one stays', async () => {
    const h = harness();
    for (const name of ['live-0', 'dead-0', 'doubt-0']) h.fs.files.set(`/music/.tunebrook-${name}.wav`, 10);
    const asked: string[] = [];
    const run = h.start(['/v/a.mp4'], {
      isAbandoned: async (name) => {
        asked.push(name);
        if (name.includes('doubt')) throw new Error('cannot tell');
        return name.includes('dead');
      },
    });
    await settleRendered();
    h.ffmpeg.finish();
    await run;
    expect(asked.sort()).toEqual([
      '.tunebrook-dead-0.wav',
      '.tunebrook-doubt-0.wav',
      '.tunebrook-live-0.wav',
    ]);
    expect([...h.fs.files.keys()].sort()).toEqual([
      '/music/.tunebrook-doubt-0.wav',
      '/music/.tunebrook-live-0.wav',
      '/music/a.wav',
    ]);
  });

  test('an input of the batch named like a temporary file in the output folder is never swept away', async () => {
    const h = harness();
    for (const name of ['mine-0', 'bound-0', 'dead-0']) h.fs.files.set(`/music/.tunebrook-${name}.wav`, 10);
    // /v is the output folder under another name (a bind mount): only its identity tells.
    h.fs.fileIdentity = async (path) => (path === '/v' || path === folder ? 'dev1:ino7' : path);
    const run = h.start(['/music/.tunebrook-mine-0.wav', '/v/.tunebrook-bound-0.wav']);
    for (let i = 0; i < 2; i += 1) {
      await settleRendered();
      h.ffmpeg.finish();
    }
    const report = await run;
    expect(report.files.map((f) => f.outcome.kind)).toEqual(['completed', 'completed']);
    expect(h.fs.files.has('/music/.tunebrook-mine-0.wav')).toBe(true);
    expect(h.fs.files.has('/music/.tunebrook-bound-0.wav')).toBe(true);
    expect(h.fs.files.has('/music/.tunebrook-dead-0.wav')).toBe(false);
  });

  test('an input reached through another name of the output folder keeps its name to itself', async () => {
    const h = harness();
    h.fs.files.set('/bound/song.wav', 10);
    h.fs.fileIdentity = async (path) => (path === '/bound' || path === folder ? 'dev1:ino7' : path);
    const run = h.start(['/v/song.mp4', '/bound/song.wav']);
    for (let i = 0; i < 2; i += 1) {
      await settleRendered();
      h.ffmpeg.finish();
    }
    const report = await run;
    expect(report.files.map((f) => f.output)).toEqual(['/music/song (2).wav', '/music/song (3).wav']);
  });

  test.each([
    ['told no progress', null, 'ffmpeg ended without an error but wrote no file'],
    [
      'told progress',
      { processedSeconds: 3, durationSeconds: 10 },
      'the file being written was removed from the folder before it was complete',
    ],
  ])('ffmpeg that ends without an error and leaves no file, %s, fails the file', async (_, told, reason) => {
    const h = harness();
    const run = h.start(['/v/a.mp4']);
    await settleRendered();
    if (told !== null) h.ffmpeg.report(told);
    h.ffmpeg.finish();
    h.fs.files.delete('/music/.tunebrook-tok-0.wav');
    const report = await run;
    expect(report.files).toEqual([
      { input: '/v/a.mp4', output: '/music/a.wav', outcome: { kind: 'failed', reason } },
    ]);
    expect(h.fs.files.has('/music/a.wav')).toBe(false);
  });

  const nodeError = (code: string, message: string) => Object.assign(new Error(message), { code });
  test.each([
    [
      'ENOENT',
      nodeError(
        'ENOENT',
        "ENOENT: no such file or directory, rename '/music/.tunebrook-tok-0.wav' -> '/music/a.wav'",
      ),
      'the file being written was removed from the folder before it was complete',
    ],
    [
      'EACCES',
      nodeError(
        'EACCES',
        "EACCES: permission denied, rename '/music/.tunebrook-tok-0.wav' -> '/music/a.wav'",
      ),
      'permission denied',
    ],
    [
      'a path in the text',
      new Error('could not move /music/.tunebrook-tok-0.wav'),
      'could not move /music/a.wav',
    ],
    ['a name in the text', new Error('.tunebrook-tok-0.wav is locked'), 'a.wav is locked'],
  ])('a move that fails with %s names the output and the cause', async (_, error, cause) => {
    const h = harness();
    h.fs.moveFile = () => Promise.reject(error);
    const run = h.start(['/v/a.mp4']);
    await settleRendered();
    h.ffmpeg.finish();
    const report = await run;
    expect(report.files[0]?.outcome).toEqual({ kind: 'failed', reason: `could not store a.wav: ${cause}` });
  });

  test('an input of the batch in the output folder is never written over', async () => {
    const h = harness();
    // Case differs and the path takes a detour: both still name the same file.
    h.fs.canonicalPath = async (path) => path.replace('/v/../music/', '/music/').replace('SONG', 'song');
    const run = h.start(['/music/song.mp4', '/v/../music/SONG.wav', '/music/orig.wav']);
    for (let i = 0; i < 3; i += 1) {
      await settleRendered();
      h.ffmpeg.finish();
    }
    const report = await run;
    expect(report.files.map((f) => f.output)).toEqual([
      '/music/song (2).wav',
      '/music/SONG (3).wav',
      '/music/orig (2).wav',
    ]);
  });

  test('an output too large for a plain WAV header is made again as RF64', async () => {
    const h = harness();
    const run = h.start(['/v/long.mp4'], { plainWavMaxBytes: 5000 });
    await settleRendered();
    h.ffmpeg.finish({ kind: 'completed' }, 0, 5001);
    await settleRendered();
    expect(h.ffmpeg.calls.map((args) => args.slice(3))).toEqual([
      ['/music/.tunebrook-tok-0.wav'],
      ['-rf64', 'auto', '/music/.tunebrook-tok-0.wav'],
    ]);
    h.ffmpeg.finish({ kind: 'completed' }, 0, 5001);
    const report = await run;
    expect(report.files[0]?.outcome).toEqual({ kind: 'completed' });
    expect(h.fs.fileLength('/music/long.wav')).toBe(5001);
  });
});

describe('media shorter than the input declares', () => {
  test.each<[string, number | null, number | null, string]>([
    // what, the input's length before and after the run, the text
    ['a file cut short before the run', 5000, 5000, 'converted only in part: 9.1 s of 20.0 s'],
    [
      'a file written to while it was converted',
      5000,
      9000,
      'converted only in part: 9.1 s of 20.0 s; the file changed while it was converted',
    ],
    [
      'a file cut while it was converted',
      5000,
      2000,
      'converted only in part: 9.1 s of 20.0 s; the file changed while it was converted',
    ],
    ['an input whose length the host cannot tell', null, null, 'converted only in part: 9.1 s of 20.0 s'],
  ])('%s: %p bytes, then %p: "%s"', async (_name, before, after, text) => {
    const h = harness();
    if (before !== null) h.fs.files.set('/v/a.mp4', before);
    const run = h.start(['/v/a.mp4']);
    await settleRendered();
    if (after !== null) h.fs.files.set('/v/a.mp4', after);
    h.ffmpeg.report({ processedSeconds: 9.1, durationSeconds: 20 });
    h.ffmpeg.finish();
    const report = await run;
    const outcome = report.files[0]?.outcome;
    expect(outcome?.kind).toBe('partial');
    expect(outcome === undefined ? null : fileProblemText(outcome)).toBe(text);
  });

  test.each<[string, number, number | null, string]>([
    ['cut at half', 9.1, 20, 'partial'],
    ['past the tolerance for priming', 19.6, 20, 'partial'],
    ['within the tolerance for priming', 19.8, 20, 'completed'],
    ['no duration known', 9.1, null, 'completed'],
  ])('%s is %s', async (_name, written, declared, kind) => {
    const h = harness();
    const run = h.start(['/v/a.mp4']);
    await settleRendered();
    // FFmpeg says it reached the end; only the WAV tells how much sound it holds.
    h.ffmpeg.report({ processedSeconds: declared ?? 20, durationSeconds: declared });
    h.ffmpeg.finishWriting(wavBytes({ seconds: written }));
    const report = await run;
    expect(report.files[0]?.outcome.kind).toBe(kind);
    // The WAV holds all the audio there is, whole or not.
    expect(h.fs.fileLength('/music/a.wav')).toBe(wavBytes({ seconds: written }).length);
    if (kind === 'partial') {
      expect(report.files[0]?.outcome).toEqual({
        kind,
        convertedSeconds: written,
        durationSeconds: declared,
      });
    }
  });
});

describe('what the finished WAV holds', () => {
  const earlier = wavBytes({ seconds: 4 });

  async function convertOver(output: Uint8Array, earlierFile: boolean) {
    const h = harness();
    if (earlierFile) h.fs.writeFile('/music/keep.wav', earlier);
    const run = h.start(['/v/keep.mp4']);
    await settleRendered();
    h.ffmpeg.report({ processedSeconds: 4, durationSeconds: 4 });
    h.ffmpeg.finishWriting(output);
    const report = await run;
    const names = [...h.fs.files.keys()].sort();
    return { h, result: report.files[0], names, text: completionTexts(report, (p) => p.slice(3)) };
  }

  test('a partial result goes beside an earlier file of its name, which stays whole, and the dialog says so', async () => {
    const partial = wavBytes({ seconds: 2.4 });
    const { h, result, names, text } = await convertOver(partial, true);
    expect(names).toEqual(['/music/keep (2).wav', '/music/keep.wav']);
    expect(h.fs.contents.get('/music/keep.wav')).toEqual(earlier);
    expect(h.fs.contents.get('/music/keep (2).wav')).toEqual(partial);
    expect(result).toMatchObject({ output: '/music/keep (2).wav', keptEarlier: '/music/keep.wav' });
    expect(text.failures).toEqual(['keep.mp4: converted only in part: 2.4 s of 4.0 s']);
    expect(text.notes).toEqual([
      'keep.mp4: the part converted is saved as keep (2).wav, so that the earlier keep.wav stays as it was',
    ]);
  });

  test('with no earlier file a partial result takes its own name', async () => {
    const { result, names } = await convertOver(wavBytes({ seconds: 2.4 }), false);
    expect(names).toEqual(['/music/keep.wav']);
    expect(result?.keptEarlier).toBeUndefined();
  });

  test('a whole result replaces the earlier file', async () => {
    const whole = wavBytes({ seconds: 4 });
    whole[whole.length - 1] = 7;
    const { h, names, text } = await convertOver(whole, true);
    expect(names).toEqual(['/music/keep.wav']);
    expect(h.fs.contents.get('/music/keep.wav')).toEqual(whole);
    expect(text.failures).toEqual([]);
  });

  test.each<[string, Uint8Array, string]>([
    ['no sample at all', wavBytes({ seconds: 0 }), 'keep.mp4: it holds no audio'],
    [
      'sizes never written and the data cut short (a full disk)',
      unfinishedWav(wavBytes({ seconds: 4 }), 20000),
      'keep.mp4: its WAV file could not be written completely',
    ],
    [
      'whole sizes over a file cut short afterwards',
      wavBytes({ seconds: 4 }).slice(0, 30000),
      'keep.mp4: its WAV file could not be written completely',
    ],
    ['no WAV header', new Uint8Array(500), 'keep.mp4: its WAV file could not be written completely'],
  ])('%s: no WAV is stored and the earlier file stays', async (_name, output, failure) => {
    const { h, result, names, text } = await convertOver(output, true);
    expect(result?.outcome.kind).toBe('failed');
    expect(names).toEqual(['/music/keep.wav']);
    expect(h.fs.contents.get('/music/keep.wav')).toEqual(earlier);
    expect(text.failures).toEqual([failure]);
  });

  test('an RF64 file is checked by its ds64 sizes', async () => {
    const rf64 = asRf64(wavBytes({ seconds: 4 }));
    const { result, names } = await convertOver(rf64, false);
    expect(result?.outcome).toEqual({ kind: 'completed' });
    expect(names).toEqual(['/music/keep.wav']);
    const cut = await convertOver(rf64.slice(0, 40000), false);
    expect(cut.result?.outcome.kind).toBe('failed');
    expect(cut.names).toEqual([]);
  });

  test('a folder in the way of the output is named as the cause', async () => {
    const h = harness();
    h.fs.folders.add('/music/keep.wav');
    h.fs.moveFile = () => Promise.reject(new Error('The object can not be modified in this way.'));
    const run = h.start(['/v/keep.mp4']);
    await settleRendered();
    h.ffmpeg.finish();
    const report = await run;
    expect(completionTexts(report, (p) => p.slice(3)).failures).toEqual([
      'keep.mp4: a folder named keep.wav is in the way in the output folder',
    ]);
  });
});

/** The same samples as FFmpeg writes them with -rf64 always: RF64, a ds64 chunk, and -1 in both sizes. */
function asRf64(wav: Uint8Array): Uint8Array {
  const ds64 = 36;
  const bytes = new Uint8Array(wav.length + ds64);
  bytes.set(wav.subarray(0, 12));
  bytes.set(wav.subarray(12), 12 + ds64);
  const data = new DataView(bytes.buffer);
  bytes.set(
    [...'RF64'].map((c) => c.charCodeAt(0)),
    0,
  );
  data.setUint32(4, 0xffffffff, true);
  bytes.set(
    [...'ds64'].map((c) => c.charCodeAt(0)),
    12,
  );
  data.setUint32(16, 28, true);
  data.setUint32(20, bytes.length - 8, true);
  const dataSize = wav.length - WAV_HEADER_BYTES;
  data.setUint32(28, dataSize, true);
  data.setUint32(bytes.length - dataSize - 4, 0xffffffff, true);
  return bytes;
}
