/*
 * Drives AndroidFfmpegSessionService through the test native module ffmpegKitNative, while the
 * media going in and the WAV files coming out are real. The fixtures are made once in beforeAll.
 * Each test then builds an argument vector, calls run and checks three things: the outcome, the
 * progress reports, and the native calls the module recorded. Failures and odd timings are set up
 * on that module before run is called, through failures, lateMessages and hold. Its state and the
 * developer log are shared by the tests, so beforeEach clears both.
 */
import { execFile } from 'node:child_process';
import { copyFile, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { ffmpegBin, makeMp4, probeAudio, tempDir, wavRms } from '../../../../test/support/media';
import { ffmpegKitNative } from '../../../test_support/native/FFmpegKitReactNativeModule';
import { buildArguments, type ConversionValues } from '../../../conversion/conversion_command';
import type { FfmpegOutcome, FfmpegProgress } from '../../ffmpeg';
import type { Log } from '../../log';
import { AndroidFfmpegSessionService } from '../ffmpeg_service';

// Set at the top level, so it covers beforeAll as well as the tests. Encoding the fixtures and
// reading input at its own pace can outlast Jest's default of 5 s.
jest.setTimeout(30_000);

/**
 * The promise rejects when the command exits with an error, so a fixture that cannot be made stops
 * beforeAll instead of confusing a later test.
 */
const execute = promisify(execFile);

/**
 * Emptied in place between tests, because log below keeps pushing into this same array.
 */
const developerLines: string[] = [];
/**
 * Console lines are dropped; developer lines are kept for the test of a refused cancel.
 */
const log: Log = { console: () => {}, developer: (line) => developerLines.push(line) };

let folder: { path: string; remove: () => Promise<void> };
/** 3 s of stereo 48 kHz sine with a picture. */
let clip: string;
/** 20 s, read at its own pace where a test must catch the run in the middle. */
let long: string;
/**
 * Has a video stream and no audio stream.
 */
let pictureOnly: string;
/** A faststart MP4 of 8 s cut in half: FFmpeg reads what there is and ends without an error. */
let truncated: string;
/**
 * Plain text under an .mp4 name, so the failure has to come from the content and not from the
 * extension.
 */
let notMedia: string;
/** The clip's audio as plain ffmpeg writes it, to compare levels with. */
let reference: string;

/**
 * With these values the tests expect the clip's own format back: 2 channels, 48000 Hz and an
 * unchanged level.
 */
const preserve: ConversionValues = {
  outputFolder: '',
  preserve: true,
  channels: 2,
  bitrate: 192,
  sampleRate: null,
  volume: null,
};
/**
 * Overrides four values of preserve. The volume is a factor, so 1.5 is the 150 % of the test's
 * name.
 */
const mono16k: ConversionValues = {
  ...preserve,
  preserve: false,
  channels: 1,
  sampleRate: 16000,
  volume: 1.5,
};

// The fixtures in Promise.all do not depend on each other. The reference needs the finished clip
// and the cut file needs the finished whole one, so both wait until after it.
beforeAll(async () => {
  folder = await tempDir('tunebrook-kit-');
  clip = join(folder.path, 'clip.mp4');
  long = join(folder.path, 'long.mp4');
  pictureOnly = join(folder.path, 'picture only.mp4');
  truncated = join(folder.path, 'truncated.mp4');
  notMedia = join(folder.path, 'notes.mp4');
  reference = join(folder.path, 'reference.wav');
  const whole = join(folder.path, 'whole.mp4');
  await Promise.all([
    makeMp4(clip, { seconds: 3 }),
    makeMp4(long, { seconds: 20, video: false }),
    makeMp4(pictureOnly, { seconds: 1, audio: false }),
    execute(ffmpegBin, [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=8', '-f', 'lavfi'],
      ...['-i', 'testsrc=size=64x48:rate=5:duration=8', '-c:a', 'aac', '-c:v', 'mpeg4'],
      ...['-movflags', '+faststart', whole],
    ]),
    writeFile(notMedia, 'this is not a video\n'),
  ]);
  await execute(ffmpegBin, ['-v', 'error', '-y', '-i', clip, reference]);
  await copyFile(whole, truncated);
  // Faststart puts the index at the front of the file, so the half that is left still declares 8 s
  // although the later samples are gone.
  await truncate(truncated, Math.floor((await stat(whole)).size / 2));
});

afterAll(async () => {
  ffmpegKitNative.reset();
  await folder.remove();
});

// Several tests count calls and sessions exactly, for instance one session or one cancel, so
// nothing recorded by an earlier test may remain.
beforeEach(() => {
  ffmpegKitNative.reset();
  developerLines.length = 0;
});

/**
 * Tests that only look at the outcome share out.wav and overwrite it through -y. A test that
 * inspects its result passes a name of its own, so it cannot measure a file left by another test.
 */
function output(name = 'out.wav'): string {
  return join(folder.path, name);
}

/** Runs to the end, keeping every progress report and whether one came after run resolved. */
async function runCollecting(
  args: readonly string[],
  service = new AndroidFfmpegSessionService(log),
): Promise<{ outcome: FfmpegOutcome; reports: FfmpegProgress[]; lateReports: number }> {
  // Reports are stored in order of arrival, so the last element is the final state the caller was
  // told.
  const reports: FfmpegProgress[] = [];
  let resolved = false;
  let lateReports = 0;
  const outcome = await service.run(args, {
    onProgress: (progress) => {
      if (resolved) lateReports += 1;
      reports.push(progress);
    },
  });
  // From here on a report counts as late. The 60 ms pause gives a stray one time to arrive;
  // without it lateReports would be 0 simply because nobody waited.
  resolved = true;
  await new Promise((resolve) => setTimeout(resolve, 60));
  return { outcome, reports, lateReports };
}

/** Resolves once the run has reported some progress well past the start. */
function firstProgress(): { onProgress: (p: FfmpegProgress) => void; reached: Promise<void> } {
  // The promise executor runs at once, so reach is already the real resolve function when this
  // returns. Further reports call it again, which has no effect on a settled promise. If no report
  // gets to 0.4 s, reached stays pending and the test runs into its timeout.
  let reach: () => void = () => {};
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  return { onProgress: (p) => p.processedSeconds >= 0.4 && reach(), reached };
}

/** The app's own vector for input, read in real time so that a cancel lands in the middle of the file. */
function paced(input: string, out: string): string[] {
  // The first element is dropped and written again as -y, so this relies on buildArguments putting
  // -y first. The -re flag applies to the input that follows it and therefore has to stand before
  // -i.
  const args = buildArguments(input, out, preserve);
  return ['-y', '-re', ...args.slice(1)];
}

describe('the argument vector', () => {
  test('reaches FFmpeg as the same array elements, whatever the paths hold', async () => {
    // Quotes, a backslash and a double blank would be changed or split if the vector were joined
    // into one command string and parsed again.
    const input = join(folder.path, `it's a "quoted" clip \\ with  blanks.mp4`);
    await copyFile(clip, input);
    const target = output('Grüße – 日本語 🎵 (2).wav');
    const args = buildArguments(input, target, mono16k);
    const { outcome } = await runCollecting(args);
    expect(outcome).toEqual({ kind: 'completed' });
    expect(ffmpegKitNative.sessions).toHaveLength(1);
    expect(ffmpegKitNative.last().args).toEqual(args);
    expect(ffmpegKitNative.callsOf('getSafParameter')).toEqual([]);
    expect(await probeAudio(target)).toMatchObject({ channels: 1, sampleRate: 16000 });
  });

  test('a content:// input is read through a SAF parameter; nothing else is touched', async () => {
    const picked = 'content://com.android.providers.media.documents/document/video%3A1000';
    // Ties the URI to a real file, so the session has media to read.
    ffmpegKitNative.documents.set(picked, { path: clip, displayName: 'Holiday clip.mp4' });
    const target = output('holiday.wav');
    const args = ['-y', '-i', picked, '-af', 'volume=1', target];
    expect((await runCollecting(args)).outcome).toEqual({ kind: 'completed' });
    // One parameter for FFprobe, which tells the streams' durations, and one for FFmpeg: each closes its own.
    expect(ffmpegKitNative.callsOf('getSafParameter')).toEqual([
      [picked, 'r'],
      [picked, 'r'],
    ]);
    // A Map keeps insertion order: the first key is the parameter made for the probe, the second
    // the one FFmpeg got.
    const [probed, parameter] = ffmpegKitNative.safParameters.keys();
    // The display name "Holiday clip.mp4" is expected with a no-break space in place of its blank.
    expect(parameter).toMatch(/^saf:\d+\/Holiday\u00a0clip\.mp4$/);
    expect(ffmpegKitNative.probes.map((probe) => probe.args.at(-1))).toEqual([probed]);
    // Just the input element is replaced; the options and the plain output path keep their values
    // and places.
    expect(ffmpegKitNative.last().args).toEqual(['-y', '-i', parameter, '-af', 'volume=1', target]);
    expect(await probeAudio(target)).toMatchObject({ channels: 2, sampleRate: 48000 });
  });

  test('a content:// output is written through a SAF write parameter', async () => {
    const document = 'content://com.android.externalstorage.documents/document/primary%3AMusic%2Fx.wav';
    const target = output('saf written.wav');
    ffmpegKitNative.documents.set(document, { path: target, displayName: 'x.wav' });
    expect((await runCollecting(['-y', '-i', clip, document])).outcome).toEqual({ kind: 'completed' });
    // One lookup in all, in mode w: the input is a plain path and takes no parameter, and the
    // output is not opened for reading.
    expect(ffmpegKitNative.callsOf('getSafParameter')).toEqual([[document, 'w']]);
    expect((await probeAudio(target)).channels).toBe(2);
  });

  test('a document that cannot be opened fails the invocation without starting a session', async () => {
    // No document is registered under this URI, so the lookup is what fails.
    const gone = 'content://com.android.providers.downloads.documents/document/17';
    const outcome = await new AndroidFfmpegSessionService(log).run(['-y', '-i', gone, output()]);
    expect(outcome.kind).toBe('failed');
    // For any other kind the expression is false, and toContain then fails as well. The comparison
    // also narrows the type so that reason can be read.
    expect(outcome.kind === 'failed' && outcome.reason).toContain(`cannot open ${gone}`);
    expect(ffmpegKitNative.callsOf('ffmpegSession')).toEqual([]);
  });
});

describe('real media', () => {
  // The last column is the expected ratio between the loudness of the result and that of the
  // reference.
  test.each<[string, ConversionValues, { channels: number; sampleRate: number }, number]>([
    ['preserve on', preserve, { channels: 2, sampleRate: 48000 }, 1],
    ['mono, 16000 Hz, 150 %', mono16k, { channels: 1, sampleRate: 16000 }, 1.5],
  ])('%s: completed, the WAV as asked, progress up to the duration', async (_name, values, audio, gain) => {
    const target = output(`${audio.channels}-${audio.sampleRate}.wav`);
    const { outcome, reports, lateReports } = await runCollecting(buildArguments(clip, target, values));
    expect(outcome).toEqual({ kind: 'completed' });
    expect(await probeAudio(target)).toMatchObject(audio);
    // Precision 1 allows a difference below 0.05, so for a gain of 1.5 the ratio must lie between
    // 1.45 and 1.55. A volume that was ignored would give about 1 and fail.
    expect((await wavRms(target)) / (await wavRms(reference))).toBeCloseTo(gain, 1);
    // The final report must be close to the end of the 3 s clip: a bar fed from it would otherwise
    // stop short on a completed run.
    const last = reports.at(-1);
    expect(last?.durationSeconds).toBeCloseTo(3, 1);
    expect(last?.processedSeconds).toBeGreaterThan(2.9);
    expect(lateReports).toBe(0);
  });

  test('a file without audio fails with what FFmpeg said', async () => {
    const { outcome } = await runCollecting(buildArguments(pictureOnly, output(), preserve));
    // The input has no audio to convert, so the output is left without a stream. The outcome must
    // carry that message and not just an exit code.
    expect(outcome).toEqual({
      kind: 'failed',
      reason: expect.stringContaining('Output file #0 does not contain any stream'),
    });
  });

  test('a file that is not media fails with the error lines, not the info lines', async () => {
    const { outcome } = await runCollecting(buildArguments(notMedia, output(), preserve));
    expect(outcome.kind).toBe('failed');
    // The line above has already demanded a failure; the empty string merely satisfies the type.
    const reason = outcome.kind === 'failed' ? outcome.reason : '';
    expect(reason).toContain('Invalid data found when processing input');
    expect(reason).not.toContain('ffmpeg version');
    // The error lines are joined with "; ", so three parts at most means no more than three lines
    // are kept.
    expect(reason.split('; ').length).toBeLessThanOrEqual(3);
  });

  test('a truncated file completes, and its last progress falls short of its duration', async () => {
    const { outcome, reports } = await runCollecting(buildArguments(truncated, output(), preserve));
    expect(outcome).toEqual({ kind: 'completed' });
    // The outcome alone cannot tell this run from a full one; only the gap between processed and
    // declared seconds does. The bounds of 0.5 and 7 are wide because half of the bytes is not
    // exactly half of the 8 s.
    const last = reports.at(-1);
    expect(last?.durationSeconds).toBeCloseTo(8, 1);
    expect(last?.processedSeconds).toBeGreaterThan(0.5);
    expect(last?.processedSeconds).toBeLessThan(7);
  });

  test('cancel in the middle of a file: cancelled, with the kit cancel code, no report afterwards', async () => {
    const service = new AndroidFfmpegSessionService(log);
    const progress = firstProgress();
    let reports = 0;
    const target = output('cancelled.wav');
    const cancel = new AbortController();
    // Not awaited here: the test has to act while the run is under way, and awaits the outcome
    // after the abort.
    const outcome = service.run(paced(long, target), {
      signal: cancel.signal,
      onProgress: (p) => {
        reports += 1;
        progress.onProgress(p);
      },
    });
    // Waiting for 0.4 s of progress makes sure that FFmpeg is really converting when the abort
    // comes.
    await progress.reached;
    cancel.abort();
    expect(await outcome).toEqual({ kind: 'cancelled' });
    // The count is taken once run has resolved and compared 60 ms later, so a report delivered
    // after the outcome would show.
    const seen = reports;
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(reports).toBe(seen);
    expect(ffmpegKitNative.callsOf('cancel')).toHaveLength(1);
    expect(ffmpegKitNative.last().returnCode).toBe(255);
    // FFmpeg stopped early: 20 s of 48 kHz stereo would be 3.84 MB.
    expect((await stat(target)).size).toBeLessThan(1_000_000);
  });
});

describe('progress', () => {
  test('the statistics time (ms) and the duration from the log pieces, in order', async () => {
    // Read at its own pace, the 3 s clip lasts long enough for several statistics to arrive.
    const { reports } = await runCollecting(paced(clip, output()));
    expect(reports.length).toBeGreaterThan(2);
    const times = reports.map((r) => r.processedSeconds);
    // Sorting a copy leaves times untouched, since sort works in place. Equal neighbours are
    // allowed; a step backwards is not.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // Holds for the first report too: none may go out before the duration is known.
    expect(reports.every((r) => r.durationSeconds !== null && Math.abs(r.durationSeconds - 3) < 0.05)).toBe(
      true,
    );
    // The kit's statistics are in milliseconds; seconds reach the port.
    const statistics = ffmpegKitNative.last().statistics.at(-1);
    // A last statistics time of 2980 must arrive as 2.98. Precision 3 allows less than 0.0005 s of
    // difference, so a value left in milliseconds fails clearly.
    expect(reports.at(-1)?.processedSeconds).toBeCloseTo((statistics?.time ?? 0) / 1000, 3);
  });

  test('messages still in transmit when the session ends: the last report still comes before run resolves', async () => {
    // Holds back the last messages, so the session ends before its final statistics have been
    // delivered.
    ffmpegKitNative.lateMessages = 6;
    const { outcome, reports, lateReports } = await runCollecting(buildArguments(clip, output(), preserve));
    expect(outcome).toEqual({ kind: 'completed' });
    expect(reports.at(-1)?.processedSeconds).toBeGreaterThan(2.9);
    expect(reports.at(-1)?.durationSeconds).toBeCloseTo(3, 1);
    expect(lateReports).toBe(0);
  });

  test('a failed session reports no completion and resolves with its last error lines, also when they come late', async () => {
    ffmpegKitNative.lateMessages = 4;
    const { outcome } = await runCollecting(buildArguments(pictureOnly, output(), preserve));
    expect(outcome.kind === 'failed' && outcome.reason).toContain('does not contain any stream');
    // The first element of the recorded call is skipped; the second is the wait handed to the kit.
    // If the call was never made, the fallback leaves wait undefined and the next line fails.
    const [, wait] = ffmpegKitNative.callsOf('abstractSessionGetAllLogs')[0] ?? [];
    expect(wait).toBe(2000);
  });
});

describe('the kit itself fails', () => {
  test('a session the kit could not run: the first line of its stack trace', async () => {
    // The text has a second line after the line break; the expected reason ends before it.
    ffmpegKitNative.failNextExecution =
      'java.lang.UnsatisfiedLinkError: dlopen failed: libffmpegkit.so\n\tat com.arthenica...';
    expect(await new AndroidFfmpegSessionService(log).run(buildArguments(clip, output(), preserve))).toEqual({
      kind: 'failed',
      reason: 'java.lang.UnsatisfiedLinkError: dlopen failed: libffmpegkit.so',
    });
  });

  test('a run call that throws rejects, and leaves nothing behind to cancel', async () => {
    // The later run on the same service goes through this call again and must complete, so the
    // failure applies to the first run alone.
    ffmpegKitNative.failures.set('ffmpegSession', new Error('FFmpegKitReactNativeModule is null'));
    const service = new AndroidFfmpegSessionService(log);
    const cancel = new AbortController();
    await expect(
      service.run(buildArguments(clip, output(), preserve), { signal: cancel.signal }),
    ).rejects.toThrow('FFmpegKitReactNativeModule is null');
    // Aborting after the rejection shows that the failed run no longer acts on its signal: the
    // next run on the same service still completes.
    cancel.abort();
    expect((await runCollecting(buildArguments(clip, output(), preserve), service)).outcome).toEqual({
      kind: 'completed',
    });
  });

  test('a cancel the kit refuses is written to the developer log, not thrown', async () => {
    ffmpegKitNative.failures.set('cancel', new Error('module lost'));
    const cancel = new AbortController();
    const outcome = new AndroidFfmpegSessionService(log).run(buildArguments(clip, output(), preserve), {
      signal: cancel.signal,
    });
    cancel.abort();
    // The outcome itself is not the subject here, but a rejection would still fail the test.
    await outcome;
    // The refusal comes back on a promise of its own, so its log line may be written after run has
    // resolved.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(developerLines).toEqual(['FFmpegKit.cancel failed: Error: module lost']);
  });
});

describe('cancel at odd moments', () => {
  test('a session that ended successfully when the cancel came still counts as cancelled', async () => {
    // Stops the service at the moment it asks for the return code. The call is recorded even while
    // it is held, which the loop below relies on.
    const release = ffmpegKitNative.hold('abstractSessionGetReturnCode');
    const service = new AndroidFfmpegSessionService(log);
    const cancel = new AbortController();
    const outcome = service.run(buildArguments(clip, output(), preserve), { signal: cancel.signal });
    while (ffmpegKitNative.callsOf('abstractSessionGetReturnCode').length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Confirms the situation under test: FFmpeg has already ended with success, and only the
    // service does not know it yet.
    expect(ffmpegKitNative.last().returnCode).toBe(0);
    // The abort has to come before the release, so that the signal is already set when the service
    // receives the code 0.
    cancel.abort();
    release();
    expect(await outcome).toEqual({ kind: 'cancelled' });
  });

  test('during the SAF lookup: no session is started at all', async () => {
    const picked = 'content://media/external/video/media/5';
    ffmpegKitNative.documents.set(picked, { path: clip, displayName: 'a.mp4' });
    const release = ffmpegKitNative.hold('getSafParameter');
    const service = new AndroidFfmpegSessionService(log);
    const cancel = new AbortController();
    const outcome = service.run(['-y', '-i', picked, output()], { signal: cancel.signal });
    // Gives the service time to reach the held lookup, so the abort lands inside it and not before
    // it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    cancel.abort();
    release();
    expect(await outcome).toEqual({ kind: 'cancelled' });
    expect(ffmpegKitNative.callsOf('ffmpegSession')).toEqual([]);
  });

  test('during the SAF lookup of one input: no further document is opened', async () => {
    const first = 'content://media/external/video/media/5';
    const second = 'content://media/external/video/media/6';
    ffmpegKitNative.documents.set(first, { path: clip, displayName: 'a.mp4' });
    ffmpegKitNative.documents.set(second, { path: clip, displayName: 'b.mp4' });
    const release = ffmpegKitNative.hold('getSafParameter');
    const service = new AndroidFfmpegSessionService(log);
    const cancel = new AbortController();
    const outcome = service.run(['-y', '-i', first, '-i', second, output()], { signal: cancel.signal });
    await new Promise((resolve) => setTimeout(resolve, 10));
    cancel.abort();
    release();
    expect(await outcome).toEqual({ kind: 'cancelled' });
    // The second URI must be absent. Lookups that were all started at once would show up here as a
    // second entry.
    expect(ffmpegKitNative.callsOf('getSafParameter')).toEqual([[first, 'r']]);
  });

  test('while the session is being set up: it is cancelled by its id once the kit hands it out', async () => {
    const release = ffmpegKitNative.hold('ffmpegSession');
    const service = new AndroidFfmpegSessionService(log);
    const cancel = new AbortController();
    // The long, paced input keeps the session from ending by itself before the cancel reaches it.
    const outcome = service.run(paced(long, output()), { signal: cancel.signal });
    // Waits until the call that starts the session is pending, when the service has no session id
    // yet.
    while (ffmpegKitNative.callsOf('ffmpegSession').length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    cancel.abort();
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    expect(await outcome).toEqual({ kind: 'cancelled' });
    // Two requests are expected: one plain cancel, and one cancelSession that names the session
    // which came into being after the abort.
    expect(ffmpegKitNative.callsOf('cancel')).toHaveLength(1);
    expect(ffmpegKitNative.callsOf('cancelSession')).toEqual([[ffmpegKitNative.last().sessionId]]);
  });

  test('a later run is not affected by an earlier cancel', async () => {
    // One service for both runs on purpose: a cancelled state kept in the instance would end the
    // second run too.
    const service = new AndroidFfmpegSessionService(log);
    const progress = firstProgress();
    const cancel = new AbortController();
    const first = service.run(paced(long, output()), {
      onProgress: progress.onProgress,
      signal: cancel.signal,
    });
    await progress.reached;
    cancel.abort();
    expect(await first).toEqual({ kind: 'cancelled' });
    expect((await runCollecting(buildArguments(clip, output(), preserve), service)).outcome).toEqual({
      kind: 'completed',
    });
  });
});
