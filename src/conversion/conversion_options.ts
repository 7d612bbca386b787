/**
 * The conversion settings, one table for the settings sheets, the converter screen's cells, the FFmpeg
 * arguments, the command line's options and the web core's warm-up: the values each setting takes, their
 * labels, the defaults and what FFmpeg is told. A new setting is one entry of CONVERSION_SETTINGS (and a
 * field of ConversionValues), plus its texts.
 */

/** One tile of a settings sheet: its label and the value a tap stores. */
export interface SheetOption<T> {
  readonly label: string;
  readonly value: T;
}

const sampleRateOptions: readonly SheetOption<number | null>[] = [
  { label: 'No change in sample rate', value: null },
  { label: '96000 Hz (High-resolution audio)', value: 96000 },
  { label: '48000 Hz (Professional audio production)', value: 48000 },
  { label: '44100 Hz (CD-quality audio)', value: 44100 },
  { label: '16000 Hz (Voice recordings)', value: 16000 },
  { label: '8000 Hz (Telephone-quality audio )', value: 8000 },
];

const volumeOptions: readonly SheetOption<number>[] = [
  { label: '200% of the original volume', value: 2.0 },
  { label: '150% of the original volume', value: 1.5 },
  { label: 'No change in volume', value: 1.0 },
  { label: '50% of the original volume', value: 0.5 },
];

const channelOptions: readonly SheetOption<number>[] = [
  { label: 'Mono', value: 1 },
  { label: 'Stereo', value: 2 },
];

/** The bitrate slider's range, kbps. */
const bitrateRange = { min: 64, max: 320 } as const;

/** The shortest decimal text that reads back as the same number, always with a fraction (128.0, 187.34375). */
export function decimalText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/** Decimal digits of an integer, no sign or grouping. */
function integerText(value: number): string {
  return String(Math.trunc(Math.abs(value)));
}

/** What each setting holds; a batch takes them with its output folder (ConversionValues). */
export interface SettingValues {
  readonly channels: number;
  /** kbps */
  readonly bitrate: number;
  /** Gain factor; null or 1.0 leaves the audio as it is. */
  readonly volume: number | null;
  /** Hz; null keeps the input's own rate. */
  readonly sampleRate: number | null;
}

type SettingName = keyof SettingValues;

interface SettingBase<T> {
  /** The value a batch takes when nothing was changed. */
  readonly initial: T;
  /** A value that puts the setting to work, with which the web core warms up the code a batch runs. */
  readonly working: T;
  /** FFmpeg's output options for the value, in the order they are given. */
  options(value: T): readonly string[];
  /** Its part of the audio filter chain (-af), null where the value leaves the audio as it is. */
  filter?(value: T): string | null;
  /** The command line's option and its usage line's help. */
  readonly cli: { readonly name: string; readonly help: string };
}

/** A setting chosen on a sheet, and on the command line from the same values. */
export interface ChoiceSetting<T> extends SettingBase<T> {
  readonly kind: 'choice';
  readonly choices: readonly SheetOption<T>[];
}

/** A number within a range (a slider), named by its unit on the command line. */
interface RangeSetting<T> extends SettingBase<T> {
  readonly kind: 'range';
  readonly min: number;
  readonly max: number;
  readonly unit: string;
}

export type ConversionSetting<T> = ChoiceSetting<T> | RangeSetting<T>;

const channels: ChoiceSetting<number> = {
  kind: 'choice',
  choices: channelOptions,
  initial: 2,
  working: 1,
  options: (count) => ['-ac', integerText(count)],
  cli: { name: 'channels', help: '1 for mono, 2 for stereo' },
};

const bitrate: RangeSetting<number> = {
  kind: 'range',
  ...bitrateRange,
  unit: 'KBPS',
  initial: 128.0,
  working: 128.0,
  options: (kbps) => ['-b:a', `${decimalText(kbps)}k`],
  cli: { name: 'bitrate', help: `${bitrateRange.min} to ${bitrateRange.max}` },
};

const volume: ChoiceSetting<number> = {
  kind: 'choice',
  choices: volumeOptions,
  initial: 1.0,
  working: 0.5,
  options: () => [],
  // The batch's values may hold null: the audio as it is.
  filter: (gain: number | null) => (gain !== null && gain !== 1.0 ? `volume=${decimalText(gain)}` : null),
  cli: { name: 'volume', help: 'gain factor' },
};

const sampleRate: ChoiceSetting<number | null> = {
  kind: 'choice',
  choices: sampleRateOptions,
  initial: null,
  working: 16000,
  options: (rate) => (rate === null ? [] : ['-ar', integerText(rate)]),
  cli: { name: 'sample-rate', help: 'Hz' },
};

/** Every setting, in the order the command line lists them and FFmpeg is given their options. */
const entries = { channels, bitrate, volume, sampleRate };

export const CONVERSION_SETTINGS: { readonly [K in SettingName]: ConversionSetting<SettingValues[K]> } =
  entries;

export const SETTING_NAMES = Object.keys(CONVERSION_SETTINGS) as SettingName[];

type Entries = typeof entries;

/** The settings chosen on a sheet. */
export type ChoiceSettingName = {
  [K in SettingName]: Entries[K] extends { readonly kind: 'choice' } ? K : never;
}[SettingName];

/** The settings set on a slider. */
export type RangeSettingName = Exclude<SettingName, ChoiceSettingName>;

function isChoice(name: SettingName): name is ChoiceSettingName {
  return CONVERSION_SETTINGS[name].kind === 'choice';
}

function isRange(name: SettingName): name is RangeSettingName {
  return !isChoice(name);
}

/** In the table's order. */
export const CHOICE_SETTING_NAMES: readonly ChoiceSettingName[] = SETTING_NAMES.filter(isChoice);
export const RANGE_SETTING_NAMES: readonly RangeSettingName[] = SETTING_NAMES.filter(isRange);

/** The entries of the settings chosen on a sheet, each with the type of its own values. */
export const choiceSettings = Object.fromEntries(
  CHOICE_SETTING_NAMES.map((name) => [name, CONVERSION_SETTINGS[name]]),
) as Pick<Entries, ChoiceSettingName>;

/** The entries of the settings set on a slider, each with the type of its own values. */
export const rangeSettings = Object.fromEntries(
  RANGE_SETTING_NAMES.map((name) => [name, CONVERSION_SETTINGS[name]]),
) as Pick<Entries, RangeSettingName>;

/** Every setting's value, as valueOf gives it from the setting's entry. */
export function settingValuesFrom(
  valueOf: <K extends SettingName>(name: K, setting: ConversionSetting<SettingValues[K]>) => SettingValues[K],
): SettingValues {
  const values: { -readonly [K in SettingName]?: SettingValues[K] } = {};
  const put = <K extends SettingName>(name: K): void => {
    values[name] = valueOf(name, CONVERSION_SETTINGS[name]);
  };
  SETTING_NAMES.forEach(put);
  return values as SettingValues;
}

/** The values a batch takes when nothing was changed: preserve on, and what turning it off starts from. */
export const conversionDefaults = {
  preserve: true,
  bitrate: bitrate.initial,
  channels: channels.initial,
  volume: volume.initial,
  sampleRate: sampleRate.initial,
} as const;

/** The values that put every setting to work (the web core's warm-up). */
export const workingValues: SettingValues = settingValuesFrom((_name, setting) => setting.working);

/** The FFmpeg output options of the settings' values: each setting's options, then one filter chain. */
export function settingArguments(values: SettingValues): string[] {
  const args: string[] = [];
  const filters: string[] = [];
  const add = <K extends SettingName>(name: K): void => {
    const setting: ConversionSetting<SettingValues[K]> = CONVERSION_SETTINGS[name];
    const value = values[name];
    args.push(...setting.options(value));
    const filter = setting.filter?.(value) ?? null;
    if (filter !== null) filters.push(filter);
  };
  SETTING_NAMES.forEach(add);
  if (filters.length > 0) args.push('-af', filters.join(','));
  return args;
}
