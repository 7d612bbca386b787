import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { makeMp4, probeAudio, stalledPipe, tempDir, temporaryOutputs, untilWriting } from '../support/media';

jest.setTimeout(60_000);

const bin = resolve(__dirname, '../../bin/tunebrook.cjs');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function tunebrook(
  args: string[],
  env: Record<string, string> = {},
  whileRunning?: (pid: number) => Promise<void>,
) {
  return new Promise<Run>((done, fail) => {
    const child = spawn(process.execPath, [bin, ...args], { env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code, stdout, stderr }));
    if (whileRunning !== undefined && child.pid !== undefined) void whileRunning(child.pid);
  });
}

let dir: { path: string; remove: () => Promise<void> };
let tone: string;

beforeAll(async () => {
  dir = await tempDir('tunebrook-cli-');
  tone = await makeMp4(join(dir.path, 'tone.mp4'), { sampleRate: 44100 });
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
    const run = await tunebrook(['convert', tone], { HOME: home });
    expect(run.code).toBe(0);
    expect(await probeAudio(join(home, 'Music', 'Tunebrook', 'tone.wav'))).toEqual({
      codec: 'pcm_s16le',
      channels: 2,
      sampleRate: 44100,
    });
  });

  test('exits 1 when a file fails, and names it with the reason', async () => {
    const out = join(dir.path, 'mixed');
    const missing = join(dir.path, 'missing.mp4');
    const run = await tunebrook(['convert', '--out', out, missing, tone]);
    expect(run.code).toBe(1);
    expect(run.stdout.split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^failed ${missing}: .*No such file`)),
      `converted ${tone} -> ${join(out, 'tone.wav')}`,
      '',
    ]);
    expect(run.stderr).toContain('2 of 2 files done');
  });

  test.each([
    [['convert', '--volume', '3', 'x.mp4'], /--volume/],
    [['convert', '--bitrate', '63', 'x.mp4'], /--bitrate/],
    [['convert', '--bitrate', '321', 'x.mp4'], /--bitrate/],
    [['convert', '--bitrate', 'fast', 'x.mp4'], /--bitrate/],
    [['convert', '--channels', '3', 'x.mp4'], /--channels/],
    [['convert', '--sample-rate', '22050', 'x.mp4'], /--sample-rate/],
    [['convert', '--speed', '2', 'x.mp4'], /speed/],
    [['convert', '--out', 'OUT'], /no files/],
    [['extract', 'x.mp4'], /unknown command/],
    [[], /no command/],
  ])('bad usage %j exits 2 with a clear message and converts nothing', async (args, message) => {
    const out = join(dir.path, 'never');
    const run = await tunebrook(
      args.map((a) => (a === 'OUT' ? out : a)),
      { HOME: join(dir.path, 'never-home') },
    );
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toContain('Usage: tunebrook convert');
    expect(run.stdout).toBe('');
    expect(existsSync(out)).toBe(false);
    expect(existsSync(join(dir.path, 'never-home'))).toBe(false);
  });

  test('Ctrl-C exits 130, removes the running file output and starts no later file', async () => {
    const long = await makeMp4(join(dir.path, 'long.mp4'), { seconds: 60, video: false, fragmented: true });
    const fifo = join(dir.path, 'live.mp4');
    const closePipe = await stalledPipe(fifo, long, 200_000);
    const out = join(dir.path, 'interrupted');
    const run = await tunebrook(['convert', '--out', out, fifo, tone], {}, async (pid) => {
      await untilWriting(out);
      process.kill(pid, 'SIGINT');
    });
    await closePipe();
    expect(run.code).toBe(130);
    expect(run.stdout).toBe(`cancelled ${fifo}\n`);
    expect(existsSync(join(out, 'live.wav'))).toBe(false);
    expect(existsSync(join(out, 'tone.wav'))).toBe(false);
    expect(await temporaryOutputs(out)).toEqual([]);
  });
});
