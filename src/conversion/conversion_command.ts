import {
  conversionDefaults,
  settingArguments,
  workingValues,
  type SettingValues,
} from './conversion_options';
import { OUTPUT_FORMAT } from './output_format';

/** The values a batch takes once at its start; the settings' own are used only without preserve. */
export interface ConversionValues extends SettingValues {
  readonly outputFolder: string;
  readonly preserve: boolean;
}

/**
 * The file name without its last extension. Only the last one goes, so that lecture.part1.mp4 and
 * lecture.part2.mp4 stay apart; a leading dot belongs to the name.
 */
export function outputName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** The longest file name, in UTF-8 bytes, that the file systems of every host take. */
const MAX_NAME_BYTES = 255;

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** The longest start of text, whole characters only, that takes at most maxBytes in UTF-8. */
function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += utf8Length(char.codePointAt(0) ?? 0);
    if (bytes > maxBytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

const EXTENSION = OUTPUT_FORMAT.extension;
const escapedExtension = EXTENSION.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function byteLength(text: string): number {
  return [...text].reduce((sum, char) => sum + utf8Length(char.codePointAt(0) ?? 0), 0);
}

/** base, cut to whole characters, then suffix and the extension, within MAX_NAME_BYTES. */
function fittedName(base: string, suffix: string): string {
  const tail = `${suffix}${EXTENSION}`;
  return `${cutToBytes(base, MAX_NAME_BYTES - byteLength(tail))}${tail}`;
}

export interface OutputPlanOptions {
  /** Names in the output folder that must not be taken (compared without regard to letter case). */
  readonly reservedNames?: ReadonlySet<string>;
  /** The file system's rule for the characters of a stored name. */
  readonly storableName?: (name: string) => string;
}

/**
 * The output path of every input of one batch, in order. A name that an earlier input of the same batch
 * already took, or that a reserved name (an input of the batch in the output folder) holds, gets " (2)",
 * " (3)", ... so that no file of the batch overwrites another's output or an input. Names are compared
 * without regard to letter case, as shared storage on a phone does. A long name is cut to fit the file
 * system's limit, keeping its " (n)" and extension.
 */
export function planOutputPaths(
  fileNames: readonly string[],
  outputFolder: string,
  options: OutputPlanOptions = {},
): string[] {
  const storable = options.storableName ?? ((name: string) => name);
  const taken = new Set([...(options.reservedNames ?? [])].map((name) => name.toLowerCase()));
  return fileNames.map((fileName) => {
    const base = storable(outputName(fileName));
    let candidate = fittedName(base, '');
    for (let n = 2; taken.has(candidate.toLowerCase()) || isTemporaryOutputName(candidate); n += 1) {
      candidate = fittedName(base, ` (${n})`);
    }
    taken.add(candidate.toLowerCase());
    return `${outputFolder}/${candidate}`;
  });
}

/**
 * The name beside an output path that cannot be used (an earlier file there may not be replaced): the next
 * " (n)" after the name's own, from " (2)" on as the batch's plan counts, that isTaken does not refuse.
 */
export function nextFreeOutputPath(path: string, isTaken: (name: string) => boolean): string {
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash + 1);
  const fileName = path.slice(slash + 1);
  const name = fileName.toLowerCase().endsWith(EXTENSION) ? fileName.slice(0, -EXTENSION.length) : fileName;
  const numbered = / \((\d+)\)$/.exec(name);
  const base = numbered === null ? name : name.slice(0, numbered.index);
  let n = numbered === null ? 2 : Number(numbered[1]) + 1;
  for (;;) {
    const candidate = fittedName(base, ` (${n})`);
    if (!isTaken(candidate) && !isTemporaryOutputName(candidate)) return `${folder}${candidate}`;
    n += 1;
  }
}

const TEMPORARY_PREFIX = '.tunebrook-';
const TEMPORARY_NAME = new RegExp(`^\\.tunebrook-[0-9a-z-]+${escapedExtension}$`);

/**
 * Where an output is written before it is complete: a hidden name in the output folder, still ending in
 * the output's extension because FFmpeg picks the container from it.
 */
export function temporaryOutputPath(outputFolder: string, token: string): string {
  return `${outputFolder}/${TEMPORARY_PREFIX}${token}${EXTENSION}`;
}

/** Whether a file name is one of temporaryOutputPath's, which a person is never shown. */
export function isTemporaryOutputName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
}

export interface ArgumentOptions {
  /** Lets the output grow past OUTPUT_FORMAT.plainMaxBytes, which a plain header cannot state. */
  readonly largeFile?: boolean;
}

/** The FFmpeg options and operands that convert one input into outputPath; each path is one argument. */
export function buildArguments(
  inputPath: string,
  outputPath: string,
  values: ConversionValues,
  options: ArgumentOptions = {},
): string[] {
  const args = ['-y', '-i', inputPath];
  if (!values.preserve) args.push(...settingArguments(values));
  if (options.largeFile === true) {
    args.push(...OUTPUT_FORMAT.largeFileArguments);
  }
  args.push(outputPath);
  return args;
}

/**
 * The arguments of a batch's two kinds of invocation of input into output: the audio as it is, and every
 * setting at work. The web core runs them once ahead of a first batch.
 */
export function warmUpArguments(input: string, output: string): string[][] {
  return [
    buildArguments(input, output, { outputFolder: '', ...conversionDefaults }),
    buildArguments(input, output, { outputFolder: '', ...workingValues, preserve: false }),
  ];
}
