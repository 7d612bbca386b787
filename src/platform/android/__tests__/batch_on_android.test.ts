import { execFile } from 'node:child_process';
import { copyFile, mkdir, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import {
  ffmpegBin,
  makeMp4,
  makeShortAudioVideo,
  probeAudio,
  tempDir,
  temporaryOutputs,
  wavFrames,
} from '../../../../test/support/media';
import { ffmpegKitNative } from '../../../test_support/native/FFmpegKitReactNativeModule';
import { fileSystemNative } from '../../../test_support/native/FileSystem';
import { runBatch, type BatchDeps } from '../../../conversion/batch_run';
import type { ConversionValues } from '../../../conversion/conversion_command';
import type { Log } from '../../log';
import { AndroidFfmpegSessionService } from '../ffmpeg_service';
import { AndroidFileSystem } from '../file_system';
import { createMediaScanner } from '../media_scanner';
import { PickedDocuments } from '../picked_documents';

jest.setTimeout(30_000);

const execute = promisify(execFile);
const log: Log = { console: () => {}, developer: () => {} };
const picked = 'content://com.android.providers.media.documents/document/video%3A41';

let root: { path: string; remove: () => Promise<void> };
let folder: string;
let clip: string;
let truncated: string;
let announced: string[];
let documents: PickedDocuments;

// The two videos do not depend on each other and are made side by side; the cut copy needs the
// finished `whole`, so it comes after. `+faststart` puts the MP4 index at the front, so the first
// half of the bytes still opens and still states a duration of 8 seconds. With the index at the
// end, the cut would remove it and leave nothing to convert.
beforeAll(async () => {
  root = await tempDir('tunebrook-android-batch-');
  clip = join(root.path, 'clip.mp4');
  truncated = join(root.path, 'cut.mp4');
  const whole = join(root.path, 'whole.mp4');
  await Promise.all([
    makeMp4(clip, { seconds: 3 }),
    execute(ffmpegBin, [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=8', '-f', 'lavfi'],
      ...['-i', 'testsrc=size=64x48:rate=5:duration=8', '-c:a', 'aac', '-c:v', 'mpeg4'],
      ...['-movflags', '+faststart', whole],
    ]),
  ]);
  await copyFile(whole, truncated);
  await truncate(truncated, Math.floor((await stat(whole)).size / 2));
});

afterAll(async () => {
  await root.remove();
});

beforeEach(async () => {
  ffmpegKitNative.reset();
  fileSystemNative.reset();
  folder = join(root.path, `Music-${Math.random().toString(36).slice(2)}/Tunebrook`);
  await mkdir(folder, { recursive: true });
  announced = [];
  documents = new PickedDocuments();
});

/**
 * Built on each call because `folder` changes before each test; a constant would keep the value
 * from load time.
 */
function values(): ConversionValues {
  return { outputFolder: folder, preserve: true, channels: 2, bitrate: 192, sampleRate: null, volume: null };
}

/**
 * `overrides` is spread last, so a test can swap the FFmpeg service or the progress callback and
 * keep the rest. The file system shares `documents` with `pick`, so the picked name has to be
 * remembered before the batch looks it up.
 */
function deps(overrides: Partial<BatchDeps> = {}): BatchDeps {
  // The app's own scanner over its native module: what reaches the media index.
  const scanner = createMediaScanner(log, {
    scanFiles: async (paths: string[]) => {
      announced.push(...paths);
    },
  });
  return {
    ffmpeg: new AndroidFfmpegSessionService(log),
    fileSystem: new AndroidFileSystem(documents, scanner, log),
    signal: new AbortController().signal,
    onProgress: () => {},
    ...overrides,
  };
}

/**
 * Both halves are needed: the native double maps the address to a real path, and `documents` holds
 * the display name. The output takes its name from the display name, not from the path: `clip.mp4`
 * picked as `Grüße #1.mp4` becomes `Grüße #1.wav`.
 */
function pick(path: string, name: string): void {
  ffmpegKitNative.documents.set(picked, { path, displayName: name });
  documents.remember(picked, { name, size: null });
}

test('a picked video replaces the earlier WAV of its name, which alone reaches the media index', async () => {
  pick(clip, 'clip.mp4');
  await writeFile(join(folder, 'clip.wav'), 'earlier');
  const report = await runBatch([picked], values(), deps());
  expect(report).toEqual({
    kind: 'finished',
    files: [{ input: picked, output: join(folder, 'clip.wav'), outcome: { kind: 'completed' } }],
  });
  expect(await probeAudio(join(folder, 'clip.wav'))).toMatchObject({ channels: 2, sampleRate: 48000 });
  expect(await temporaryOutputs(folder)).toEqual([]);
  expect(announced).toEqual([join(folder, 'clip.wav')]);
  // FFmpeg wrote the hidden name; the move gave it its own.
  expect(ffmpegKitNative.last().args.at(-1)).toMatch(/\/\.tunebrook-[0-9a-z-]+\.wav$/);
});

test.each<[string, string[], string]>([
  ['the next free name beside it', [], 'clip (2).wav'],
  ['past names the app wrote already', ['clip (2).wav'], 'clip (3).wav'],
])(
  "an earlier WAV of another app's is kept and the new one takes %s",
  async (_name, ownedBeside, expected) => {
    pick(clip, 'clip.mp4');
    const earlier = join(folder, 'clip.wav');
    await writeFile(earlier, 'another app');
    // The read-only mark is what makes this file count as another app's. The names in
    // `ownedBeside` are left unmarked, yet they are stepped over too: with `clip (2).wav` present
    // the new file becomes `clip (3).wav`, and the text `ours` must survive.
    fileSystemNative.readOnly.add(earlier);
    for (const name of ownedBeside) await writeFile(join(folder, name), 'ours');
    const report = await runBatch([picked], values(), deps());
    expect(report).toEqual({
      kind: 'finished',
      files: [
        {
          input: picked,
          output: join(folder, expected),
          outcome: { kind: 'completed' },
          keptEarlier: earlier,
        },
      ],
    });
    expect(await readFile(earlier, 'utf8')).toBe('another app');
    for (const name of ownedBeside) expect(await readFile(join(folder, name), 'utf8')).toBe('ours');
    expect((await probeAudio(join(folder, expected))).channels).toBe(2);
    expect(await temporaryOutputs(folder)).toEqual([]);
    expect(announced).toEqual([join(folder, expected)]);
  },
);

test('a new name is given to the finished WAV; the progress ends full', async () => {
  pick(clip, 'Grüße #1.mp4');
  const fractions: number[] = [];
  const report = await runBatch([picked], values(), deps({ onProgress: (p) => fractions.push(p.fraction) }));
  expect(report.kind).toBe('finished');
  expect((await probeAudio(join(folder, 'Grüße #1.wav'))).channels).toBe(2);
  expect(fractions.at(-1)).toBe(1);
  expect(announced).toEqual([join(folder, 'Grüße #1.wav')]);
});

test('a WAV cut short after FFmpeg ended well (a full disk) fails, and the earlier WAV stays', async () => {
  pick(clip, 'clip.mp4');
  await writeFile(join(folder, 'clip.wav'), 'earlier');
  const kit = new AndroidFfmpegSessionService(log);
  // What a storage that filled during FFmpeg's last write leaves: the session ended with 0, the file is short.
  const ffmpeg: BatchDeps['ffmpeg'] = {
    // The real session runs first and its outcome is passed on unchanged; in between, the file
    // named by the last argument loses half its bytes. The batch therefore has to notice the
    // damage from the file itself, before the move that would replace the earlier WAV.
    run: async (args, options) => {
      const outcome = await kit.run(args, options);
      const output = args.at(-1) ?? '';
      await truncate(output, Math.floor((await stat(output)).size / 2));
      return outcome;
    },
  };
  const report = await runBatch([picked], values(), deps({ ffmpeg }));
  expect(report.files[0]?.outcome).toMatchObject({ kind: 'failed', cause: { kind: 'outputDamaged' } });
  expect(await readFile(join(folder, 'clip.wav'), 'utf8')).toBe('earlier');
  expect(await temporaryOutputs(folder)).toEqual([]);
  expect(announced).toEqual([]);
});

test('audio that ends before the picture is converted whole: FFprobeKit tells its own duration', async () => {
  // The sound lasts 3 seconds and the picture 8. Measured against the picture, a complete WAV
  // would look like 3 of 8 seconds and be reported as partial, so the expected outcome depends on
  // the one probe counted below.
  const input = await makeShortAudioVideo(join(root.path, 'still at the end.mp4'), 3, 8);
  const report = await runBatch([input], values(), deps());
  expect(report.files[0]?.outcome).toEqual({ kind: 'completed' });
  expect(ffmpegKitNative.probes).toHaveLength(1);
  const { frames, sampleRate } = await wavFrames(join(folder, 'still at the end.wav'));
  expect(frames / sampleRate).toBeCloseTo(3, 1);
});

test('a truncated video: the WAV is kept and the file is reported as converted in part', async () => {
  pick(truncated, 'cut.mp4');
  const report = await runBatch([picked], values(), deps());
  const outcome = report.files[0]?.outcome;
  expect(outcome?.kind).toBe('partial');
  // The expectation above has already failed for another kind; this return narrows the type so
  // that the two durations can be read.
  if (outcome?.kind !== 'partial') return;
  expect(outcome.durationSeconds).toBeCloseTo(8, 1);
  expect(outcome.convertedSeconds).toBeLessThan(7);
  // The sine source is mono, and with `preserve` on the WAV stays mono although `values` asks for
  // 2 channels.
  expect((await probeAudio(join(folder, 'cut.wav'))).channels).toBe(1);
});

test('a cancel during the file leaves the earlier WAV byte for byte, no temporary file, nothing announced', async () => {
  pick(clip, 'clip.mp4');
  await writeFile(join(folder, 'clip.wav'), 'earlier');
  const cancel = new AbortController();
  const batch = deps();
  const report = await runBatch([picked], values(), {
    ...batch,
    signal: cancel.signal,
    // Aborting from the first progress report places the cancel inside the conversion, while the
    // temporary file is in use. Later reports find the signal already aborted and do nothing.
    onProgress: () => {
      if (cancel.signal.aborted) return;
      cancel.abort();
    },
  });
  expect(report.kind).toBe('cancelled');
  expect(await readFile(join(folder, 'clip.wav'), 'utf8')).toBe('earlier');
  expect(await temporaryOutputs(folder)).toEqual([]);
  expect(announced).toEqual([]);
});
