import { execFile, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { ffmpegBin, makeMp4, probeAudio, tempDir, temporaryOutputs } from '../support/media';

jest.setTimeout(60_000);

const exec = promisify(execFile);
const bin = resolve(__dirname, '../../bin/tunebrook.cjs');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

interface RunOptions {
  readonly env?: Record<string, string>;
  readonly cwd?: string;
  /** Runs the command line under sh with this text before it (a ulimit, say). */
  readonly shellPrefix?: string;
  readonly whileRunning?: (pid: number) => Promise<void>;
}

function tunebrook(args: string[], options: RunOptions = {}) {
  const { env = {}, cwd, shellPrefix, whileRunning } = options;
  return new Promise<Run>((done, fail) => {
    const child =
      shellPrefix === undefined
        ? spawn(process.execPath, [bin, ...args], { env: { ...process.env, ...env }, cwd })
        : spawn('sh', ['-c', `${shellPrefix}; exec "$0" "$@"`, process.execPath, bin, ...args], {
            env: { ...process.env, ...env },
            cwd,
          });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code, stdout, stderr }));
    if (whileRunning !== undefined && child.pid !== undefined) void whileRunning(child.pid);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function untilTemporaries(folder: string, count: number): Promise<void> {
  while ((await temporaryOutputs(folder)).length < count) await sleep(20);
}

/** Processes whose command line names the path: an ffmpeg left running would show here. */
async function processesNaming(path: string): Promise<string[]> {
  const { stdout } = await exec('ps', ['-eo', 'args=']);
  return stdout.split('\n').filter((line) => line.includes(path) && !line.startsWith('ps '));
}

let dir: { path: string; remove: () => Promise<void> };
let tone: string;
let long: string;
/** The real ffmpeg reading its input at the input's own pace, so that a test can catch it mid-file. */
let slowFfmpeg: string;

beforeAll(async () => {
  dir = await tempDir('tunebrook-cli-');
  tone = await makeMp4(join(dir.path, 'tone.mp4'), { sampleRate: 44100 });
  long = await makeMp4(join(dir.path, 'long.mp4'), { seconds: 60, video: false });
  slowFfmpeg = join(dir.path, 'ffmpeg-realtime.sh');
  await writeFile(slowFfmpeg, `#!/bin/sh\nexec ${ffmpegBin} -re "$@"\n`);
  await chmod(slowFfmpeg, 0o755);
});
afterAll(() => dir.remove());

describe('tunebrook convert', () => {
  test('converts with the given settings into a new folder and reports each file', async () => {
    const out = join(dir.path, 'new', 'nested', 'out');
    const run = await tunebrook(['convert', '--channels', '1', '--sample-rate', '16000', '--out', out, tone]);
    expect(run.code).toBe(0);
    expect(run.stdout).toBe(`converted ${tone} -> ${join(out, 'tone.wav')}\n`);
    expect(run.stderr).toBe('0 of 1 files done\n1 of 1 files done\n');
    expect(await probeAudio(join(out, 'tone.wav'))).toEqual({
      codec: 'pcm_s16le',
      channels: 1,
      sampleRate: 16000,
    });
  });

  test('without options the original settings are kept, under ~/Music/Tunebrook', async () => {
    const home = join(dir.path, 'home');
    const run = await tunebrook(['convert', tone], { env: { HOME: home } });
    expect(run.code).toBe(0);
    expect(await probeAudio(join(home, 'Music', 'Tunebrook', 'tone.wav'))).toEqual({
      codec: 'pcm_s16le',
      channels: 2,
      sampleRate: 44100,
    });
  });

  test.each([['1'], ['3'], [null]])(
    'with --jobs %p the lines stay in input order and a failure in the middle gives exit 1',
    async (jobs) => {
      const out = join(dir.path, `mixed-${jobs ?? 'default'}`);
      const missing = join(dir.path, 'missing.mp4');
      const mono = await makeMp4(join(dir.path, 'mono.mp4'), { channels: 1, seconds: 1 });
      const files = [tone, missing, long, mono];
      const run = await tunebrook([
        'convert',
        '--out',
        out,
        ...(jobs === null ? [] : ['--jobs', jobs]),
        ...files,
      ]);
      expect(run.code).toBe(1);
      expect(run.stdout.split('\n')).toEqual([
        `converted ${tone} -> ${join(out, 'tone.wav')}`,
        expect.stringMatching(new RegExp(`^failed ${missing}: .*No such file`)),
        `converted ${long} -> ${join(out, 'long.wav')}`,
        `converted ${mono} -> ${join(out, 'mono.wav')}`,
        '',
      ]);
      expect(run.stderr).toBe([0, 1, 2, 3, 4].map((n) => `${n} of 4 files done\n`).join(''));
      expect((await probeAudio(join(out, 'mono.wav'))).channels).toBe(1);
    },
  );

  test.each([
    [['convert', '--volume', '3', 'x.mp4'], /--volume/],
    [['convert', '--bitrate', '63', 'x.mp4'], /--bitrate/],
    [['convert', '--bitrate', '321', 'x.mp4'], /--bitrate/],
    [['convert', '--bitrate', 'fast', 'x.mp4'], /--bitrate/],
    [['convert', '--channels', '3', 'x.mp4'], /--channels/],
    [['convert', '--sample-rate', '22050', 'x.mp4'], /--sample-rate/],
    [['convert', '--speed', '2', 'x.mp4'], /speed/],
    [['convert', '--jobs', '0', 'x.mp4'], /--jobs/],
    [['convert', '--jobs', '1.5', 'x.mp4'], /--jobs/],
    [['convert', '--jobs', 'all', 'x.mp4'], /--jobs/],
    [['convert', '--out', '', 'x.mp4'], /--out needs a folder/],
    [['convert', '--out', 'OUT'], /no files/],
    [['extract', 'x.mp4'], /unknown command/],
    [['extract\u001b[2J', 'x.mp4'], /unknown command "extract\\x1b\[2J"/],
    [[], /no command/],
  ])('bad usage %j exits 2 with a clear message and converts nothing', async (args, message) => {
    const out = join(dir.path, 'never');
    const home = join(dir.path, 'never-home');
    const run = await tunebrook(
      args.map((a) => (a === 'OUT' ? out : a)),
      { env: { HOME: home }, cwd: dir.path },
    );
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).not.toContain('\u001b');
    expect(run.stderr).toContain('Usage: tunebrook convert');
    expect(run.stdout).toBe('');
    expect(existsSync(out)).toBe(false);
    expect(existsSync(home)).toBe(false);
  });

  test('--help prints the usage with the options and exit codes', async () => {
    const run = await tunebrook(['--help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/--jobs N/);
    expect(run.stdout).toMatch(/--json/);
    expect(run.stdout).toMatch(/129\/130\/143/);
  });

  test.each([
    ['SIGINT', 130, ['--jobs', '2']],
    ['SIGTERM', 143, ['--jobs', '2']],
    ['SIGHUP', 129, []],
  ] as const)(
    '%s with several files running stops every ffmpeg, keeps the earlier WAV, leaves no partial file, exits %d',
    async (signal, code, jobArgs) => {
      const out = join(dir.path, `stopped-${signal}`);
      await mkdir(out);
      const inputs = await Promise.all(
        ['one', 'two', 'three'].map(async (name) => {
          const input = join(dir.path, `${signal}-${name}.mp4`);
          await copyFile(long, input);
          return input;
        }),
      );
      const earlier = Buffer.from('an earlier conversion, kept byte for byte');
      const earlierPath = join(out, `${signal}-one.wav`);
      await writeFile(earlierPath, earlier);
      // With no --jobs there is one job per core, never more than there are files.
      const files = [...inputs, tone];
      const running = jobArgs.length === 0 ? Math.min(availableParallelism(), files.length) : 2;
      let seenAtOnce = 0;
      const run = await tunebrook(['convert', '--out', out, ...jobArgs, ...files], {
        env: { FFMPEG_PATH: slowFfmpeg },
        whileRunning: async (pid) => {
          await untilTemporaries(out, running);
          await sleep(300);
          seenAtOnce = (await temporaryOutputs(out)).length;
          process.kill(pid, signal);
        },
      });
      expect(seenAtOnce).toBe(running);
      expect(run.code).toBe(code);
      expect(run.stdout).toBe(
        files
          .slice(0, running)
          .map((input) => `cancelled ${input}\n`)
          .join(''),
      );
      // No count after a stop: the files it stopped are not done.
      expect(run.stderr).toBe('0 of 4 files done\n');
      expect(await readFile(earlierPath)).toEqual(earlier);
      expect((await readdir(out)).sort()).toEqual([`${signal}-one.wav`]);
      expect(await processesNaming(`${signal}-one.mp4`)).toEqual([]);
    },
  );

  const fullDiskCases: [string, (out: string) => RunOptions][] = [
    // ffmpeg is stopped by SIGXFSZ once the output reaches the limit, as a write to a full disk fails.
    ['a file-size limit (ulimit -f)', () => ({ shellPrefix: 'ulimit -f 256' })],
  ];
  test.each(fullDiskCases)(
    'a re-conversion that fails on %s keeps the earlier WAV and exits 1',
    async (_, options) => {
      const out = join(dir.path, 'kept-limit');
      await mkdir(out);
      await expectEarlierKept(out, options(out));
    },
  );

  (canMountTmpfs() ? test : test.skip)(
    'a re-conversion onto a full tmpfs keeps the earlier WAV and exits 1',
    async () => {
      const out = join(dir.path, 'full-tmpfs');
      await mkdir(out);
      await exec('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tunebrook-test', out]);
      try {
        await expectEarlierKept(out, {});
      } finally {
        await exec('umount', [out]);
      }
    },
  );
});

async function expectEarlierKept(out: string, options: RunOptions): Promise<void> {
  const earlier = Buffer.from('the WAV of an earlier run');
  await writeFile(join(out, 'long.wav'), earlier);
  const run = await tunebrook(['convert', '--out', out, long], options);
  expect(run.code).toBe(1);
  expect(run.stdout).toMatch(new RegExp(`^failed ${long}: `));
  expect(await readFile(join(out, 'long.wav'))).toEqual(earlier);
  expect(await temporaryOutputs(out)).toEqual([]);
}

/** Whether this process may mount a file system (root in a machine or container that allows it). */
function canMountTmpfs(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'tunebrook-mount-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tunebrook-probe', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}
