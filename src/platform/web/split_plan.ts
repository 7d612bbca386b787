// One long file converted in parts, a worker each, and the parts' samples joined into one WAV: what may be
// split, where the cuts go and what each part's core is told. No worker, no browser API.
//
// A part is exact when it decodes as the whole file would: AAC-LC and MP3 in an MP4 carry no decoder state
// past a few frames (an AAC decoder that fills bands with noise does: it is caught as it happens), and a
// resampler of rate in to out repeats itself every in/gcd input samples. So each part but the first starts
// its decoder PREROLL_SAMPLES early, its filters at a sample on that period WARM_UP_SAMPLES or more before
// its cut, and its samples before the cut are dropped; every part goes SEAM_SAMPLES past its end, where the
// next part's must be the same to the bit, or the file runs whole after all.

/** Decoded before a part's first filtered sample: several frames of MP3's bit reservoir and overlap. */
export const PREROLL_SAMPLES = 8192;
/** Filtered before a part's cut, in input samples at least: the resampler's history. */
export const WARM_UP_SAMPLES = 512;
/** Output samples past each cut that both parts beside it make, compared before they are joined. */
export const SEAM_SAMPLES = 4096;
/** Input samples a part filters past what it must give, so that its resampler's end lies beyond. */
const END_MARGIN_SAMPLES = 4096;
/** A plain WAV header cannot state more (its sizes are 32 bits); a file near it is converted whole. */
const PLAIN_WAV_LIMIT = 0xffffffff - 64 * 1024 * 1024;

/** When a file is split, and into how many parts at most. */
export interface SplitRule {
  /** Workers a split may take at most: the batch's own limit. */
  readonly workers: number;
  /** The shortest part worth its worker: the file must last at least twice this. */
  readonly minPartSeconds: number;
  /** Smaller picked files are not even looked into. */
  readonly minBytes: number;
  /** Where to cut, as shares of the file, in place of even parts (the tests' random cuts). */
  readonly cuts?: readonly number[];
}

export const DEFAULT_SPLIT_RULE: Omit<SplitRule, 'workers'> = {
  minPartSeconds: 30,
  minBytes: 4 * 1024 * 1024,
};

/** The audio options of a batch's invocation: the only ones a split knows to carry into each part. */
export interface ConversionShape {
  readonly input: string;
  readonly output: string;
  /** The options between the input and the output, as given. */
  readonly options: readonly string[];
  readonly sampleRate: number | null;
  readonly channels: number | null;
}

/** Filters that work on each sample by itself, with nothing carried from one to the next. */
const SAMPLE_FILTER = /^volume=\d+(\.\d+)?$/;
const OPTION_VALUE: Readonly<Record<string, RegExp>> = {
  '-ac': /^[1-8]$/,
  '-ar': /^[1-9]\d*$/,
  '-b:a': /^\S+$/,
  '-af': SAMPLE_FILTER,
};

/** The invocation as `-y -i input [options] output` with only options a part can carry; null otherwise. */
export function conversionShape(args: readonly string[]): ConversionShape | null {
  if (args.length < 4 || args[0] !== '-y' || args[1] !== '-i') return null;
  const input = args[2] ?? '';
  const output = args[args.length - 1] ?? '';
  const options = args.slice(3, -1);
  if (options.length % 2 !== 0) return null;
  const given = new Map<string, string>();
  for (let i = 0; i < options.length; i += 2) {
    const name = options[i] ?? '';
    const value = options[i + 1] ?? '';
    const pattern = OPTION_VALUE[name];
    if (pattern === undefined || !pattern.test(value) || given.has(name)) return null;
    given.set(name, value);
  }
  const numberOf = (name: string): number | null => {
    const value = given.get(name);
    return value === undefined ? null : Number(value);
  };
  return { input, output, options, sampleRate: numberOf('-ar'), channels: numberOf('-ac') };
}

/** What a probe's log tells of the input's audio. */
export interface ProbedAudio {
  /** The demuxer's names, as "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from ..." gives them. */
  readonly container: string | null;
  readonly audioStreams: readonly { readonly index: number; readonly codec: string; readonly rate: number }[];
  /** The input stream the output takes. */
  readonly mapped: number | null;
  readonly firstSample: {
    readonly stream: number;
    /** Its timestamp, in samples of the decoder's rate. */
    readonly pts: number;
    readonly rate: number;
    readonly channels: number;
    /** The decoder's profile ("LC"), or "-" for a codec without profiles. */
    readonly profile: string;
  } | null;
  /** The mapped stream's own duration, as the log declares it. */
  readonly durationSeconds: number | null;
  /** Whether the decoder substituted noise in what the probe decoded. */
  readonly noiseSubstitution: boolean;
}

const INPUT = /^Input #0, (\S+), from /;
const AUDIO_STREAM = /^\s*Stream #0:(\d+)\S*: Audio: (\w+).*?, (\d+) Hz/;
const STREAM_DURATION = /^\s*Stream #0:(\d+) duration: (\d+(?:\.\d+)?)$/;
const MAPPING = /^\s*Stream #0:(\d+)\S* -> #0:0/;
const FIRST_SAMPLE = /^Stream #0:(\d+) first sample: (-?\d+) at (\d+) Hz, (\d+) channels, (\S+)$/;
/** The AAC decoder's word that it has filled a band with noise (its generator carries over frames). */
const NOISE_SUBSTITUTION = /perceptual noise substitution in use/;

export function parseProbe(lines: readonly string[]): ProbedAudio {
  let container: string | null = null;
  const audioStreams: { index: number; codec: string; rate: number }[] = [];
  const durations = new Map<number, number>();
  let mapped: number | null = null;
  let firstSample: ProbedAudio['firstSample'] = null;
  let noiseSubstitution = false;
  /** While the first input's description is read. */
  let describing = false;
  for (const text of lines) {
    for (const line of text.split(/[\r\n]+/)) {
      const input = INPUT.exec(line);
      if (input !== null) {
        container ??= input[1] ?? null;
        describing = true;
      } else if (/^(Input #|Output #|Stream mapping:)/.test(line)) {
        describing = false;
      }
      const audio = describing ? AUDIO_STREAM.exec(line) : null;
      if (audio !== null) {
        audioStreams.push({ index: Number(audio[1]), codec: audio[2] ?? '', rate: Number(audio[3]) });
      }
      const duration = STREAM_DURATION.exec(line);
      if (duration !== null) durations.set(Number(duration[1]), Number(duration[2]));
      const mapping = MAPPING.exec(line);
      if (mapping !== null) mapped ??= Number(mapping[1]);
      if (NOISE_SUBSTITUTION.test(line)) noiseSubstitution = true;
      const first = FIRST_SAMPLE.exec(line);
      if (first !== null && firstSample === null) {
        firstSample = {
          stream: Number(first[1]),
          pts: Number(first[2]),
          rate: Number(first[3]),
          channels: Number(first[4]),
          profile: first[5] ?? '',
        };
      }
    }
  }
  const durationSeconds = mapped === null ? null : (durations.get(mapped) ?? null);
  return { container, audioStreams, mapped, firstSample, durationSeconds, noiseSubstitution };
}

/**
 * What the decoder or the demuxer says of a damaged or cut-off file: a frame it drops moves every later
 * sample of the part against the timestamps the parts are placed by, which a silent seam would not show.
 */
const DAMAGE = /^(\[(aac|mp3float|mp3|mov,mp4[^\]@]*) @ |Error while decoding stream )/;

/**
 * Whether a part's log line says that it may not decode as the whole file does: damage, in any part; noise
 * substitution, in a part after the first, whose generator starts afresh.
 */
export function breaksExactness(line: string, first: boolean): boolean {
  return NOISE_SUBSTITUTION.test(line) ? !first : DAMAGE.test(line);
}

/**
 * The probe decodes this much of the file: an encoder that substitutes noise (FFmpeg's own does by default)
 * does so from the first seconds on, and is then found before any part runs.
 */
const PROBE_SECONDS = 30;

/**
 * The arguments of the probe: the first decoded frame's line, and PROBE_SECONDS decoded, written into the
 * core's memory at a rate that keeps it small.
 */
export function probeArguments(input: string, output: string): string[] {
  return ['-y', '-copyts', '-t', String(PROBE_SECONDS), '-i', input, '-ac', '1', '-ar', '8000', output];
}

export interface SplitPart {
  /** Where the part's input is sought to (the file's own start time added), or null to read it all. */
  readonly seekSeconds: number | null;
  /** The first and the end input timestamps its filters take, in samples; null for the file's own. */
  readonly trimStart: number | null;
  readonly trimEnd: number | null;
  /** The output sample, counted over the whole file, that the part's first sample is. */
  readonly firstSample: number;
  /** The output samples of the whole file it gives, from keepFrom up to keepTo (null: to its end). */
  readonly keepFrom: number;
  readonly keepTo: number | null;
}

export interface SplitPlan {
  readonly parts: readonly SplitPart[];
  /** Bytes of one output sample over all channels (16-bit PCM). */
  readonly frameBytes: number;
  readonly outRate: number;
  readonly seamSamples: number;
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** Where a file is cut and how each part runs; null when it is converted whole. */
export function planSplit(probe: ProbedAudio, shape: ConversionShape, rule: SplitRule): SplitPlan | null {
  const first = probe.firstSample;
  const duration = probe.durationSeconds;
  if (first === null || duration === null || probe.mapped === null || probe.noiseSubstitution) return null;
  // The mov demuxer's timestamps are the samples' own; other containers' seeks and clocks are not known to be.
  if (probe.container === null || !probe.container.split(',').includes('mp4')) return null;
  const [stream, ...others] = probe.audioStreams;
  if (stream === undefined || others.length > 0 || stream.index !== probe.mapped) return null;
  if (first.stream !== stream.index || first.rate !== stream.rate) return null;
  const exactCodec =
    (stream.codec === 'aac' && first.profile === 'LC') || (stream.codec === 'mp3' && first.profile === '-');
  if (!exactCodec) return null;
  const inRate = first.rate;
  const outRate = shape.sampleRate ?? inRate;
  const channels = shape.channels ?? first.channels;
  const frameBytes = 2 * channels;
  const total = Math.floor(duration * outRate);
  if (total * frameBytes > PLAIN_WAV_LIMIT) return null;
  const count =
    rule.cuts === undefined
      ? Math.min(rule.workers, Math.floor(duration / rule.minPartSeconds))
      : rule.cuts.length + 1;
  if (count < 2 || count > rule.workers) return null;
  const common = gcd(inRate, outRate);
  const inPeriod = inRate / common;
  const outPeriod = outRate / common;
  const warmUp = Math.ceil(WARM_UP_SAMPLES / inPeriod) * inPeriod;
  // Cuts on the resampler's period, so that each part's resampler is in step with the whole file's.
  const cuts: number[] = [];
  for (let k = 1; k < count; k += 1) {
    const share = rule.cuts?.[k - 1] ?? k / count;
    const cut = Math.floor((share * total) / outPeriod) * outPeriod;
    const after = cuts.at(-1) ?? 0;
    if (cut <= after || cut >= total || cut * inPeriod < outPeriod * (warmUp + PREROLL_SAMPLES)) return null;
    cuts.push(cut);
  }
  const inputAt = (output: number): number => (output * inPeriod) / outPeriod;
  const endOf = (k: number): number | null => {
    const cut = cuts[k];
    return cut === undefined
      ? null
      : first.pts + Math.ceil(((cut + SEAM_SAMPLES) * inPeriod) / outPeriod) + END_MARGIN_SAMPLES;
  };
  const parts: SplitPart[] = [
    {
      seekSeconds: null,
      trimStart: null,
      trimEnd: endOf(0),
      firstSample: 0,
      keepFrom: 0,
      keepTo: cuts[0] ?? null,
    },
  ];
  cuts.forEach((cut, i) => {
    const start = inputAt(cut) - warmUp;
    parts.push({
      seekSeconds: Math.max(0, Math.floor(((start - PREROLL_SAMPLES) / inRate) * 1000) / 1000),
      trimStart: first.pts + start,
      trimEnd: endOf(i + 1),
      firstSample: (start * outPeriod) / inPeriod,
      keepFrom: cut,
      keepTo: cuts[i + 1] ?? null,
    });
  });
  return { parts, frameBytes, outRate, seamSamples: SEAM_SAMPLES };
}

/** The arguments of one part: the invocation's own, read from its seek point, its filters trimmed. */
export function partArguments(shape: ConversionShape, part: SplitPart, output: string): string[] {
  const trims = [
    part.trimStart === null ? null : `start_pts=${part.trimStart}`,
    part.trimEnd === null ? null : `end_pts=${part.trimEnd}`,
  ].filter((trim) => trim !== null);
  const trim = trims.length === 0 ? null : `atrim=${trims.join(':')}`;
  const options = [...shape.options];
  const filterAt = options.indexOf('-af');
  if (trim !== null) {
    // First of the chain: the trim's timestamps are the decoder's samples.
    if (filterAt >= 0) options[filterAt + 1] = `${trim},${options[filterAt + 1] ?? ''}`;
    else options.push('-af', trim);
  }
  const seek = part.seekSeconds === null ? [] : ['-ss', part.seekSeconds.toFixed(3), '-noaccurate_seek'];
  return ['-y', '-copyts', ...seek, '-i', shape.input, ...options, output];
}

/** The name a part other than the first is written under, beside the output and hidden as it is. */
export function partPath(output: string, index: number): string {
  const dot = output.lastIndexOf('.');
  const slash = output.lastIndexOf('/');
  return dot > slash + 1
    ? `${output.slice(0, dot)}-part-${index}${output.slice(dot)}`
    : `${output}-part-${index}`;
}

/** Where a WAV file's samples begin: after its "data" chunk's header; null when it has none in head. */
export function wavDataOffset(head: Uint8Array): number | null {
  const text = (at: number): string => String.fromCharCode(...head.subarray(at, at + 4));
  if (head.length < 12 || text(0) !== 'RIFF' || text(8) !== 'WAVE') return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  for (let at = 12; at + 8 <= head.length;) {
    const size = view.getUint32(at + 4, true);
    if (text(at) === 'data') return at + 8;
    at += 8 + size + (size % 2);
  }
  return null;
}
