import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { BrowserContext, JSHandle, Page } from 'playwright-core';

import type { WebFfmpegSessionService } from '../../src/platform/web/ffmpeg_service';
import type { SplitRule } from '../../src/platform/web/split_plan';
import type { TunebrookTestHooks } from '../../src/platform/web/test_hooks';
import { openHooksPage, OUTPUT_FOLDER, readStoredFile, sha256, storedNames } from '../support/app_driver';
import { e2eSuite } from '../support/e2e_suite';
import { ffmpegBin } from '../support/media';
import { pickFiles } from '../support/web_app';

const run = promisify(execFile);

/** Noise, clicks and a sweep: short windows and every band, as speech and music give. */
const BUSY =
  '0.4*sin(2*PI*(300+400*t)*t)*gt(mod(t\\,0.37)\\,0.2)+0.2*(random(0)-0.5)+0.3*lt(mod(t\\,0.5)\\,0.004)';

interface Case {
  readonly name: string;
  /** Native FFmpeg's options for the file, after its lavfi inputs (audio 0, picture 1). */
  readonly encode: readonly string[];
  readonly channels?: 1 | 2 | 6;
  readonly sampleRate?: number;
  readonly video?: boolean;
  /** Before the audio input: where it starts against the picture. */
  readonly audioOffset?: number;
  /** Whether the split must be used (the rest must fall back to one run, with the same bytes). */
  readonly splits: boolean;
  /**
   * As a device or a transfer leaves a file: cut off at 70 % (its index in front, so that it still opens), or
   * with bytes flipped in a stretch of its middle.
   */
  readonly damage?: 'cut off' | 'flipped';
}

const CASES: readonly Case[] = [
  { name: 'aac-lc.m4a', encode: ['-c:a', 'aac', '-aac_pns', '0'], splits: true },
  {
    name: 'aac-lc-mono.mp4',
    encode: ['-c:a', 'aac', '-aac_pns', '0'],
    channels: 1,
    video: true,
    splits: true,
  },
  { name: 'aac-lc-5.1.mp4', encode: ['-c:a', 'aac', '-aac_pns', '0'], channels: 6, splits: true },
  { name: 'mp3.mp4', encode: ['-c:a', 'libmp3lame'], sampleRate: 48000, splits: true },
  // Its audio starts 0.3 s after the picture: an edit list that leaves the first 0.3 s empty.
  {
    name: 'delayed-audio.mp4',
    encode: ['-c:a', 'aac', '-aac_pns', '0'],
    video: true,
    audioOffset: 0.3,
    splits: true,
  },
  // FFmpeg's own AAC encoder fills noisy bands with noise by default.
  { name: 'aac-noise-substitution.m4a', encode: ['-c:a', 'aac'], splits: false },
  { name: 'ac3.mp4', encode: ['-c:a', 'ac3'], sampleRate: 48000, splits: false },
  { name: 'aac-lc.mkv', encode: ['-c:a', 'aac', '-aac_pns', '0'], splits: false },
  // Whatever the decoder drops moves the samples after it: such files run whole.
  {
    name: 'aac-lc-cut-off.mp4',
    encode: ['-c:a', 'aac', '-aac_pns', '0', '-movflags', '+faststart'],
    damage: 'cut off',
    splits: false,
  },
  {
    name: 'aac-lc-flipped.mp4',
    encode: ['-c:a', 'aac', '-aac_pns', '0', '-movflags', '+faststart'],
    damage: 'flipped',
    splits: false,
  },
  {
    name: 'mp3-flipped.mp4',
    encode: ['-c:a', 'libmp3lame', '-movflags', '+faststart'],
    sampleRate: 48000,
    damage: 'flipped',
    splits: false,
  },
];

const SETTINGS = [
  { what: 'original', options: [] as string[] },
  {
    what: 'mono 16000 Hz 150 %',
    options: ['-ac', '1', '-b:a', '128.0k', '-ar', '16000', '-af', 'volume=1.5'],
  },
  {
    what: 'stereo 48000 Hz 50 %',
    options: ['-ac', '2', '-b:a', '128.0k', '-ar', '48000', '-af', 'volume=0.5'],
  },
];

async function makeCase(folder: string, sample: Case, seconds: number): Promise<string> {
  const path = join(folder, sample.name);
  const { channels = 2, sampleRate = 44100 } = sample;
  await run(ffmpegBin, [
    ...['-v', 'error', '-y'],
    ...(sample.audioOffset === undefined ? [] : ['-itsoffset', String(sample.audioOffset)]),
    ...['-f', 'lavfi', '-i', `aevalsrc=${BUSY}:s=${sampleRate}:d=${seconds}`],
    ...(sample.video === true
      ? ['-f', 'lavfi', '-i', `testsrc=size=64x48:rate=5:duration=${seconds}`, '-c:v', 'mpeg4']
      : []),
    ...['-ac', String(channels)],
    ...sample.encode,
    path,
  ]);
  if (sample.damage === undefined) return path;
  const bytes = await readFile(path);
  if (sample.damage === 'cut off') {
    await writeFile(path, bytes.subarray(0, Math.floor(bytes.length * 0.7)));
  } else {
    for (let at = Math.floor(bytes.length * 0.4); at < bytes.length * 0.45; at += 97)
      bytes.writeUInt8((bytes.readUInt8(at) ^ 0x55) & 0xff, at);
    await writeFile(path, bytes);
  }
  return path;
}

const SUITE = 'one long file converted in parts on idle workers';

describe(SUITE, () => {
  const files = new Map<string, string>();
  let context: BrowserContext;
  let page: Page;
  let app: JSHandle<TunebrookTestHooks>;
  const url = process.env.TUNEBROOK_E2E_URL ?? '';

  const suite = e2eSuite(async (media) => {
    await Promise.all([
      ...CASES.map(async (sample) => files.set(sample.name, await makeCase(media, sample, 12))),
      ...CASES.filter((sample) => sample.splits && sample.video !== true).map(async (sample) =>
        files.set(
          `short-${sample.name}`,
          await makeCase(media, { ...sample, name: `short-${sample.name}` }, 3),
        ),
      ),
    ]);
  });

  beforeAll(async () => {
    ({ context, page, app } = await openHooksPage(suite.browser, url));
  });

  afterAll(async () => {
    await context.close();
  });

  /**
   * Runs the invocation as a batch of one; the split rule null runs it whole. Tells whether its parts were
   * joined, and the core's runs.
   */
  async function convert(
    args: readonly string[],
    rule: SplitRule | null,
  ): Promise<{ outcome: unknown; joined: boolean; runs: number }> {
    return app.evaluate(
      async (hooks, { args, rule }) => {
        const service = hooks.platform.ffmpeg as WebFfmpegSessionService;
        service.splitRule = rule;
        let runs = 0;
        let joined = false;
        const stop = hooks.onFfmpegLog((line) => {
          if (line.startsWith('Stream mapping:')) runs += 1;
          if (line.startsWith('Tunebrook: joined ')) joined = true;
        });
        service.prepare(1);
        const outcome = await service.run(args);
        stop();
        return { outcome, joined, runs };
      },
      { args, rule },
    );
  }

  const output = (n: string): string => `${OUTPUT_FOLDER}/.tunebrook-split-${n}.wav`;

  async function wholeRun(picked: string, options: readonly string[], tag: string): Promise<Buffer> {
    const out = output(`${tag}-whole`);
    expect(await convert(['-y', '-i', picked, ...options, out], null)).toEqual({
      outcome: { kind: 'completed' },
      joined: false,
      runs: 1,
    });
    return readStoredFile(page, out);
  }

  const PARTS = 4;
  const RULE: SplitRule = { workers: PARTS, minPartSeconds: 2, minBytes: 0 };

  test.each(CASES.flatMap((sample) => SETTINGS.map((setting) => ({ ...sample, ...setting }))))(
    '$name at $what: split $splits, the WAV is the one a single run writes',
    async ({ name, options, splits }) => {
      const [picked = ''] = (await pickFiles(page, app, [files.get(name) ?? ''])) ?? [];
      const whole = await wholeRun(picked, options, name);
      const out = output(name);
      const { outcome, joined, runs } = await convert(['-y', '-i', picked, ...options, out], RULE);
      expect(outcome).toEqual({ kind: 'completed' });
      expect(joined).toBe(splits);
      // A probe, then its parts.
      if (splits) expect(runs).toBe(1 + PARTS);
      const written = await readStoredFile(page, out);
      expect(written.length).toBe(whole.length);
      expect(sha256(written)).toBe(sha256(whole));
      // No part is left beside it.
      expect((await storedNames(page)).filter((file) => file.includes('-part-'))).toEqual([]);
    },
  );

  const CUT_CASES = 240;
  test('random cuts of short files join to the bytes of a single run, case after case', async () => {
    const shorts = CASES.filter((sample) => sample.splits && sample.video !== true);
    const picked =
      (await pickFiles(
        page,
        app,
        shorts.map(({ name }) => files.get(`short-${name}`) ?? ''),
      )) ?? [];
    const picks = new Map(shorts.map(({ name }, i) => [name, picked[i] ?? '']));
    let random = 0x2545f491;
    const next = (): number => {
      random = (Math.imul(random, 1103515245) + 12345) >>> 0;
      return random / 2 ** 32;
    };
    const wholes = new Map<string, string>();
    let joined = 0;
    for (let n = 0; n < CUT_CASES; n += 1) {
      const sample = shorts[n % shorts.length] ?? shorts[0];
      const setting = SETTINGS[Math.floor(n / shorts.length) % SETTINGS.length] ?? SETTINGS[0];
      if (sample === undefined || setting === undefined) throw new Error('no cases');
      const input = picks.get(sample.name) ?? '';
      const key = `${sample.name} ${setting.what}`;
      let whole = wholes.get(key);
      if (whole === undefined) {
        whole = sha256(await wholeRun(input, setting.options, `short-${n}`));
        wholes.set(key, whole);
        const done = output(`short-${n}-whole`);
        await app.evaluate((hooks, done) => hooks.platform.fileSystem.removeFile(done), done);
      }
      const cuts = Array.from({ length: 1 + Math.floor(next() * 3) }, () => 0.1 + next() * 0.8).sort();
      const out = output(`short-${n}`);
      const ended = await convert(['-y', '-i', input, ...setting.options, out], { ...RULE, cuts });
      expect({ n, cuts, outcome: ended.outcome }).toEqual({ n, cuts, outcome: { kind: 'completed' } });
      if (ended.joined) joined += 1;
      expect({ n, cuts, sha: sha256(await readStoredFile(page, out)) }).toEqual({ n, cuts, sha: whole });
      // The page's storage stays small over the loop.
      await app.evaluate((hooks, out) => hooks.platform.fileSystem.removeFile(out), out);
    }
    // Cuts too close to each other or to an end fall back; most must not.
    expect(joined).toBeGreaterThan(CUT_CASES * 0.8);
  }, 600_000);

  test('cancelled while its parts run, it leaves nothing in the folder', async () => {
    const [picked = ''] = (await pickFiles(page, app, [files.get('aac-lc.m4a') ?? ''])) ?? [];
    const before = await storedNames(page);
    const out = output('cancelled');
    const outcome = await app.evaluate(
      async (hooks, { args, rule }) => {
        const service = hooks.platform.ffmpeg as WebFfmpegSessionService;
        service.splitRule = rule;
        const stop = new AbortController();
        let parts = 0;
        const unlisten = hooks.onFfmpegLog((line) => {
          // The probe's mapping, then each part's: abort once every part runs.
          if (line.startsWith('Stream mapping:') && (parts += 1) === 1 + rule.workers) stop.abort();
        });
        service.prepare(1);
        const ended = await service.run(args, { signal: stop.signal });
        unlisten();
        return ended;
      },
      { args: ['-y', '-i', picked, out], rule: RULE },
    );
    expect(outcome).toEqual({ kind: 'cancelled' });
    // Files its terminated workers held go once they are released.
    for (let tries = 0; tries < 100; tries += 1) {
      if ((await storedNames(page)).length === before.length) break;
      await page.waitForTimeout(100);
    }
    expect(await storedNames(page)).toEqual(before);
  });
});
