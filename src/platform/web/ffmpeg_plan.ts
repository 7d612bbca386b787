import { argumentFiles, type FfmpegOutcome } from '../ffmpeg';
import { ffmpegFailureText, outputFailureLines } from '../ffmpeg_failure_text';
import { lastSegment } from '../file_system';
import { hasCoreContainerExtension } from './core_formats';

// What one invocation becomes for the core, and what its end means: no worker, no browser API.

interface InputMount {
  /** The text the argument vector names the input by. */
  readonly path: string;
  readonly file: File;
  readonly mountPoint: string;
  /** Where the input appears inside the core's file system. */
  readonly mountedPath: string;
}

interface OutputTarget {
  /** The output path in the origin-private file system. */
  readonly path: string;
  readonly wasmFolder: string;
  /** Where FFmpeg writes it inside the core's memory. */
  readonly wasmPath: string;
}

/** One invocation as the core runs it. */
export interface InvocationPlan {
  readonly args: string[];
  readonly inputs: readonly InputMount[];
  readonly output: OutputTarget | null;
}

/**
 * Rewrites an argument vector for the core: each input that is a picked file is mounted in place and named
 * by its mounted path; the output, the last argument when it is a path of the origin-private file system,
 * is written inside the core's memory first. Every other argument passes unchanged.
 */
export function planInvocation(
  args: readonly string[],
  invocationNumber: number,
  pickedFile: (path: string) => File | undefined,
): InvocationPlan {
  const rewritten = [...args];
  const inputs: InputMount[] = [];
  const files = argumentFiles(args);
  files.inputs.forEach((i) => {
    const arg = args[i] ?? '';
    const file = pickedFile(arg);
    if (file !== undefined) {
      const mountPoint =
        inputs.length === 0 ? `/input-${invocationNumber}` : `/input-${invocationNumber}-${inputs.length}`;
      const mountedPath = `${mountPoint}/${file.name}`;
      inputs.push({ path: arg, file, mountPoint, mountedPath });
      rewritten[i] = mountedPath;
    }
  });
  const last = files.output ?? -1;
  const lastArg = args[last];
  let output: OutputTarget | null = null;
  if (lastArg !== undefined && lastArg.startsWith('/')) {
    const wasmFolder = `/output-${invocationNumber}`;
    output = { path: lastArg, wasmFolder, wasmPath: `${wasmFolder}/${lastSegment(lastArg)}` };
    rewritten[last] = output.wasmPath;
  }
  return { args: rewritten, inputs, output };
}

/** Why a run whose picked input changed on disk failed; the person's name for the file goes before it. */
export const PICKED_FILE_CHANGED_TEXT = 'it was moved, changed or deleted after it was picked; pick it again';

/**
 * The failure text for a failed invocation: its last log lines, with the core's own paths put back to the
 * file's own name and the caller's output path, and the core's memory addresses left out.
 */
export function failureReason(logLines: readonly string[], plan: InvocationPlan, fallback: string): string {
  // The person knows an input by its own file name, not by the text the picker registered it under.
  const renames: [string, string][] = plan.inputs.map((input) => [input.mountedPath, input.file.name]);
  if (plan.output !== null) {
    renames.push([plan.output.wasmPath, plan.output.path]);
  }
  // Longer paths first, so that a path that is a prefix of another does not cut it up.
  renames.sort(([a], [b]) => b.length - a.length);
  const tail = logLines
    // The banner, stream headers and their indented details describe the program and the files, not what
    // went wrong, nor do the core's own notes on the streams; the core ends every run with "Aborted()".
    .filter(
      (line) =>
        !/^\s/.test(line) &&
        !/^(Input|Output) #\d+,/.test(line) &&
        !/^Stream #\d+:\d+ (duration|first sample): /.test(line) &&
        !line.includes('perceptual noise substitution in use') &&
        !line.startsWith('ffmpeg version ') &&
        line.trim() !== '' &&
        line.trim() !== 'Aborted()',
    )
    .map((line) => renames.reduce((text, [from, to]) => text.split(from).join(to), line));
  return unsupportedFormat(tail, plan) ?? ffmpegFailureText(tail) ?? fallback;
}

const NO_DECODER = /^Decoder \(codec (\S+)\) not found for input stream #(\d+):\d+$/;

/**
 * The core carries only the containers and codecs the app is for. A file of another is told so by its
 * name: no demuxer took it and its name is not of a container the core reads (one that is, is damaged:
 * FFmpeg's own words say more), or its audio has no decoder.
 */
function unsupportedFormat(tail: readonly string[], plan: InvocationPlan): string | null {
  const unknown = plan.inputs.find(
    ({ file }) =>
      tail.includes(`${file.name}: Invalid data found when processing input`) &&
      !hasCoreContainerExtension(file.name),
  );
  if (unknown !== undefined) return `${unknown.file.name}: the format of this file is not supported`;
  for (const line of tail) {
    const [, codec, index] = NO_DECODER.exec(line) ?? [];
    const input = index === undefined ? undefined : plan.inputs[Number(index)];
    if (input !== undefined) return `${input.file.name}: its audio format (${codec}) is not supported`;
  }
  return null;
}

/** Maps the core's exit code to an outcome: only 0 is success, and only when the output could be written. */
export function exitOutcome(
  exitCode: number,
  logLines: readonly string[],
  plan: InvocationPlan,
): FfmpegOutcome {
  const unwritten = outputFailureLines(logLines);
  if (exitCode === 0 && unwritten.length > 0) {
    return { kind: 'failed', reason: failureReason(unwritten, plan, 'the output could not be written') };
  }
  return exitCode === 0
    ? { kind: 'completed' }
    : { kind: 'failed', reason: failureReason(logLines, plan, `ffmpeg exited with code ${exitCode}`) };
}
