import type { RunningFile } from '../conversion/batch_run';

interface Running {
  readonly startedAt: number;
  /** The first fraction the file told above 0, and when: its pace is measured from there. */
  first: { readonly fraction: number; readonly at: number } | null;
  fraction: number;
  /** When the fraction last moved. */
  fractionAt: number;
}

/**
 * The time a batch has left, from the work done in every running file. Each running file gives its own
 * pace, measured from its first progress report on (FFmpeg's start and its first packets say little), and
 * so the time its rest takes and how long a whole file takes; the files not started yet are laid onto the
 * jobs as they come free, each taking the mean of the whole-file times known. With several jobs the batch's
 * fraction alone says little: the files all move together and none ends until late.
 */
export class TimeLeftEstimate {
  private readonly running = new Map<number, Running>();
  /** Milliseconds each ended file took. */
  private readonly endedMs: number[] = [];

  constructor(
    private readonly total: number,
    private readonly jobs: number,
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
    this.endedMs.push(at - entry.startedAt);
  }

  /** Seconds until the last file ends, or null while no file has shown its pace. */
  secondsLeft(at: number): number | null {
    const running = [...this.running.values()].map((file) => ({ file, restMs: restMs(file) }));
    const wholeMs = [...this.endedMs];
    for (const { file, restMs } of running) {
      if (restMs !== null) wholeMs.push(file.fractionAt - file.startedAt + restMs);
    }
    if (wholeMs.length === 0) return null;
    const fileMs = wholeMs.reduce((sum, ms) => sum + ms, 0) / wholeMs.length;
    const lanes = running.map(({ file, restMs }) =>
      restMs === null
        ? Math.max(fileMs - (at - file.startedAt), 0)
        : Math.max(restMs - (at - file.fractionAt), 0),
    );
    while (lanes.length < Math.max(this.jobs, 1)) lanes.push(0);
    const waiting = Math.max(this.total - this.endedMs.length - running.length, 0);
    for (let n = 0; n < waiting; n += 1) {
      let soonest = 0;
      lanes.forEach((ms, lane) => {
        if (ms < (lanes[soonest] ?? 0)) soonest = lane;
      });
      lanes[soonest] = (lanes[soonest] ?? 0) + fileMs;
    }
    return Math.max(...lanes) / 1000;
  }
}

/** The milliseconds a running file's rest takes at its pace since its first report; null before it has one. */
function restMs(file: Running): number | null {
  const { first } = file;
  if (first === null || file.fraction <= first.fraction || file.fractionAt <= first.at) return null;
  const perFraction = (file.fractionAt - first.at) / (file.fraction - first.fraction);
  return (1 - file.fraction) * perFraction;
}
