/*
 * Converts generated media with the real ffmpeg through `runBatch` and checks the reported
 * outcomes against the files on disk. The first group covers settings, awkward paths, name
 * clashes, cancelling and a missing program; the second covers damaged or odd input, where the
 * samples in the WAV decide the outcome. All tests share one temporary folder and one short
 * `tone.mp4`, made once before them. Those in the first group mostly write to the same output
 * folder, so a WAV from one test may still be there in the next.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

import { NodeFfmpegSessionService } from '../../src/platform/node/ffmpeg_service';
import { nodeFileSystem } from '../../src/platform/node/file_system';
import { runBatch } from '../../src/conversion/batch_run';
import type { ConversionValues } from '../../src/conversion/conversion_command';
import { fileProblemText } from '../../src/conversion/outcome_text';
import {
  makeBareAmr,
  makeBitFlippedMp4,
  makeInitSegment,
  makeMp4,
  makeShortAudioVideo,
  probeAudio,
  stalledPipe,
  tempDir,
  temporaryOutputs,
  untilWriting,
  wavFrames,
  wavRms,
} from '../support/media';

jest.setTimeout(60_000);

let dir: { path: string; remove: () => Promise<void> };
let out: string;
let tone: string;

beforeAll(async () => {
  dir = await tempDir();
  out = join(dir.path, 'out');
  await mkdir(out);
  // The low amplitude leaves headroom: at 150 % a peak of 0.2 becomes 0.3, so clipping can't
  // distort the measured gain.
  tone = await makeMp4(join(dir.path, 'tone.mp4'), { sampleRate: 48000, channels: 2, amplitude: 0.2 });
});
afterAll(() => dir.remove());

/**
 * `outputFolder` is left out of the type, so the compiler makes each caller name one.
 */
const preserve: Omit<ConversionValues, 'outputFolder'> = {
  preserve: true,
  channels: 2,
  bitrate: 128,
  sampleRate: null,
  volume: 1.0,
};

/**
 * Later spreads win, so `values` can replace any default, the output folder included. The signal
 * belongs to a controller nobody keeps, so a batch started here can't be cancelled; the cancel
 * test calls `runBatch` itself.
 */
function batch(
  inputs: string[],
  values: Partial<ConversionValues> = {},
  ffmpeg = new NodeFfmpegSessionService(),
) {
  return runBatch(
    inputs,
    { ...preserve, outputFolder: out, ...values },
    { ffmpeg, fileSystem: nodeFileSystem, signal: new AbortController().signal, onProgress: () => {} },
  );
}

describe('conversion with the real ffmpeg', () => {
  test('preserve keeps the channels and rate and writes 16-bit PCM WAV', async () => {
    const report = await batch([tone]);
    expect(report.files.map((f) => f.outcome)).toEqual([{ kind: 'completed' }]);
    expect(await probeAudio(join(out, 'tone.wav'))).toEqual({
      codec: 'pcm_s16le',
      channels: 2,
      sampleRate: 48000,
    });
  });

  test('mono, 16000 Hz and 150 % are applied, the gain measured on the samples', async () => {
    // Both conversions produce a `tone.wav`, so the reference at normal volume needs a folder of
    // its own.
    const plain = join(dir.path, 'plain');
    await mkdir(plain);
    await runBatch(
      [tone],
      { ...preserve, outputFolder: plain, preserve: false, channels: 1, sampleRate: 16000 },
      {
        ffmpeg: new NodeFfmpegSessionService(),
        fileSystem: nodeFileSystem,
        signal: new AbortController().signal,
        onProgress: () => {},
      },
    );
    const report = await batch([tone], { preserve: false, channels: 1, sampleRate: 16000, volume: 1.5 });
    expect(report.files[0]?.outcome).toEqual({ kind: 'completed' });
    const loud = join(out, 'tone.wav');
    expect(await probeAudio(loud)).toEqual({ codec: 'pcm_s16le', channels: 1, sampleRate: 16000 });
    // Both files have the same channel count and rate, so the ratio of their loudness is the gain
    // alone, about 1.5.
    const gain = (await wavRms(loud)) / (await wavRms(join(plain, 'tone.wav')));
    expect(gain).toBeGreaterThan(1.45);
    expect(gain).toBeLessThan(1.55);
  });

  test('a path with blanks, quotes, a backslash and non-ASCII letters reaches ffmpeg intact', async () => {
    // The folder name is awkward as well as the file name, so both the input path and the name
    // derived for the output are tried.
    const awkwardDir = join(dir.path, `it's a "dir" \\ Ünïcødé`);
    await mkdir(awkwardDir);
    const input = await makeMp4(join(awkwardDir, `Clip "one" 'twö' \\ $HOME;.mp4`));
    const report = await batch([input]);
    expect(report.files[0]).toEqual({
      input,
      output: join(out, `Clip "one" 'twö' \\ $HOME;.wav`),
      outcome: { kind: 'completed' },
    });
    expect((await probeAudio(report.files[0]!.output)).codec).toBe('pcm_s16le');
  });

  test('a file without an audio stream fails with a reason and the batch goes on', async () => {
    const silent = await makeMp4(join(dir.path, 'picture only.mp4'), { audio: false });
    const report = await batch([silent, tone]);
    expect(report.kind).toBe('finished');
    const [first, second] = report.files;
    expect(first?.outcome.kind).toBe('failed');
    // If the outcome is of another kind, the expression is `false`, which `toMatch` rejects, so
    // the check can't pass by accident.
    expect(first?.outcome.kind === 'failed' && first.outcome.reason).toMatch(/stream|audio|output/i);
    // A null length means there is no such file: the failed conversion left nothing under its
    // final name.
    expect(nodeFileSystem.fileLength(join(out, 'picture only.wav'))).toBeNull();
    expect(second?.outcome).toEqual({ kind: 'completed' });
  });

  test('the same name twice in one batch gives two files', async () => {
    const other = join(dir.path, 'again');
    await mkdir(other);
    const twin = await makeMp4(join(other, 'tone.mp4'), { channels: 1 });
    const report = await batch([tone, twin]);
    // Only names within the batch count here. A `tone.wav` from an earlier test may already lie in
    // the folder, yet the first file still takes that name and replaces it.
    expect(report.files.map((f) => f.output)).toEqual([join(out, 'tone.wav'), join(out, 'tone (2).wav')]);
    expect((await probeAudio(join(out, 'tone.wav'))).channels).toBe(2);
    expect((await probeAudio(join(out, 'tone (2).wav'))).channels).toBe(1);
  });

  test('cancel in the middle of a long file stops ffmpeg and leaves the earlier file of that name as it was', async () => {
    const long = await makeMp4(join(dir.path, 'long.mp4'), { seconds: 60, video: false, fragmented: true });
    const fifo = join(dir.path, 'stalled.mp4');
    // The input stops arriving part-way, so ffmpeg can't finish before the cancel comes, however
    // fast the machine is.
    const closePipe = await stalledPipe(fifo, long, 200_000);
    const ffmpeg = new NodeFfmpegSessionService({ cancelGraceMs: 500 });
    const cancel = new AbortController();
    const output = join(out, 'stalled.wav');
    const earlier = Buffer.from('an earlier conversion of stalled.mp4');
    await writeFile(output, earlier);
    const running = runBatch(
      [fifo, tone],
      { ...preserve, outputFolder: out },
      { ffmpeg, fileSystem: nodeFileSystem, signal: cancel.signal, onProgress: () => {} },
    );
    // Aborting before ffmpeg has begun to write would test a cancel at the start, not one in the
    // middle.
    await untilWriting(out);
    cancel.abort();
    const report = await running;
    await closePipe();
    expect(report.kind).toBe('cancelled');
    // `tone` has no entry at all: the batch stops at the cancelled file and doesn't report those
    // it never began.
    expect(report.files).toEqual([{ input: fifo, output, outcome: { kind: 'cancelled' } }]);
    expect(await readFile(output)).toEqual(earlier);
    expect(await temporaryOutputs(out)).toEqual([]);
  });

  test('a missing ffmpeg program is a broken service, not a failed file', async () => {
    const report = await batch(
      [tone],
      {},
      new NodeFfmpegSessionService({ program: join(dir.path, 'no-ffmpeg') }),
    );
    // The whole batch ends with an error, since no other file could do better without the program.
    expect(report.kind).toBe('error');
    expect(report.kind === 'error' && report.error).toMatch(/ffmpeg was not found at .*no-ffmpeg/);
  });
});

describe('what the WAV really holds decides "converted"', () => {
  let media: string;
  beforeAll(async () => {
    media = join(dir.path, 'real-world');
    await mkdir(join(media, 'damaged'), { recursive: true });
  });

  // Converts into a folder of its own and gives the report, one line of text per file, and the
  // sorted names left in the folder. The names would also betray leftover temporary files. A
  // folder that exists already is accepted, because some tests put an earlier WAV there first.
  async function convertIn(folder: string, inputs: string[]) {
    await mkdir(folder, { recursive: true });
    const report = await batch(inputs, { outputFolder: folder });
    const texts = report.files.map(
      (f) => `${basename(f.input)}: ${fileProblemText(f.outcome) ?? 'converted'}`,
    );
    return { report, texts, names: (await readdir(folder)).sort() };
  }

  // MP4 declares each track's duration; Matroska has only each track's DURATION tag.
  test.each([['mp4'], ['mkv']])(
    'audio that ends before the picture (%s) is converted, every sample of it',
    async (container) => {
      // Three seconds of sound under eight of picture: measured against the picture, a complete
      // conversion would look cut short.
      const input = await makeShortAudioVideo(join(media, `still at the end.${container}`), 3, 8);
      const folder = join(dir.path, `short-audio-${container}`);
      const { texts, names } = await convertIn(folder, [input]);
      expect(texts).toEqual([`still at the end.${container}: converted`]);
      const { frames, sampleRate } = await wavFrames(join(folder, names[0] ?? ''));
      // One decimal digit means within 0.05 s of 3 s.
      expect(frames / sampleRate).toBeCloseTo(3, 1);
    },
  );

  test('bit flips that make FFmpeg drop frames are told as partial, by what the WAV holds', async () => {
    const input = await makeBitFlippedMp4(join(media, 'flipped.mp4'));
    const { report, texts, names } = await convertIn(join(dir.path, 'flipped'), [input]);
    const outcome = report.files[0]?.outcome;
    expect(outcome?.kind).toBe('partial');
    const { frames, sampleRate } = await wavFrames(join(dir.path, 'flipped', 'flipped.wav'));
    // The reported length has to agree with the WAV's own frame count to within half a
    // millisecond, so an estimate from the input wouldn't do.
    expect(outcome?.kind === 'partial' && outcome.convertedSeconds).toBeCloseTo(frames / sampleRate, 3);
    expect(texts[0]).toMatch(/^flipped\.mp4: converted only in part: \d\.\d s of 4\.0 s$/);
    expect(names).toEqual(['flipped.wav']);
  });

  // Each row gives a name, the expected message and a maker that writes the input and resolves to
  // its path. The name also serves as the file and folder name, so it must be valid as both.
  test.each<[string, string, (path: string) => Promise<string>]>([
    ['an init segment with an empty audio track', 'it holds no audio', makeInitSegment],
    ['a video without audio', 'it holds no audio', (path) => makeMp4(path, { audio: false })],
    [
      'an MP4 cut before its index was written',
      'the file is damaged or incomplete',
      async (path) => {
        const whole = await makeMp4(`${path}.whole.mp4`, { seconds: 4 });
        const bytes = await readFile(whole);
        // Half the bytes hold media data but not the index at the end, without which the file
        // can't be read.
        await writeFile(path, bytes.subarray(0, Math.floor(bytes.length / 2)));
        return path;
      },
    ],
  ])('%s: "%s" and no WAV, the earlier one kept', async (name, text, make) => {
    const input = await make(join(media, `${name}.mp4`));
    const folder = join(dir.path, name);
    await mkdir(folder);
    const earlier = Buffer.from('an earlier WAV');
    await writeFile(join(folder, `${name}.wav`), earlier);
    const { texts, names } = await convertIn(folder, [input]);
    expect(texts).toEqual([`${name}.mp4: ${text}`]);
    // A single name shows that neither a numbered second WAV nor a temporary file was left beside
    // the earlier one.
    expect(names).toEqual([`${name}.wav`]);
    expect(await readFile(join(folder, `${name}.wav`))).toEqual(earlier);
  });

  test('a partial conversion over an earlier whole WAV is saved beside it, which stays as it was', async () => {
    const folder = join(dir.path, 'keep');
    const whole = await makeMp4(join(media, 'keep.mp4'), { seconds: 4, video: false, channels: 1 });
    await convertIn(folder, [whole]);
    const complete = await readFile(join(folder, 'keep.wav'));
    // Lies in a subfolder so that it can share the base name `keep` and so compete for the same
    // `keep.wav`.
    const damaged = await makeBitFlippedMp4(join(media, 'damaged', 'keep.mp4'));
    const { report, names } = await convertIn(folder, [damaged]);
    // The numbered name sorts first because a blank comes before a full stop.
    expect(names).toEqual(['keep (2).wav', 'keep.wav']);
    // Compared whole, not by Jest's byte by byte diff, which takes seconds on a WAV.
    expect((await readFile(join(folder, 'keep.wav'))).equals(complete)).toBe(true);
    // `toMatchObject` ignores fields not listed, so the converted length, which depends on the
    // frames lost, is left open.
    expect(report.files[0]).toMatchObject({
      output: join(folder, 'keep (2).wav'),
      keptEarlier: join(folder, 'keep.wav'),
      outcome: { kind: 'partial', durationSeconds: 4 },
    });
  });

  test('a bare AMR-NB recording is converted whole', async () => {
    const input = await makeBareAmr(join(media, 'memo.amr'), 3);
    const { texts } = await convertIn(join(dir.path, 'amr'), [input]);
    expect(texts).toEqual(['memo.amr: converted']);
    const { frames, sampleRate } = await wavFrames(join(dir.path, 'amr', 'memo.wav'));
    // The length is taken from the WAV's samples, so a recording cut short would fail here even if
    // it were reported as converted.
    expect(frames / sampleRate).toBeCloseTo(3, 1);
  });
});
