/*
 * Checks argumentFiles on FFmpeg argument vectors: the inputs are the indexes right after an -i,
 * and the output is the last index, or null when no output follows an input.
 */
import { argumentFiles } from '../ffmpeg';

test.each<[string[], number[], number | null]>([
  [['-y', '-i', '/v/a.mp4', '/o/a.wav'], [2], 3],
  [['-y', '-i', '/v/a.mp4', '-ac', '1', '-af', 'volume=1.5', '-rf64', 'auto', '/o/a.wav'], [2], 9],
  [['-i', 'a.mp4', '-i', 'b.mp4', 'out.wav'], [1, 3], 4],
  // A vector that ends in an input names no output.
  [['-y', '-i', '/v/a.mp4'], [2], null],
  [['out.wav'], [], null],
  [[], [], null],
])('%j: inputs at %j, output at %p', (args, inputs, output) => {
  expect(argumentFiles(args)).toEqual({ inputs, output });
});
