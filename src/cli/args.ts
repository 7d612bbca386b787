import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import type { ConversionValues } from '../conversion/conversion_command';
import {
  bitrateRange,
  channelValues,
  conversionDefaults,
  sampleRateValues,
  volumeValues,
} from '../conversion/conversion_options';
import { errorText } from '../platform/error_text';
import { escapeControls } from './terminal_text';

const ascending = (values: readonly number[]): number[] => [...values].sort((a, b) => a - b);
const CHANNELS = ascending(channelValues);
const VOLUMES = ascending(volumeValues);
const SAMPLE_RATES = ascending(sampleRateValues);
/** Every option, in the order the usage text lists them; `argument` makes it take a value. */
const OPTIONS = {
  channels: { argument: CHANNELS.join('|'), help: '1 for mono, 2 for stereo' },
  bitrate: { argument: 'KBPS', help: `${bitrateRange.min} to ${bitrateRange.max}` },
  volume: { argument: VOLUMES.join('|'), help: 'gain factor' },
  'sample-rate': { argument: SAMPLE_RATES.join('|'), help: 'Hz' },
  out: { argument: 'DIR', help: 'output folder (default ~/Music/Tunebrook)' },
  jobs: { argument: 'N', help: 'files converted at once (default: one per core)' },
  json: { help: 'one JSON object per file on stdout instead of text lines' },
  help: { short: 'h', help: 'show this text' },
  // Only on its own, not after `convert`.
  version: { help: 'show the version', alone: true },
} as const satisfies Record<string, OptionSpec>;

interface OptionSpec {
  readonly argument?: string;
  readonly short?: string;
  readonly help: string;
  readonly alone?: boolean;
}

type OptionName = keyof typeof OPTIONS;
const optionEntries = Object.entries(OPTIONS) as [OptionName, OptionSpec][];

function usageLine(name: OptionName, option: OptionSpec): string {
  const long = option.argument === undefined ? `--${name}` : `--${name} ${option.argument}`;
  const left = option.short === undefined ? long : `-${option.short}, ${long}`;
  return `  ${left.padEnd(47)}${option.help}`;
}

const CONVERT_OPTIONS: NonNullable<ParseArgsConfig['options']> = Object.fromEntries(
  optionEntries
    .filter(([, option]) => option.alone !== true)
    .map(([name, option]) => [
      name,
      {
        type: option.argument === undefined ? 'boolean' : 'string',
        ...(option.short === undefined ? {} : { short: option.short }),
      },
    ]),
);

export const USAGE = `Usage: tunebrook convert [options] FILE...
       tunebrook --version

Turns the audio of video files into WAV files. Without options the original audio settings are kept.

Options:
${optionEntries.map(([name, option]) => usageLine(name, option)).join('\n')}

Exit status: 0 all converted, 1 some file failed or was converted only in part, 2 bad usage,
129/130/143 stopped by SIGHUP/SIGINT (Ctrl-C)/SIGTERM.`;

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

/** What a command line asks for. */
export type CliCommand = ConvertRequest | 'help' | 'version';

/** Reads the command line; throws UsageError for anything it cannot take. */
type ParsedValues = ReturnType<typeof parseArgs>['values'];

type OptionValues = {
  readonly [K in OptionName]?: (typeof OPTIONS)[K] extends { argument: string } ? string : true;
};

/** parseArgs types its values by the config, which is built from OPTIONS and so only loosely typed. */
function optionValues(parsed: ParsedValues): OptionValues {
  return Object.fromEntries(
    Object.entries(parsed).filter(
      (entry): entry is [string, string | true] => typeof entry[1] === 'string' || entry[1] === true,
    ),
  ) as OptionValues;
}

export function parseConvertArgs(argv: readonly string[], home: string = homedir()): CliCommand {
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
      tokens: true,
      options: CONVERT_OPTIONS,
    });
  } catch (error) {
    // Some of parseArgs's messages run over several lines; a usage error is one.
    throw new UsageError(escapeControls(errorText(error).split('\n').join(' ')));
  }
  const { positionals, tokens } = parsed;
  const values = optionValues(parsed.values);
  const given = new Set<string>();
  for (const token of tokens) {
    if (token.kind !== 'option' || token.value === undefined) continue;
    // The last one would win without a word, whichever the person meant.
    if (given.has(token.name)) throw new UsageError(`--${token.name} is given more than once`);
    given.add(token.name);
  }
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
  if (values.out === undefined && !isAbsolute(home)) {
    // An empty or relative HOME would put the default folder under the current folder, unasked.
    throw new UsageError(
      `the default folder ~/Music/Tunebrook needs HOME to be an absolute path (got "${escapeControls(home)}"); give the folder with --out`,
    );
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
