/*
 * Checks the splitting of one FFmpeg conversion to WAV into parts that are joined again into the
 * samples a single run would give. conversionShape reads the arguments, parseProbe reads the log
 * of a probe, and planSplit combines both with a rule into parts, or null where the file must be
 * converted whole. partArguments and partPath give a part its own command and file, and
 * breaksExactness judges its log lines. joinParts compares neighbouring parts at their seams and
 * builds the output in the first part's file.
 */
import type { SyncFileHandle } from '../buffered_file_writer';
import { joinParts } from '../split_join';
import {
  breaksExactness,
  conversionShape,
  parseProbe,
  partArguments,
  partPath,
  planSplit,
  PREROLL_SAMPLES,
  WARM_UP_SAMPLES,
  wavDataOffset,
  type ProbedAudio,
  type SplitPlan,
} from '../split_plan';

/** The web core's log of a probe of an MP4 with one audio stream. */
function probeLog(options: {
  container?: string;
  codec?: string;
  profile?: string;
  rate?: number;
  decodedRate?: number;
  firstPts?: number;
  seconds?: number;
  extraAudio?: boolean;
  noise?: boolean;
}): string[] {
  // decodedRate follows rate unless it is given, so a case that sets only rate describes a decoder
  // that keeps it; 22050 with 44100 describes one that doubles it.
  const {
    container = 'mov,mp4,m4a,3gp,3g2,mj2',
    codec = 'aac (LC) (mp4a / 0x6134706D)',
    profile = 'LC',
    rate = 44100,
    decodedRate = rate,
    firstPts = 0,
    seconds = 3600,
    extraAudio = false,
    noise = false,
  } = options;
  // Two lines here are easy to misread: the container's duration is 3600.02 seconds while the
  // stream's own line says 3600, and the output section has an Audio line too, which must not
  // count as an input stream.
  return [
    'ffmpeg version 5.1.9 Copyright (c) 2000-2026 the FFmpeg developers',
    `Input #0, ${container}, from '/input-1/lecture.mp4':`,
    '  Duration: 01:00:00.02, start: 0.000000, bitrate: 130 kb/s',
    '  Stream #0:0[0x1](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p, 64x48, 1 fps',
    `  Stream #0:1[0x2](und): Audio: ${codec}, ${rate} Hz, stereo, fltp, 128 kb/s (default)`,
    ...(extraAudio
      ? ['  Stream #0:2[0x3](eng): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, mono, fltp']
      : []),
    `Stream #0:1 duration: ${seconds}.000000`,
    'Stream mapping:',
    '  Stream #0:1 -> #0:0 (aac (native) -> pcm_s16le (native))',
    `Stream #0:1 first sample: ${firstPts} at ${decodedRate} Hz, 2 channels, ${profile}`,
    ...(noise ? ['[aac @ 0x6b1430] perceptual noise substitution in use'] : []),
    "Output #0, wav, to '/output-1/probe.wav':",
    '  Stream #0:0(und): Audio: pcm_s16le ([1][0][0][0] / 0x0001), 44100 Hz, stereo, s16, 1411 kb/s (default)',
  ];
}

/**
 * With at least 30 seconds a part, the default 3600 seconds are enough for all eight workers,
 * about 450 seconds each, while 59 seconds can't fill two parts.
 */
const RULE = { workers: 8, minPartSeconds: 30, minBytes: 0 };
const ORIGINAL = ['-y', '-i', 'picked/1/lecture.mp4', '/Music/Tunebrook/.tunebrook-a-0.wav'];
const shapeOf = (args: readonly string[]) => {
  const shape = conversionShape(args);
  if (shape === null) throw new Error('no shape');
  return shape;
};

describe('conversionShape', () => {
  test.each([
    { args: ORIGINAL, rate: null, channels: null },
    {
      args: ['-y', '-i', 'in', '-ac', '1', '-b:a', '128.0k', '-af', 'volume=1.5', '-ar', '16000', '/o.wav'],
      rate: 16000,
      channels: 1,
    },
  ])('takes the options a part can carry: $args', ({ args, rate, channels }) => {
    expect(conversionShape(args)).toMatchObject({ sampleRate: rate, channels, output: args.at(-1) });
  });

  test.each([
    ['an unknown option', ['-y', '-i', 'in', '-rf64', 'auto', '/o.wav']],
    ['a filter that carries state', ['-y', '-i', 'in', '-af', 'aecho=0.8:0.9:1000:0.3', '/o.wav']],
    ['an option given twice', ['-y', '-i', 'in', '-ac', '1', '-ac', '2', '/o.wav']],
    ['a second input', ['-y', '-i', 'in', '-i', 'other', '/o.wav']],
    ['no -y first', ['-i', 'in', '-ac', '1', '/o.wav']],
  ])('refuses %s', (_what, args) => {
    expect(conversionShape(args)).toBeNull();
  });
});

describe('parseProbe', () => {
  test('reads the container, the input audio streams only, the mapped stream, its first sample and duration', () => {
    expect(parseProbe(probeLog({ firstPts: 13230 }))).toEqual({
      container: 'mov,mp4,m4a,3gp,3g2,mj2',
      audioStreams: [{ index: 1, codec: 'aac', rate: 44100 }],
      mapped: 1,
      firstSample: { stream: 1, pts: 13230, rate: 44100, channels: 2, profile: 'LC' },
      durationSeconds: 3600,
      noiseSubstitution: false,
    } satisfies ProbedAudio);
    expect(parseProbe(probeLog({ noise: true })).noiseSubstitution).toBe(true);
  });
});

describe('planSplit', () => {
  const plan = (probe: Parameters<typeof probeLog>[0], args = ORIGINAL) =>
    planSplit(parseProbe(probeLog(probe)), shapeOf(args), RULE);

  test.each([
    ['AAC-LC', {}],
    ['MP3', { codec: 'mp3 (mp4a / 0x6134706D)', profile: '-' }],
    ['audio that starts after the picture', { firstPts: 13230 }],
  ])('splits %s in an MP4 into one part per worker', (_what, probe) => {
    expect(plan(probe)?.parts).toHaveLength(8);
  });

  // Two rows rest on sums: 59 seconds is less than two parts of 30, and 100800 seconds of 16-bit
  // stereo at 44100 Hz is about 17.8 GB, more than the 32-bit sizes in a WAV header can state.
  test.each([
    ['Matroska', { container: 'matroska,webm' }],
    ['AC-3', { codec: 'ac3', profile: '-' }],
    ['HE-AAC', { profile: 'HE-AAC' }],
    ['AAC that substitutes noise from its first seconds', { noise: true }],
    ['AAC whose decoder doubled the rate (implicit SBR)', { rate: 22050, decodedRate: 44100 }],
    ['MP3 claiming a profile', { codec: 'mp3', profile: 'LC' }],
    ['a second audio stream', { extraAudio: true }],
    ['a file shorter than two parts', { seconds: 59 }],
    ['a WAV past the plain header', { seconds: 7 * 3600 * 4 }],
  ])('runs %s whole', (_what, probe) => {
    expect(plan(probe)).toBeNull();
  });

  test.each([
    { what: 'at its own rate', args: ORIGINAL, inRate: 44100, outRate: 44100 },
    {
      what: 'resampled to 16000 Hz',
      args: ['-y', '-i', 'in', '-ac', '1', '-ar', '16000', '/o.wav'],
      inRate: 44100,
      outRate: 16000,
    },
    {
      what: 'resampled to 48000 Hz',
      args: ['-y', '-i', 'in', '-ar', '48000', '/o.wav'],
      inRate: 44100,
      outRate: 48000,
    },
  ])(
    'cuts $what on the resampler period, each part warmed up and decoded ahead',
    ({ args, inRate, outRate }) => {
      const firstPts = 2048;
      const split = planSplit(parseProbe(probeLog({ firstPts })), shapeOf(args), RULE) as SplitPlan;
      const divisor = (a: number, b: number): number => (b === 0 ? a : divisor(b, a % b));
      // The shortest stretch that is a whole number of samples at both rates. From 44100 to 16000
      // the divisor is 100, so 441 samples in give 160 out; to 48000 it is 300, giving 147 and
      // 160; at an unchanged rate both periods are 1.
      const inPeriod = inRate / divisor(inRate, outRate);
      const outPeriod = outRate / divisor(inRate, outRate);
      const [first, ...rest] = split.parts;
      expect(first).toMatchObject({ seekSeconds: null, trimStart: null, firstSample: 0, keepFrom: 0 });
      rest.forEach((part, i) => {
        const before = split.parts[i];
        // The parts tile the output.
        expect(part.keepFrom).toBe(before?.keepTo);
        // A cut inside a period need not fall on a whole input sample, and a later part's
        // resampler would then work at other phases than in a whole run.
        expect(part.keepFrom % outPeriod).toBe(0);
        const start = (part.trimStart ?? 0) - firstPts;
        // The filters start on the period, far enough ahead of the cut, and the decoder further ahead.
        expect(start % inPeriod).toBe(0);
        expect((part.keepFrom * inPeriod) / outPeriod - start).toBeGreaterThanOrEqual(WARM_UP_SAMPLES);
        expect((part.seekSeconds ?? Infinity) * inRate).toBeLessThanOrEqual(start - PREROLL_SAMPLES);
        // Scales the start to output samples: input sample 441 at 44100 Hz is output sample 160 at
        // 16000 Hz. This is what places the part's samples within the whole output.
        expect(part.firstSample).toBe((start * outPeriod) / inPeriod);
        // The part before goes past the cut by the seam, in input samples of its own.
        expect((before?.trimEnd ?? 0) - firstPts).toBeGreaterThan(
          ((part.keepFrom + split.seamSamples) * inPeriod) / outPeriod,
        );
      });
      expect(split.parts.at(-1)).toMatchObject({ trimEnd: null, keepTo: null });
    },
  );

  test('random cuts keep their order; cuts out of order or at an end run it whole', () => {
    const probe = parseProbe(probeLog({ seconds: 10 }));
    const shape = shapeOf(ORIGINAL);
    // Cuts are fractions of the length: 10 seconds cut at 0.25 and 0.5 gives parts of 2.5, 2.5 and
    // 5 seconds.
    expect(planSplit(probe, shape, { ...RULE, minPartSeconds: 1, cuts: [0.25, 0.5] })?.parts).toHaveLength(3);
    expect(planSplit(probe, shape, { ...RULE, cuts: [0.5, 0.25] })).toBeNull();
    expect(planSplit(probe, shape, { ...RULE, cuts: [0.001] })).toBeNull();
    expect(planSplit(probe, shape, { ...RULE, cuts: [1] })).toBeNull();
  });
});

describe('breaksExactness', () => {
  // The second column says whether the line came from the first part. Only the noise line is tried
  // both ways, and its answer flips: a later part starts decoding at another point than a whole
  // run does, so its generated noise would differ.
  test.each([
    ['[aac @ 0x6b1430] perceptual noise substitution in use', false, true],
    ['[aac @ 0x6b1430] channel element 1.0 is not allocated', true, true],
    ['[mp3float @ 0x6b1430] overread, skip -6 enddists: -3 -3', true, true],
    ['[mov,mp4,m4a,3gp,3g2,mj2 @ 0x6b20] stream 1, offset 0x3f0000: partial file', true, true],
    ['Error while decoding stream #0:1: Invalid data found when processing input', false, true],
    // The first part's noise is the whole file's own.
    ['[aac @ 0x6b1430] perceptual noise substitution in use', true, false],
    ['size=    1024kB time=00:01:00.00 bitrate= 139.7kbits/s speed=60x', false, false],
    ['Stream #0:1 first sample: 0 at 44100 Hz, 2 channels, LC', false, false],
  ])('%s (first part: %s) breaks it: %s', (line, first, breaks) => {
    expect(breaksExactness(line, first)).toBe(breaks);
  });
});

describe('partArguments', () => {
  test('a later part seeks, copies timestamps and puts its trim before the settings filter', () => {
    const shape = shapeOf(['-y', '-i', 'in', '-ac', '1', '-af', 'volume=1.5', '-ar', '16000', '/o.wav']);
    const part = {
      seekSeconds: 12.5,
      trimStart: 560000,
      trimEnd: 900000,
      firstSample: 0,
      keepFrom: 0,
      keepTo: 1,
    };
    // Input options must stand before -i. With -copyts the timestamps after the seek stay those of
    // the file, so start_pts=560000 names the same sample even if the seek lands early. The trim
    // comes before volume, so the settings filter sees only the part's own stretch.
    expect(partArguments(shape, part, '/o-part-1.wav')).toEqual([
      ...['-y', '-copyts', '-ss', '12.500', '-noaccurate_seek', '-i', 'in', '-ac', '1'],
      ...['-af', 'atrim=start_pts=560000:end_pts=900000,volume=1.5', '-ar', '16000', '/o-part-1.wav'],
    ]);
  });

  test('the first part reads from the start and only ends early', () => {
    const part = {
      seekSeconds: null,
      trimStart: null,
      trimEnd: 44100,
      firstSample: 0,
      keepFrom: 0,
      keepTo: 1,
    };
    expect(partArguments(shapeOf(['-y', '-i', 'in', '/o.wav']), part, '/o.wav')).toEqual([
      ...['-y', '-copyts', '-i', 'in', '-af', 'atrim=end_pts=44100', '/o.wav'],
    ]);
  });
});

// The part number goes before the extension. The dot that opens .hidden begins the name and is no
// extension, so there the suffix goes at the end.
test.each([
  ['/Music/Tunebrook/.tunebrook-a-0.wav', '/Music/Tunebrook/.tunebrook-a-0-part-2.wav'],
  ['/Music/.hidden', '/Music/.hidden-part-2'],
])('partPath(%s) is %s', (output, path) => {
  expect(partPath(output, 2)).toBe(path);
});

/** A WAV as FFmpeg writes it: RIFF, fmt, a LIST chunk, then data. */
function wav(samples: readonly number[], channels = 1): Uint8Array {
  const data = new Uint8Array(samples.length * 2);
  const dataView = new DataView(data.buffer);
  samples.forEach((sample, i) => dataView.setInt16(i * 2, sample, true));
  // The chunk is 34 bytes long: 0x1a is the 26 after its 8-byte head, and 0x0e the 14 of the
  // version text with its closing zero. It moves the samples from byte 44 to byte 78, so a reader
  // that assumes a fixed header would fail.
  const list = new TextEncoder().encode('LIST\x1a\x00\x00\x00INFOISFT\x0e\x00\x00\x00Lavf59.27.100\x00');
  const bytes = new Uint8Array(12 + 24 + list.length + 8 + data.length);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string): void => bytes.set(new TextEncoder().encode(value), at);
  text(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  bytes.set(list, 36);
  text(36 + list.length, 'data');
  view.setUint32(40 + list.length, data.length, true);
  bytes.set(data, 44 + list.length);
  return bytes;
}

/**
 * A file held in memory. A write past the end replaces the bytes field with a longer array, so a
 * test must read the field again after joining instead of holding on to an earlier array.
 */
class MemoryHandle implements SyncFileHandle {
  constructor(public bytes: Uint8Array) {}
  write(data: Uint8Array, { at }: { at: number }): number {
    if (at + data.length > this.bytes.length) {
      const grown = new Uint8Array(at + data.length);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(data, at);
    return data.length;
  }
  read(data: Uint8Array, { at }: { at: number }): number {
    const part = this.bytes.subarray(at, at + data.length);
    data.set(part);
    return part.length;
  }
  getSize(): number {
    return this.bytes.length;
  }
  truncate(size: number): void {
    this.bytes = this.bytes.slice(0, size);
  }
  close(): void {}
}

describe('joinParts', () => {
  // 37 and 200 have no common factor, so any 200 samples in a row all differ and a part joined one
  // sample off can't match. No value is negative, which makes the -1 put in below a sure
  // difference.
  const signal = Array.from({ length: 300 }, (_, i) => (i * 37) % 200);
  // Three parts of a mono file: each made from its own first sample, past its end by the seam.
  const plan: SplitPlan = {
    frameBytes: 2,
    outRate: 8000,
    seamSamples: 8,
    parts: [
      { seekSeconds: null, trimStart: null, trimEnd: 0, firstSample: 0, keepFrom: 0, keepTo: 100 },
      { seekSeconds: 0, trimStart: 0, trimEnd: 0, firstSample: 80, keepFrom: 100, keepTo: 200 },
      { seekSeconds: 0, trimStart: 0, trimEnd: null, firstSample: 170, keepFrom: 200, keepTo: null },
    ],
  };
  // Output sample 100 is at index 20 of the second part, which starts at 80, and sample 200 is at
  // index 30 of the third, which starts at 170. The first part runs up to 120, past its cut at 100
  // by more than the seam of 8.
  const parts = (changed?: { part: number; at: number }): MemoryHandle[] =>
    [signal.slice(0, 120), signal.slice(80, 230), signal.slice(170)].map((samples, k) => {
      const copy = [...samples];
      if (changed?.part === k) copy[changed.at] = -1;
      return new MemoryHandle(wav(copy));
    });

  test('the output gets every part kept, once, and a header of the joined sizes', () => {
    const handles = parts();
    const result = joinParts(handles, plan);
    const expected = wav(signal);
    expect(result).toEqual({ kind: 'joined', bytes: expected.length, samples: signal.length });
    expect(handles[0]?.bytes).toEqual(expected);
    expect(wavDataOffset(handles[0]?.bytes ?? new Uint8Array())).toBe(expected.length - signal.length * 2);
  });

  // Index 23 of the second part is output sample 103, and index 105 of the first part is output
  // sample 105. Both lie in the seam, samples 100 to 107, which the two parts have in common.
  test.each([
    ['a seam whose samples differ', { part: 1, at: 100 - 80 + 3 }],
    ['the part before a seam differing there', { part: 0, at: 105 }],
  ])('%s leaves the output for a whole run', (_what, changed) => {
    expect(joinParts(parts(changed), plan)).toMatchObject({ kind: 'inexact' });
  });

  test('a part that ends before its seam, or holds no WAV, is not joined', () => {
    const short = parts();
    // 104 samples reach only four past the cut at 100, half of the seam.
    short[0] = new MemoryHandle(wav(signal.slice(0, 104)));
    expect(joinParts(short, plan)).toMatchObject({ kind: 'inexact' });
    const broken = parts();
    broken[2] = new MemoryHandle(new Uint8Array(10));
    expect(joinParts(broken, plan)).toMatchObject({ kind: 'inexact', reason: 'a part has no samples' });
  });
});
