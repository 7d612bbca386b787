import type { FfmpegOutcome, FfmpegSessionService } from '../platform/ffmpeg';
import type { FileSystem } from '../platform/file_system';
import { buildArguments, planOutputPaths, type ConversionValues } from './conversion_command';

export interface FileResult {
  readonly input: string;
  readonly output: string;
  readonly outcome: FfmpegOutcome;
}

/** How a batch ended, with the outcome of every file that was started. */
export type BatchReport =
  | { readonly kind: 'finished'; readonly files: readonly FileResult[] }
  | { readonly kind: 'cancelled'; readonly files: readonly FileResult[] }
  | { readonly kind: 'error'; readonly files: readonly FileResult[]; readonly error: string };

export interface BatchDeps {
  readonly ffmpeg: FfmpegSessionService;
  readonly fileSystem: FileSystem;
  /** Checked before each file and after the last. */
  readonly isCancelled: () => boolean;
  /** Told the fraction done after each file. */
  readonly onProgress: (fraction: number) => void;
  /** Told each file's result as soon as it is known. */
  readonly onFileDone?: (result: FileResult, index: number) => void;
}

/**
 * Converts the inputs one after another; one invocation runs at a time. Never rejects: a service that
 * throws ends the batch as an error, or as cancelled when the user had cancelled it.
 */
export async function runBatch(
  inputs: readonly string[],
  values: ConversionValues,
  deps: BatchDeps,
): Promise<BatchReport> {
  const files: FileResult[] = [];
  try {
    await convertEach(inputs, values, deps, files);
  } catch (error) {
    // Some services end a cancelled invocation by throwing; that is still the user's cancel, not a fault.
    return deps.isCancelled()
      ? { kind: 'cancelled', files }
      : { kind: 'error', files, error: errorText(error) };
  }
  return deps.isCancelled() ? { kind: 'cancelled', files } : { kind: 'finished', files };
}

/** Fills files with each input's result; stops early, without throwing, at a cancel. */
async function convertEach(
  inputs: readonly string[],
  values: ConversionValues,
  deps: BatchDeps,
  files: FileResult[],
): Promise<void> {
  const { ffmpeg, fileSystem } = deps;
  const outputs = planOutputPaths(
    inputs.map((input) => fileSystem.displayName(input)),
    values.outputFolder,
  );
  const m = inputs.length;
  for (const [i, input] of inputs.entries()) {
    if (deps.isCancelled()) {
      return;
    }
    const output = outputs[i] ?? '';
    const lengthBefore = fileSystem.fileLength(output);
    let outcome: FfmpegOutcome;
    try {
      outcome = await ffmpeg.run(buildArguments(input, output, values));
    } catch (error) {
      await discardPartialOutput(fileSystem, output, lengthBefore);
      throw error;
    }
    if (outcome.kind !== 'completed') {
      await discardPartialOutput(fileSystem, output, lengthBefore);
    }
    const result = { input, output, outcome };
    files.push(result);
    deps.onFileDone?.(result, i);
    deps.onProgress((i + 1) / m);
  }
}

/**
 * Removes what a failed or cancelled invocation left at output. A file that was there before and still has
 * its old length was never opened for writing (FFmpeg failed before it got that far): it stays.
 */
async function discardPartialOutput(
  fileSystem: FileSystem,
  output: string,
  lengthBefore: number | null,
): Promise<void> {
  try {
    const lengthAfter = fileSystem.fileLength(output);
    if (lengthAfter === null || (lengthBefore !== null && lengthAfter === lengthBefore)) {
      return;
    }
    await fileSystem.removeFile(output);
  } catch {
    // The batch goes on; a leftover that cannot be removed is no reason to stop converting.
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
