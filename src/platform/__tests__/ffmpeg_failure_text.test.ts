/*
 * Checks how ffmpegFailureText condenses log lines: blank ones dropped, the last three joined, the
 * address in a tag cut out, at most 500 characters kept.
 */
import { ffmpegFailureText } from '../ffmpeg_failure_text';

test.each<[string[], string | null]>([
  [[], null],
  [['', '   '], null],
  [['one', 'two', 'three', 'four'], 'two; three; four'],
  [['[aac @ 0x5e1f40] Error decoding', '  Conversion failed!  '], '[aac] Error decoding; Conversion failed!'],
  [['x'.repeat(800)], 'x'.repeat(500)],
])('%j gives %p', (lines, text) => {
  expect(ffmpegFailureText(lines)).toBe(text);
});
