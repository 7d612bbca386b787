import type { FileResult } from '../conversion/batch_run';
import { fileProblemText } from '../conversion/outcome_text';
import { escapeControls, jsonLine } from './terminal_text';

function resultLine(result: FileResult, input: string): string {
  const name = escapeControls(input);
  const output = escapeControls(result.output);
  switch (result.outcome.kind) {
    case 'completed':
      return `converted ${name} -> ${output}`;
    case 'failed':
      return `failed ${name}: ${escapeControls(fileProblemText(result.outcome) ?? '')}`;
    case 'cancelled':
      return `cancelled ${name}`;
    case 'partial':
      return `partial ${name} -> ${output}: ${fileProblemText(result.outcome) ?? ''}`;
  }
}

const OUTCOME_WORDS = {
  completed: 'converted',
  partial: 'partial',
  failed: 'failed',
  cancelled: 'cancelled',
};

function resultJson(result: FileResult, input: string, seconds: number): string {
  const { outcome } = result;
  const reason = outcome.kind === 'completed' ? null : fileProblemText(outcome);
  return jsonLine({
    input,
    output: result.output,
    outcome: OUTCOME_WORDS[outcome.kind],
    reason,
    seconds: Math.round(seconds * 1000) / 1000,
    ...(outcome.kind === 'partial'
      ? { convertedSeconds: outcome.convertedSeconds, durationSeconds: outcome.durationSeconds }
      : {}),
  });
}

/** The JSON line of a file that got no result because the batch could not run it: no output was written. */
export function unconvertedJson(input: string, reason: string): string {
  return jsonLine({ input, output: null, outcome: 'failed', reason, seconds: 0 });
}

/**
 * Result lines go out in input order, each as soon as it and all before it are known, whatever order the
 * parallel jobs end in.
 */
export class ResultPrinter {
  private readonly results: (FileResult | undefined)[];
  private readonly seconds: number[];
  private readonly unconverted = new Map<number, string>();
  private printed = 0;

  constructor(
    private readonly files: readonly string[],
    private readonly json: boolean,
    private readonly print: (text: string) => void,
  ) {
    this.results = files.map(() => undefined);
    this.seconds = files.map(() => 0);
  }

  /** Records file index's result and prints every line that is now ready. */
  ended(index: number, result: FileResult, seconds: number): void {
    this.results[index] = result;
    this.seconds[index] = seconds;
    this.printReady(false);
  }

  /** In JSON, a file without a result is told as failed for the reason given; a text line it does not get. */
  failRest(reason: string): void {
    if (!this.json) return;
    this.files.forEach((input, index) => {
      if (this.results[index] === undefined) this.unconverted.set(index, unconvertedJson(input, reason));
    });
  }

  /** Prints what is left; a file that never ended has no line. */
  finish(): void {
    this.printReady(true);
  }

  private printReady(all: boolean): void {
    for (; this.printed < this.files.length; this.printed += 1) {
      const result = this.results[this.printed];
      if (result === undefined) {
        if (!all) break;
        const line = this.unconverted.get(this.printed);
        if (line !== undefined) this.print(line);
        continue;
      }
      const input = this.files[this.printed] ?? '';
      this.print(
        this.json ? resultJson(result, input, this.seconds[this.printed] ?? 0) : resultLine(result, input),
      );
    }
  }
}

export interface Terminal {
  readonly write: (text: string) => void;
  readonly columns: () => number;
}

/**
 * One line of stderr on a terminal, drawn again in place. Drawn by hand rather than by a progress-bar library:
 * a carriage return and an erase-to-end are all it takes, and nothing more is loaded at start.
 */
export class LiveLine {
  private shown = false;

  constructor(private readonly terminal: Terminal) {}

  columns(): number {
    return this.terminal.columns();
  }

  draw(text: string): void {
    this.terminal.write(`\r${text}\u001b[K`);
    this.shown = true;
  }

  clear(): void {
    if (!this.shown) return;
    this.terminal.write('\r\u001b[K');
    this.shown = false;
  }
}
