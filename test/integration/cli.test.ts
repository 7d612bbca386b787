import { execFile, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import {
  chmod,
  copyFile,
  mkdir,
  readdir,
  readFile,
  rm,
  symlink,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { ffmpegBin, makeMp4, probeAudio, tempDir, temporaryOutputs, wavFrames } from '../support/media';

jest.setTimeout(60_000);

const exec = promisify(execFile);
const bin = resolve(__dirname, '../../bin/tunebrook.cjs');

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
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
        ? spawn(process.execPath, [bin, ...args], { env: { ...process.env, ...env }, cwd, detached: true })
        : spawn('sh', ['-c', `${shellPrefix}; exec "$0" "$@"`, process.execPath, bin, ...args], {
            env: { ...process.env, ...env },
            cwd,
            detached: true,
          });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', fail);
    child.on('close', (code, signal) => done({ code, signal, stdout, stderr }));
    if (whileRunning !== undefined && child.pid !== undefined) void whileRunning(child.pid);
  });
}

/** A file's content as a short text: jest compares large buffers byte by byte, slowly. */
async function digest(path: string): Promise<string> {
  return createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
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
    [
      ['convert', '--jobs', '-1', 'x.mp4'],
      /^tunebrook: Option '--jobs' argument is ambiguous\. Did you .*'--jobs=-XYZ'\.$/m,
    ],
    [['convert', '--out', 'OUT', '--out', 'OUT', 'x.mp4'], /--out is given more than once/],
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
    expect(run.stderr).not.toContain('\\n');
    expect(run.stderr).toContain('Usage: tunebrook convert');
    expect(run.stdout).toBe('');
    expect(existsSync(out)).toBe(false);
    expect(existsSync(home)).toBe(false);
  });

  test('a usage error comes last, on a line of its own, after the whole usage', async () => {
    const run = await tunebrook(['convert', '--jobs', '0', 'x.mp4']);
    expect(run.code).toBe(2);
    const help = await tunebrook(['--help']);
    expect(run.stderr).toBe(
      `${help.stdout}\ntunebrook: --jobs must be a whole number of at least 1 (got "0")\n`,
    );
  });

  test.each([['bin/tunebrook.cjs'], ['build/cli/tunebrook.cjs']])(
    'node %s is the program: --version and convert',
    async (file) => {
      const program = resolve(__dirname, '../..', file);
      const { version } = JSON.parse(await readFile(resolve(__dirname, '../../package.json'), 'utf8')) as {
        version: string;
      };
      const shown = await exec(process.execPath, [program, '--version']);
      expect(shown.stdout).toBe(`tunebrook ${version}\n`);
      const out = join(dir.path, `direct-${file.replace(/\W+/g, '-')}`);
      const run = await exec(process.execPath, [program, 'convert', '--out', out, tone]);
      expect(run.stdout).toBe(`converted ${tone} -> ${join(out, 'tone.wav')}\n`);
      expect((await probeAudio(join(out, 'tone.wav'))).codec).toBe('pcm_s16le');
    },
  );

  test('--help prints the usage with the options and exit codes', async () => {
    const run = await tunebrook(['--help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/--jobs N/);
    expect(run.stdout).toMatch(/--json/);
    expect(run.stdout).toMatch(/129\/130\/143/);
  });

  // Each command line runs in a process group of its own, as a shell's job: "group" signals all of it, ffmpeg
  // included, as Ctrl-C on a terminal or a closed terminal do.
  test.each([
    ['SIGINT', 'process', 130, ['--jobs', '2']],
    ['SIGINT', 'group', 130, ['--jobs', '2']],
    ['SIGTERM', 'process', 143, ['--jobs', '2']],
    ['SIGHUP', 'group', 129, []],
  ] as const)(
    '%s to the %s with several files running stops every ffmpeg, keeps the earlier WAV, leaves no partial file, exits %d',
    async (signal, target, code, jobArgs) => {
      const out = join(dir.path, `stopped-${signal}-${target}`);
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
          process.kill(target === 'group' ? -pid : pid, signal);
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

  test('a whole job killed outright leaves the earlier WAV and only a hidden leftover, which the next batch removes', async () => {
    const out = join(dir.path, 'killed');
    await mkdir(out);
    const earlier = Buffer.from('kept through SIGKILL');
    await writeFile(join(out, 'long.wav'), earlier);
    const run = await tunebrook(['convert', '--out', out, long], {
      env: { FFMPEG_PATH: slowFfmpeg },
      whileRunning: async (pid) => {
        await untilTemporaries(out, 1);
        await sleep(300);
        process.kill(-pid, 'SIGKILL');
      },
    });
    expect(run.signal).toBe('SIGKILL');
    expect(await readFile(join(out, 'long.wav'))).toEqual(earlier);
    expect(await temporaryOutputs(out)).toHaveLength(1);
    const next = await tunebrook(['convert', '--out', out, tone]);
    expect(next.code).toBe(0);
    expect((await readdir(out)).sort()).toEqual(['long.wav', 'tone.wav']);
    expect(await readFile(join(out, 'long.wav'))).toEqual(earlier);
  });

  test('two runs into one folder both finish every file; a leftover of a run killed meanwhile goes with the next batch', async () => {
    const out = join(dir.path, 'shared');
    await mkdir(out);
    const six = await makeMp4(join(dir.path, 'six.mp4'), { seconds: 6, video: false });
    const firstInputs = await Promise.all(
      ['a1', 'a2'].map(async (name) => {
        const input = join(dir.path, `${name}.mp4`);
        await copyFile(six, input);
        return input;
      }),
    );
    const own = (pid: number) => (name: string) => name.startsWith(`.tunebrook-p${pid.toString(36)}-`);
    let killed: Run | null = null;
    let second: Run | null = null;
    let firstWriting: string[] = [];
    let leftAfterKill: string[] = [];
    let leftAfterSecond: string[] = [];
    const first = await tunebrook(['convert', '--jobs', '2', '--out', out, ...firstInputs], {
      env: { FFMPEG_PATH: slowFfmpeg },
      whileRunning: async () => {
        await untilTemporaries(out, 2);
        firstWriting = (await temporaryOutputs(out)).sort();
        // A run that starts while the first writes, and is killed outright in the middle of its file.
        killed = await tunebrook(['convert', '--out', out, long], {
          env: { FFMPEG_PATH: slowFfmpeg },
          whileRunning: async (pid) => {
            while (!(await temporaryOutputs(out)).some(own(pid))) await sleep(20);
            await sleep(300);
            process.kill(-pid, 'SIGKILL');
          },
        });
        leftAfterKill = (await temporaryOutputs(out)).sort();
        second = await tunebrook(['convert', '--out', out, tone]);
        leftAfterSecond = (await temporaryOutputs(out)).sort();
      },
    });
    expect(killed).toMatchObject({ signal: 'SIGKILL' });
    expect(firstWriting).toHaveLength(2);
    // The killed run's file stayed as a leftover beside the first run's files in progress...
    expect(leftAfterKill).toHaveLength(3);
    expect(leftAfterKill).toEqual(expect.arrayContaining(firstWriting));
    // ...and the next batch took only the leftover away, while the first run was still writing.
    expect(second).toMatchObject({ code: 0, stdout: `converted ${tone} -> ${join(out, 'tone.wav')}\n` });
    expect(leftAfterSecond).toEqual(firstWriting);
    expect(first.code).toBe(0);
    expect(first.stdout).toBe(
      firstInputs.map((input, i) => `converted ${input} -> ${join(out, `a${i + 1}.wav`)}\n`).join(''),
    );
    expect((await readdir(out)).sort()).toEqual(['a1.wav', 'a2.wav', 'tone.wav']);
    for (const name of ['a1.wav', 'a2.wav']) {
      expect(await probeAudio(join(out, name))).toEqual({
        codec: 'pcm_s16le',
        channels: 2,
        sampleRate: 48000,
      });
    }
  });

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

describe('tunebrook convert when the disk fills at the end of a WAV', () => {
  const mountable = canMountTmpfs();
  if (!mountable) {
    console.warn('skipped: a full tmpfs needs a machine where this process may mount one (root)');
  }
  // On a 256 KB tmpfs that holds an earlier WAV, these lengths of 48 kHz stereo PCM fill it before, while and
  // after FFmpeg writes its last block and the header's sizes: ffmpeg 5.1 then says "Error writing trailer"
  // and still exits 0.
  const lengths = [1.28, 1.3, 1.32, 1.34, 1.36, 1.38, 1.4];
  (mountable ? test : test.skip)(
    'each file is a whole WAV or "not enough storage space" with the earlier WAV kept, never a cut one',
    async () => {
      const ends: string[] = [];
      for (const seconds of lengths) {
        const source = join(dir.path, `pcm-${seconds}`);
        await mkdir(source);
        const input = join(source, 'clip.mov');
        await exec(ffmpegBin, [
          ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=sample_rate=48000:duration=${seconds}`],
          ...['-ac', '2', '-c:a', 'pcm_s16le', input],
        ]);
        const out = join(source, 'out');
        await mkdir(out);
        await exec('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tunebrook-test', out]);
        try {
          const earlier = Buffer.from('the WAV of an earlier run');
          await writeFile(join(out, 'clip.wav'), earlier);
          const run = await tunebrook(['convert', '--out', out, input]);
          expect(await temporaryOutputs(out)).toEqual([]);
          if (run.code === 0) {
            expect(run.stdout).toBe(`converted ${input} -> ${join(out, 'clip.wav')}\n`);
            const { frames } = await wavFrames(join(out, 'clip.wav'));
            expect(frames).toBe(Math.round(seconds * 48000));
            ends.push('whole');
          } else {
            expect(run).toMatchObject({
              code: 1,
              stdout: `failed ${input}: there is not enough storage space\n`,
            });
            expect(await readFile(join(out, 'clip.wav'))).toEqual(earlier);
            ends.push('no space');
          }
        } finally {
          await exec('umount', [out]);
        }
      }
      expect(ends).toContain('whole');
      expect(ends).toContain('no space');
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

describe('tunebrook convert with names and media that used to go wrong', () => {
  /** A folder holding an earlier WAV, which must come through every case byte for byte. */
  async function folderWithWav(name: string): Promise<{ folder: string; wav: string; sha: string }> {
    const folder = join(dir.path, name);
    await mkdir(folder);
    const wav = join(folder, 'orig.wav');
    await exec(ffmpegBin, ['-nostdin', '-v', 'error', '-y', '-i', tone, wav]);
    return { folder, wav, sha: await digest(wav) };
  }

  test.each([
    ['--out .', (f: string) => ({ cwd: f, out: '.', input: 'orig.wav' })],
    ['./orig.wav', (f: string) => ({ cwd: f, out: f, input: './orig.wav' })],
    ['/dir/./orig.wav', (f: string) => ({ cwd: dir.path, out: f, input: `${f}/./orig.wav` })],
    [
      '--out through a symlink',
      (f: string) => ({ cwd: dir.path, out: `${f}-link`, input: join(f, 'orig.wav') }),
    ],
    ['the input through a symlink', (f: string) => ({ cwd: dir.path, out: f, input: `${f}-link/orig.wav` })],
  ])('an input is never overwritten by its own output (%s)', async (name, paths) => {
    const { folder, wav, sha } = await folderWithWav(`self-${name.replace(/\W+/g, '-')}`);
    await symlink(folder, `${folder}-link`);
    const { cwd, out, input } = paths(folder);
    const run = await tunebrook(['convert', '--out', out, input], { cwd });
    expect(run.code).toBe(0);
    expect(run.stdout).toBe(`converted ${input} -> ${join(resolve(cwd, out), 'orig (2).wav')}\n`);
    expect(await digest(wav)).toBe(sha);
    expect((await probeAudio(join(folder, 'orig (2).wav'))).codec).toBe('pcm_s16le');
  });

  test('an output of the batch never overwrites a later input of the same batch', async () => {
    const { folder, sha } = await folderWithWav('later-input');
    await copyFile(tone, join(folder, 'orig.mp4'));
    const run = await tunebrook([
      'convert',
      '--out',
      folder,
      join(folder, 'orig.mp4'),
      join(folder, 'orig.wav'),
    ]);
    expect(run.code).toBe(0);
    expect(run.stdout).toBe(
      `converted ${join(folder, 'orig.mp4')} -> ${join(folder, 'orig (2).wav')}\n` +
        `converted ${join(folder, 'orig.wav')} -> ${join(folder, 'orig (3).wav')}\n`,
    );
    expect(await digest(join(folder, 'orig.wav'))).toBe(sha);
  });

  test.each([['file:base.mp4'], ['pipe:1.mp4'], ['-base.mp4']])(
    'a relative input named %s is the file of that name, never a protocol or an option',
    async (name) => {
      const cwd = join(dir.path, `protocol-${name.replace(/\W+/g, '-')}`);
      await mkdir(cwd);
      // base.mp4 is stereo; the file that was asked for is mono, so a mix-up shows in the output.
      await copyFile(tone, join(cwd, 'base.mp4'));
      await makeMp4(join(cwd, name), { channels: 1, seconds: 1 });
      const run = await tunebrook(['convert', '--out', 'out', '--', name], { cwd });
      expect(run.code).toBe(0);
      const output = join(cwd, 'out', `${name.slice(0, -4)}.wav`);
      expect(run.stdout).toBe(`converted ${name} -> ${output}\n`);
      expect((await probeAudio(output)).channels).toBe(1);
    },
  );

  test.each([
    ['a named pipe', async (path: string) => void (await exec('mkfifo', [path]))],
    ['a folder', (path: string) => mkdir(path)],
  ])('%s as an input is refused up front with exit 2 and nothing is converted', async (kind, make) => {
    const odd = join(dir.path, `odd-${kind.replace(/\W+/g, '-')}.mp4`);
    await make(odd);
    const out = join(dir.path, `odd-out-${kind.replace(/\W+/g, '-')}`);
    const run = await tunebrook(['convert', '--out', out, tone, odd]);
    expect(run.code).toBe(2);
    expect(run.stderr).toBe(`tunebrook: not a regular file, nothing converted: ${odd}: ${kind}\n`);
    expect(run.stdout).toBe('');
    expect(existsSync(out)).toBe(false);
  });

  test('output names longer than 255 bytes are cut, keeping " (n)" and ".wav"', async () => {
    // 252 bytes of two-byte letters and ".m4": the longest name the file system takes, one byte short for ".wav".
    const base = 'é'.repeat(126);
    const inputs = await Promise.all(
      ['a', 'b'].map(async (sub) => {
        await mkdir(join(dir.path, 'long-names', sub), { recursive: true });
        const input = join(dir.path, 'long-names', sub, `${base}.m4`);
        await copyFile(tone, input);
        return input;
      }),
    );
    const out = join(dir.path, 'long-names', 'out');
    const run = await tunebrook(['convert', '--out', out, ...inputs]);
    expect(run.code).toBe(0);
    const names = (await readdir(out)).sort();
    expect(names).toEqual([`${'é'.repeat(125)}.wav`, `${'é'.repeat(123)} (2).wav`].sort());
    for (const name of names) {
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
      expect((await probeAudio(join(out, name))).codec).toBe('pcm_s16le');
    }
  });

  const hostile = 'red\u001b[31m\u0007 line\nbreak\u009b2J.mp4';

  test('control characters in names are shown escaped, in text and in JSON', async () => {
    const input = join(dir.path, hostile);
    await copyFile(tone, input);
    const out = join(dir.path, 'hostile');
    const text = await tunebrook(['convert', '--out', out, input]);
    expect(text.code).toBe(0);
    const shown = 'red\\x1b[31m\\x07 line\\nbreak\\x9b2J';
    expect(text.stdout).toBe(`converted ${dir.path}/${shown}.mp4 -> ${out}/${shown}.wav\n`);
    const json = await tunebrook(['convert', '--json', '--out', out, input]);
    expect(json.stdout).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    expect(json.stdout.trimEnd().split('\n')).toHaveLength(1);
    const [record] = json.stdout
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as { input: string });
    expect(record?.input).toBe(input);
  });

  test('a faststart MP4 cut at half is reported as converted only in part, with both durations, exit 1', async () => {
    const whole = join(dir.path, 'whole.mp4');
    await exec(ffmpegBin, [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=20'],
      ...['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5:duration=20'],
      ...['-c:a', 'aac', '-c:v', 'mpeg4', '-movflags', '+faststart', whole],
    ]);
    const bytes = await readFile(whole);
    const cut = join(dir.path, 'cut.mp4');
    await writeFile(cut, bytes.subarray(0, Math.floor(bytes.length / 2)));
    const out = join(dir.path, 'cut-out');
    const run = await tunebrook(['convert', '--out', out, tone, cut]);
    expect(run.code).toBe(1);
    const [first, second] = run.stdout.split('\n');
    expect(first).toBe(`converted ${tone} -> ${join(out, 'tone.wav')}`);
    expect(second).toMatch(
      new RegExp(
        `^partial ${cut} -> ${join(out, 'cut.wav')}: converted only in part: (\\d+\\.\\d) s of 20\\.0 s$`,
      ),
    );
    const converted = Number(/only in part: ([\d.]+) s/.exec(second ?? '')?.[1]);
    expect(converted).toBeGreaterThan(5);
    expect(converted).toBeLessThan(15);
    // The WAV holds all the audio there was.
    expect((await probeAudio(join(out, 'cut.wav'))).codec).toBe('pcm_s16le');

    const json = await tunebrook([
      'convert',
      '--json',
      '--out',
      out,
      tone,
      cut,
      join(dir.path, 'nowhere.mp4'),
    ]);
    expect(json.code).toBe(1);
    const records = json.stdout
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(records).toEqual([
      {
        input: tone,
        output: join(out, 'tone.wav'),
        outcome: 'converted',
        reason: null,
        seconds: expect.any(Number),
      },
      {
        input: cut,
        // A partial result never replaces an earlier file, not even the partial one of the first run.
        output: join(out, 'cut (2).wav'),
        outcome: 'partial',
        reason: expect.stringMatching(/^converted only in part: .* of 20\.0 s$/),
        seconds: expect.any(Number),
        convertedSeconds: expect.closeTo(converted, 0),
        durationSeconds: 20,
      },
      {
        input: join(dir.path, 'nowhere.mp4'),
        output: join(out, 'nowhere.wav'),
        outcome: 'failed',
        reason: expect.stringMatching(/No such file/),
        seconds: expect.any(Number),
      },
    ]);
    expect(json.stderr).toContain('3 of 3 files done');
  });

  test('a file cut while it is converted is told as changed under the run, not only as converted in part', async () => {
    const source = join(dir.path, 'changing-source.mp4');
    await exec(ffmpegBin, [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=20'],
      ...['-c:a', 'aac', '-movflags', '+faststart', source],
    ]);
    const changing = join(dir.path, 'changing.mp4');
    await copyFile(source, changing);
    const out = join(dir.path, 'changing-out');
    const run = await tunebrook(['convert', '--out', out, changing], {
      env: { FFMPEG_PATH: slowFfmpeg },
      whileRunning: async () => {
        await untilTemporaries(out, 1);
        await sleep(1000);
        await truncate(changing, Math.floor((await readFile(source)).length / 2));
      },
    });
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(
      new RegExp(
        `^partial ${changing} -> ${join(out, 'changing.wav')}: converted only in part: \\d+\\.\\d s of 20\\.0 s; the file changed while it was converted\n$`,
      ),
    );
  });

  test('on a terminal one progress line is drawn in place, with the percentage, the names and the time left', async () => {
    const three = await makeMp4(join(dir.path, 'three.mp4'), { seconds: 3, video: false });
    const out = join(dir.path, 'pty-out');
    // script(1) gives the command line a pseudo-terminal for stdout and stderr alike.
    const command = [process.execPath, bin, 'convert', '--out', out, three]
      .map((a) => `'${a.replace(/'/g, `'\\''`)}'`)
      .join(' ');
    const { stdout } = await exec('script', ['-qfec', command, '/dev/null'], {
      env: { ...process.env, FFMPEG_PATH: slowFfmpeg, COLUMNS: '100' },
    });
    const frames = stdout.split('\r').map((frame) => frame.replace(/\u001b\[K/g, ''));
    const percents = frames
      .map((frame) => /^(\d+)% · (\d) of 1 files done/.exec(frame))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]));
    // The bar moved inside the one file: percentages strictly between 0 and 100, never backwards.
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(frames.some((f) => f.includes('three.mp4') && /about \d+ s left/.test(f))).toBe(true);
    expect(stdout).toContain(`converted ${three} -> ${join(out, 'three.wav')}`);
    expect(stdout).toMatch(/1 of 1 files done\r?\n$/);
    // The plain count lines are for logs, not for a terminal.
    expect(stdout).not.toContain('0 of 1 files done\n');
  });
});

/** The --json lines of a run, each parsed. */
function jsonLines(stdout: string): Record<string, unknown>[] {
  return stdout
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** Whether a process of that pid still runs (a zombie does not). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = execFileSync('cat', [`/proc/${pid}/stat`]).toString();
    return !/^\S+ \(.*\) [ZX]/.test(stat);
  } catch {
    return false;
  }
}

async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await sleep(50);
  }
}

describe('tunebrook convert at the edges of the system', () => {
  /** A program at FFMPEG_PATH, written as a shell script. */
  async function script(name: string, body: string): Promise<string> {
    const path = join(dir.path, name);
    await writeFile(path, `#!/bin/sh\n${body}\n`);
    await chmod(path, 0o755);
    return path;
  }

  test.each<[string, { args: string[]; home?: string }, string]>([
    ['--out /proc/x', { args: ['--out', '/proc/x'] }, '/proc/x'],
    ['--out /proc/self/x', { args: ['--out', '/proc/self/x'] }, '/proc/self/x'],
    ['--out /proc/sys/x', { args: ['--out', '/proc/sys/x'] }, '/proc/sys/x'],
    ['HOME=/proc and the default folder', { args: [], home: '/proc' }, '/proc/Music/Tunebrook'],
  ])('%s ends at once with exit 1 and the system reason, in text and in JSON', async (_, how, folder) => {
    const env: Record<string, string> = how.home === undefined ? {} : { HOME: how.home };
    for (const json of [false, true]) {
      const run = await tunebrook(['convert', ...(json ? ['--json'] : []), ...how.args, tone, long], {
        env,
        // Before, this spun at full CPU for ever.
        whileRunning: async (pid) => {
          const guard = setTimeout(() => isRunning(pid) && process.kill(-pid, 'SIGKILL'), 20_000);
          guard.unref();
        },
      });
      expect(run.signal).toBeNull();
      expect(run.code).toBe(1);
      const reason = `cannot create the output folder ${folder}: no such file or directory`;
      expect(run.stderr).toBe(`tunebrook: ${reason}\n`);
      if (json) {
        expect(jsonLines(run.stdout)).toEqual(
          [tone, long].map((input) => ({ input, output: null, outcome: 'failed', reason, seconds: 0 })),
        );
      } else {
        expect(run.stdout).toBe('');
      }
    }
  });

  test.each<[string, (f: string) => { args: string[]; env: Record<string, string> }, RegExp]>([
    [
      '--out naming a file',
      (f) => ({ args: ['--out', join(f, 'afile')], env: {} }),
      /^cannot create the output folder .*afile: file already exists$/,
    ],
    [
      '--out under /dev/null',
      () => ({ args: ['--out', '/dev/null/x'], env: {} }),
      /^cannot create the output folder \/dev\/null\/x: not a directory$/,
    ],
    [
      'FFMPEG_PATH naming no file',
      (f) => ({ args: ['--out', join(f, 'out')], env: { FFMPEG_PATH: join(f, 'no-ffmpeg') } }),
      /^ffmpeg was not found at .*no-ffmpeg \(FFMPEG_PATH\): install FFmpeg .* or set FFMPEG_PATH to the program$/,
    ],
    [
      'no ffmpeg on the PATH',
      (f) => ({ args: ['--out', join(f, 'out')], env: { PATH: join(f, 'empty-bin'), FFMPEG_PATH: '' } }),
      /^ffmpeg was not found on the PATH: install FFmpeg \(on Debian or Ubuntu: sudo apt install ffmpeg\) or set FFMPEG_PATH to the program$/,
    ],
  ])('with %s, --json tells one failed object per input and the exit is 1', async (name, setUp, reason) => {
    const folder = join(dir.path, `json-${name.replace(/\W+/g, '-')}`);
    await mkdir(join(folder, 'empty-bin'), { recursive: true });
    await writeFile(join(folder, 'afile'), 'not a folder');
    const { args, env } = setUp(folder);
    const run = await tunebrook(['convert', '--json', '--jobs', '1', ...args, tone, long], { env });
    expect(run.code).toBe(1);
    const records = jsonLines(run.stdout);
    expect(records).toEqual(
      [tone, long].map((input) => ({
        input,
        output: null,
        outcome: 'failed',
        reason: expect.stringMatching(reason),
        seconds: 0,
      })),
    );
    expect(run.stderr).toContain(`tunebrook: ${String(records[0]?.reason)}\n`);
    expect(run.stderr).not.toMatch(/ENOENT|spawn/);
  });

  test('an ffmpeg that ends without an error and writes nothing is told so', async () => {
    const nothing = await script('ffmpeg-writes-nothing.sh', 'exit 0');
    const out = join(dir.path, 'wrote-nothing');
    const run = await tunebrook(['convert', '--out', out, tone], { env: { FFMPEG_PATH: nothing } });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe(`failed ${tone}: ffmpeg ended without an error but wrote no file\n`);
    expect(await readdir(out)).toEqual([]);
  });

  test('an empty HOME with the default folder is refused, and nothing is written under the current folder', async () => {
    const cwd = join(dir.path, 'empty-home');
    await mkdir(cwd);
    const run = await tunebrook(['convert', tone], { env: { HOME: '' }, cwd });
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(
      /tunebrook: the default folder ~\/Music\/Tunebrook needs HOME to be an absolute path \(got ""\); give the folder with --out\n$/,
    );
    expect(await readdir(cwd)).toEqual([]);
  });

  test('a file name that is not valid UTF-8 is refused with its bytes shown, and nothing is converted', async () => {
    const folder = join(dir.path, 'not-utf8');
    await mkdir(folder);
    const name = Buffer.concat([Buffer.from(`${folder}/bad`), Buffer.from([0xff, 0x2e]), Buffer.from('mp4')]);
    await writeFile(name, await readFile(tone));
    const out = join(dir.path, 'not-utf8-out');
    // Node cannot hand such bytes to a child; the shell makes the argument from them.
    const run = await tunebrook(['convert', '--out', out, tone], {
      shellPrefix: `set -- "$@" "$(printf '%s/bad\\377.mp4' '${folder}')"`,
    });
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(
      new RegExp(
        `\ntunebrook: "${folder}/bad\\\\xff\\.mp4" is not valid UTF-8; rename the file \\(or folder\\) to a UTF-8 name\n$`,
      ),
    );
    expect(run.stdout).toBe('');
    expect(existsSync(out)).toBe(false);
  });

  (canMountTmpfs() ? test : test.skip)(
    'an input reached through a bind mount of the output folder is never written over, nor swept away',
    async () => {
      const out = join(dir.path, 'bind-out');
      const bound = join(dir.path, 'bind-b');
      const inputs = join(dir.path, 'bind-in');
      await Promise.all([mkdir(out), mkdir(bound), mkdir(inputs)]);
      await copyFile(tone, join(inputs, 'x.mp4'));
      await exec(ffmpegBin, ['-nostdin', '-v', 'error', '-y', '-i', long, join(out, 'x.wav')]);
      // Named like a leftover of a run that has ended: an input all the same.
      const ended = execFileSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
      const leftoverName = `.tunebrook-p${Number(ended).toString(36)}-s1-b0-0a0b-0.wav`;
      await copyFile(join(out, 'x.wav'), join(out, leftoverName));
      const sha = await digest(join(out, 'x.wav'));
      await exec('mount', ['--bind', out, bound]);
      try {
        const run = await tunebrook([
          'convert',
          '--out',
          out,
          join(inputs, 'x.mp4'),
          join(bound, 'x.wav'),
          join(bound, leftoverName),
        ]);
        expect(run.code).toBe(0);
        expect(run.stdout.split('\n')).toEqual([
          `converted ${join(inputs, 'x.mp4')} -> ${join(out, 'x (2).wav')}`,
          `converted ${join(bound, 'x.wav')} -> ${join(out, 'x (3).wav')}`,
          expect.stringMatching(new RegExp(`^converted ${join(bound, leftoverName)} -> `)),
          '',
        ]);
        expect(await digest(join(out, 'x.wav'))).toBe(sha);
        expect(await digest(join(out, leftoverName))).toBe(sha);
        expect((await probeAudio(join(out, 'x (3).wav'))).codec).toBe('pcm_s16le');
      } finally {
        await exec('umount', [bound]);
      }
    },
  );

  describe('an ffmpeg behind a wrapper script', () => {
    let wrapper: string;
    let stubborn: string;
    const grandchildPid = () => join(dir.path, 'grandchild.pid');
    beforeAll(async () => {
      // As distributions and version managers ship them: ffmpeg run as a child, without exec.
      wrapper = await script('ffmpeg-wrapper.sh', `${ffmpegBin} -re "$@"`);
      // Ignores TERM, and leaves a child of its own behind that ignores it too.
      stubborn = await script(
        'ffmpeg-stubborn.sh',
        `trap '' TERM\nsleep 300 &\necho $! > '${grandchildPid()}'\nsleep 200`,
      );
    });

    test('SIGTERM stops the real ffmpeg behind it at once: exit 143, no process and no partial file left', async () => {
      const out = join(dir.path, 'wrapped-term');
      const input = join(dir.path, 'wrapped-term.mp4');
      await copyFile(long, input);
      let stoppedAt = 0;
      const run = await tunebrook(['convert', '--out', out, input], {
        env: { FFMPEG_PATH: wrapper },
        whileRunning: async (pid) => {
          await untilTemporaries(out, 1);
          await sleep(300);
          stoppedAt = Date.now();
          process.kill(pid, 'SIGTERM');
        },
      });
      // The file is 60 s long at its own pace; the run ends well before that.
      expect(Date.now() - stoppedAt).toBeLessThan(15_000);
      expect(run.code).toBe(143);
      expect(run.stdout).toBe(`cancelled ${input}\n`);
      expect(await processesNaming(input)).toEqual([]);
      expect(await readdir(out)).toEqual([]);
    });

    test('SIGTERM with a child that ignores it and leaves a grandchild ends the run, and both', async () => {
      const out = join(dir.path, 'stubborn-term');
      await rm(grandchildPid(), { force: true });
      const run = await tunebrook(['convert', '--out', out, tone], {
        env: { FFMPEG_PATH: stubborn },
        whileRunning: async (pid) => {
          while (!existsSync(grandchildPid())) await sleep(20);
          await sleep(200);
          process.kill(pid, 'SIGTERM');
        },
      });
      expect(run.code).toBe(143);
      expect(run.stdout).toBe(`cancelled ${tone}\n`);
      const grandchild = Number(await readFile(grandchildPid(), 'utf8'));
      expect(await within(2000, async () => !isRunning(grandchild))).toBe(true);
      expect(await processesNaming(stubborn)).toEqual([]);
    });

    test.each([
      ['the wrapper', () => wrapper],
      ['the stubborn child', () => stubborn],
    ])(
      'the command line killed outright takes %s and its ffmpeg with it within a second',
      async (_, program) => {
        const out = join(dir.path, `killed-${program().replace(/\W+/g, '-')}`);
        const input = join(dir.path, `killed-${program().replace(/\W+/g, '-')}.mp4`);
        await copyFile(long, input);
        await rm(grandchildPid(), { force: true });
        let left: Promise<string[]> = Promise.resolve(['never killed']);
        const run = await tunebrook(['convert', '--out', out, input], {
          env: { FFMPEG_PATH: program() },
          whileRunning: async (pid) => {
            // Running once a process besides the command line itself names the input.
            const others = async () => (await processesNaming(input)).filter((line) => !line.includes(bin));
            await within(10_000, async () => (await others()).length > 0);
            await sleep(300);
            // The command line only, not its process group.
            process.kill(pid, 'SIGKILL');
            left = sleep(1000).then(() => processesNaming(input));
          },
        });
        expect(run.signal).toBe('SIGKILL');
        expect(await left).toEqual([]);
        if (existsSync(grandchildPid())) {
          expect(isRunning(Number(await readFile(grandchildPid(), 'utf8')))).toBe(false);
        }
      },
    );
  });

  describe('a closed terminal', () => {
    const closedTerminal = resolve(__dirname, '../support/closed_terminal.py');
    async function onTerminal(
      mode: 'session' | 'detached',
      seconds: number,
      args: string[],
      env: Record<string, string>,
    ) {
      const { stdout } = await exec(
        'python3',
        [closedTerminal, mode, String(seconds), process.execPath, bin, ...args],
        {
          env: { ...process.env, ...env },
        },
      );
      return JSON.parse(stdout) as { status: number; written: string };
    }

    test('closed in the middle of a file: SIGHUP stops the run with exit 129, not an abort, and cleans up', async () => {
      const out = join(dir.path, 'closed-terminal');
      await mkdir(out);
      const earlier = Buffer.from('kept when the terminal closed');
      await writeFile(join(out, 'long.wav'), earlier);
      const run = await onTerminal('session', 1, ['convert', '--out', out, long], {
        FFMPEG_PATH: slowFfmpeg,
      });
      expect(run.written).toContain('0 of 1 files done');
      expect(run.status).toBe(129);
      expect(await readFile(join(out, 'long.wav'))).toEqual(earlier);
      expect(await within(2000, async () => (await temporaryOutputs(out)).length === 0)).toBe(true);
      expect(await processesNaming(join(out, '.tunebrook-'))).toEqual([]);
    });

    test('gone while a run that does not get SIGHUP goes on: it finishes its files and exits 0', async () => {
      const out = join(dir.path, 'terminal-gone');
      const three = await makeMp4(join(dir.path, 'three-gone.mp4'), { seconds: 3, video: false });
      const run = await onTerminal('detached', 0.5, ['convert', '--out', out, three], {
        FFMPEG_PATH: slowFfmpeg,
      });
      expect(run.written).toContain('0 of 1 files done');
      expect(run.written).not.toContain('converted');
      expect(run.status).toBe(0);
      expect((await probeAudio(join(out, 'three-gone.wav'))).codec).toBe('pcm_s16le');
    });
  });
});
