/** How many of FFmpeg's last lines explain a failure, and how long each may be. */
const FAILURE_LINES = 3;
const FAILURE_LINE_CHARS = 500;

/**
 * The reason a person is shown for a failed invocation: the last lines of what FFmpeg said went wrong, each
 * trimmed and cut to a sane length, "[aac @ 0x5e1f40]" shortened to "[aac]" (an address in memory tells a
 * person nothing), joined by "; ". Null when FFmpeg said nothing.
 */
export function ffmpegFailureText(lines: readonly string[]): string | null {
  const tail = lines
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(-FAILURE_LINES)
    .map((line) => line.replace(/ @ 0x[0-9a-f]+\]/gi, ']').slice(0, FAILURE_LINE_CHARS));
  return tail.length > 0 ? tail.join('; ') : null;
}

/** FFmpeg's words for an output it could not write or close, which ffmpeg 5.1 says and still exits 0. */
const OUTPUT_FAILURE =
  /Error writing trailer|Error closing file|No space left on device|Error muxing a packet|av_interleaved_write_frame\(\)/;

/** The lines of a run that say its output could not be written: a failure whatever the exit code. */
export function outputFailureLines(lines: readonly string[]): string[] {
  return lines.filter((line) => OUTPUT_FAILURE.test(line));
}
