import { ControllableFfmpeg } from '../../../test_support/fake_platform';
import type { FfmpegOutcome } from '../../ffmpeg';
import type { Log } from '../../log';
import { announcingOutputs, createMediaScanner, type MediaScanner } from '../media_scanner';

let developerLines: string[];
let log: Log;

beforeEach(() => {
  developerLines = [];
  log = { console: () => {}, developer: (line) => developerLines.push(line) };
});

describe('the scanner', () => {
  test('hands absolute paths to the native module', async () => {
    const scanFiles = jest.fn(async (_paths: string[]) => {});
    const scanner = createMediaScanner(log, { scanFiles });
    await scanner.announce(['/storage/emulated/0/Music/Tunebrook/a b.wav', 'content://x/1']);
    expect(scanFiles).toHaveBeenCalledWith(['/storage/emulated/0/Music/Tunebrook/a b.wav']);
  });

  test.each([
    ['missing', undefined],
    ['without scanFiles', {}],
  ])('native module %s: announcing does nothing, and says so once', async (_name, native) => {
    const scanner = createMediaScanner(log, native);
    await expect(scanner.announce(['/storage/emulated/0/Music/Tunebrook/a.wav'])).resolves.toBeUndefined();
    expect(developerLines).toHaveLength(1);
  });
});

describe('announcing outputs', () => {
  const args = [
    '-y',
    '-i',
    'content://media/external/video/media/5',
    '/storage/emulated/0/Music/Tunebrook/a.wav',
  ];

  async function runWith(outcome: FfmpegOutcome, scanner: MediaScanner) {
    const ffmpeg = new ControllableFfmpeg();
    const service = announcingOutputs(ffmpeg, scanner, log);
    const result = service.run(args);
    ffmpeg.finish(outcome);
    return { result: await result, ffmpeg, service };
  }

  test.each<[FfmpegOutcome, string[][]]>([
    [{ kind: 'completed' }, [['/storage/emulated/0/Music/Tunebrook/a.wav']]],
    [{ kind: 'failed', reason: 'x' }, []],
    [{ kind: 'cancelled' }, []],
  ])('%j announces %j', async (outcome, expected) => {
    const announced: string[][] = [];
    const { result } = await runWith(outcome, {
      announce: async (paths) => {
        announced.push([...paths]);
      },
    });
    expect(result).toEqual(outcome);
    expect(announced).toEqual(expected);
  });

  test('a failing announcement leaves the conversion completed', async () => {
    const { result } = await runWith(
      { kind: 'completed' },
      {
        announce: async () => {
          throw new Error('scanner gone');
        },
      },
    );
    expect(result).toEqual({ kind: 'completed' });
    expect(developerLines).toEqual([
      'could not announce /storage/emulated/0/Music/Tunebrook/a.wav: Error: scanner gone',
    ]);
  });

  test('cancel reaches the wrapped service', () => {
    const ffmpeg = new ControllableFfmpeg();
    announcingOutputs(ffmpeg, { announce: async () => {} }, log).cancelAll();
    expect(ffmpeg.cancelCount).toBe(1);
  });
});
