import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

import type { FfmpegSessionService } from '../platform/ffmpeg';
import type { FileSystem } from '../platform/file_system';
import { systemErrorText } from '../platform/error_text';
import { runBatch, type BatchProgress, type BatchReport, type FileResult } from '../conversion/batch_run';
import { parseConvertArgs, UsageError, USAGE, type CliCommand, type ConvertRequest } from './args';
import { EXIT_OK, EXIT_SOME_FAILED, EXIT_USAGE, exitCode, type StopSignal } from './exit_status';
import { LiveLine, ResultPrinter, unconvertedJson, type Terminal } from './output';
import { escapeControls, progressLineText } from './terminal_text';
import { TimeLeftEstimate } from '../conversion/time_left';

export interface CliIo {
  readonly stdout: (line: string) => void;
  readonly stderr: (line: string) => void;
  readonly ffmpeg: FfmpegSessionService;
  readonly fileSystem: FileSystem;
  /** Calls the handler on SIGINT, SIGTERM and SIGHUP; returns a function that stops listening. */
  readonly onInterrupt: (handler: (signal: StopSignal) => void) => () => void;
  /** Why a path cannot be an input (a named pipe, a folder, ...), or null for a regular or missing file. */
  readonly refusalOf?: (path: string) => Promise<string | null>;
  /** Set when stderr is a terminal: the live progress line is drawn there in place. */
  readonly terminal?: Terminal;
  /** The cores, for the default number of jobs. */
  readonly cores?: number;
  readonly now?: () => number;
  readonly home?: string;
  /** What --version prints. */
  readonly version?: string;
  /** The arguments that are not valid UTF-8, shown with their bytes escaped; a path of them cannot reach ffmpeg. */
  readonly undecodableArguments?: readonly string[];
  /** Names this run's temporary files and tells another run's from a leftover (see BatchDeps). */
  readonly temporaryToken?: () => string;
  readonly isAbandoned?: (temporaryName: string) => Promise<boolean>;
}

function usage(io: CliIo, message: string): number {
  // The usage first and the error last, on a line of its own, where the eye lands after the command.
  io.stderr(USAGE);
  io.stderr('');
  io.stderr(`tunebrook: ${message}`);
  return EXIT_USAGE;
}

/** Runs `tunebrook ARGS`; resolves with the exit code. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const [undecodable] = io.undecodableArguments ?? [];
  if (undecodable !== undefined) {
    // Node reads its arguments as UTF-8: such a name arrives changed and would name no file, or another one.
    return usage(io, `"${undecodable}" is not valid UTF-8; rename the file (or folder) to a UTF-8 name`);
  }
  let command: CliCommand;
  try {
    command = parseConvertArgs(argv, io.home);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    return usage(io, error.message);
  }
  if (command === 'help') {
    io.stdout(USAGE);
    return EXIT_OK;
  }
  if (command === 'version') {
    io.stdout(`tunebrook ${io.version ?? 'unknown'}`);
    return EXIT_OK;
  }
  return convert(command, io);
}

async function convert(request: ConvertRequest, io: CliIo): Promise<number> {
  const { files, values } = request;
  // Absolute paths: ffmpeg never reads "file:a.mp4" or "pipe:1.mp4" as a protocol, nor "-x.mp4" as an option.
  const inputs = files.map((file) => resolve(file));
  if (io.refusalOf !== undefined) {
    const refusals = await Promise.all(inputs.map((path) => io.refusalOf?.(path) ?? null));
    const refused = refusals.flatMap((why, i) =>
      why === null ? [] : [`${escapeControls(files[i] ?? '')}: ${why}`],
    );
    if (refused.length > 0) {
      // Such an input would hold the batch forever (a pipe nobody writes) or cannot be read as a file at all.
      for (const line of refused) io.stderr(`tunebrook: not a regular file, nothing converted: ${line}`);
      return EXIT_USAGE;
    }
  }
  try {
    await io.fileSystem.createFolder(values.outputFolder);
  } catch (error) {
    const reason = `cannot create the output folder ${values.outputFolder}: ${systemErrorText(error)}`;
    io.stderr(`tunebrook: ${escapeControls(reason)}`);
    if (request.json) {
      for (const file of files) io.stdout(unconvertedJson(file, reason));
    }
    return EXIT_SOME_FAILED;
  }
  return new ConvertRun(request, inputs, io).run();
}

/** One batch of the command line: the batch run, its result lines and its progress on stderr. */
class ConvertRun {
  private readonly now: () => number;
  private readonly total: number;
  private readonly jobs: number;
  private readonly started = new Map<number, number>();
  private readonly timeLeft: TimeLeftEstimate;
  private readonly line: LiveLine | null;
  private readonly printer: ResultPrinter;
  private readonly batchStart: number;
  private signal: StopSignal | null = null;
  /** The batch's cancel, aborted by the first stop signal. */
  private readonly batch = new AbortController();
  private latest: BatchProgress = { fraction: 0, filesDone: 0, running: [] };
  private printedDone = 0;

  constructor(
    private readonly request: ConvertRequest,
    private readonly inputs: readonly string[],
    private readonly io: CliIo,
  ) {
    this.now = io.now ?? Date.now;
    this.total = inputs.length;
    this.jobs = Math.max(1, Math.min(request.jobs ?? io.cores ?? availableParallelism(), this.total));
    this.timeLeft = new TimeLeftEstimate(
      this.total,
      this.jobs,
      inputs.map((input) => io.fileSystem.fileLength(input)),
    );
    this.line = io.terminal === undefined ? null : new LiveLine(io.terminal);
    this.printer = new ResultPrinter(request.files, request.json, (text) => {
      this.line?.clear();
      io.stdout(text);
    });
    this.batchStart = this.now();
  }

  async run(): Promise<number> {
    const stopListening = this.io.onInterrupt((received) => {
      if (this.signal !== null) return;
      this.signal = received;
      this.batch.abort();
    });
    if (this.line === null) this.io.stderr(`0 of ${this.total} files done`);
    else this.draw();
    let report: BatchReport;
    try {
      report = await runBatch(this.inputs, this.request.values, {
        ffmpeg: this.io.ffmpeg,
        fileSystem: this.io.fileSystem,
        concurrency: this.jobs,
        temporaryToken: this.io.temporaryToken,
        isAbandoned: this.io.isAbandoned,
        signal: this.batch.signal,
        now: this.now,
        onFileStart: (index) => this.fileStarted(index),
        onFileDone: (result, index) => this.fileEnded(result, index),
        onProgress: (progress) => this.progressed(progress),
      });
    } finally {
      stopListening();
    }
    // A broken service (no ffmpeg to run) leaves files without a result: a script reading JSON still gets one.
    if (report.kind === 'error') this.printer.failRest(report.error);
    this.printer.finish();
    this.line?.clear();
    if (this.line !== null && this.signal === null) {
      this.io.stderr(`${report.files.length} of ${this.total} files done`);
    }
    if (report.kind === 'error') this.io.stderr(`tunebrook: ${escapeControls(report.error)}`);
    return exitCode(report, this.signal);
  }

  private fileStarted(index: number): void {
    this.started.set(index, this.now());
    this.timeLeft.started(index, this.now());
    this.draw();
  }

  private fileEnded(result: FileResult, index: number): void {
    const seconds = (this.now() - (this.started.get(index) ?? this.now())) / 1000;
    this.started.delete(index);
    this.timeLeft.ended(index, this.now());
    this.printer.ended(index, result, seconds);
  }

  private progressed(progress: BatchProgress): void {
    this.latest = progress;
    this.timeLeft.progressed(progress.running, this.now());
    // The plain lines count ended files, and none after a stop: those files did not get done.
    if (this.signal !== null) return;
    if (this.line !== null) {
      this.draw();
    } else if (progress.filesDone !== this.printedDone) {
      this.printedDone = progress.filesDone;
      this.io.stderr(`${progress.filesDone} of ${this.total} files done`);
    }
  }

  private draw(): void {
    if (this.line === null || this.signal !== null) return;
    this.line.draw(
      progressLineText({
        progress: this.latest,
        total: this.total,
        running: [...this.started.keys()]
          .sort((a, b) => a - b)
          .map((i) => this.io.fileSystem.displayName(this.inputs[i] ?? '')),
        elapsedMs: this.now() - this.batchStart,
        columns: this.line.columns(),
        secondsLeft: this.timeLeft.secondsLeft(this.now()),
      }),
    );
  }
}
