// The command line as a user runs it, whole processes side by side with what it stands in for: a bare Node
// start, the same ffmpeg command, and a sequential shell loop of ffmpeg.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { basename, join, resolve } from 'node:path';

import { NODE_FFMPEG_GLOBAL_ARGS, ffmpegProgram } from '../src/platform/node/ffmpeg_service';
import { buildArguments, type ConversionValues } from '../src/conversion/conversion_command';
import { makeMp4 } from '../test/support/media';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// The long file's few percent of overhead is smaller than the machine's noise in one round.
const LONG_ROUNDS = Number(process.env.BENCH_LONG_ROUNDS ?? 9);
const START_ROUNDS = Number(process.env.BENCH_START_ROUNDS ?? 15);
const LONG_SECONDS = Number(process.env.BENCH_LONG_SECONDS ?? 3600);
const SHORT_FILES = 48;
const root = resolve(__dirname, '..');
const bin = join(root, 'bin', 'tunebrook.cjs');
const workDir = join(root, 'bench-results', 'media');
const outDir = join(root, 'bench-results', 'out');

function run(program: string, args: readonly string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(program, args, { stdio: 'ignore' });
    child.once('error', fail);
    child.once('close', (code) =>
      code === 0 ? done() : fail(new Error(`${program} ${args.slice(0, 3).join(' ')} ... exited ${code}`)),
    );
  });
}

/** CPU time of the children that this process has waited for, and of theirs (Linux: /proc/self/stat), in ms. */
function childrenCpuMs(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // cutime and cstime, in clock ticks of 10 ms.
  return (Number(fields[13]) + Number(fields[14])) * 10;
}

interface Timing {
  readonly wallMs: number;
  readonly cpuMs: number;
}

/** One side of a comparison: what is set up before the clock starts, and what is timed. */
interface Side {
  readonly prepare?: () => Promise<unknown>;
  readonly run: () => Promise<unknown>;
}

async function timed(side: Side): Promise<Timing> {
  await side.prepare?.();
  const cpu = childrenCpuMs();
  const start = process.hrtime.bigint();
  await side.run();
  return { wallMs: Number(process.hrtime.bigint() - start) / 1e6, cpuMs: childrenCpuMs() - cpu };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

interface Goal {
  readonly name: string;
  readonly ratio: number;
  readonly goal: number;
}

/** Runs the two side by side, alternating which goes first so that warm caches favour neither. */
async function compare(name: string, ours: Side, theirs: Side, goal: number, rounds = ROUNDS): Promise<Goal> {
  const a: Timing[] = [];
  const b: Timing[] = [];
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      a.push(await timed(ours));
      b.push(await timed(theirs));
    } else {
      b.push(await timed(theirs));
      a.push(await timed(ours));
    }
  }
  const wall = (t: Timing[]) => median(t.map((x) => x.wallMs));
  const cpu = (t: Timing[]) => median(t.map((x) => x.cpuMs));
  const ratio = wall(a) / wall(b);
  console.log(
    `${name}: ${wall(a).toFixed(0)} ms vs ${wall(b).toFixed(0)} ms, ratio ${ratio.toFixed(3)} ` +
      `(goal <= ${goal}; median of ${rounds}); CPU ${cpu(a).toFixed(0)} ms vs ${cpu(b).toFixed(0)} ms, ` +
      `ratio ${(cpu(a) / cpu(b)).toFixed(3)}`,
  );
  return { name, ratio, goal };
}

const values: Omit<ConversionValues, 'outputFolder'> = {
  preserve: false,
  channels: 1,
  bitrate: 128,
  sampleRate: 16000,
  volume: 1.5,
};
const cliOptions = ['--channels', '1', '--sample-rate', '16000', '--volume', '1.5'];

/** What a person would type for one file: the same conversion, quiet, without our progress pipe. */
function ffmpegArgs(input: string, folder: string): string[] {
  const output = join(folder, `${basename(input, '.mp4')}.wav`);
  return [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    ...buildArguments(input, output, { ...values, outputFolder: folder }),
  ];
}

async function freshFolder(folder: string): Promise<string> {
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  return folder;
}

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'build_cli.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('could not build the command line');
  await mkdir(workDir, { recursive: true });
  const shortFiles: string[] = [];
  for (let i = 0; i < SHORT_FILES; i += 1) {
    const path = join(workDir, `short-${i}.mp4`);
    if (!existsSync(path)) await makeMp4(path, { seconds: 3 });
    shortFiles.push(path);
  }
  const long = join(workDir, `long-${LONG_SECONDS}s.mp4`);
  if (!existsSync(long)) {
    console.log(`generating a ${LONG_SECONDS} s MP4 (once; kept in ${workDir})`);
    await makeMp4(long, { seconds: LONG_SECONDS, video: true });
  }
  const ffmpeg = ffmpegProgram();
  console.log(
    `${availableParallelism()} cores (os.availableParallelism), node ${process.version}; ` +
      `the command line adds ${NODE_FFMPEG_GLOBAL_ARGS.join(' ')} to each ffmpeg`,
  );

  // Each run writes into a folder emptied before the clock starts, as a person's would be.
  const folders = {
    longCli: join(outDir, 'long-cli'),
    longFfmpeg: join(outDir, 'long-ffmpeg'),
    shortCli: join(outDir, 'short-cli'),
    shortCli1: join(outDir, 'short-cli-1'),
    shortLoop: join(outDir, 'short-loop'),
  };
  const convert = (folder: string, inputs: readonly string[], extra: readonly string[] = []): Side => ({
    prepare: () => freshFolder(folder),
    run: () => run(process.execPath, [bin, 'convert', ...extra, '--out', folder, ...cliOptions, ...inputs]),
  });
  const goals = [
    await compare(
      'tunebrook --help vs node -e 0',
      { run: () => run(process.execPath, [bin, '--help']) },
      { run: () => run(process.execPath, ['-e', '0']) },
      1.5,
      START_ROUNDS,
    ),
    await compare(
      `one ${LONG_SECONDS / 60}-minute file vs the same ffmpeg command`,
      convert(folders.longCli, [long]),
      {
        prepare: () => freshFolder(folders.longFfmpeg),
        run: () => run(ffmpeg, ffmpegArgs(long, folders.longFfmpeg)),
      },
      1.05,
      LONG_ROUNDS,
    ),
  ];
  // A sequential loop, as a shell script would convert a folder.
  const loop: Side = {
    prepare: () => freshFolder(folders.shortLoop),
    run: async () => {
      for (const input of shortFiles) await run(ffmpeg, ffmpegArgs(input, folders.shortLoop));
    },
  };
  goals.push(
    await compare(
      `${SHORT_FILES} short files, default jobs (${Math.min(availableParallelism(), SHORT_FILES)}) vs a sequential ffmpeg loop`,
      convert(folders.shortCli, shortFiles),
      loop,
      availableParallelism() >= 8 ? 0.5 : 1,
    ),
    await compare(
      `${SHORT_FILES} short files, --jobs 1 vs a sequential ffmpeg loop`,
      convert(folders.shortCli1, shortFiles, ['--jobs', '1']),
      loop,
      1.1,
    ),
  );
  const missed = goals.filter((g) => g.ratio > g.goal);
  for (const g of missed) console.log(`goal missed: ${g.name} (${g.ratio.toFixed(3)} > ${g.goal})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
