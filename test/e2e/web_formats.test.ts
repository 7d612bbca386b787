import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { BrowserContext, JSHandle, Page } from 'playwright-core';

import type { TunebrookTestHooks } from '../../src/platform/web/test_hooks';
import { openHooksPage, OUTPUT_FOLDER, readStoredFile, sha256 } from '../support/app_driver';
import { e2eSuite } from '../support/e2e_suite';
import { ffmpegBin, makeBareAmr, wavData } from '../support/media';
import { ffmpegFilesOf, pickFiles } from '../support/web_app';

/**
 * Rejects when the program exits with an error, so a native command that fails ends the setup or
 * test that called it.
 */
const run = promisify(execFile);

interface Sample {
  /** The file's name; its extension tells native FFmpeg the container. */
  readonly name: string;
  /** How native FFmpeg encodes the audio (and the picture, for a video). */
  readonly encode: readonly string[];
  readonly video?: boolean;
  readonly channels?: 1 | 2 | 6;
  readonly sampleRate?: number;
  /** What the sound is, when not a plain sine tone: an expression of lavfi's aevalsrc. */
  readonly sound?: string;
  /**
   * Made by sox instead, as an AMR-NB recording of a sweep between these frequencies (Hz), and copied into
   * the sample's container by native FFmpeg.
   */
  readonly amrNb?: { readonly sweep: string };
  /**
   * Where the web core's samples may differ from native FFmpeg's: the signal's power at least snr decibels
   * above the difference's, and the share of samples that differ at most share, where one is stated.
   * Emscripten's libm (musl's) rounds cosf, sinf, atan2f, log10f and cos otherwise than glibc's in the last
   * bit now and then; the Opus decoder turns its bands with cosf and sinf, which moves a sample by one now and
   * then. The AMR decoder takes cos for its line spectral pairs and log10f for its gains, and predicts each
   * frame from those before: a last-bit difference that tips one of its choices carries on to the end, so
   * neither a sample's difference nor the share that differ has a bound there. Every other codec is compared
   * byte for byte.
   */
  readonly bound?: { readonly snr: number; readonly share?: number };
  /** Noise bursts, clicks and a sweep instead of a tone: short windows, noise substitution, every band. */
  readonly busy?: boolean;
}

/** One file per container and audio codec the web core reads. */
const SAMPLES: readonly Sample[] = [
  { name: 'h264-aac.mp4', video: true, encode: ['-c:v', 'libx264', '-c:a', 'aac'] },
  { name: 'mpeg4-aac.3gp', video: true, encode: ['-c:v', 'mpeg4', '-c:a', 'aac'], channels: 1 },
  { name: 'aac.m4a', encode: ['-c:a', 'aac'] },
  { name: 'alac.mov', video: true, encode: ['-c:v', 'mpeg4', '-c:a', 'alac'] },
  { name: 'eac3.mkv', video: true, encode: ['-c:v', 'mpeg4', '-c:a', 'eac3'] },
  { name: 'flac.mkv', encode: ['-c:a', 'flac'] },
  { name: 'vorbis.webm', encode: ['-c:a', 'libvorbis'] },
  { name: 'opus.webm', video: true, encode: ['-c:v', 'libvpx', '-c:a', 'libopus'], sampleRate: 48000 },
  { name: 'vorbis.ogg', encode: ['-c:a', 'libvorbis'] },
  { name: 'opus.ogg', encode: ['-c:a', 'libopus'], sampleRate: 48000 },
  { name: 'flac.ogg', encode: ['-c:a', 'flac'] },
  { name: 'ac3.ts', video: true, encode: ['-c:v', 'mpeg2video', '-c:a', 'ac3'] },
  { name: 'mp2.ts', encode: ['-c:a', 'mp2'] },
  { name: 'latm.ts', encode: ['-c:a', 'aac', '-mpegts_flags', 'latm'] },
  { name: 'mp3.avi', video: true, encode: ['-c:v', 'mpeg4', '-c:a', 'libmp3lame'] },
  { name: 'pcm.avi', encode: ['-c:a', 'pcm_s16le'] },
  { name: 'mp2.mpg', video: true, encode: ['-c:v', 'mpeg2video', '-c:a', 'mp2'] },
  { name: 'mp3.flv', video: true, encode: ['-c:v', 'flv', '-c:a', 'libmp3lame'], sampleRate: 44100 },
  { name: 'wma.wmv', video: true, encode: ['-c:v', 'wmv2', '-c:a', 'wmav2'] },
  { name: 's24.wav', encode: ['-c:a', 'pcm_s24le'] },
  { name: 'float.wav', encode: ['-c:a', 'pcm_f32le'] },
  { name: 'ulaw.wav', encode: ['-c:a', 'pcm_mulaw'], channels: 1, sampleRate: 8000 },
  { name: 'u8.wav', encode: ['-c:a', 'pcm_u8'] },
  { name: 'mp3.mp3', encode: ['-c:a', 'libmp3lame'] },
  { name: 'adts.aac', encode: ['-c:a', 'aac'] },
  { name: 'flac.flac', encode: ['-c:a', 'flac'] },
  // Stereo that differs between the channels, which the Opus decoder codes as a rotation of the bands.
  ...['opus-stereo.webm', 'opus-stereo.ogg'].map((name) => ({
    name,
    encode: ['-c:a', 'libopus', '-b:a', '48k'],
    sampleRate: 48000,
    sound: '0.4*sin(440*2*PI*t)+0.2*random(0)|0.3*sin(660*2*PI*t+t*t)',
    bound: { snr: 90, share: 0.001 },
  })),
  ...['amr-nb.amr', 'amr-nb.3gp'].map((name) => ({
    name,
    encode: ['-c', 'copy'],
    amrNb: { sweep: '300-3000' },
    bound: { snr: 40 },
  })),
  // A sweep on which a last-bit difference tips one of the AMR decoder's choices: the samples stay apart,
  // by up to 10 (16 resampled), from there on.
  {
    name: 'amr-nb-carried.3gp',
    encode: ['-c', 'copy'],
    amrNb: { sweep: '300-3279' },
    bound: { snr: 40 },
  },
  { name: 'busy-aac.m4a', encode: ['-c:a', 'aac'], busy: true },
  { name: 'busy-aac-5.1.mp4', encode: ['-c:a', 'aac'], channels: 6, busy: true },
  { name: 'busy-ac3-5.1.ac3', encode: ['-c:a', 'ac3'], channels: 6, sampleRate: 48000, busy: true },
];

/** Files the core cannot read: a container it leaves out (holding plain PCM), and a codec it leaves out. */
const LEFT_OUT: readonly (Sample & { readonly reason: string })[] = [
  {
    name: 'Studio take.aiff',
    encode: ['-c:a', 'pcm_s16be'],
    reason: 'Studio take.aiff: the format of this file is not supported',
  },
  {
    name: 'Film night.mkv',
    video: true,
    encode: ['-c:v', 'mpeg4', '-c:a', 'dca', '-strict', '-2'],
    sampleRate: 48000,
    reason: 'Film night.mkv: its audio format (dts) is not supported',
  },
  {
    name: 'Broadcast.ts',
    video: true,
    encode: ['-c:v', 'mpeg2video', '-c:a', 'dca', '-strict', '-2'],
    sampleRate: 48000,
    reason: 'Broadcast.ts: its audio format (dts) is not supported',
  },
];

/** The settings the app's own argument vectors use: the original ones, and a resampled, louder mono. */
const SETTINGS = [
  { what: 'original', options: [] as string[] },
  {
    what: 'mono 16000 Hz 150 %',
    options: ['-ac', '1', '-b:a', '128.0k', '-ar', '16000', '-af', 'volume=1.5'],
  },
];

async function makeSample(folder: string, sample: Sample): Promise<string> {
  const path = join(folder, sample.name);
  const { channels = 2, sampleRate = 44100 } = sample;
  if (sample.amrNb !== undefined) {
    // A sweep through the band a phone records, as sox's AMR-NB encoder writes it.
    const recording = `${path}.recording.amr`;
    await makeBareAmr(recording, 3, ['sine', sample.amrNb.sweep]);
    await run(ffmpegBin, ['-v', 'error', '-y', '-i', recording, ...sample.encode, path]);
    return path;
  }
  const busy =
    'aevalsrc=0.4*sin(2*PI*(300+400*t)*t)*gt(mod(t\\,0.37)\\,0.2)+0.2*(random(0)-0.5)+0.3*lt(mod(t\\,0.5)\\,0.004)' +
    `:s=${sampleRate}:d=2`;
  const source =
    sample.busy === true
      ? busy
      : sample.sound === undefined
        ? `sine=frequency=440:sample_rate=${sampleRate}:duration=2`
        : `aevalsrc=${sample.sound}:s=${sampleRate}:d=8`;
  await run(ffmpegBin, [
    ...['-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', source],
    ...(sample.video === true ? ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5:duration=2'] : []),
    ...['-af', 'volume=2', '-ac', String(channels)],
    ...sample.encode,
    path,
  ]);
  return path;
}

/**
 * Float samples where the conversion to 16 bits has to decide: halves (rounded to even), full scale and just
 * past it, far past it, NaN and the infinities, each on the left and negated on the right, among a tone.
 */
function edgeSamples(): string {
  // Scaled by 32768, the first values are ties: 0.5 goes to 0, 1.5 to 2 and -2.5 to -2. 32767.5
  // would round to 32768, one more than 16 bits can hold.
  const edges = [
    ...['0.5/32768', '1.5/32768', '-2.5/32768', '32767.5/32768', '-1.0000001', '3', '-70000', '1e10'],
    ...['0/0', '1/0', '-1/0'],
  ];
  // One place more than there are edges: with 11 edges the pattern repeats every 12 samples,
  // places 0 to 10 holding an edge and place 11 the tone. One second has 44100 / 12 = 3675 rounds.
  const every = edges.length + 1;
  // Builds nested conditions from the inside out: the tone is the innermost fallback, and the
  // first edge ends up as the outermost test. The commas are escaped because a bare comma would
  // end the filter in FFmpeg's filter syntax.
  const left = edges.reduceRight(
    (rest, value, i) => `if(eq(mod(n\\,${every})\\,${i})\\,${value}\\,${rest})`,
    '0.3*sin(n/7)',
  );
  // The bar separates the channels' expressions, left first. Negating the right one puts each edge
  // on the other side of zero as well.
  return `aevalsrc=${left}|-1*(${left}):s=44100:d=1`;
}

const SUITE = 'the web core reads every container and codec it carries as native FFmpeg does';

describe(SUITE, () => {
  // Paths on disk by sample name, filled during setup; the test table holds only names, since it
  // is built before the files exist.
  const files = new Map<string, string>();
  const leftOut = new Map<string, string>();
  let silent: string;
  let context: BrowserContext;
  let page: Page;
  let app: JSHandle<TunebrookTestHooks>;
  const url = process.env.TUNEBROOK_E2E_URL ?? '';

  const suite = e2eSuite(async (media) => {
    await Promise.all(SAMPLES.map(async (sample) => files.set(sample.name, await makeSample(media, sample))));
    // Has a picture and no audio stream; the last test uses it for runs that must fail.
    silent = join(media, 'silent.mp4');
    await run(ffmpegBin, [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5:duration=2'],
      ...['-c:v', 'mpeg4', silent],
    ]);
    await Promise.all(
      LEFT_OUT.map(async (sample) => leftOut.set(sample.name, await makeSample(media, sample))),
    );
  });

  beforeAll(async () => {
    ({ context, page, app } = await openHooksPage(suite.browser, url));
  });

  afterAll(async () => {
    await context.close();
  });

  function convert(args: readonly string[]): Promise<unknown> {
    return app.evaluate((hooks, args) => hooks.platform.ffmpeg.run(args), args);
  }

  test.each(
    SAMPLES.flatMap((sample) =>
      SETTINGS.map((setting) => ({
        name: sample.name,
        bound: sample.bound,
        same:
          sample.bound === undefined
            ? 'those of native FFmpeg'
            : `those of native FFmpeg to ${sample.bound.snr} dB of signal over difference` +
              (sample.bound.share === undefined
                ? ''
                : `, differing in ${sample.bound.share * 100} % at most`),
        ...setting,
      })),
    ),
  )('$name at $what: the samples are $same', async ({ name, options, bound }) => {
    const input = files.get(name) ?? '';
    const [picked] = (await pickFiles(page, app, [input])) ?? [];
    const out = `${OUTPUT_FOLDER}/${name}.wav`;
    expect(await convert(['-y', '-i', picked ?? '', ...options, out])).toEqual({ kind: 'completed' });
    const native = join(suite.media, `${name}-native.wav`);
    // WebAssembly has no SIMD paths of FFmpeg's: native FFmpeg's plain C paths are the ones to match.
    await run(ffmpegBin, ['-v', 'error', '-cpuflags', '0', '-y', '-i', input, ...options, native]);
    const stored = wavData(await readStoredFile(page, out));
    const expected = wavData(await readFile(native));
    expect(expected.length).toBeGreaterThan(0);
    expect(stored.length).toBe(expected.length);
    if (bound === undefined) {
      expect(sha256(stored)).toBe(sha256(expected));
      return;
    }
    let differing = 0;
    let signal = 0;
    let difference = 0;
    for (let at = 0; at + 1 < expected.length; at += 2) {
      const sample = expected.readInt16LE(at);
      const apart = stored.readInt16LE(at) - sample;
      if (apart !== 0) differing += 1;
      signal += sample * sample;
      difference += apart * apart;
    }
    if (bound.share !== undefined) {
      expect(differing).toBeLessThanOrEqual((expected.length / 2) * bound.share);
    }
    // Signal to difference as a ratio of powers, in decibels; a silent signal would prove nothing.
    expect(signal).toBeGreaterThan(0);
    expect(difference === 0 ? Infinity : 10 * Math.log10(signal / difference)).toBeGreaterThanOrEqual(
      bound.snr,
    );
  });

  // Packed float to int16 as it is; resampled stereo, which packs two planar channels; resampled mono.
  test.each([[], ['-ar', '22050'], ['-ac', '1', '-ar', '16000']])(
    'float samples at the edges of 16 bits convert as native FFmpeg converts them (%s)',
    async (...options) => {
      // Each row of the table is spread over the test's arguments, so options is the row itself,
      // and the empty row converts without options.
      const input = join(suite.media, 'edges.wav');
      // The input is stored as 32-bit float, which can hold NaN, the infinities and values beyond
      // full scale; an integer format would settle them before the core sees them.
      await run(ffmpegBin, [
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        edgeSamples(),
        '-c:a',
        'pcm_f32le',
        input,
      ]);
      const [picked] = (await pickFiles(page, app, [input])) ?? [];
      const out = `${OUTPUT_FOLDER}/edges.wav`;
      expect(await convert(['-y', '-i', picked ?? '', ...options, out])).toEqual({ kind: 'completed' });
      const native = join(suite.media, 'edges-native.wav');
      await run(ffmpegBin, ['-v', 'error', '-cpuflags', '0', '-y', '-i', input, ...options, native]);
      const expected = wavData(await readFile(native));
      expect(expected.length).toBeGreaterThan(0);
      expect(sha256(wavData(await readStoredFile(page, out)))).toBe(sha256(expected));
    },
  );

  test.each(LEFT_OUT)(
    '$name, of a format the core leaves out, fails naming the file and saying so',
    async ({ name, reason }) => {
      const [picked] = (await pickFiles(page, app, [leftOut.get(name) ?? ''])) ?? [];
      const out = `${OUTPUT_FOLDER}/${name}.wav`;
      // The reason is compared whole and starts with the file's own name, not with the path the
      // pick returned.
      expect(await convert(['-y', '-i', picked ?? '', out])).toEqual({ kind: 'failed', reason });
      expect(await app.evaluate((hooks, out) => hooks.platform.fileSystem.fileLength(out), out)).toBeNull();
    },
  );

  test('one core runs 200 mixed invocations in a row, each as on a fresh core', async () => {
    // Arguments of evaluate are serialized on their way to the page, so the files travel as base64
    // text.
    const bytes = async (path: string): Promise<string> => (await readFile(path)).toString('base64');
    const assets = await ffmpegFilesOf();
    const summary = await page.evaluate(
      async ({ tone, silent, runs, assets }) => {
        // atob gives one character per byte, with codes 0 to 255, so the character codes are the
        // file's bytes.
        const file = (base64: string, name: string): File =>
          new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name);
        const toneFile = file(tone, 'tone.mp4');
        const silentFile = file(silent, 'silent.mp4');
        // Compiled once here; each run message below carries this same module to the worker.
        const wasm = await WebAssembly.compileStreaming(fetch(assets.wasm));
        const worker = new Worker(assets.worker, { type: 'module' });
        // Neither lookup asks for the folder to be created, so both throw unless it exists;
        // beforeAll has made the output folder by then.
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Music');
        const stored = await folder.getDirectoryHandle('Tunebrook');
        // Kinds in turn: a conversion, a video without audio, a missing input, a resampled conversion.
        const kinds = [
          { file: toneFile, args: [] as string[] },
          { file: silentFile, args: [] as string[] },
          { file: null, args: [] as string[] },
          { file: toneFile, args: ['-ac', '1', '-ar', '16000', '-af', 'volume=1.5'] },
        ];
        const seen: { kind: number; reply: string; exitCode: number | null; sha: string | null }[] = [];
        for (let n = 0; n < runs; n += 1) {
          // The kinds take turns, so each one runs after a different kind: run 5 is kind 1, and
          // 200 runs give 50 of each.
          const kind = n % kinds.length;
          const chosen = kinds[kind];
          if (chosen === undefined) throw new Error(`no kind ${kind}`);
          const { file: input, args } = chosen;
          // Numbered by run, so no run names a mount point or output path that an earlier one
          // used.
          const mountPoint = `/input-${n}`;
          const corePath = `/output-${n}/stress.wav`;
          // Only one run is under way at a time: the loop waits for this reply before it posts
          // again. The handler is set before the message goes out, and log lines do not end the
          // wait.
          const reply = await new Promise<{ type: string; exitCode?: number }>((resolve) => {
            worker.onmessage = (event: MessageEvent<{ type: string; exitCode?: number }>) => {
              // 'started' only says the worker's script has run.
              if (event.data.type !== 'log' && event.data.type !== 'started') resolve(event.data);
            };
            // For the kind without a file nothing is mounted, so gone.mp4 is a path that does not
            // exist in the core.
            worker.postMessage({
              type: 'run',
              coreUrl: new URL(assets.core, location.href).href,
              wasm,
              args: ['-i', `${mountPoint}/${input?.name ?? 'gone.mp4'}`, ...args, corePath],
              inputs: input === null ? [] : [{ mountPoint, file: input }],
              output: { folders: ['Music', 'Tunebrook'], name: 'stress.wav', corePath },
            });
          });
          let sha: string | null = null;
          // Hashed only after a successful exit: all runs share the name stress.wav, so after a
          // failed one the file there could be from an earlier run. The hash is taken before the
          // next run can write over it.
          if (reply.type === 'exited' && reply.exitCode === 0) {
            const data = await (await (await stored.getFileHandle('stress.wav')).getFile()).arrayBuffer();
            // Two digits per byte, so 10 becomes 0a and the text has 64 characters.
            sha = [...new Uint8Array(await crypto.subtle.digest('SHA-256', data))]
              .map((byte) => byte.toString(16).padStart(2, '0'))
              .join('');
          }
          seen.push({ kind, reply: reply.type, exitCode: reply.exitCode ?? null, sha });
          // Any other reply ends the series early; the summary then has fewer than 200 entries, or
          // its last reply is not exited, and the checks below fail.
          if (reply.type !== 'exited') break;
        }
        worker.terminate();
        return seen;
      },
      {
        tone: await bytes(files.get('h264-aac.mp4') ?? ''),
        silent: await bytes(silent),
        runs: 200,
        assets,
      },
    );
    expect(summary).toHaveLength(200);
    const ofKind = (kind: number): typeof summary => summary.filter((run) => run.kind === kind);
    // Every run ended as FFmpeg's own exit, and each kind ended as its first run did.
    expect(new Set(summary.map((run) => run.reply))).toEqual(new Set(['exited']));
    for (const kind of [0, 1, 2, 3]) {
      // Whole records are compared, so exit code and hash of runs 4, 8 and so on must equal those
      // of run 0.
      const first = ofKind(kind)[0];
      expect(ofKind(kind)).toEqual(ofKind(kind).map(() => first));
    }
    // Equality within a kind would also hold if all its runs failed alike, so the two converting
    // kinds must show success and a hash.
    expect(ofKind(0)[0]).toMatchObject({ exitCode: 0, sha: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(ofKind(3)[0]).toMatchObject({ exitCode: 0, sha: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The same input with other arguments has to give another file, which shows that a run's own
    // arguments took effect.
    expect(ofKind(3)[0]?.sha).not.toBe(ofKind(0)[0]?.sha);
    expect(ofKind(1)[0]?.exitCode).not.toBe(0);
    expect(ofKind(2)[0]?.exitCode).not.toBe(0);
  });
});
