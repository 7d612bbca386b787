/** The values a batch takes once at its start. */
export interface ConversionValues {
  readonly outputFolder: string;
  readonly preserve: boolean;
  readonly channels: number;
  /** kbps */
  readonly bitrate: number;
  /** Hz; null keeps the input's own rate. */
  readonly sampleRate: number | null;
  /** Gain factor; null or 1.0 leaves the audio as it is. */
  readonly volume: number | null;
}

/**
 * The file name without its last extension. Only the last one goes, so that lecture.part1.mp4 and
 * lecture.part2.mp4 stay apart; a leading dot belongs to the name.
 */
export function outputName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** The shortest decimal text that reads back as the same number, always with a fraction (128.0, 187.34375). */
export function decimalText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/** Decimal digits of an integer, no sign or grouping. */
export function integerText(value: number): string {
  return String(Math.trunc(Math.abs(value)));
}

/**
 * The output path of every input of one batch, in order. A name that an earlier input of the same batch
 * already took gets " (2)", " (3)", ... so that no file of the batch overwrites another's output. Names
 * are compared without regard to letter case, as shared storage on a phone does.
 */
export function planOutputPaths(fileNames: readonly string[], outputFolder: string): string[] {
  const taken = new Set<string>();
  return fileNames.map((fileName) => {
    const base = outputName(fileName);
    let candidate = `${base}.wav`;
    for (let n = 2; taken.has(candidate.toLowerCase()); n += 1) {
      candidate = `${base} (${n}).wav`;
    }
    taken.add(candidate.toLowerCase());
    return `${outputFolder}/${candidate}`;
  });
}

/** The FFmpeg options and operands that convert one input into outputPath; each path is one argument. */
export function buildArguments(inputPath: string, outputPath: string, values: ConversionValues): string[] {
  const args = ['-y', '-i', inputPath];
  if (!values.preserve) {
    args.push('-ac', integerText(values.channels), '-b:a', `${decimalText(values.bitrate)}k`);
    if (values.sampleRate !== null) {
      args.push('-ar', integerText(values.sampleRate));
    }
    if (values.volume !== null && values.volume !== 1.0) {
      args.push('-af', `volume=${decimalText(values.volume)}`);
    }
  }
  args.push(outputPath);
  return args;
}
