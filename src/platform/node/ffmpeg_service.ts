import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';

import {
  argumentFiles,
  type FfmpegOutcome,
  type FfmpegProgress,
  type FfmpegRunOptions,
  type FfmpegSessionService,
} from '../ffmpeg';
import { ffmpegFailureText, outputFailureLines } from '../ffmpeg_failure_text';
import { parseFfmpegTime, parseStreamDurations } from '../ffmpeg_log_progress';

/** How long a cancelled ffmpeg gets to finish on its own before it is killed. */
const CANCEL_GRACE_MS = 2000;
/** How long a run that a signal stopped waits for this process's own handler of the same signal. */
const STOP_SIGNAL_WAIT_MS = 100;
/** FFmpeg's time this much short of the file's duration has ffprobe asked for the streams' own. */
const PROBE_WHEN_SHORT_BY_SECONDS = 0.1;
/** How many of ffmpeg's error lines are kept to explain a failure. */
const FAILURE_LINES = 3;
/** The child's file descriptor that `-progress` writes to. */
const PROGRESS_FD = 3;

/**
 * Leading global options: no reading of the terminal; the log at info level with each line's level named, so
 * that the input's "Duration:" can be read while only error lines explain a failure; the machine-readable
 * progress on its own pipe instead of the statistics line.
 */
export const NODE_FFMPEG_GLOBAL_ARGS: readonly string[] = [
  '-nostdin',
  '-hide_banner',
  '-loglevel',
  'level+info',
  '-nostats',
  '-progress',
  `pipe:${PROGRESS_FD}`,
];

export interface NodeFfmpegOptions {
  /** The ffmpeg program; defaults to the FFMPEG_PATH setting, then to ffmpeg on PATH. */
  readonly program?: string;
  /** The ffprobe program that tells each stream's own duration; defaults to ffprobeProgram(). */
  readonly probe?: string;
  readonly cancelGraceMs?: number;
}

export function ffmpegProgram(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.FFMPEG_PATH;
  return configured !== undefined && configured !== '' ? configured : 'ffmpeg';
}

/** FFPROBE_PATH, else the ffprobe beside a configured ffmpeg, else ffprobe on PATH. */
function ffprobeProgram(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.FFPROBE_PATH;
  if (configured !== undefined && configured !== '') return configured;
  const ffmpeg = env.FFMPEG_PATH;
  return ffmpeg !== undefined && ffmpeg.includes('/') ? join(dirname(ffmpeg), 'ffprobe') : 'ffprobe';
}

/**
 * Each stream's own duration as ffprobe reads it, by stream index: the file's "Duration:" is its longest
 * stream's, which may be the picture's. Empty when there is no regular file to probe (a pipe, whose bytes
 * ffmpeg alone must read) or ffprobe cannot tell.
 */
function probeStreamDurations(probe: string, input: string | undefined): Promise<Map<number, number>> {
  try {
    if (input === undefined || !statSync(input).isFile()) return Promise.resolve(new Map());
  } catch {
    return Promise.resolve(new Map());
  }
  const args = ['-v', 'error', '-show_entries', 'stream=index,duration:stream_tags=DURATION'];
  return new Promise((resolve) => {
    execFile(probe, [...args, '-of', 'csv=p=0', input], { encoding: 'utf8' }, (error, stdout) => {
      resolve(error === null ? parseStreamDurations(stdout) : new Map());
    });
  });
}

const LEVEL_LINE = /^(?:\[[^\]]*\] )?\[(trace|debug|verbose|info|warning|error|fatal|panic)\] ?(.*)$/;
const DURATION = /^\s*Duration:\s*([^,\s]+)/;
/** The first line under "Stream mapping:": which input stream the WAV's audio comes from. */
const STREAM_MAPPING = /^Stream #0:(\d+)\S* -> #\d+:\d+/;
const FAILURE_LEVELS = new Set(['error', 'fatal', 'panic']);

/**
 * Follows one invocation run with NODE_FFMPEG_GLOBAL_ARGS: its log (stderr) for the first input's duration
 * and the reasons of a failure, its progress pipe for the media time written.
 */
export class NodeFfmpegOutput {
  private durationSeen = false;
  private duration: number | null = null;
  private processed: number | null = null;
  private reported: FfmpegProgress | null = null;
  private logRest = '';
  private progressRest = '';
  private inFailure = false;
  private failure: string[] = [];
  private streamDurations = new Map<number, number>();
  private mapped: number | null = null;

  constructor(private readonly onProgress?: (progress: FfmpegProgress) => void) {}

  /** A chunk of stderr, as it comes. */
  feedLog(text: string): void {
    const lines = (this.logRest + text).split(/\r?\n|\r/);
    this.logRest = lines.pop() ?? '';
    for (const line of lines) this.logLine(line);
  }

  /** A chunk of the progress pipe, as it comes. */
  feedProgress(text: string): void {
    const lines = (this.progressRest + text).split(/\r?\n/);
    this.progressRest = lines.pop() ?? '';
    for (const line of lines) this.progressLine(line);
  }

  /** Both streams have ended: the last report, now with the duration if the log told it late. */
  end(): void {
    if (this.logRest !== '') this.logLine(this.logRest);
    if (this.progressRest !== '') this.progressLine(this.progressRest);
    this.logRest = '';
    this.progressRest = '';
    const latest = this.latest;
    if (latest !== null && latest.durationSeconds !== this.reported?.durationSeconds) this.tell(latest);
  }

  get latest(): FfmpegProgress | null {
    const own = this.mapped === null ? undefined : this.streamDurations.get(this.mapped);
    return this.processed === null
      ? null
      : { processedSeconds: this.processed, durationSeconds: own ?? this.duration };
  }

  /** Each stream's own duration, by index: the converted stream's then stands for the input's. */
  set durationsOfStreams(durations: Map<number, number>) {
    this.streamDurations = durations;
  }

  /** The last error lines of the log as one text; "" when there were none. */
  get failureText(): string {
    return ffmpegFailureText(this.failure) ?? '';
  }

  private logLine(raw: string): void {
    const match = LEVEL_LINE.exec(raw);
    // A line without a level carries on the message before it (FFmpeg breaks some messages in two).
    const level = match === null ? null : (match[1] ?? '');
    const text = (match === null ? raw : (match[2] ?? '')).trim();
    if (level !== null) this.inFailure = FAILURE_LEVELS.has(level);
    if (this.inFailure && text !== '') {
      this.failure.push(text);
      this.failure = this.failure.slice(-FAILURE_LINES);
    }
    if (level !== 'info') return;
    const mapping = STREAM_MAPPING.exec(text);
    if (mapping !== null) this.mapped ??= Number(mapping[1]);
    const duration = DURATION.exec(text);
    if (duration !== null && !this.durationSeen) {
      // Only the first input's: it is the one converted; "N/A" means the file does not say.
      this.durationSeen = true;
      const seconds = parseFfmpegTime(duration[1] ?? '');
      this.duration = seconds !== null && seconds > 0 ? seconds : null;
    }
  }

  private progressLine(line: string): void {
    const eq = line.indexOf('=');
    if (eq < 0) return;
    const key = line.slice(0, eq).trim();
    const value = line.slice(eq + 1).trim();
    if (key === 'out_time_us') {
      const micros = Number(value);
      if (value !== '' && Number.isFinite(micros)) this.processed = Math.max(micros / 1e6, 0);
    } else if (key === 'progress') {
      // Each block of the pipe ends with progress=continue, the last one with progress=end.
      const latest = this.latest;
      if (latest !== null) this.tell(latest);
    }
  }

  private tell(progress: FfmpegProgress): void {
    this.reported = progress;
    this.onProgress?.(progress);
  }
}

/**
 * Runs each ffmpeg through `sh` as the leader of a process group of its own: a stop reaches the whole group,
 * so also the real ffmpeg behind a wrapper script that does not `exec` it, and whatever that leaves behind.
 * Beside it in the group a watcher waits on a pipe from this process, and kills the group when the pipe
 * ends: when this process is gone, even by SIGKILL, and when the program has exited.
 */
const GROUP_LAUNCH = [
  '{ trap "" HUP INT TERM; read -r line <&4; kill -s KILL 0; } </dev/null >/dev/null 2>&1 3>&- &',
  'exec "$@" 4<&-',
].join('\n');
/** The child's file descriptor the watcher reads. */
const WATCH_FD = 4;
/** How long the pipes of an invocation that has exited or been killed may stay open before they are let go. */
const PIPES_CLOSE_MS = 2000;

/** Why the program cannot be run (a reason that says what to do), or null when it can be. */
function programProblem(
  program: string,
  fromSetting: boolean,
  env: NodeJS.ProcessEnv = process.env,
): string | null {
  const install = 'install FFmpeg (on Debian or Ubuntu: sudo apt install ffmpeg)';
  if (program.includes('/')) {
    if (!existsSync(program)) {
      return fromSetting
        ? `ffmpeg was not found at ${program} (FFMPEG_PATH): ${install} or set FFMPEG_PATH to the program`
        : `ffmpeg was not found at ${program}`;
    }
    try {
      accessSync(program, constants.X_OK);
    } catch {
      return `${program}${fromSetting ? ' (FFMPEG_PATH)' : ''} cannot be run: it is not an executable program`;
    }
    return null;
  }
  const search: string = env.PATH ?? '';
  const found = search
    .split(':')
    .filter((folder) => folder !== '')
    .some((folder) => {
      try {
        accessSync(join(folder, program), constants.X_OK);
        return statSync(join(folder, program)).isFile();
      } catch {
        return false;
      }
    });
  return found ? null : `${program} was not found on the PATH: ${install} or set FFMPEG_PATH to the program`;
}

/**
 * Runs the real ffmpeg program in a child process. The argument vector reaches it as given: sh gets it as its
 * positional parameters and execs the program with "$@", never reading it as script text.
 */
export class NodeFfmpegSessionService implements FfmpegSessionService {
  private readonly program: string;
  private readonly fromSetting: boolean;
  private readonly probe: string;
  private readonly cancelGraceMs: number;

  constructor(options: NodeFfmpegOptions = {}) {
    this.program = options.program ?? ffmpegProgram();
    this.fromSetting = options.program === undefined && this.program !== 'ffmpeg';
    this.probe = options.probe ?? ffprobeProgram();
    this.cancelGraceMs = options.cancelGraceMs ?? CANCEL_GRACE_MS;
  }

  run(args: readonly string[], options: FfmpegRunOptions = {}): Promise<FfmpegOutcome> {
    const cancel = options.signal;
    if (cancel?.aborted === true) return Promise.resolve({ kind: 'cancelled' });
    const problem = programProblem(this.program, this.fromSetting);
    if (problem !== null) return Promise.reject(new Error(problem));
    return new Promise((resolve, reject) => {
      // The program and the arguments are sh's positional parameters, never part of the script.
      const child = spawn(
        '/bin/sh',
        ['-c', GROUP_LAUNCH, 'sh', this.program, ...NODE_FFMPEG_GLOBAL_ARGS, ...args],
        {
          stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
          shell: false,
          detached: true,
        },
      );
      const group = new ProcessGroup(child);
      const state = { cancelled: false };
      const onAbort = (): void => this.cancel(group, state);
      cancel?.addEventListener('abort', onAbort, { once: true });
      const output = new NodeFfmpegOutput(options.onProgress);
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => output.feedLog(chunk));
      const progress = child.stdio[PROGRESS_FD] as Readable | null | undefined;
      progress?.setEncoding('utf8');
      progress?.on('data', (chunk: string) => output.feedProgress(chunk));
      child.once('error', (error) => {
        cancel?.removeEventListener('abort', onAbort);
        group.release();
        reject(new Error(`could not run ${this.program}: ${error.message}`));
      });
      // The program has exited: what it left in its group goes now, and its pipes get a bounded while.
      child.once('exit', () => group.exited());
      // The group's end comes after both pipes have ended, so the last progress is told before run resolves.
      // Where FFmpeg's time falls short of the file's duration, ffprobe tells the streams' own first, so that
      // the last report tells the converted stream's: its audio may end before its picture. A whole file,
      // the common case, needs no second program.
      group.closed((code, signal) => {
        const latest = output.latest;
        const short =
          code === 0 &&
          !state.cancelled &&
          latest?.durationSeconds != null &&
          latest.durationSeconds - latest.processedSeconds > PROBE_WHEN_SHORT_BY_SECONDS;
        if (!short) {
          closed(code, signal);
          return;
        }
        const input = argumentFiles(args).inputs[0];
        void probeStreamDurations(this.probe, input === undefined ? undefined : args[input]).then(
          (durations) => {
            output.durationsOfStreams = durations;
            closed(code, signal);
          },
        );
      });
      const closed = (code: number | null, signal: NodeJS.Signals | null): void => {
        output.end();
        const end = (): void => {
          cancel?.removeEventListener('abort', onAbort);
          if (state.cancelled) {
            resolve({ kind: 'cancelled' });
          } else if (code === 0 && outputFailureLines([output.failureText]).length === 0) {
            resolve({ kind: 'completed' });
          } else {
            resolve({ kind: 'failed', reason: failureReason(output.failureText, code, signal) });
          }
        };
        // Stopped by a signal, or by ffmpeg's own handler of one (255). A stop signal to this process may be on
        // its way meanwhile: its handler gets a moment to cancel, so that the file is told as cancelled rather
        // than failed and no next file starts.
        if (!state.cancelled && code !== 0 && (signal !== null || code === 255)) {
          setTimeout(end, STOP_SIGNAL_WAIT_MS);
        } else {
          end();
        }
      };
    });
  }

  /** Asks the group to stop, and kills it when it has not within the grace period. */
  private cancel(group: ProcessGroup, state: { cancelled: boolean }): void {
    if (state.cancelled) return;
    state.cancelled = true;
    group.stop(this.cancelGraceMs);
  }
}

/** One invocation's process group: its signals, and its end, which comes within a bounded time. */
class ProcessGroup {
  private exitCode: number | null = null;
  private exitSignal: NodeJS.Signals | null = null;
  private hasExited = false;
  private timers: NodeJS.Timeout[] = [];
  private onClosed: ((code: number | null, signal: NodeJS.Signals | null) => void) | null = null;
  private isClosed = false;

  constructor(private readonly child: ChildProcess) {
    child.once('exit', (code, signal) => {
      this.exitCode = code;
      this.exitSignal = signal;
      this.hasExited = true;
    });
    child.once('close', (code, signal) => this.close(code, signal));
  }

  closed(callback: (code: number | null, signal: NodeJS.Signals | null) => void): void {
    this.onClosed = callback;
  }

  exited(): void {
    // The watcher reads the end of its pipe and kills whatever is left in the group.
    this.watchPipe()?.destroy();
    this.after(PIPES_CLOSE_MS, () => this.letGo());
  }

  /** SIGTERM to the group; SIGKILL after the grace; then the pipes a stray process holds are let go. */
  stop(graceMs: number): void {
    if (this.isClosed) return;
    this.signal('SIGTERM');
    this.after(graceMs, () => {
      this.signal('SIGKILL');
      this.after(PIPES_CLOSE_MS, () => this.letGo());
    });
  }

  release(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    this.watchPipe()?.destroy();
  }

  private signal(name: NodeJS.Signals): void {
    const pid = this.child.pid;
    if (pid === undefined) return;
    try {
      process.kill(-pid, name);
    } catch {
      // The group has ended already.
    }
  }

  private after(ms: number, action: () => void): void {
    const timer = setTimeout(action, ms);
    timer.unref();
    this.timers.push(timer);
  }

  /** A process that left the group holds the pipes open: the invocation ends without waiting for it. */
  private letGo(): void {
    if (this.isClosed) return;
    for (const stream of [this.child.stderr, this.child.stdio[PROGRESS_FD]]) {
      (stream as Readable | null | undefined)?.destroy();
    }
    this.close(this.hasExited ? this.exitCode : null, this.hasExited ? this.exitSignal : 'SIGKILL');
  }

  private close(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.release();
    this.onClosed?.(code, signal);
  }

  private watchPipe(): Readable | null | undefined {
    return this.child.stdio[WATCH_FD] as Readable | null | undefined;
  }
}

function failureReason(errors: string, code: number | null, signal: NodeJS.Signals | null): string {
  if (errors !== '') {
    return errors;
  }
  return signal !== null ? `ffmpeg was stopped by ${signal}` : `ffmpeg exited with code ${code ?? 'unknown'}`;
}
