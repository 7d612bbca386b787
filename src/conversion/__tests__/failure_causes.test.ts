/*
 * Checks that an FFmpeg or host error message is sorted into a cause and that the cause is worded
 * for a person. Each message passes through failureCause and then failureCauseText, and the final
 * wording is compared, so a row covers both steps. A message that matches no known cause must give
 * null.
 */
import { failureCause } from '../failure_causes';
import { failureCauseText } from '../outcome_text';

// FFmpeg's words as the hosts hand them on (the last error lines, joined by "; "), and what a person reads.
test.each<[string, string | null]>([
  [
    '[mov,mp4,m4a,3gp,3g2,mj2] moov atom not found; keep.mp4: Invalid data found when processing input',
    'the file is damaged or incomplete',
  ],
  ['notes.txt: Invalid data found when processing input', 'the file is damaged or incomplete'],
  ['[mov,mp4,m4a,3gp,3g2,mj2] stream 1, offset 0x3bd4: partial file', 'the file is damaged or incomplete'],
  ['Output file #0 does not contain any stream', 'it holds no audio'],
  ['Decoder (codec dts) not found for input stream #0:1', 'its audio format (dts) is not supported'],
  ['Broadcast.ts: its audio format (dts) is not supported', 'its audio format (dts) is not supported'],
  ['Studio take.aiff: the format of this file is not supported', 'the format of this file is not supported'],
  [
    'av_interleaved_write_frame(): No space left on device; Error writing trailer of /m/a.wav: No space left on device',
    'there is not enough storage space',
  ],
  ['not enough storage space for song.wav', 'there is not enough storage space'],
  [
    'could not store a.wav: QuotaExceededError: the quota has been exceeded',
    'there is not enough storage space',
  ],
  ['Error writing trailer of /m/a.wav: Input/output error', 'its WAV file could not be written completely'],
  // Words the table does not know stay FFmpeg's own.
  ['/v/nowhere.mp4: No such file or directory', null],
  ['could not store a.wav: permission denied', null],
])('%s: %p', (reason, text) => {
  // A message can fit two causes: a failed trailer write that also reports no space left must
  // count as missing storage, not as an incomplete WAV file.
  const cause = failureCause(reason);
  // Null skips the wording step and is compared as it is. For a codec message, the name dts has to
  // survive both steps to appear in the text.
  expect(cause === null ? null : failureCauseText(cause)).toBe(text);
});
