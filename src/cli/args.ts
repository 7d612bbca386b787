import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import type { ConversionValues } from '../conversion/conversion_command';
import {
  CONVERSION_SETTINGS,
  SETTING_NAMES,
  type ConversionSetting,
  settingValuesFrom,
} from '../conversion/conversion_options';
import { errorText } from '../platform/error_text';
import { escapeControls } from './terminal_text';

/** The numbers a setting's option takes, ascending; a sheet's "no change" (null) is no option's value. */
function optionNumbers(setting: ConversionSetting<number | null>): number[] {
  if (setting.kind === 'range') return [];
  return setting.choices
    .flatMap((choice) => (choice.value === null ? [] : [choice.value]))
    .sort((a, b) => a - b);
}

function settingOption(setting: ConversionSetting<number | null>): OptionSpec {
  const argument = setting.kind === 'range' ? setting.unit : optionNumbers(setting).join('|');
  return { argument, help: setting.cli.help };
}

/** Every conversion setting's option, in the table's order. */
const SETTING_OPTIONS: Record<string, OptionSpec> = Object.fromEntries(
  SETTING_NAMES.map((name) => [CONVERSION_SETTINGS[name].cli.name, settingOption(CONVERSION_SETTINGS[name])]),
);

/** Every option, in the order the usage text lists them; `argument` makes it take a value. */
const OPTIONS = {
  ...SETTING_OPTIONS,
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

type OptionName = keyof typeof OPTIONS & string;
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

/** A setting's value from its option's text, or its initial value where the option was not given. */
function settingValue<T extends number | null>(
  setting: ConversionSetting<T>,
  given: string | true | undefined,
): T {
  const option = setting.cli.name;
  if (typeof given !== 'string') return setting.initial;
  if (setting.kind === 'choice') {
    const value = numberIn(option, given, optionNumbers(setting));
    return setting.choices.find((choice) => choice.value === value)?.value ?? setting.initial;
  }
  const value = Number(given);
  if (given.trim() === '' || !Number.isFinite(value) || value < setting.min || value > setting.max) {
    throw new UsageError(
      `--${option} must be a number from ${setting.min} to ${setting.max} (got "${escapeControls(given)}")`,
    );
  }
  return value as T;
}

/** What a command line asks for. */
export type CliCommand = ConvertRequest | 'help' | 'version';

/** Reads the command line; throws UsageError for anything it cannot take. */
type ParsedValues = ReturnType<typeof parseArgs>['values'];

type OptionValues = {
  readonly [K in OptionName]?: (typeof OPTIONS)[K] extends { argument: string } ? string : true;
} & { readonly [setting: string]: string | true | undefined };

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

  const settings = settingValuesFrom((_name, setting) => settingValue(setting, values[setting.cli.name]));
  const preserve = SETTING_NAMES.every((name) => values[CONVERSION_SETTINGS[name].cli.name] === undefined);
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
    values: { outputFolder: resolve(out), preserve, ...settings },
    jobs,
    json: values.json === true,
  };
}
