import { resolve } from 'node:path';

import { CONVERSION_SETTINGS, SETTING_NAMES } from '../../conversion/conversion_options';
import { parseConvertArgs, USAGE, UsageError, type CliCommand } from '../args';

const HOME = '/home/ann';
const DEFAULT_OUT = '/home/ann/Music/Tunebrook';
const KEPT = { preserve: true, channels: 2, bitrate: 128, sampleRate: null, volume: 1 };

describe('parseConvertArgs', () => {
  it.each<[string, string[], CliCommand]>([
    ['help', ['--help'], 'help'],
    ['help, short', ['-h'], 'help'],
    ['help after convert', ['convert', 'a.mp4', '-h'], 'help'],
    ['version', ['--version'], 'version'],
    [
      'one file, original settings kept',
      ['convert', 'a.mp4'],
      { files: ['a.mp4'], values: { outputFolder: DEFAULT_OUT, ...KEPT }, jobs: null, json: false },
    ],
    [
      'files in order, duplicates kept, options among them',
      ['convert', 'b.mp4', '--json', 'a.mp4', 'b.mp4'],
      {
        files: ['b.mp4', 'a.mp4', 'b.mp4'],
        values: { outputFolder: DEFAULT_OUT, ...KEPT },
        jobs: null,
        json: true,
      },
    ],
    [
      'one setting turns preserve off, the rest at their defaults',
      ['convert', '--channels', '1', 'a.mp4'],
      {
        files: ['a.mp4'],
        values: { ...KEPT, outputFolder: DEFAULT_OUT, preserve: false, channels: 1 },
        jobs: null,
        json: false,
      },
    ],
    [
      'every setting, a relative folder and jobs',
      [
        'convert',
        '--bitrate=320',
        '--volume',
        '0.5',
        '--sample-rate',
        '8000',
        '--out',
        'wavs',
        '--jobs',
        '3',
        'a.mp4',
      ],
      {
        files: ['a.mp4'],
        values: {
          outputFolder: resolve('wavs'),
          preserve: false,
          channels: 2,
          bitrate: 320,
          sampleRate: 8000,
          volume: 0.5,
        },
        jobs: 3,
        json: false,
      },
    ],
    [
      'a flag given twice, which asks nothing different',
      ['convert', '--json', '--json', 'a.mp4'],
      { files: ['a.mp4'], values: { outputFolder: DEFAULT_OUT, ...KEPT }, jobs: null, json: true },
    ],
    [
      'an empty HOME with --out',
      ['convert', '--out', '/w', 'a.mp4'],
      { files: ['a.mp4'], values: { outputFolder: '/w', ...KEPT }, jobs: null, json: false },
    ],
    [
      'a file named like an option after --',
      ['convert', '--', '--json'],
      { files: ['--json'], values: { outputFolder: DEFAULT_OUT, ...KEPT }, jobs: null, json: false },
    ],
  ])('%s', (name, argv, expected) => {
    expect(parseConvertArgs(argv, name.includes('empty HOME') ? '' : HOME)).toEqual(expected);
  });

  it.each<[string, string[], string, string?]>([
    ['no command', [], 'no command given'],
    ['an unknown command, its controls escaped', ['conv\u001bert'], 'unknown command "conv\\x1bert"'],
    ['no files', ['convert', '--json'], 'no files given'],
    ['an unknown option', ['convert', '--loud', 'a.mp4'], "Unknown option '--loud'"],
    [
      'channels outside the choices',
      ['convert', '--channels', '3', 'a.mp4'],
      '--channels must be one of 1, 2',
    ],
    ['a volume that is no number', ['convert', '--volume', 'x', 'a.mp4'], '--volume must be one of'],
    ['a sample rate left empty', ['convert', '--sample-rate', ' ', 'a.mp4'], '--sample-rate must be one of'],
    [
      'a bitrate below the range',
      ['convert', '--bitrate', '63', 'a.mp4'],
      '--bitrate must be a number from 64 to 320',
    ],
    ['a bitrate above the range', ['convert', '--bitrate', '321', 'a.mp4'], 'from 64 to 320 (got "321")'],
    ['an empty folder name', ['convert', '--out', ' ', 'a.mp4'], '--out needs a folder'],
    ['no jobs', ['convert', '--jobs', '0', 'a.mp4'], '--jobs must be a whole number of at least 1'],
    ['a fraction of jobs', ['convert', '--jobs', '1.5', 'a.mp4'], '(got "1.5")'],
    ['a value missing at the end', ['convert', 'a.mp4', '--out'], "Option '--out <value>' argument missing"],
    [
      'a value that starts with a dash, on one line',
      ['convert', '--jobs', '-1', 'a.mp4'],
      "Option '--jobs' argument is ambiguous. Did you forget",
    ],
    ['an option given twice', ['convert', '--out', 'a', 'a.mp4', '--out=b'], '--out is given more than once'],
    [
      'a setting given twice, even with one value',
      ['convert', '--channels', '1', '--channels', '1', 'a.mp4'],
      '--channels is given more than once',
    ],
    [
      'the default folder with an empty HOME',
      ['convert', 'a.mp4'],
      'needs HOME to be an absolute path (got ""); give the folder with --out',
      '',
    ],
    ['the default folder with a relative HOME', ['convert', 'a.mp4'], '(got "ann")', 'ann'],
  ])('refuses %s', (_name, argv, message, home = HOME) => {
    let thrown: unknown;
    try {
      parseConvertArgs(argv, home);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UsageError);
    expect((thrown as UsageError).message).toContain(message);
  });
});

describe('the settings table on the command line', () => {
  test.each(SETTING_NAMES)('%s: its option sets it, turns preserve off and is in the usage', (name) => {
    const setting = CONVERSION_SETTINGS[name];
    const command = parseConvertArgs(
      ['convert', `--${setting.cli.name}`, String(setting.working), 'a.mp4'],
      HOME,
    );
    if (typeof command === 'string') throw new Error(`parsed as ${command}`);
    expect(command.values).toEqual({
      ...KEPT,
      outputFolder: DEFAULT_OUT,
      preserve: false,
      [name]: setting.working,
    });
    expect(USAGE).toMatch(new RegExp(`^  --${setting.cli.name} \\S+ +${setting.cli.help}$`, 'm'));
  });
});
