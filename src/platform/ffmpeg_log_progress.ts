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
/** A stream's DURATION tag in the input's description: Matroska's only word on a track's own duration. */
const DURATION_TAG = /^\s*DURATION\s*:\s*(\S+)$/;
const INPUT_STREAM = /^\s*Stream #0:(\d+)/;
/** The first line under "Stream mapping:": which input stream the output's audio comes from. */
const STREAM_MAPPING = /^\s*Stream #0:(\d+)\S* -> #\d+:\d+/;

/**
 * Each stream's own duration by index, from ffprobe's `-show_entries stream=index,duration:stream_tags=DURATION
 * -of csv=p=0` ("1,3.000000" a line; "1,N/A,00:00:03.003000000" for a Matroska track, which declares its
 * duration only in its DURATION tag; a stream that declares none is left out).
 */
export function parseStreamDurations(csv: string): Map<number, number> {
  const durations = new Map<number, number>();
  for (const line of csv.split(/\r?\n/)) {
    const [index = '', seconds = '', tag = ''] = line.trim().split(',');
    const i = Number(index);
    const d = seconds === 'N/A' ? (parseFfmpegTime(tag) ?? Number.NaN) : Number(seconds);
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
  /** While the first input's description is read: the stream it is at. */
  private describing: { stream: number | null } | null = null;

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
    if (/^Input #0,/.test(line)) this.describing = { stream: null };
    else if (/^(Input #|Output #|Stream mapping:)/.test(line)) this.describing = null;
    const described = this.describing;
    if (described !== null) {
      const at = INPUT_STREAM.exec(line);
      if (at !== null) described.stream = Number(at[1]);
      const tag = DURATION_TAG.exec(line);
      const seconds = tag === null ? null : parseFfmpegTime(tag[1] ?? '');
      if (described.stream !== null && seconds !== null && seconds > 0) {
        // The tag stands in until the stream's own declared duration, logged after the description.
        if (!this.streamDurations.has(described.stream)) this.streamDurations.set(described.stream, seconds);
        return;
      }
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
