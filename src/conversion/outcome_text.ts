import type { FileOutcome } from './batch_run';
import type { FailureCause } from './failure_causes';

/** A length of media for a person: 9.1 s, 12 min 5 s, 2 h 4 min. */
function mediaLengthText(seconds: number): string {
  if (seconds < 60) return `${(Math.floor(seconds * 10) / 10).toFixed(1)} s`;
  const whole = Math.floor(seconds);
  if (whole < 3600) return `${Math.floor(whole / 60)} min ${whole % 60} s`;
  return `${Math.floor(whole / 3600)} h ${Math.floor((whole % 3600) / 60)} min`;
}

/** What a file that did not convert in full tells the user, or null for a file that did. */
export function fileProblemText(outcome: FileOutcome): string | null {
  switch (outcome.kind) {
    case 'completed':
      return null;
    case 'failed':
      return outcome.cause === undefined ? outcome.reason : failureCauseText(outcome.cause);
    case 'cancelled':
      return 'cancelled';
    case 'partial': {
      const part = `converted only in part: ${mediaLengthText(outcome.convertedSeconds)} of ${mediaLengthText(outcome.durationSeconds)}`;
      return outcome.inputChanged === true ? `${part}; the file changed while it was converted` : part;
    }
  }
}

/** What a person is told for each cause of a failure; FFmpeg's own words stay in the log. */
export function failureCauseText(cause: FailureCause): string {
  switch (cause.kind) {
    case 'damaged':
      return 'the file is damaged or incomplete';
    case 'noAudio':
      return 'it holds no audio';
    case 'unsupportedAudio':
      return `its audio format (${cause.codec}) is not supported`;
    case 'unsupportedFormat':
      return 'the format of this file is not supported';
    case 'noSpace':
      return 'there is not enough storage space';
    case 'folderInTheWay':
      return `a folder named ${cause.name} is in the way in the output folder`;
    case 'outputDamaged':
      return 'its WAV file could not be written completely';
  }
}
