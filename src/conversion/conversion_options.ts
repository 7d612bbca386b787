/**
 * The conversion options, one source for the settings sheets, the converter screen's cells and the command
 * line: the values each option takes, their labels, the bitrate range and the defaults.
 */

/** One tile of a settings sheet: its label and the value a tap stores. */
export interface SheetOption<T> {
  readonly label: string;
  readonly value: T;
}

export const sampleRateOptions: readonly SheetOption<number | null>[] = [
  { label: 'No change in sample rate', value: null },
  { label: '96000 Hz (High-resolution audio)', value: 96000 },
  { label: '48000 Hz (Professional audio production)', value: 48000 },
  { label: '44100 Hz (CD-quality audio)', value: 44100 },
  { label: '16000 Hz (Voice recordings)', value: 16000 },
  { label: '8000 Hz (Telephone-quality audio )', value: 8000 },
];

export const volumeOptions: readonly SheetOption<number>[] = [
  { label: '200% of the original volume', value: 2.0 },
  { label: '150% of the original volume', value: 1.5 },
  { label: 'No change in volume', value: 1.0 },
  { label: '50% of the original volume', value: 0.5 },
];

export const channelOptions: readonly SheetOption<number>[] = [
  { label: 'Mono', value: 1 },
  { label: 'Stereo', value: 2 },
];

/** The bitrate slider's range, kbps. */
export const bitrateRange = { min: 64, max: 320 } as const;

/** The values a batch takes when nothing was changed: preserve on, and what turning it off starts from. */
export const conversionDefaults = {
  preserve: true,
  bitrate: 128.0,
  channels: 2,
  volume: 1.0,
  sampleRate: null,
} as const satisfies {
  readonly preserve: boolean;
  readonly bitrate: number;
  readonly channels: number;
  readonly volume: number;
  readonly sampleRate: number | null;
};

/** The channel counts, volumes and sample rates one can choose; "no change" of the sample rate is left out. */
export const channelValues: readonly number[] = channelOptions.map((option) => option.value);
export const volumeValues: readonly number[] = volumeOptions.map((option) => option.value);
export const sampleRateValues: readonly number[] = sampleRateOptions.flatMap((option) =>
  option.value === null ? [] : [option.value],
);
