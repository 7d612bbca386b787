import type { RunningFile } from './batch_run';

interface Running {
  readonly startedAt: number;
  /** The first fraction the file told above 0, and when: its pace is measured from there. */
  first: { readonly fraction: number; readonly at: number } | null;
  fraction: number;
  /** When the fraction last moved. */
  fractionAt: number;
}

/**
 * The time a batch has left, for the progress dialog and the command line's live line alike.
 *
 * A running file is only ever timed by its own pace, measured from its first progress report on (FFmpeg's
 * start and its first packets say little): until each running file has one there is no estimate, since a
 * short file that has ended says nothing of a long one that has just begun. The files not started yet take
 * the time per input byte of the files timed so far (the mean whole-file time where sizes are unknown), and
 * are laid onto the jobs as they come free. With several jobs the batch's fraction alone says little: the
 * files all move together and none ends until late.
 */
export class TimeLeftEstimate {
  private readonly running = new Map<number, Running>();
  /** Milliseconds each ended file took, by index. */
  private readonly endedMs = new Map<number, number>();

  constructor(
    private readonly total: number,
    private readonly jobs: number,
    /** Each input's length in bytes, where known. */
    private readonly sizes: readonly (number | null)[] = [],
  ) {}

  started(index: number, at: number): void {
    this.running.set(index, { startedAt: at, first: null, fraction: 0, fractionAt: at });
  }

  progressed(files: readonly RunningFile[], at: number): void {
    for (const file of files) {
      const entry = this.running.get(file.index);
      if (entry === undefined || file.fraction === null || file.fraction <= entry.fraction) continue;
      entry.first ??= { fraction: file.fraction, at };
      entry.fraction = file.fraction;
      entry.fractionAt = at;
    }
  }

  ended(index: number, at: number): void {
    const entry = this.running.get(index);
    if (entry === undefined) return;
    this.running.delete(index);
    this.endedMs.set(index, at - entry.startedAt);
  }

  /**
   * Seconds until the last file ends: null while a running file has no pace of its own yet, or nothing has
   * been timed; 0 once every file has ended, and never below 1 while work remains.
   */
  secondsLeft(at: number): number | null {
    const waiting = Math.max(this.total - this.endedMs.size - this.running.size, 0);
    if (waiting === 0 && this.running.size === 0) return 0;
    const lanes: number[] = [];
    /** Whole-file times known: ended files and the running ones at their pace. */
    const timed: { index: number; ms: number }[] = [...this.endedMs].map(([index, ms]) => ({ index, ms }));
    for (const [index, file] of this.running) {
      const rest = restMs(file);
      if (rest === null) return null;
      lanes.push(Math.max(rest - (at - file.fractionAt), 0));
      timed.push({ index, ms: file.fractionAt - file.startedAt + rest });
    }
    if (waiting > 0) {
      if (timed.length === 0) return null;
      const fileMs = this.wholeFileMs(timed);
      while (lanes.length < Math.max(this.jobs, 1)) lanes.push(0);
      const next = this.total - waiting;
      for (let index = next; index < this.total; index += 1) {
        let soonest = 0;
        lanes.forEach((ms, lane) => {
          if (ms < (lanes[soonest] ?? 0)) soonest = lane;
        });
        lanes[soonest] = (lanes[soonest] ?? 0) + fileMs(index);
      }
    }
    // Past its expected end a file is slower than it was: "0 s" would look stuck.
    return Math.max(Math.max(...lanes) / 1000, 1);
  }

  /** How long a file not started yet is taken to take, from the files timed so far. */
  private wholeFileMs(timed: readonly { index: number; ms: number }[]): (index: number) => number {
    const mean = timed.reduce((sum, file) => sum + file.ms, 0) / timed.length;
    const sized = timed.flatMap(({ index, ms }) => {
      const bytes = this.sizes[index];
      return bytes !== undefined && bytes !== null && bytes > 0 ? [{ bytes, ms }] : [];
    });
    const bytes = sized.reduce((sum, file) => sum + file.bytes, 0);
    if (bytes === 0) return () => mean;
    const msPerByte = sized.reduce((sum, file) => sum + file.ms, 0) / bytes;
    return (index) => {
      const size = this.sizes[index];
      return size !== undefined && size !== null && size > 0 ? size * msPerByte : mean;
    };
  }
}

/** The milliseconds a running file's rest takes at its pace since its first report; null before it has one. */
function restMs(file: Running): number | null {
  const { first } = file;
  if (first === null || file.fraction <= first.fraction || file.fractionAt <= first.at) return null;
  const perFraction = (file.fractionAt - first.at) / (file.fraction - first.fraction);
  return (1 - file.fraction) * perFraction;
}

/** "45 s", "3 min 05 s", "1 h 02 min". */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  if (whole < 60) return `${whole} s`;
  const minutes = Math.floor(whole / 60);
  if (minutes < 60) return `${minutes} min ${String(whole % 60).padStart(2, '0')} s`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}
