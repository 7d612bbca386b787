import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { FfmpegSessionService } from '../platform/ffmpeg';
import type { FileSystem } from '../platform/file_system';
import { runBatch, type BatchReport, type FileResult } from '../tunebrook/batch_run';
import type { ConversionValues } from '../tunebrook/conversion_command';
import { fileProblemText } from '../tunebrook/converter_texts';

export const USAGE = `Usage: tunebrook convert [options] FILE...

Turns the audio of video files into WAV files. Without options the original audio settings are kept.

Options:
  --channels 1|2                                 1 for mono, 2 for stereo
  --bitrate KBPS                                 64 to 320
  --volume 0.5|1|1.5|2                           gain factor
  --sample-rate 8000|16000|44100|48000|96000     Hz
  --out DIR                                      output folder (default ~/Music/Tunebrook)
  -h, --help                                     show this text`;

export const EXIT_OK = 0;
export const EXIT_SOME_FAILED = 1;
export const EXIT_USAGE = 2;
export const EXIT_INTERRUPTED = 130;

export interface ConvertRequest {
  readonly files: readonly string[];
  readonly values: ConversionValues;
}

export class UsageError extends Error {}

const CHANNELS = [1, 2];
const VOLUMES = [0.5, 1, 1.5, 2];
const SAMPLE_RATES = [8000, 16000, 44100, 48000, 96000];

function numberIn(name: string, text: string, allowed: readonly number[]): number {
  const value = Number(text);
  if (text.trim() === '' || !allowed.includes(value)) {
    throw new UsageError(`--${name} must be one of ${allowed.join(', ')} (got "${text}")`);
  }
  return value;
}

/** Reads the command line; throws UsageError for anything it cannot take. */
export function parseConvertArgs(argv: readonly string[], home: string = homedir()): ConvertRequest | 'help' {
  const [command, ...rest] = argv;
  if (command === '-h' || command === '--help') return 'help';
  if (command !== 'convert') {
    throw new UsageError(command === undefined ? 'no command given' : `unknown command "${command}"`);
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
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  if (values.help === true) return 'help';
  if (positionals.length === 0) throw new UsageError('no files given');

  let bitrate = 128.0;
  if (values.bitrate !== undefined) {
    bitrate = Number(values.bitrate);
    if (values.bitrate.trim() === '' || !Number.isFinite(bitrate) || bitrate < 64 || bitrate > 320) {
      throw new UsageError(`--bitrate must be a number from 64 to 320 (got "${values.bitrate}")`);
    }
  }
  const channels = values.channels === undefined ? 2 : numberIn('channels', values.channels, CHANNELS);
  const volume = values.volume === undefined ? 1.0 : numberIn('volume', values.volume, VOLUMES);
  const sampleRate =
    values['sample-rate'] === undefined ? null : numberIn('sample-rate', values['sample-rate'], SAMPLE_RATES);
  const preserve =
    values.channels === undefined &&
    values.bitrate === undefined &&
    values.volume === undefined &&
    values['sample-rate'] === undefined;
  const out = values.out ?? join(home, 'Music', 'Tunebrook');
  return {
    files: positionals,
    values: { outputFolder: resolve(out), preserve, channels, bitrate, sampleRate, volume },
  };
}

export interface CliIo {
  readonly stdout: (line: string) => void;
  readonly stderr: (line: string) => void;
  readonly ffmpeg: FfmpegSessionService;
  readonly fileSystem: FileSystem;
  /** Calls the handler on Ctrl-C; returns a function that stops listening. */
  readonly onInterrupt: (handler: () => void) => () => void;
  readonly home?: string;
}

function resultLine(result: FileResult): string {
  switch (result.outcome.kind) {
    case 'completed':
      return `converted ${result.input} -> ${result.output}`;
    case 'failed':
      return `failed ${result.input}: ${result.outcome.reason}`;
    case 'cancelled':
      return `cancelled ${result.input}`;
    case 'partial':
      return `partial ${result.input} -> ${result.output}: ${fileProblemText(result.outcome) ?? ''}`;
  }
}

function exitCode(report: BatchReport): number {
  if (report.kind === 'cancelled') return EXIT_INTERRUPTED;
  if (report.kind === 'error') return EXIT_SOME_FAILED;
  return report.files.every((f) => f.outcome.kind === 'completed') ? EXIT_OK : EXIT_SOME_FAILED;
}

/** Runs `tunebrook ARGS`; resolves with the exit code. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  let request: ConvertRequest | 'help';
  try {
    request = parseConvertArgs(argv, io.home);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr(`tunebrook: ${error.message}`);
    io.stderr(USAGE);
    return EXIT_USAGE;
  }
  if (request === 'help') {
    io.stdout(USAGE);
    return EXIT_OK;
  }

  const { files, values } = request;
  try {
    await io.fileSystem.createFolder(values.outputFolder);
  } catch (error) {
    io.stderr(`tunebrook: cannot create ${values.outputFolder}: ${String(error)}`);
    return EXIT_SOME_FAILED;
  }

  let interrupted = false;
  const stopListening = io.onInterrupt(() => {
    interrupted = true;
    io.ffmpeg.cancelAll();
  });
  const m = files.length;
  let printedDone = 0;
  io.stderr(`0 of ${m} files done`);
  let report: BatchReport;
  try {
    report = await runBatch(files, values, {
      ffmpeg: io.ffmpeg,
      fileSystem: io.fileSystem,
      isCancelled: () => interrupted,
      onProgress: ({ filesDone }) => {
        // Progress within a file is for the live line; these lines count ended files, and none after Ctrl-C.
        if (filesDone !== printedDone && !interrupted) {
          printedDone = filesDone;
          io.stderr(`${filesDone} of ${m} files done`);
        }
      },
    });
  } finally {
    stopListening();
  }
  for (const result of report.files) io.stdout(resultLine(result));
  if (report.kind === 'error') io.stderr(`tunebrook: ${report.error}`);
  return exitCode(report);
}
