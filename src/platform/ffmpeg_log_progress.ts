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
/** The web core's line for each stream's own duration (scripts/ffmpeg-patches/0010-*). */
const STREAM_DURATION = /^\s*Stream #0:(\d+) duration: (\d+(?:\.\d+)?)$/;
/** The first line under "Stream mapping:": which input stream the output's audio comes from. */
const STREAM_MAPPING = /^\s*Stream #0:(\d+)\S* -> #\d+:\d+/;

/**
 * Each stream's own duration by index, from ffprobe's `-show_entries stream=index,duration -of csv=p=0`
 * ("0,8.000000" a line; "1,N/A" for a stream that declares none, which is left out).
 */
export function parseStreamDurations(csv: string): Map<number, number> {
  const durations = new Map<number, number>();
  for (const line of csv.split(/\r?\n/)) {
    const [index, seconds] = line.trim().split(',');
    const i = Number(index);
    const d = Number(seconds);
    if (index !== '' && Number.isInteger(i) && Number.isFinite(d) && d > 0) durations.set(i, d);
  }
  return durations;
}

/**
 * Follows FFmpeg's log at its default level: the first input's "Duration:" line and the "time=" of each
 * statistics line, which FFmpeg ends with a carriage return to redraw it in place. Where the log tells the
 * converted stream's own duration (the web core does), that stands for the input's: a picture may run on
 * past the audio.
 */
export class FfmpegLogProgress {
  private duration: number | null = null;
  private durationSeen = false;
  private processed: number | null = null;
  private readonly streamDurations = new Map<number, number>();
  private mapped: number | null = null;

  constructor(private readonly onProgress?: (progress: FfmpegProgress) => void) {}

  /** One or more lines of the log, as the host hands them over. */
  feed(text: string): void {
    for (const line of text.split(/[\r\n]+/)) {
      this.line(line);
    }
  }

  /** Each stream's own duration, by index, where the host learnt them otherwise (ffprobe). */
  knowStreamDurations(durations: ReadonlyMap<number, number>): void {
    for (const [index, seconds] of durations) this.streamDurations.set(index, seconds);
  }

  /**
   * The converted stream's own duration where the log told it, else the first input's once its "Duration:"
   * line has come; null before, or when it says N/A.
   */
  get durationSeconds(): number | null {
    return (this.mapped === null ? undefined : this.streamDurations.get(this.mapped)) ?? this.duration;
  }

  /** The last progress the log told, or null before its first statistics line. */
  get latest(): FfmpegProgress | null {
    return this.processed === null
      ? null
      : { processedSeconds: this.processed, durationSeconds: this.durationSeconds };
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
    const stream = STREAM_DURATION.exec(line);
    if (stream !== null) {
      this.streamDurations.set(Number(stream[1]), Number(stream[2]));
      return;
    }
    const mapping = STREAM_MAPPING.exec(line);
    if (mapping !== null) {
      this.mapped ??= Number(mapping[1]);
      return;
    }
    const time = STATS_TIME.exec(line);
    if (time === null || !/\bsize=/.test(line)) return;
    const seconds = parseFfmpegTime(time[1] ?? '');
    if (seconds === null) return;
    this.processed = Math.max(seconds, 0);
    this.onProgress?.({ processedSeconds: this.processed, durationSeconds: this.durationSeconds });
  }
}
