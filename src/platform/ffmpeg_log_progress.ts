import type { FfmpegProgress } from './ffmpeg';

const TIME = /^(-)?(\d+):(\d{2}):(\d{2}(?:\.\d+)?)$/;

/** Seconds of one of FFmpeg's time texts (HH:MM:SS.cc; the hours may run past 99); null for N/A and the like. */
export function parseFfmpegTime(text: string): number | null {
  const match = TIME.exec(text.trim());
  if (match === null) return null;
  const [, minus, hours, minutes, seconds] = match;
  const value = Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
  return minus === undefined ? value : -value;
}

const DURATION = /^\s*Duration:\s*([^,\s]+)/;
const STATS_TIME = /\btime=\s*(\S+)/;

/**
 * Follows FFmpeg's log at its default level: the first input's "Duration:" line and the "time=" of each
 * statistics line, which FFmpeg ends with a carriage return to redraw it in place.
 */
export class FfmpegLogProgress {
  private duration: number | null = null;
  private durationSeen = false;
  private processed: number | null = null;

  constructor(private readonly onProgress?: (progress: FfmpegProgress) => void) {}

  /** One or more lines of the log, as the host hands them over. */
  feed(text: string): void {
    for (const line of text.split(/[\r\n]+/)) {
      this.line(line);
    }
  }

  /** The first input's duration once its "Duration:" line has come; null before, or when it says N/A. */
  get durationSeconds(): number | null {
    return this.duration;
  }

  /** The last progress the log told, or null before its first statistics line. */
  get latest(): FfmpegProgress | null {
    return this.processed === null
      ? null
      : { processedSeconds: this.processed, durationSeconds: this.duration };
  }

  private line(line: string): void {
    const duration = DURATION.exec(line);
    if (duration !== null) {
      // Only the first input's: it is the one converted; "N/A" means the file does not say.
      if (!this.durationSeen) {
        this.durationSeen = true;
        const seconds = parseFfmpegTime(duration[1] ?? '');
        this.duration = seconds !== null && seconds > 0 ? seconds : null;
      }
      return;
    }
    const time = STATS_TIME.exec(line);
    if (time === null || !/\bsize=/.test(line)) return;
    const seconds = parseFfmpegTime(time[1] ?? '');
    if (seconds === null) return;
    this.processed = Math.max(seconds, 0);
    this.onProgress?.({ processedSeconds: this.processed, durationSeconds: this.duration });
  }
}
