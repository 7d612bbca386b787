import {
  FFmpegKit,
  FFmpegKitConfig,
  FFprobeKit,
  Level,
  ReturnCode,
  type FFmpegSession,
  type Log as KitLog,
  type Statistics,
} from '@wokcito/ffmpeg-kit-react-native';

import {
  argumentFiles,
  type FfmpegOutcome,
  type FfmpegProgress,
  type FfmpegRunOptions,
  type FfmpegSessionService,
} from '../ffmpeg';
import { FfmpegLogProgress, parseStreamDurations } from '../ffmpeg_log_progress';
import type { Log } from '../log';
import { isContentUri } from './picked_documents';
import { errorText } from '../error_text';
import { ffmpegFailureText, outputFailureLines } from '../ffmpeg_failure_text';

/** How long a failed session may take to hand over its last log lines. */
const LOG_WAIT_MS = 2000;

interface Run {
  cancelled: boolean;
}

/**
 * FFmpeg in-process through FFmpegKit. Each invocation gets the argument vector as it is, one array element
 * per argument, never a command text the kit would split again. Picked documents (content:// URIs) are
 * handed over as the kit's SAF parameters, which open the document through the content resolver.
 */
export class AndroidFfmpegSessionService implements FfmpegSessionService {
  constructor(private readonly log: Log) {}

  async run(args: readonly string[], options: FfmpegRunOptions = {}): Promise<FfmpegOutcome> {
    const { signal } = options;
    if (signal?.aborted === true) return { kind: 'cancelled' };
    const run: Run = { cancelled: false };
    // A batch runs one session at a time here, so the kit's cancel of its running sessions stops this one.
    const onAbort = (): void => {
      run.cancelled = true;
      void this.cancelSession(undefined);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const progress = new SessionProgress(options.onProgress);
    try {
      progress.knowStreamDurations(await this.streamDurations(args, run));
      const prepared = await this.withSafParameters(args, run);
      if (prepared.kind !== 'ready') {
        return prepared;
      }
      let ended: (session: FFmpegSession) => void = () => {};
      const end = new Promise<FFmpegSession>((resolve) => {
        ended = resolve;
      });
      // A log callback of our own also keeps the kit from printing every FFmpeg line to the console.
      const session = await FFmpegKit.executeWithArgumentsAsync(
        prepared.args,
        (done) => ended(done),
        (log) => progress.log(log),
        (statistics) => progress.statistics(statistics),
      );
      if (run.cancelled) {
        // The signal aborted while the session was being set up, before the kit knew of it.
        void this.cancelSession(session.getSessionId());
      }
      const done = await end;
      const outcome = await this.outcomeOf(done, run);
      if (outcome.kind === 'completed') {
        await progress.complete(done);
      }
      return outcome;
    } finally {
      progress.close();
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /**
   * Each stream of the input's own duration, from FFprobeKit: the file's is its longest stream's, which may
   * be the picture's. Empty when it cannot tell; the file's duration then stands in.
   */
  private async streamDurations(args: readonly string[], run: Run): Promise<Map<number, number>> {
    const at = argumentFiles(args).inputs[0];
    const input = at === undefined ? undefined : args[at];
    if (input === undefined || run.cancelled) return new Map();
    try {
      // A parameter of its own: FFprobe's use of it closes the descriptor, as FFmpeg's does its own.
      const target = isContentUri(input) ? await FFmpegKitConfig.getSafParameterForRead(input) : input;
      const session = await FFprobeKit.executeWithArguments([
        ...['-v', 'error', '-show_entries', 'stream=index,duration:stream_tags=DURATION', '-of', 'csv=p=0'],
        target,
      ]);
      return parseStreamDurations(String(await session.getOutput()));
    } catch (error) {
      this.log.developer(`FFprobeKit could not tell the streams' durations: ${errorText(error)}`);
      return new Map();
    }
  }

  private async cancelSession(sessionId: number | undefined): Promise<void> {
    try {
      await FFmpegKit.cancel(sessionId);
    } catch (error) {
      this.log.developer(`FFmpegKit.cancel failed: ${String(error)}`);
    }
  }

  /**
   * Replaces exactly the arguments that are content:// URIs: those after -i are read, any other is written.
   * Each parameter holds an open descriptor that only FFmpeg's use of it closes, so none is asked for once
   * the run is cancelled.
   */
  private async withSafParameters(
    args: readonly string[],
    run: Run,
  ): Promise<{ kind: 'ready'; args: string[] } | { kind: 'failed'; reason: string } | { kind: 'cancelled' }> {
    const prepared: string[] = [];
    const { inputs } = argumentFiles(args);
    for (const [index, arg] of args.entries()) {
      if (!isContentUri(arg)) {
        prepared.push(arg);
        continue;
      }
      if (run.cancelled) {
        return { kind: 'cancelled' };
      }
      const forReading = inputs.includes(index);
      try {
        const parameter = forReading
          ? await FFmpegKitConfig.getSafParameterForRead(arg)
          : await FFmpegKitConfig.getSafParameterForWrite(arg);
        if (typeof parameter !== 'string' || parameter === '') {
          throw new Error('no parameter came back');
        }
        prepared.push(parameter);
      } catch (error) {
        // The document cannot be opened (gone, or its grant expired): FFmpeg could not have read it either.
        return { kind: 'failed', reason: `cannot open ${arg}: ${errorText(error)}` };
      }
    }
    return run.cancelled ? { kind: 'cancelled' } : { kind: 'ready', args: prepared };
  }

  private async outcomeOf(session: FFmpegSession, run: Run): Promise<FfmpegOutcome> {
    let returnCode: ReturnCode | undefined;
    try {
      returnCode = await session.getReturnCode();
    } catch (error) {
      if (run.cancelled) {
        return { kind: 'cancelled' };
      }
      return { kind: 'failed', reason: `the session's outcome is unknown: ${errorText(error)}` };
    }
    if (run.cancelled || ReturnCode.isCancel(returnCode)) {
      return { kind: 'cancelled' };
    }
    if (ReturnCode.isSuccess(returnCode)) {
      // FFmpeg exits 0 even when it could not write the end of its output (a full disk).
      const logs = await session.getAllLogs(LOG_WAIT_MS).catch(() => []);
      const errors = logs.filter((log) => log.getLevel() <= Level.AV_LOG_ERROR);
      const unwritten = ffmpegFailureText(
        outputFailureLines(lines(errors.map((log) => String(log.getMessage())).join(''))),
      );
      return unwritten === null ? { kind: 'completed' } : { kind: 'failed', reason: unwritten };
    }
    return { kind: 'failed', reason: await failureReason(session, returnCode) };
  }
}

/**
 * The progress of one session: the media time from the kit's statistics (milliseconds), the duration from
 * the "Duration:" line of its log. The kit hands the log over in the pieces av_log wrote it in, so the text
 * is joined into lines first.
 */
class SessionProgress {
  private durations = new FfmpegLogProgress();
  private pending = '';
  private closed = false;

  constructor(private readonly onProgress: ((progress: FfmpegProgress) => void) | undefined) {}

  private streams: ReadonlyMap<number, number> = new Map();

  knowStreamDurations(durations: ReadonlyMap<number, number>): void {
    this.streams = durations;
    this.durations.knowStreamDurations(durations);
  }

  log(log: KitLog): void {
    const text = `${this.pending}${String(log.getMessage())}`;
    const cut = Math.max(text.lastIndexOf('\n'), text.lastIndexOf('\r'));
    this.pending = text.slice(cut + 1);
    if (cut >= 0) this.durations.feed(text.slice(0, cut + 1));
  }

  statistics(statistics: Statistics): void {
    this.report(statistics);
  }

  /**
   * The kit's callback thread may still be sending a session's last messages when it says the session is
   * over; the session's own record, once they are all in, has the final statistics and the whole log.
   */
  async complete(session: FFmpegSession): Promise<void> {
    if (this.onProgress === undefined) return;
    if (this.durations.durationSeconds === null) {
      const logs = await session.getAllLogs(LOG_WAIT_MS).catch(() => []);
      this.durations = new FfmpegLogProgress();
      this.durations.knowStreamDurations(this.streams);
      this.durations.feed(`${logs.map((log) => String(log.getMessage())).join('')}\n`);
    }
    const all = await session.getAllStatistics(LOG_WAIT_MS).catch(() => []);
    const last = all.at(-1);
    if (last !== undefined) this.report(last);
  }

  close(): void {
    this.closed = true;
  }

  private report(statistics: Statistics): void {
    const timeMs: unknown = statistics.getTime();
    if (this.closed || this.onProgress === undefined) return;
    if (typeof timeMs !== 'number' || !Number.isFinite(timeMs)) return;
    this.onProgress({
      processedSeconds: Math.max(timeMs, 0) / 1000,
      durationSeconds: this.durations.durationSeconds,
    });
  }
}

/** The kit's stack trace when the session itself failed, else FFmpeg's last error lines, else the code. */
async function failureReason(session: FFmpegSession, returnCode: ReturnCode | undefined): Promise<string> {
  const stack = await session.getFailStackTrace().catch(() => undefined);
  const firstStackLine = lines(typeof stack === 'string' ? stack : '')[0];
  if (firstStackLine !== undefined) {
    return firstStackLine;
  }
  const logs = await session.getAllLogs(LOG_WAIT_MS).catch(() => []);
  const errors = logs.filter((log) => log.getLevel() <= Level.AV_LOG_ERROR);
  for (const chosen of [errors, logs]) {
    const text = ffmpegFailureText(lines(chosen.map((log) => String(log.getMessage())).join('')));
    if (text !== null) {
      return text;
    }
  }
  const code: unknown = returnCode?.getValue();
  return typeof code === 'number' ? `ffmpeg exited with code ${code}` : 'ffmpeg failed without a message';
}

function lines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
