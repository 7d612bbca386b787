/*
 * Pins the wording and rounding of the texts that the converter screen shows for settings, batch
 * progress, converter preparation and the end of a batch. The functions under test take plain
 * values and return strings, numbers or small objects, so the cases are tables of input and exact
 * expected result. Most of the care goes into numbers that floating point puts slightly beside the
 * value a user expects.
 */
import type { BatchReport, FileResult } from '../../../conversion/batch_run';
import {
  batchEndedTitleText,
  batchTitleText,
  bitrateLabel,
  channelsText,
  completionTexts,
  convertButtonLabel,
  outputFolderText,
  preparationText,
  progressCountText,
  progressPercent,
  sampleRateText,
  volumeText,
} from '../converter_texts';

// The calls in this table run while the tests are being collected, so a function that throws here
// breaks the whole file and not just its own row. Rounding differs by text: a bitrate of 200.9 and
// a progress of 0.429 are cut down to 200 and 42, whereas a volume must not be cut, or 0.29 would
// read 28%.
test.each([
  [bitrateLabel(128.0), 'Bitrate: 128 kbps'],
  [bitrateLabel(200.9), 'Bitrate: 200 kbps'],
  [bitrateLabel(64), 'Bitrate: 64 kbps'],
  [bitrateLabel(319.99), 'Bitrate: 319 kbps'],
  [channelsText(1), 'Mono'],
  [channelsText(2), 'Stereo'],
  [channelsText(6), 'Stereo'],
  [volumeText(1.0), 'No change'],
  [volumeText(0.5), '50%'],
  [volumeText(1.5), '150%'],
  [volumeText(2.0), '200%'],
  // 0.29 * 100 is 28.999999999999996 in floating point.
  [volumeText(0.29), '29%'],
  [sampleRateText(null), 'No change'],
  [sampleRateText(44100), '44100 Hz'],
  [sampleRateText(8000), '8000 Hz'],
  [convertButtonLabel(0), 'Convert 0 Files'],
  [convertButtonLabel(1), 'Convert 1 Files'],
  [outputFolderText(''), 'Click here to select output folder'],
  [outputFolderText('/storage/emulated/0/Music/Tunebrook'), '/storage/emulated/0/Music/Tunebrook'],
  [progressPercent(0), 0],
  [progressPercent(0.429), 42],
  // (1 / 3) * 3 is a hair below 1 in floating point.
  [progressPercent((1 / 3) * 3), 100],
  [progressPercent(1.2), 100],
  [progressPercent(-0.1), 0],
  [batchTitleText(0.42), '42 % · Tunebrook'],
  [batchTitleText(1), '100 % · Tunebrook'],
  [batchEndedTitleText('finished'), 'Conversion Completed · Tunebrook'],
  [batchEndedTitleText('error'), 'Conversion failed · Tunebrook'],
])('%s', (shown, expected) => {
  expect(shown).toBe(expected);
});

describe('progress count', () => {
  // Progress arrives as a fraction and is turned back into a file count. Cutting the product down
  // would lose a file at 15 of 22, and a total of 0 must still give a readable text.
  test.each([
    [0, 3, '0 of 3 files done'],
    [1 / 3, 3, '1 of 3 files done'],
    [2 / 3, 3, '2 of 3 files done'],
    [1.0, 3, '3 of 3 files done'],
    // (15 / 22) * 22 comes out as 14.999999999999998: the count must still read 15.
    [15 / 22, 22, '15 of 22 files done'],
    [31 / 39, 39, '31 of 39 files done'],
    [0, 0, '0 of 0 files done'],
  ])('progress %p of %p files reads "%s"', (progress, total, text) => {
    expect(progressCountText(progress, total)).toBe(text);
  });
});

describe('completion texts', () => {
  const done = (input: string): FileResult => ({
    input,
    output: `${input}.wav`,
    outcome: { kind: 'completed' },
  });
  const failed = (input: string, reason: string): FileResult => ({
    input,
    output: `${input}.wav`,
    outcome: { kind: 'failed', reason },
  });
  // Keeps what follows the last slash. A path without a slash stays whole, because lastIndexOf
  // gives -1 and the slice then starts at 0.
  const names = (path: string) => path.slice(path.lastIndexOf('/') + 1);

  // Failure lines follow the order of the files in the report. A cancelled file counts towards the
  // total but not as converted, and it is listed among the failures with the word cancelled as its
  // reason: one failed and one cancelled file give 0 of 2 and two lines.
  test.each<[string, BatchReport, string, string[]]>([
    [
      'every file converted',
      { kind: 'finished', files: [done('/v/a.mp4'), done('/v/b.mp4')] },
      'All files have been successfully converted to the output directory.',
      [],
    ],
    [
      'one of three failed',
      {
        kind: 'finished',
        files: [done('/v/a.mp4'), failed('/v/b.mp4', 'no audio stream'), done('/v/c.mp4')],
      },
      '2 of 3 files were converted to the output directory.',
      ['b.mp4: no audio stream'],
    ],
    [
      'nothing converted',
      {
        kind: 'finished',
        files: [
          failed('/v/a.mp4', 'unreadable input'),
          { input: '/v/b.mp4', output: 'b', outcome: { kind: 'cancelled' } },
        ],
      },
      '0 of 2 files were converted to the output directory.',
      ['a.mp4: unreadable input', 'b.mp4: cancelled'],
    ],
  ])('%s', (_name, report, summary, failures) => {
    expect(completionTexts(report, names)).toEqual({ summary, failures, notes: [] });
  });

  test('a file saved beside an earlier one of another app says so, and still counts as converted', () => {
    // The (2) in the output name alone is not what brings up the note's wording about the other
    // file: keptEarlier carries the path of the file that was left in place, and both names appear
    // in the note without their folders.
    const beside: FileResult = {
      input: '/v/clip.mp4',
      output: '/m/clip (2).wav',
      outcome: { kind: 'completed' },
      keptEarlier: '/m/clip.wav',
    };
    expect(
      completionTexts({ kind: 'finished', files: [beside, failed('/v/b.mp4', 'no audio stream')] }, names),
    ).toEqual({
      summary: '1 of 2 files were converted to the output directory.',
      failures: ['b.mp4: no audio stream'],
      notes: ['clip.mp4: saved as clip (2).wav, because the existing clip.wav belongs to another app'],
    });
  });
});

describe('preparationText', () => {
  // One MB is 1024 * 1024 bytes here. Amounts are shown with one decimal, so 1.81 MB reads 1.8 and
  // 0.66 MB reads 0.7.
  const MB = 1048576;
  test.each([
    { preparation: null, text: null },
    { preparation: { kind: 'ready' } as const, text: null },
    {
      preparation: { kind: 'preparing', receivedBytes: 0, totalBytes: null } as const,
      text: 'Preparing the converter',
    },
    {
      preparation: { kind: 'preparing', receivedBytes: 3.1 * MB, totalBytes: 7.2 * MB } as const,
      text: 'Preparing the converter: 3.1 of 7.2 MB',
    },
    {
      preparation: { kind: 'preparing', receivedBytes: 0, totalBytes: 1.81 * MB } as const,
      text: 'Preparing the converter: 0.0 of 1.8 MB',
    },
    {
      preparation: { kind: 'preparing', receivedBytes: 0.66 * MB, totalBytes: null } as const,
      text: 'Preparing the converter: 0.7 MB',
    },
  ])('$text', ({ preparation, text }) => {
    // A null text means there is nothing to show, which holds both before any preparation is known
    // and once the converter is ready.
    expect(preparationText(preparation)).toBe(text);
  });
});
