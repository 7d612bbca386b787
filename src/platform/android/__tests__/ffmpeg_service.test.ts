import { FFmpegKit, kit, Level, type SessionEnd } from '../../../test_support/fake_ffmpeg_kit';
import type { FfmpegOutcome } from '../../ffmpeg';
import type { Log } from '../../log';
import { AndroidFfmpegSessionService } from '../ffmpeg_service';

jest.mock('@wokcito/ffmpeg-kit-react-native', () =>
  jest.requireActual('../../../test_support/fake_ffmpeg_kit'),
);

const developerLines: string[] = [];
const log: Log = { console: () => {}, developer: (line) => developerLines.push(line) };

/** Lets the adapter's awaits and the fake's event delivery run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) {
    await Promise.resolve();
  }
}

async function runToEnd(
  args: readonly string[],
  end: SessionEnd,
  service = new AndroidFfmpegSessionService(log),
): Promise<FfmpegOutcome> {
  const outcome = service.run(args);
  await settle();
  kit.last().finish(end);
  return outcome;
}

const output = '/storage/emulated/0/Music/Tunebrook/clip.wav';

beforeEach(() => {
  kit.reset();
  developerLines.length = 0;
});

describe('argument vector', () => {
  test('reaches the kit as the same array elements, whatever the paths hold', async () => {
    const args = [
      '-y',
      '-i',
      `/storage/emulated/0/Movies/it's a "quoted" clip \\ with  blanks.mp4`,
      '-ac',
      '1',
      '-af',
      'volume=1.5',
      '/storage/emulated/0/Music/Tunebrook/Grüße – 日本語 🎵 (2).wav',
    ];
    const outcome = runToEnd(args, { returnCode: 0 });
    expect(await outcome).toEqual({ kind: 'completed' });
    expect(kit.sessions).toHaveLength(1);
    expect(kit.last().args).toEqual(args);
    expect(kit.safReads).toEqual([]);
  });

  test('content:// inputs become SAF read parameters; nothing else is touched', async () => {
    const picked = 'content://com.android.providers.media.documents/document/video%3A1000';
    const args = ['-y', '-i', picked, '-i', '/sdcard/DCIM/content://not-a-uri.mp4', output];
    await runToEnd(args, { returnCode: 0 });
    expect(kit.safReads).toEqual([picked]);
    expect(kit.safWrites).toEqual([]);
    expect(kit.last().args).toEqual([
      '-y',
      '-i',
      'saf:1.r',
      '-i',
      '/sdcard/DCIM/content://not-a-uri.mp4',
      output,
    ]);
  });

  test('a content:// output becomes a SAF write parameter', async () => {
    const target = 'content://com.android.externalstorage.documents/document/primary%3AMusic%2Fx.wav';
    await runToEnd(['-y', '-i', '/sdcard/a.mp4', target], { returnCode: 0 });
    expect(kit.safWrites).toEqual([target]);
    expect(kit.last().args).toEqual(['-y', '-i', '/sdcard/a.mp4', 'saf:1.w']);
  });

  test('a document that cannot be opened fails the invocation without starting a session', async () => {
    const gone = 'content://com.android.providers.downloads.documents/document/17';
    kit.unreadable.add(gone);
    const outcome = await new AndroidFfmpegSessionService(log).run(['-y', '-i', gone, output]);
    expect(outcome.kind).toBe('failed');
    expect(outcome.kind === 'failed' && outcome.reason).toContain(gone);
    expect(kit.sessions).toEqual([]);
  });
});

describe('outcome of an ended session', () => {
  test.each<[string, SessionEnd, FfmpegOutcome]>([
    ['return code 0', { returnCode: 0 }, { kind: 'completed' }],
    ['the cancel code', { returnCode: 255 }, { kind: 'cancelled' }],
    [
      'an error code: the last error lines, not the info lines',
      {
        returnCode: 1,
        logs: [
          [Level.AV_LOG_INFO, 'ffmpeg version 6.0\n'],
          [
            Level.AV_LOG_ERROR,
            '[in#0 @ 0x7a] Error opening input: Invalid data found when processing input\n',
          ],
          [Level.AV_LOG_INFO, "Input #0, mov,mp4, from 'saf:1.r':\n"],
          [Level.AV_LOG_FATAL, 'Error opening input file saf:1.r.\n'],
        ],
      },
      {
        kind: 'failed',
        reason:
          '[in#0 @ 0x7a] Error opening input: Invalid data found when processing input; Error opening input file saf:1.r.',
      },
    ],
    [
      'an error code: at most three lines, fragments joined first',
      {
        returnCode: 1,
        logs: [
          [Level.AV_LOG_ERROR, 'one\n'],
          [Level.AV_LOG_ERROR, 'two\n'],
          [Level.AV_LOG_ERROR, '[wav @ 0x1] Error opening output '],
          [Level.AV_LOG_ERROR, `${output}: Permission denied\n`],
          [Level.AV_LOG_ERROR, 'Conversion failed!\r\n'],
        ],
      },
      {
        kind: 'failed',
        reason: `two; [wav @ 0x1] Error opening output ${output}: Permission denied; Conversion failed!`,
      },
    ],
    [
      'an error code without error lines: the last lines there are',
      { returnCode: 69, logs: [[Level.AV_LOG_WARNING, 'Guessed channel layout\n']] },
      { kind: 'failed', reason: 'Guessed channel layout' },
    ],
    [
      'an error code and no output',
      { returnCode: 1 },
      { kind: 'failed', reason: 'ffmpeg exited with code 1' },
    ],
    [
      'a session the kit could not run: the first line of its stack trace',
      {
        failStackTrace:
          'java.lang.UnsatisfiedLinkError: dlopen failed: libffmpegkit.so\n\tat com.arthenica...',
      },
      { kind: 'failed', reason: 'java.lang.UnsatisfiedLinkError: dlopen failed: libffmpegkit.so' },
    ],
    ['no return code and nothing said', {}, { kind: 'failed', reason: 'ffmpeg failed without a message' }],
  ])('%s', async (_name, end, expected) => {
    expect(await runToEnd(['-y', '-i', '/sdcard/a.mp4', output], end)).toEqual(expected);
  });

  test('a failed session is given time to hand over its last log lines', async () => {
    await runToEnd(['-y', '-i', '/sdcard/a.mp4', output], { returnCode: 1 });
    expect(kit.last().logWaits).toEqual([2000]);
  });

  test('a run call that throws rejects, and leaves nothing behind to cancel', async () => {
    kit.executeError = new Error('FFmpegKitReactNativeModule is null');
    const service = new AndroidFfmpegSessionService(log);
    await expect(service.run(['-y', '-i', '/sdcard/a.mp4', output])).rejects.toThrow(
      'FFmpegKitReactNativeModule is null',
    );
    kit.executeError = null;
    service.cancelAll();
    expect(await runToEnd(['-y', '-i', '/sdcard/b.mp4', output], { returnCode: 0 }, service)).toEqual({
      kind: 'completed',
    });
  });
});

describe('cancel', () => {
  test('cancels every running session through the kit; the run ends cancelled', async () => {
    const service = new AndroidFfmpegSessionService(log);
    const outcome = service.run(['-y', '-i', '/sdcard/a.mp4', output]);
    await settle();
    expect(kit.running()).toHaveLength(1);
    service.cancelAll();
    expect(await outcome).toEqual({ kind: 'cancelled' });
    expect(kit.cancelCalls).toEqual([undefined]);
  });

  test('a session that ends successfully after cancel still counts as cancelled', async () => {
    const service = new AndroidFfmpegSessionService(log);
    const outcome = service.run(['-y', '-i', '/sdcard/a.mp4', output]);
    await settle();
    const session = kit.last();
    // The kit had already finished this one when the cancel reached it.
    session.finish({ returnCode: 0 });
    service.cancelAll();
    expect(await outcome).toEqual({ kind: 'cancelled' });
  });

  test('during the SAF lookup: no session is started at all', async () => {
    let open: () => void = () => {};
    kit.safGate = new Promise((resolve) => {
      open = resolve;
    });
    const service = new AndroidFfmpegSessionService(log);
    const outcome = service.run(['-y', '-i', 'content://media/external/video/media/5', output]);
    await settle();
    service.cancelAll();
    open();
    expect(await outcome).toEqual({ kind: 'cancelled' });
    expect(kit.sessions).toEqual([]);
  });

  test('during the SAF lookup of one input: no further document is opened', async () => {
    let open: () => void = () => {};
    kit.safGate = new Promise((resolve) => {
      open = resolve;
    });
    const service = new AndroidFfmpegSessionService(log);
    const outcome = service.run([
      '-y',
      '-i',
      'content://media/external/video/media/5',
      '-i',
      'content://media/external/video/media/6',
      output,
    ]);
    await settle();
    service.cancelAll();
    open();
    expect(await outcome).toEqual({ kind: 'cancelled' });
    expect(kit.safReads).toEqual(['content://media/external/video/media/5']);
  });

  test('while the session is being set up: it is cancelled by its id once the kit hands it out', async () => {
    let release: () => void = () => {};
    kit.executeGate = new Promise((resolve) => {
      release = resolve;
    });
    const service = new AndroidFfmpegSessionService(log);
    const outcome = service.run(['-y', '-i', '/sdcard/a.mp4', output]);
    await settle();
    service.cancelAll();
    release();
    expect(await outcome).toEqual({ kind: 'cancelled' });
    expect(kit.cancelCalls).toEqual([undefined, 1]);
  });

  test('a cancel the kit refuses is written to the developer log, not thrown', async () => {
    jest.spyOn(FFmpegKit, 'cancel').mockRejectedValueOnce(new Error('module lost'));
    new AndroidFfmpegSessionService(log).cancelAll();
    await settle();
    expect(developerLines).toEqual(['FFmpegKit.cancel failed: Error: module lost']);
  });

  test('a later run is not affected by an earlier cancel', async () => {
    const service = new AndroidFfmpegSessionService(log);
    const first = service.run(['-y', '-i', '/sdcard/a.mp4', output]);
    await settle();
    service.cancelAll();
    await first;
    expect(await runToEnd(['-y', '-i', '/sdcard/b.mp4', output], { returnCode: 0 }, service)).toEqual({
      kind: 'completed',
    });
  });
});
