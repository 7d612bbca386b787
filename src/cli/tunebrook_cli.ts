import { availableParallelism, homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { FfmpegSessionService } from '../platform/ffmpeg';
import type { FileSystem } from '../platform/file_system';
import { runBatch, type BatchProgress, type BatchReport, type FileResult } from '../conversion/batch_run';
import type { ConversionValues } from '../conversion/conversion_command';
import {
  bitrateRange,
  channelValues,
  conversionDefaults,
  sampleRateValues,
  volumeValues,
} from '../conversion/conversion_options';
import { fileProblemText } from '../conversion/outcome_text';
import { escapeControls, jsonLine, progressLineText } from './terminal_text';
import { TimeLeftEstimate } from './time_left';
import { errorText } from '../platform/error_text';

const ascending = (values: readonly number[]): number[] => [...values].sort((a, b) => a - b);
const CHANNELS = ascending(channelValues);
const VOLUMES = ascending(volumeValues);
const SAMPLE_RATES = ascending(sampleRateValues);
const column = (text: string): string => text.padEnd(47);

export const USAGE = `Usage: tunebrook convert [options] FILE...
       tunebrook --version

Turns the audio of video files into WAV files. Without options the original audio settings are kept.

Options:
  ${column(`--channels ${CHANNELS.join('|')}`)}1 for mono, 2 for stereo
  ${column('--bitrate KBPS')}${bitrateRange.min} to ${bitrateRange.max}
  ${column(`--volume ${VOLUMES.join('|')}`)}gain factor
  ${column(`--sample-rate ${SAMPLE_RATES.join('|')}`)}Hz
  --out DIR                                      output folder (default ~/Music/Tunebrook)
  --jobs N                                       files converted at once (default: one per core)
  --json                                         one JSON object per file on stdout instead of text lines
  -h, --help                                     show this text
  --version                                      show the version

Exit status: 0 all converted, 1 some file failed or was converted only in part, 2 bad usage,
129/130/143 stopped by SIGHUP/SIGINT (Ctrl-C)/SIGTERM.`;

export const EXIT_OK = 0;
export const EXIT_SOME_FAILED = 1;
export const EXIT_USAGE = 2;
export const EXIT_INTERRUPTED = 130;

export type StopSignal = 'SIGHUP' | 'SIGINT' | 'SIGTERM';

/** 128 + the signal's number, as shells report a program that a signal ended. */
export const SIGNAL_EXIT: Readonly<Record<StopSignal, number>> = {
  SIGHUP: 129,
  SIGINT: EXIT_INTERRUPTED,
  SIGTERM: 143,
};

export interface ConvertRequest {
  /** As given on the command line. */
  readonly files: readonly string[];
  readonly values: ConversionValues;
  /** null: one per core. */
  readonly jobs: number | null;
  readonly json: boolean;
}

export class UsageError extends Error {}

function numberIn(name: string, text: string, allowed: readonly number[]): number {
  const value = Number(text);
  if (text.trim() === '' || !allowed.includes(value)) {
    throw new UsageError(`--${name} must be one of ${allowed.join(', ')} (got "${escapeControls(text)}")`);
  }
  return value;
}

/** Reads the command line; throws UsageError for anything it cannot take. */
export function parseConvertArgs(
  argv: readonly string[],
  home: string = homedir(),
): ConvertRequest | 'help' | 'version' {
  const [command, ...rest] = argv;
  if (command === '-h' || command === '--help') return 'help';
  if (command === '--version') return 'version';
  if (command !== 'convert') {
    throw new UsageError(
      command === undefined ? 'no command given' : `unknown command "${escapeControls(command)}"`,
    );
  }
  let parsed;
  try {
    parsed = parseArgs({
      args: [...rest],
      allowPositionals: true,
      strict: true,
      options: {
        channels: { type: 'string' },
        bitrate: { type: 'string' },
        volume: { type: 'string' },
        'sample-rate': { type: 'string' },
        out: { type: 'string' },
        jobs: { type: 'string' },
        json: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError(escapeControls(errorText(error)));
  }
  const { values, positionals } = parsed;
  if (values.help === true) return 'help';
  if (positionals.length === 0) throw new UsageError('no files given');

  let bitrate: number = conversionDefaults.bitrate;
  if (values.bitrate !== undefined) {
    bitrate = Number(values.bitrate);
    if (
      values.bitrate.trim() === '' ||
      !Number.isFinite(bitrate) ||
      bitrate < bitrateRange.min ||
      bitrate > bitrateRange.max
    ) {
      throw new UsageError(
        `--bitrate must be a number from ${bitrateRange.min} to ${bitrateRange.max} (got "${escapeControls(values.bitrate)}")`,
      );
    }
  }
  const channels =
    values.channels === undefined
      ? conversionDefaults.channels
      : numberIn('channels', values.channels, CHANNELS);
  const volume =
    values.volume === undefined ? conversionDefaults.volume : numberIn('volume', values.volume, VOLUMES);
  const sampleRate =
    values['sample-rate'] === undefined
      ? conversionDefaults.sampleRate
      : numberIn('sample-rate', values['sample-rate'], SAMPLE_RATES);
  const preserve =
    values.channels === undefined &&
    values.bitrate === undefined &&
    values.volume === undefined &&
    values['sample-rate'] === undefined;
  if (values.out !== undefined && values.out.trim() === '') {
    throw new UsageError('--out needs a folder (got an empty name)');
  }
  const out = values.out ?? join(home, 'Music', 'Tunebrook');
  let jobs: number | null = null;
  if (values.jobs !== undefined) {
    jobs = Number(values.jobs);
    if (!/^\s*\d+\s*$/.test(values.jobs) || !Number.isSafeInteger(jobs) || jobs < 1) {
      throw new UsageError(
        `--jobs must be a whole number of at least 1 (got "${escapeControls(values.jobs)}")`,
      );
    }
  }
  return {
    files: positionals,
    values: { outputFolder: resolve(out), preserve, channels, bitrate, sampleRate, volume },
    jobs,
    json: values.json === true,
  };
}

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
  readonly terminal?: { readonly write: (text: string) => void; readonly columns: () => number };
  /** The cores, for the default number of jobs. */
  readonly cores?: number;
  readonly now?: () => number;
  readonly home?: string;
  /** What --version prints. */
  readonly version?: string;
  /** Names this run's temporary files and tells another run's from a leftover (see BatchDeps). */
  readonly temporaryToken?: () => string;
  readonly isAbandoned?: (temporaryName: string) => Promise<boolean>;
}

function resultLine(result: FileResult, input: string): string {
  const name = escapeControls(input);
  const output = escapeControls(result.output);
  switch (result.outcome.kind) {
    case 'completed':
      return `converted ${name} -> ${output}`;
    case 'failed':
      return `failed ${name}: ${escapeControls(result.outcome.reason)}`;
    case 'cancelled':
      return `cancelled ${name}`;
    case 'partial':
      return `partial ${name} -> ${output}: ${fileProblemText(result.outcome) ?? ''}`;
  }
}

const OUTCOME_WORDS = {
  completed: 'converted',
  partial: 'partial',
  failed: 'failed',
  cancelled: 'cancelled',
};

function resultJson(result: FileResult, input: string, seconds: number): string {
  const { outcome } = result;
  const reason = outcome.kind === 'completed' ? null : fileProblemText(outcome);
  return jsonLine({
    input,
    output: result.output,
    outcome: OUTCOME_WORDS[outcome.kind],
    reason,
    seconds: Math.round(seconds * 1000) / 1000,
    ...(outcome.kind === 'partial'
      ? { convertedSeconds: outcome.convertedSeconds, durationSeconds: outcome.durationSeconds }
      : {}),
  });
}

function exitCode(report: BatchReport, signal: StopSignal | null): number {
  if (signal !== null) return SIGNAL_EXIT[signal];
  if (report.kind === 'cancelled') return EXIT_INTERRUPTED;
  if (report.kind === 'error') return EXIT_SOME_FAILED;
  return report.files.every((f) => f.outcome.kind === 'completed') ? EXIT_OK : EXIT_SOME_FAILED;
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
  let request: ConvertRequest | 'help' | 'version';
  try {
    request = parseConvertArgs(argv, io.home);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    return usage(io, error.message);
  }
  if (request === 'help') {
    io.stdout(USAGE);
    return EXIT_OK;
  }
  if (request === 'version') {
    io.stdout(`tunebrook ${io.version ?? 'unknown'}`);
    return EXIT_OK;
  }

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
    io.stderr(
      `tunebrook: cannot create ${escapeControls(values.outputFolder)}: ${escapeControls(String(error))}`,
    );
    return EXIT_SOME_FAILED;
  }

  const now = io.now ?? Date.now;
  const m = inputs.length;
  const jobs = Math.max(1, Math.min(request.jobs ?? io.cores ?? availableParallelism(), m));
  let signal: StopSignal | null = null;
  const stopListening = io.onInterrupt((received) => {
    if (signal !== null) return;
    signal = received;
    io.ffmpeg.cancelAll();
  });

  const started = new Map<number, number>();
  const results: (FileResult | undefined)[] = inputs.map(() => undefined);
  const seconds: number[] = inputs.map(() => 0);
  let printed = 0;
  const line = io.terminal === undefined ? null : new LiveLine(io.terminal);
  const batchStart = now();
  let latest: BatchProgress = { fraction: 0, filesDone: 0, running: [] };
  const timeLeft = new TimeLeftEstimate(m, jobs);
  const draw = (): void => {
    if (line === null || signal !== null) return;
    line.draw(
      progressLineText({
        progress: latest,
        total: m,
        running: [...started.keys()]
          .sort((a, b) => a - b)
          .map((i) => io.fileSystem.displayName(inputs[i] ?? '')),
        elapsedMs: now() - batchStart,
        columns: line.columns(),
        secondsLeft: timeLeft.secondsLeft(now()),
      }),
    );
  };
  const print = (text: string): void => {
    line?.clear();
    io.stdout(text);
  };
  /** Result lines go out in input order, each as soon as it and all before it are known. */
  const printReady = (all: boolean): void => {
    for (; printed < m; printed += 1) {
      const result = results[printed];
      if (result === undefined) {
        if (all) continue;
        break;
      }
      const input = files[printed] ?? '';
      print(request.json ? resultJson(result, input, seconds[printed] ?? 0) : resultLine(result, input));
    }
  };

  let printedDone = 0;
  if (line === null) io.stderr(`0 of ${m} files done`);
  else draw();
  let report: BatchReport;
  try {
    report = await runBatch(inputs, values, {
      ffmpeg: io.ffmpeg,
      fileSystem: io.fileSystem,
      concurrency: jobs,
      temporaryToken: io.temporaryToken,
      isAbandoned: io.isAbandoned,
      isCancelled: () => signal !== null,
      now,
      onFileStart: (index) => {
        started.set(index, now());
        timeLeft.started(index, now());
        draw();
      },
      onFileDone: (result, index) => {
        seconds[index] = (now() - (started.get(index) ?? now())) / 1000;
        started.delete(index);
        timeLeft.ended(index, now());
        results[index] = result;
        printReady(false);
      },
      onProgress: (progress) => {
        latest = progress;
        timeLeft.progressed(progress.running, now());
        // The plain lines count ended files, and none after a stop: those files did not get done.
        if (signal !== null) return;
        if (line !== null) {
          draw();
        } else if (progress.filesDone !== printedDone) {
          printedDone = progress.filesDone;
          io.stderr(`${progress.filesDone} of ${m} files done`);
        }
      },
    });
  } finally {
    stopListening();
  }
  printReady(true);
  line?.clear();
  if (line !== null && signal === null) io.stderr(`${report.files.length} of ${m} files done`);
  if (report.kind === 'error') io.stderr(`tunebrook: ${escapeControls(report.error)}`);
  return exitCode(report, signal);
}

/**
 * One line of stderr on a terminal, drawn again in place. Drawn by hand rather than by a progress-bar library:
 * a carriage return and an erase-to-end are all it takes, and nothing more is loaded at start.
 */
class LiveLine {
  private shown = false;

  constructor(private readonly terminal: NonNullable<CliIo['terminal']>) {}

  columns(): number {
    return this.terminal.columns();
  }

  draw(text: string): void {
    this.terminal.write(`\r${text}\u001b[K`);
    this.shown = true;
  }

  clear(): void {
    if (!this.shown) return;
    this.terminal.write('\r\u001b[K');
    this.shown = false;
  }
}
