import type { BatchReport } from '../conversion/batch_run';

export const EXIT_OK = 0;
export const EXIT_SOME_FAILED = 1;
export const EXIT_USAGE = 2;
const EXIT_INTERRUPTED = 130;

export type StopSignal = 'SIGHUP' | 'SIGINT' | 'SIGTERM';

/** 128 + the signal's number, as shells report a program that a signal ended. */
const SIGNAL_EXIT: Readonly<Record<StopSignal, number>> = {
  SIGHUP: 129,
  SIGINT: EXIT_INTERRUPTED,
  SIGTERM: 143,
};

/** The exit status of a run that got as far as its batch. */
export function exitCode(report: BatchReport, signal: StopSignal | null): number {
  if (signal !== null) return SIGNAL_EXIT[signal];
  if (report.kind === 'cancelled') return EXIT_INTERRUPTED;
  if (report.kind === 'error') return EXIT_SOME_FAILED;
  return report.files.every((f) => f.outcome.kind === 'completed') ? EXIT_OK : EXIT_SOME_FAILED;
}
