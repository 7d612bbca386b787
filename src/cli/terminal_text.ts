import type { BatchProgress } from '../conversion/batch_run';
import { durationText } from '../conversion/time_left';

export { durationText };

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

// C0 and C1 controls, DEL, and the characters that reorder or break a line on a terminal.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** A name as it may be written to a terminal: control characters shown as escapes, never acted on. */
export function escapeControls(text: string): string {
  return text.replace(CONTROL, (char) => {
    const named = NAMED[char];
    if (named !== undefined) return named;
    const code = char.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** The same escapes inside JSON text, which leaves DEL, C1 and the line separators as they are. */
export function jsonLine(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The time left is only guessed once this much of the batch and of the clock has gone by. */
const ESTIMATE_MIN_FRACTION = 0.01;
const ESTIMATE_MIN_MS = 1000;

export interface ProgressLineState {
  readonly progress: BatchProgress;
  readonly total: number;
  /** The names of the running files, in input order. */
  readonly running: readonly string[];
  readonly elapsedMs: number;
  /** The terminal's width; the line is cut to fit so that it never wraps. */
  readonly columns: number;
  /** The time left as the caller estimates it (null: not yet); without it, guessed from the batch's fraction. */
  readonly secondsLeft?: number | null;
}

/** The live line: "37% · 3 of 8 files done · a.mp4, b.mp4 · about 1 min 20 s left". */
export function progressLineText(state: ProgressLineState): string {
  const { progress, total, running, elapsedMs, columns } = state;
  const percent = Math.floor(Math.min(Math.max(progress.fraction, 0), 1) * 100);
  const parts = [`${percent}%`, `${progress.filesDone} of ${total} files done`];
  const fraction = progress.fraction;
  let estimate = 'estimating time left';
  if (fraction >= 1) {
    estimate = 'finishing';
  } else if (state.secondsLeft !== undefined) {
    // Under a second reads as one: "about 0 s left" looks like something is stuck.
    if (state.secondsLeft !== null) estimate = `about ${durationText(Math.max(state.secondsLeft, 1))} left`;
  } else if (fraction >= ESTIMATE_MIN_FRACTION && elapsedMs >= ESTIMATE_MIN_MS) {
    estimate = `about ${durationText(((elapsedMs / 1000) * (1 - fraction)) / fraction)} left`;
  }
  const names = running.map(escapeControls).join(', ');
  const tail = ` · ${estimate}`;
  const head = parts.join(' · ');
  const width = Math.max(columns - 1, 10);
  const room = width - [...head].length - [...tail].length - 3;
  let line = head;
  if (names !== '' && room > 3) {
    const chars = [...names];
    line += ` · ${chars.length > room ? `${chars.slice(0, room - 1).join('')}…` : names}`;
  }
  line += tail;
  const chars = [...line];
  return chars.length > width ? `${chars.slice(0, width - 1).join('')}…` : line;
}
