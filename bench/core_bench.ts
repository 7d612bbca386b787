// Compares batches run through the core with the same ffmpeg commands run directly.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { ffmpegProgram, NodeFfmpegSessionService } from '../src/platform/node/ffmpeg_service';
import { nodeFileSystem } from '../src/platform/node/file_system';
import { runBatch } from '../src/tunebrook/batch_run';
import { buildArguments, planOutputPaths, type ConversionValues } from '../src/tunebrook/conversion_command';
import { makeMp4 } from '../test/support/media';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LONG_SECONDS = Number(process.env.BENCH_LONG_SECONDS ?? 3600);
const workDir = join(process.cwd(), 'bench-results', 'media');

function runDirect(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegProgram(), ['-nostdin', '-hide_banner', '-loglevel', 'error', ...args], {
      stdio: 'ignore',
    });
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`))));
  });
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function compare(name: string, inputs: string[], values: ConversionValues): Promise<number> {
  const ffmpeg = new NodeFfmpegSessionService();
  const outputs = planOutputPaths(
    inputs.map((i) => nodeFileSystem.displayName(i)),
    values.outputFolder,
  );
  const core: number[] = [];
  const direct: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Alternate which goes first so that warm caches favour neither.
    const runCore = async () =>
      core.push(
        await timed(async () => {
          const report = await runBatch(inputs, values, {
            ffmpeg,
            fileSystem: nodeFileSystem,
            isCancelled: () => false,
            onProgress: () => {},
          });
          if (report.files.some((f) => f.outcome.kind !== 'completed')) throw new Error('a file failed');
        }),
      );
    const runPlain = async () =>
      direct.push(
        await timed(async () => {
          for (const [i, input] of inputs.entries()) {
            await runDirect(buildArguments(input, outputs[i] ?? '', values));
          }
        }),
      );
    if (round % 2 === 0) {
      await runCore();
      await runPlain();
    } else {
      await runPlain();
      await runCore();
    }
  }
  const ratio = median(core) / median(direct);
  console.log(
    `${name}: core ${median(core).toFixed(0)} ms, direct ${median(direct).toFixed(0)} ms, ratio ${ratio.toFixed(3)} (goal <= 1.03; median of ${ROUNDS})`,
  );
  return ratio;
}

async function main(): Promise<void> {
  await mkdir(workDir, { recursive: true });
  const shortFiles: string[] = [];
  for (let i = 0; i < 50; i += 1) {
    const path = join(workDir, `short-${i}.mp4`);
    if (!existsSync(path)) await makeMp4(path, { seconds: 3 });
    shortFiles.push(path);
  }
  const long = join(workDir, `long-${LONG_SECONDS}s.mp4`);
  if (!existsSync(long)) {
    console.log(`generating a ${LONG_SECONDS} s MP4 (once; kept in ${workDir})`);
    await makeMp4(long, { seconds: LONG_SECONDS, video: true });
  }
  const out = join(process.cwd(), 'bench-results', 'out');
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const values: ConversionValues = {
    outputFolder: out,
    preserve: false,
    channels: 1,
    bitrate: 128,
    sampleRate: 16000,
    volume: 1.5,
  };
  const ratios = [
    await compare('50 short files', shortFiles, values),
    await compare(`one ${LONG_SECONDS / 60}-minute file`, [long], values),
  ];
  if (ratios.some((r) => r > 1.03)) {
    console.log('goal missed: the core adds more than 3 %');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
