import { describe, expect, test } from '@jest/globals';

import {
  buildArguments,
  outputName,
  nextFreeOutputPath,
  planOutputPaths,
  warmUpArguments,
  type ConversionValues,
} from '../conversion_command';
import { decimalText } from '../conversion_options';

const folder = '/storage/emulated/0/Music/Tunebrook';
const defaults: ConversionValues = {
  outputFolder: folder,
  preserve: false,
  channels: 2,
  bitrate: 128.0,
  sampleRate: null,
  volume: 1.0,
};

describe('output name', () => {
  test.each([
    ['Holiday clip.mp4', 'Holiday clip'],
    ['talk.final.edit.mp4', 'talk.final.edit'],
    ['lecture.part1.mp4', 'lecture.part1'],
    ['VIDEO.MP4', 'VIDEO'],
    ['clip', 'clip'],
    ['.hidden.mp4', '.hidden'],
    ['.hidden', '.hidden'],
    ['ends with dot.', 'ends with dot'],
  ])('%s gives %s', (fileName, name) => {
    expect(outputName(fileName)).toBe(name);
  });
});

describe('output paths of a batch', () => {
  test('each name once, the folder and .wav around it', () => {
    expect(planOutputPaths(['Holiday clip.mp4', 'VIDEO.MP4'], folder)).toEqual([
      `${folder}/Holiday clip.wav`,
      `${folder}/VIDEO.wav`,
    ]);
  });

  test.each([
    [
      ['a.mp4', 'a.mov'],
      ['a.wav', 'a (2).wav'],
    ],
    [
      ['a.mp4', 'a.mov', 'a.mkv'],
      ['a.wav', 'a (2).wav', 'a (3).wav'],
    ],
    [
      ['a.mp4', 'a (2).mp4', 'a.mov'],
      ['a.wav', 'a (2).wav', 'a (3).wav'],
    ],
    [
      ['Talk.mp4', 'talk.mp4'],
      ['Talk.wav', 'talk (2).wav'],
    ],
    [
      ['lecture.part1.mp4', 'lecture.part2.mp4'],
      ['lecture.part1.wav', 'lecture.part2.wav'],
    ],
    // A name of the batch's own temporary files would be removed as a leftover by the next batch.
    [
      ['.tunebrook-abc.mp4', '.hidden.mp4'],
      ['.tunebrook-abc (2).wav', '.hidden.wav'],
    ],
  ])('names that clash within a batch stay apart: %j', (names, outputs) => {
    expect(planOutputPaths(names, folder)).toEqual(outputs.map((o) => `${folder}/${o}`));
  });
});

describe('number texts', () => {
  test.each([
    [128, '128.0'],
    [192.5, '192.5'],
    [187.34375, '187.34375'],
    [0.5, '0.5'],
    [2, '2.0'],
    [1.5, '1.5'],
    [64.00000000000001, '64.00000000000001'],
  ])('%p is written %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('argument list', () => {
  const input = '/sdcard/Movies/Holiday clip.mp4';
  const output = `${folder}/Holiday clip.wav`;

  test.each<[string, Partial<ConversionValues>, string[]]>([
    [
      'preserve on ignores every other value',
      { preserve: true, channels: 1, bitrate: 300, sampleRate: 8000, volume: 2.0 },
      ['-y', '-i', input, output],
    ],
    ['preserve off with the defaults', {}, ['-y', '-i', input, '-ac', '2', '-b:a', '128.0k', output]],
    [
      'mono, 192.5 kbps, 16000 Hz, 150 %',
      { channels: 1, bitrate: 192.5, sampleRate: 16000, volume: 1.5 },
      ['-y', '-i', input, '-ac', '1', '-b:a', '192.5k', '-ar', '16000', '-af', 'volume=1.5', output],
    ],
    [
      '320 kbps at 44100 Hz, volume unchanged',
      { bitrate: 320.0, sampleRate: 44100 },
      ['-y', '-i', input, '-ac', '2', '-b:a', '320.0k', '-ar', '44100', output],
    ],
    [
      'half volume, rate unchanged',
      { volume: 0.5 },
      ['-y', '-i', input, '-ac', '2', '-b:a', '128.0k', '-af', 'volume=0.5', output],
    ],
    [
      'a fractional bitrate from the slider',
      { bitrate: 187.34375, volume: 2.0 },
      ['-y', '-i', input, '-ac', '2', '-b:a', '187.34375k', '-af', 'volume=2.0', output],
    ],
    ['no volume at all', { volume: null }, ['-y', '-i', input, '-ac', '2', '-b:a', '128.0k', output]],
  ])('%s', (_name, values, expected) => {
    expect(buildArguments(input, output, { ...defaults, ...values })).toEqual(expected);
  });

  test('paths with blanks, quotes and backslashes stay single arguments', () => {
    const awkward = `/sdcard/it's a "clip" \\ here.mp4`;
    const args = buildArguments(awkward, `${folder}/x.wav`, { ...defaults, preserve: true });
    expect(args).toEqual(['-y', '-i', awkward, `${folder}/x.wav`]);
  });

  test("the warm-up runs a batch's two kinds of invocation: the audio as it is, and every setting at work", () => {
    expect(warmUpArguments('/in.mp4', '/out.wav')).toEqual([
      ['-y', '-i', '/in.mp4', '/out.wav'],
      ['-y', '-i', '/in.mp4', '-ac', '1', '-b:a', '128.0k', '-ar', '16000', '-af', 'volume=0.5', '/out.wav'],
    ]);
  });
});

describe('the name beside an output that cannot be used', () => {
  const folder = '/storage/emulated/0/Music/Tunebrook';
  test.each<[string, string, string[], string]>([
    ['a plain name', 'clip.wav', [], 'clip (2).wav'],
    ['names beside it taken, in any case', 'clip.wav', ['clip (2).wav', 'CLIP (3).WAV'], 'clip (4).wav'],
    ["a planned duplicate's name counts on", 'clip (2).wav', [], 'clip (3).wav'],
    ['a long name is cut to keep its number', `${'a'.repeat(251)}.wav`, [], `${'a'.repeat(247)} (2).wav`],
  ])('%s', (_name, name, taken, expected) => {
    const lower = new Set(taken.map((t) => t.toLowerCase()));
    expect(nextFreeOutputPath(`${folder}/${name}`, (n) => lower.has(n.toLowerCase()))).toBe(
      `${folder}/${expected}`,
    );
  });
});
