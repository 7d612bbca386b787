import type { FfmpegOutcome, FfmpegProgress, FfmpegSessionService } from '../platform/ffmpeg';
import { isNotReplaceable, lastSegment, parentFolder, type FileSystem } from '../platform/file_system';
import {
  buildArguments,
  isTemporaryOutputName,
  nextFreeOutputPath,
  planOutputPaths,
  temporaryOutputPath,
  type ConversionValues,
} from './conversion_command';
import { errorText } from '../platform/error_text';
import { failureCause, type FailureCause } from './failure_causes';
import { OUTPUT_FORMAT } from './output_format';
import { checkWav, wavSeconds } from './wav_check';

/** How one file of a batch ended. */
export type FileOutcome =
  | { readonly kind: 'completed' }
  | { readonly kind: 'cancelled' }
  | {
      readonly kind: 'failed';
      /** FFmpeg's own words (or the host's), for the log. */
      readonly reason: string;
      /** What the person is told instead, when the reason shows one. */
      readonly cause?: FailureCause;
    }
  /** The WAV holds less sound than the audio stream declares: what there was, kept beside any earlier file. */
  | {
      readonly kind: 'partial';
      readonly convertedSeconds: number;
      readonly durationSeconds: number;
      /** The input's length changed while it was converted: the file was being written, not damaged. */
      readonly inputChanged?: true;
    };

export interface FileResult {
  readonly input: string;
  readonly output: string;
  readonly outcome: FileOutcome;
  /**
   * The planned output, when `output` is the name beside an earlier file there: one the app may not replace,
   * or one that a partial result does not replace.
   */
  readonly keptEarlier?: string;
}

/** How a batch ended, with the outcome of every file that was started, in input order. */
export type BatchReport =
  | { readonly kind: 'finished'; readonly files: readonly FileResult[] }
  | { readonly kind: 'cancelled'; readonly files: readonly FileResult[] }
  | { readonly kind: 'error'; readonly files: readonly FileResult[]; readonly error: string };

export interface RunningFile {
  readonly index: number;
  readonly input: string;
  /** How much of it is done, from FFmpeg's progress; null while that is not known. */
  readonly fraction: number | null;
}

export interface BatchProgress {
  /** (files ended + the running files' fractions) / files; it never moves backwards. */
  readonly fraction: number;
  /** Files that have ended, whatever their outcome. */
  readonly filesDone: number;
  /** The files being converted now, in input order. */
  readonly running: readonly RunningFile[];
}

export interface BatchDeps {
  readonly ffmpeg: FfmpegSessionService;
  readonly fileSystem: FileSystem;
  /** The batch's cancel: checked before each file and after the last, and handed to each invocation. */
  readonly signal: AbortSignal;
  /** Told the progress after each file, and in between as FFmpeg reports it (paced). */
  readonly onProgress: (progress: BatchProgress) => void;
  /** Told when a file's conversion starts. */
  readonly onFileStart?: (index: number) => void;
  /** Told each file's result as soon as it is known. */
  readonly onFileDone?: (result: FileResult, index: number) => void;
  /** How many invocations run at once; one unless the host can run more. */
  readonly concurrency?: number;
  /** Milliseconds, for pacing the progress reports within a file. */
  readonly now?: () => number;
  /** Sets this batch's temporary names apart from those of any other batch. */
  readonly temporaryToken?: () => string;
  /**
   * Whether a temporary file found in the output folder at the start was left by a batch that has ended.
   * Without it every one is: where batches never run side by side (one app process, a batch lock).
   */
  readonly isAbandoned?: (temporaryName: string) => Promise<boolean>;
  /** The largest WAV a plain RIFF header can state; a larger output is made again as RF64. */
  readonly plainWavMaxBytes?: number;
}

/** Progress within a file is reported at most this often. */
const PROGRESS_INTERVAL_MS = 100;
/**
 * A WAV this much shorter than its audio stream declares holds only part of it. Below that is a codec's
 * priming and the padding of its last frame, which a decoder may leave out: at most 2048 samples for
 * AAC (0.26 s at 8 kHz), 2257 for MP3 and 312 for Opus.
 */
const SHORTFALL_TOLERANCE_SECONDS = 0.3;
/** How many names beside a kept earlier file are tried before the file counts as not stored. */
const MAX_NAMES_BESIDE = 20;
/** A running file's fraction stays below 1 until the file has ended. */
const RUNNING_FRACTION_MAX = 0.999;

/**
 * Converts the inputs, up to `concurrency` at a time, in input order. Each output is written under a
 * temporary name in the output folder and moved over its final name only once it is complete, so that a
 * failed or cancelled file leaves an earlier file of that name as it was. Never rejects: a service that
 * throws ends the batch as an error, or as cancelled when the user had cancelled it.
 */
export async function runBatch(
  inputs: readonly string[],
  values: ConversionValues,
  deps: BatchDeps,
): Promise<BatchReport> {
  const run = new BatchRun(inputs, values, deps);
  try {
    await run.convertAll();
  } catch (error) {
    // Some services end a cancelled invocation by throwing; that is still the user's cancel, not a fault.
    return deps.signal.aborted
      ? { kind: 'cancelled', files: run.results() }
      : { kind: 'error', files: run.results(), error: errorText(error) };
  }
  return deps.signal.aborted
    ? { kind: 'cancelled', files: run.results() }
    : { kind: 'finished', files: run.results() };
}

class BatchRun {
  private readonly fs: FileSystem;
  private readonly done: (FileResult | undefined)[];
  private readonly fractions = new Map<number, number | null>();
  private readonly now: () => number;
  private readonly token: string;
  private next = 0;
  private filesDone = 0;
  private reported = 0;
  private lastReportAt = Number.NEGATIVE_INFINITY;
  private failure: { readonly error: unknown } | null = null;
  /** Every output name of the batch, planned or taken beside a kept earlier file, in lower case. */
  private readonly names = new Set<string>();

  constructor(
    private readonly inputs: readonly string[],
    private readonly values: ConversionValues,
    private readonly deps: BatchDeps,
  ) {
    this.fs = deps.fileSystem;
    this.done = inputs.map(() => undefined);
    this.now = deps.now ?? Date.now;
    this.token = (deps.temporaryToken ?? randomToken)();
  }

  results(): FileResult[] {
    return this.done.filter((result): result is FileResult => result !== undefined);
  }

  async convertAll(): Promise<void> {
    const inputNames = await this.inputNamesInOutputFolder();
    await this.removeLeftovers(inputNames);
    const outputs = await this.planOutputs(inputNames);
    const lanes = Math.max(1, Math.min(this.deps.concurrency ?? 1, this.inputs.length));
    await Promise.all(Array.from({ length: lanes }, () => this.lane(outputs)));
    if (this.failure !== null) {
      throw this.failure.error;
    }
  }

  /** Takes the next file while there is one, nothing has broken and nobody cancelled. */
  private async lane(outputs: readonly string[]): Promise<void> {
    while (this.failure === null && this.next < this.inputs.length && !this.deps.signal.aborted) {
      const i = this.next;
      this.next += 1;
      this.fractions.set(i, null);
      this.deps.onFileStart?.(i);
      let result: FileResult;
      try {
        result = await this.convertOne(i, outputs[i] ?? '');
      } catch (error) {
        this.fractions.delete(i);
        this.failure ??= { error };
        return;
      }
      this.fractions.delete(i);
      this.done[i] = result;
      this.filesDone += 1;
      this.deps.onFileDone?.(result, i);
      this.report(true);
    }
  }

  private async convertOne(i: number, output: string): Promise<FileResult> {
    const input = this.inputs[i] ?? '';
    const temporary = temporaryOutputPath(this.values.outputFolder, `${this.token}-${i}`);
    const lengthBefore = this.fs.fileLength(input);
    let ended: { outcome: FfmpegOutcome; last: FfmpegProgress | null };
    try {
      ended = await this.invoke(i, input, temporary, false);
      const length = this.fs.fileLength(temporary);
      const limit = this.deps.plainWavMaxBytes ?? OUTPUT_FORMAT.plainMaxBytes;
      if (ended.outcome.kind === 'completed' && length !== null && length > limit) {
        ended = this.deps.signal.aborted
          ? { outcome: { kind: 'cancelled' }, last: null }
          : await this.invoke(i, input, temporary, true);
      }
    } catch (error) {
      await this.discard(temporary);
      throw error;
    }
    if (ended.outcome.kind === 'completed' && this.fs.fileLength(temporary) === null) {
      return { input, output, outcome: { kind: 'failed', reason: missingOutputReason(ended.last) } };
    }
    if (ended.outcome.kind !== 'completed') {
      await this.discard(temporary);
      return { input, output, outcome: withCause(underFinalName(ended.outcome, temporary, output)) };
    }
    const judged = await this.judge(temporary, output, ended.last);
    if (judged.kind === 'failed') {
      await this.discard(temporary);
      return { input, output, outcome: judged };
    }
    // An earlier file is replaced by a whole result only: a partial one goes beside it.
    const beside = judged.kind === 'partial' && this.fs.fileLength(output) !== null;
    let stored: string;
    try {
      stored = await this.store(temporary, output, beside);
    } catch (error) {
      await this.discard(temporary);
      const reason = `could not store ${lastSegment(output)}: ${storeFailureCause(error, temporary, output)}`;
      const folder = await this.fs.folderExists(output).catch(() => false);
      const cause: FailureCause | null = folder
        ? { kind: 'folderInTheWay', name: lastSegment(output) }
        : failureCause(reason);
      return {
        input,
        output,
        outcome: cause === null ? { kind: 'failed', reason } : { kind: 'failed', reason, cause },
      };
    }
    const changed = judged.kind === 'partial' && this.fs.fileLength(input) !== lengthBefore;
    const told: FileOutcome = changed ? { ...judged, inputChanged: true } : judged;
    return stored === output
      ? { input, output, outcome: told }
      : { input, output: stored, outcome: told, keptEarlier: output };
  }

  /**
   * What a finished invocation's WAV holds: a header that does not match its length is not a result, and
   * one with no sample or less than the audio stream declares is told so.
   */
  private async judge(
    temporary: string,
    output: string,
    last: FfmpegProgress | null,
  ): Promise<Extract<FileOutcome, { kind: 'completed' | 'partial' | 'failed' }>> {
    const name = lastSegment(output);
    const length = this.fs.fileLength(temporary);
    if (length === null) {
      return { kind: 'failed', reason: `${name}: the file being written was removed from the folder` };
    }
    const check = await checkWav(
      (offset, bytes) => this.fs.readBytes(temporary, offset, bytes),
      length,
    ).catch((error: unknown) => ({ kind: 'damaged' as const, why: errorText(error) }));
    if (check.kind === 'damaged') {
      return { kind: 'failed', reason: `${name}: ${check.why}`, cause: { kind: 'outputDamaged' } };
    }
    if (check.frames === 0)
      return { kind: 'failed', reason: `${name}: no samples`, cause: { kind: 'noAudio' } };
    const written = wavSeconds(check);
    const declared = last?.durationSeconds ?? null;
    return declared !== null && declared - written > SHORTFALL_TOLERANCE_SECONDS
      ? { kind: 'partial', convertedSeconds: written, durationSeconds: declared }
      : { kind: 'completed' };
  }

  /**
   * Moves a finished file to its name. An earlier file there that the app may not replace stays, and the
   * new one takes the next free " (n)" name beside it; with `beside`, it takes that name at once.
   */
  private async store(temporary: string, output: string, beside: boolean): Promise<string> {
    let target = beside ? this.nameBeside(output) : output;
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.fs.moveFile(temporary, target);
        return target;
      } catch (error) {
        if (!isNotReplaceable(error) || attempt >= MAX_NAMES_BESIDE) throw error;
      }
      target = this.nameBeside(target);
    }
  }

  /** The next free " (n)" name beside a file, taken for this batch. */
  private nameBeside(path: string): string {
    const folder = parentFolder(path);
    const next = nextFreeOutputPath(
      path,
      (name) => this.names.has(name.toLowerCase()) || this.fs.fileLength(`${folder}/${name}`) !== null,
    );
    this.names.add(lastSegment(next).toLowerCase());
    return next;
  }

  private async invoke(
    i: number,
    input: string,
    output: string,
    largeFile: boolean,
  ): Promise<{ outcome: FfmpegOutcome; last: FfmpegProgress | null }> {
    let last: FfmpegProgress | null = null;
    const outcome = await this.deps.ffmpeg.run(buildArguments(input, output, this.values, { largeFile }), {
      signal: this.deps.signal,
      onProgress: (progress) => {
        last = progress;
        const { processedSeconds, durationSeconds } = progress;
        if (durationSeconds === null || durationSeconds <= 0 || !this.fractions.has(i)) return;
        const fraction = Math.min(Math.max(processedSeconds / durationSeconds, 0), RUNNING_FRACTION_MAX);
        this.fractions.set(i, Math.max(fraction, this.fractions.get(i) ?? 0));
        this.report(false);
      },
    });
    return { outcome, last };
  }

  /** Tells the progress: always when a file has ended, at most every PROGRESS_INTERVAL_MS in between. */
  private report(fileEnded: boolean): void {
    const at = this.now();
    if (!fileEnded && at - this.lastReportAt < PROGRESS_INTERVAL_MS) return;
    const running: RunningFile[] = [...this.fractions]
      .sort(([a], [b]) => a - b)
      .map(([index, fraction]) => ({ index, input: this.inputs[index] ?? '', fraction }));
    const within = running.reduce((sum, file) => sum + (file.fraction ?? 0), 0);
    const m = this.inputs.length;
    const fraction = fileEnded && running.length === 0 ? this.filesDone / m : (this.filesDone + within) / m;
    this.reported = Math.max(this.reported, fraction);
    this.lastReportAt = at;
    this.deps.onProgress({ fraction: this.reported, filesDone: this.filesDone, running });
  }

  /** Temporary files that a run killed outright (a closed tab, a lost phone battery) left in the folder. */
  private async removeLeftovers(inputNames: ReadonlySet<string>): Promise<void> {
    if (this.inputs.length === 0) return;
    let entries: readonly string[];
    try {
      entries = await this.fs.listFolder(this.values.outputFolder);
    } catch {
      return;
    }
    const isAbandoned = this.deps.isAbandoned ?? (async () => true);
    for (const entry of entries) {
      const name = lastSegment(entry);
      // An input of this batch that happens to carry such a name is the person's file, not a leftover.
      if (!isTemporaryOutputName(name) || inputNames.has(name.toLowerCase())) continue;
      // Another batch's file in progress stays; when in doubt, it stays too (the next batch looks again).
      if (await isAbandoned(name).catch(() => false)) await this.discard(entry);
    }
  }

  /**
   * The names, in lower case, of the batch's inputs that lie in the output folder, by whatever path they
   * were given: links resolved, and a folder that is the output folder under another name (a bind mount)
   * told by its identity where the host has one.
   */
  private async inputNamesInOutputFolder(): Promise<Set<string>> {
    const canonical = (path: string): Promise<string> => this.fs.canonicalPath(path).catch(() => path);
    const identities = new Map<string, Promise<string | null>>();
    const identity = (path: string): Promise<string | null> => {
      let known = identities.get(path);
      if (known === undefined) {
        known = this.fs.fileIdentity?.(path).catch(() => null) ?? Promise.resolve(null);
        identities.set(path, known);
      }
      return known;
    };
    const folder = (await canonical(this.values.outputFolder)).toLowerCase();
    const folderIdentity = await identity(this.values.outputFolder);
    const names = new Set<string>();
    for (const real of await Promise.all(this.inputs.map(canonical))) {
      const sameFolder =
        parentFolder(real).toLowerCase() === folder ||
        (folderIdentity !== null && (await identity(parentFolder(real) || '/')) === folderIdentity);
      if (sameFolder) names.add(lastSegment(real).toLowerCase());
    }
    return names;
  }

  /** The final names; an input of the batch that lies in the output folder keeps its name to itself. */
  private async planOutputs(reservedNames: ReadonlySet<string>): Promise<string[]> {
    const outputs = planOutputPaths(
      this.inputs.map((input) => this.fs.displayName(input)),
      this.values.outputFolder,
      { reservedNames, storableName: (name) => this.fs.storableName(name) },
    );
    for (const output of outputs) this.names.add(lastSegment(output).toLowerCase());
    return outputs;
  }

  private async discard(path: string): Promise<void> {
    try {
      await this.fs.removeFile(path);
    } catch {
      // The batch goes on; a leftover that cannot be removed now is removed when the next batch starts.
    }
  }
}

/** A failure text names the file the person will look for, not the hidden name it was written under. */
function underFinalName(outcome: FfmpegOutcome, temporary: string, output: string): FfmpegOutcome {
  if (outcome.kind !== 'failed') return outcome;
  const reason = outcome.reason
    .split(temporary)
    .join(output)
    .split(lastSegment(temporary))
    .join(lastSegment(output));
  return { kind: 'failed', reason };
}

/**
 * Why the finished file could not be moved over its final name, without the hidden name it was written
 * under: the system's own words for the error ("permission denied"), or what a missing file means here.
 */
function storeFailureCause(error: unknown, temporary: string, output: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOENT') return 'the file being written was removed from the folder before it was complete';
  const message = errorText(error);
  // Node's "EACCES: permission denied, rename 'a' -> 'b'": the words between the code and the paths.
  const comma = message.indexOf(', ');
  if (typeof code === 'string' && message.startsWith(`${code}: `) && comma > 0) {
    return message.slice(code.length + 2, comma);
  }
  return message.split(temporary).join(output).split(lastSegment(temporary)).join(lastSegment(output));
}

/** ffmpeg ended without an error, yet no file is under the name it was told to write. */
function missingOutputReason(last: FfmpegProgress | null): string {
  return last !== null && last.processedSeconds > 0
    ? 'the file being written was removed from the folder before it was complete'
    : 'ffmpeg ended without an error but wrote no file';
}

/** A failure with what the table makes of FFmpeg's words. */
function withCause(outcome: FfmpegOutcome): FileOutcome {
  if (outcome.kind !== 'failed') return outcome;
  const cause = failureCause(outcome.reason);
  return cause === null ? outcome : { ...outcome, cause };
}

function randomToken(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
