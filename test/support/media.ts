import { execFile, spawn } from 'node:child_process';
import { mkdtemp, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

import { isTemporaryOutputName } from '../../src/conversion/conversion_command';

const run = promisify(execFile);

export const ffmpegBin = process.env.FFMPEG_PATH || 'ffmpeg';
export const ffprobeBin = process.env.FFPROBE_PATH || 'ffprobe';

export async function tempDir(prefix = 'tunebrook-'): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export interface MediaOptions {
  readonly seconds?: number;
  readonly sampleRate?: number;
  readonly channels?: 1 | 2;
  /** Amplitude of the sine tone, 0 to 1. */
  readonly amplitude?: number;
  readonly audio?: boolean;
  readonly video?: boolean;
  /** Fragmented MP4 that can be read front to back from a pipe. */
  readonly fragmented?: boolean;
  /** Frame size of the test picture. */
  readonly size?: string;
  readonly frameRate?: number;
  /**
   * Whether FFmpeg's AAC encoder may fill bands with noise, as it does by default; phones' encoders at
   * their usual rates do not.
   */
  readonly noiseSubstitution?: boolean;
}

/** Makes an MP4 from FFmpeg's synthetic sources: a sine tone and a test picture. */
export async function makeMp4(path: string, options: MediaOptions = {}): Promise<string> {
  const {
    seconds = 2,
    sampleRate = 48000,
    channels = 2,
    amplitude = 0.25,
    audio = true,
    video = true,
    fragmented = false,
    size = '64x48',
    frameRate = 5,
    noiseSubstitution = true,
  } = options;
  const args = ['-v', 'error', '-y'];
  if (audio) {
    args.push('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${sampleRate}:duration=${seconds}`);
  }
  if (video) {
    args.push('-f', 'lavfi', '-i', `testsrc=size=${size}:rate=${frameRate}:duration=${seconds}`);
  }
  if (audio) {
    args.push('-af', `volume=${amplitude * 8}`, '-ac', String(channels), '-c:a', 'aac', '-b:a', '96k');
    if (!noiseSubstitution) args.push('-aac_pns', '0');
  }
  if (video) args.push('-c:v', 'mpeg4');
  if (fragmented) args.push('-movflags', 'frag_keyframe+empty_moov');
  args.push('-f', 'mp4', path);
  await run(ffmpegBin, args);
  return path;
}

export interface AudioStreamInfo {
  readonly codec: string;
  readonly channels: number;
  readonly sampleRate: number;
}

export async function probeAudio(path: string): Promise<AudioStreamInfo> {
  const { stdout } = await run(ffprobeBin, [
    '-v',
    'error',
    '-select_streams',
    'a:0',
    '-show_entries',
    'stream=codec_name,channels,sample_rate',
    '-of',
    'json',
    path,
  ]);
  const stream = (
    JSON.parse(stdout) as { streams: { codec_name: string; channels: number; sample_rate: string }[] }
  ).streams[0];
  if (stream === undefined) throw new Error(`${path} has no audio stream`);
  return { codec: stream.codec_name, channels: stream.channels, sampleRate: Number(stream.sample_rate) };
}

/** Root mean square of the 16-bit samples in a WAV file's data chunk, over all channels. */
export async function wavRms(path: string): Promise<number> {
  const bytes = await readFile(path);
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'data') {
      const end = Math.min(bytes.length, at + 8 + size);
      let sum = 0;
      let n = 0;
      for (let i = at + 8; i + 1 < end; i += 2) {
        const s = bytes.readInt16LE(i) / 32768;
        sum += s * s;
        n += 1;
      }
      return Math.sqrt(sum / Math.max(n, 1));
    }
    at += 8 + size + (size % 2);
  }
  throw new Error(`${path} has no data chunk`);
}

/**
 * A named pipe that serves the first part of a file and then stalls, so that FFmpeg is caught in the middle
 * of an input for as long as a test needs. Returns a function that closes the writer.
 */
export async function stalledPipe(
  fifoPath: string,
  source: string,
  bytes: number,
): Promise<() => Promise<void>> {
  await run('mkfifo', [fifoPath]);
  const data = (await readFile(source)).subarray(0, bytes);
  // Opening a FIFO for writing blocks until a reader comes, so the writer lives in its own process.
  const writer = spawn('sh', ['-c', 'exec 3>"$1"; cat >&3; sleep 3600', 'sh', fifoPath], {
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  writer.stdin.end(data);
  return async () => {
    writer.kill('SIGKILL');
    const handle = await open(fifoPath, 'r+').catch(() => null);
    await handle?.close();
  };
}

/**
 * An MP4 of at least minBytes: frames of noise, which JPEG cannot shrink, and a stereo sine tone. The video is
 * what makes it large; the audio stays short enough that its WAV is small next to the input.
 */
export async function makeLargeMp4(path: string, minBytes: number): Promise<string> {
  const frameRate = 10;
  // A 1024x1024 noise frame at the best JPEG quality takes somewhat over 0.6 MB.
  const seconds = Math.ceil(minBytes / (0.6 * 1024 * 1024) / frameRate);
  await run(ffmpegBin, [
    ...['-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `nullsrc=s=1024x1024:r=${frameRate},format=gray,noise=alls=100:allf=t+u`],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-t', String(seconds), '-c:v', 'mjpeg', '-q:v', '1', '-pix_fmt', 'yuvj420p'],
    ...['-ac', '2', '-c:a', 'aac', '-b:a', '96k', '-f', 'mp4', path],
  ]);
  const { size } = await stat(path);
  if (size < minBytes) {
    throw new Error(`${path} came out at ${size} bytes, below the ${minBytes} asked for`);
  }
  return path;
}

export interface VideoOptions {
  readonly seconds: number;
  /** null makes a video without any audio stream. */
  readonly audio: { readonly channels: 1 | 2; readonly sampleRate: number } | null;
  readonly size?: string;
  readonly frameRate?: number;
  readonly noiseSubstitution?: boolean;
}

export async function createMediaFolder(): Promise<string> {
  return (await tempDir('tunebrook-media-')).path;
}

export async function removeMediaFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
}

/** An MP4 named name in folder, with a test picture and, unless audio is null, a sine tone. */
export function makeVideo(folder: string, name: string, options: VideoOptions): Promise<string> {
  const { seconds, audio, size = '160x120', frameRate = 10, noiseSubstitution } = options;
  return makeMp4(join(folder, name), {
    seconds,
    size,
    frameRate,
    noiseSubstitution,
    audio: audio !== null,
    channels: audio?.channels,
    sampleRate: audio?.sampleRate,
  });
}

/**
 * The video played `times` times over, as one file: its streams copied, not encoded again, so an hour takes
 * a second to make where encoding it would take a minute and a half.
 */
export async function repeatVideo(source: string, name: string, times: number): Promise<string> {
  const path = join(dirname(source), name);
  await run(ffmpegBin, [
    '-v',
    'error',
    '-y',
    '-stream_loop',
    String(times - 1),
    '-i',
    source,
    '-c',
    'copy',
    '-f',
    'mp4',
    path,
  ]);
  return path;
}

/** Twenty minutes of mono sound and little picture: still converting when a test looks at it or cancels it. */
export function makeLongVideo(folder: string, name: string): Promise<string> {
  return makeVideo(folder, name, {
    seconds: 1200,
    audio: { channels: 1, sampleRate: 22050 },
    size: '64x48',
    frameRate: 1,
  });
}

export function makeLargeVideo(folder: string, name: string, minBytes: number): Promise<string> {
  return makeLargeMp4(join(folder, name), minBytes);
}

/** The hidden files a batch is writing in folder, before they are moved over their final names. */
export async function temporaryOutputs(folder: string): Promise<string[]> {
  const names = await readdir(folder).catch(() => []);
  return names.filter((name) => isTemporaryOutputName(name));
}

/** Waits until a batch has started writing in folder. */
export async function untilWriting(folder: string): Promise<void> {
  while ((await temporaryOutputs(folder)).length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The samples of a WAV file: its data chunk's bytes. */
export function wavData(wav: Buffer): Buffer {
  for (let at = 12; at + 8 <= wav.length;) {
    const size = wav.readUInt32LE(at + 4);
    if (wav.toString('ascii', at, at + 4) === 'data') return wav.subarray(at + 8, at + 8 + size);
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

/** A video whose audio ends before its picture: the file's duration is the picture's. Its name's ending
 * gives the container (.mp4, .mkv). */
export async function makeShortAudioVideo(
  path: string,
  audioSeconds: number,
  pictureSeconds: number,
): Promise<string> {
  await run(ffmpegBin, [
    ...['-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc=size=64x48:rate=5:duration=${pictureSeconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${audioSeconds}`],
    ...['-c:v', 'mpeg4', '-c:a', 'aac', '-b:a', '96k', path],
  ]);
  return path;
}

/**
 * An audio-only MP4 whose second half of samples has bits flipped, as a bad card or a broken transfer
 * leaves it: the index is intact, FFmpeg drops the frames it cannot decode and still exits 0.
 */
export async function makeBitFlippedMp4(path: string, seconds = 4): Promise<string> {
  const whole = `${path}.whole.mp4`;
  await makeMp4(whole, { seconds, video: false, channels: 1 });
  const bytes = await readFile(whole);
  await rm(whole);
  const at = bytes.indexOf('mdat');
  if (at < 4) throw new Error(`${whole} has no mdat box`);
  const end = at - 4 + bytes.readUInt32BE(at - 4);
  for (let i = at + 4 + Math.floor((end - at - 4) / 2); i < end; i += 53) {
    bytes.writeUInt8((bytes.readUInt8(i) ^ 0x55) & 0xff, i);
  }
  await writeFile(path, bytes);
  return path;
}

/**
 * A DASH/CMAF init segment: the header of a fragmented MP4 with its audio and video tracks and not one
 * sample (what a stream recorder leaves when it stops at once).
 */
export async function makeInitSegment(path: string): Promise<string> {
  const whole = `${path}.whole.mp4`;
  await makeMp4(whole, { seconds: 2, fragmented: true });
  const bytes = await readFile(whole);
  await rm(whole);
  const moof = bytes.indexOf('moof');
  if (moof < 4) throw new Error(`${whole} has no fragment`);
  await writeFile(path, bytes.subarray(0, moof - 4));
  return path;
}

/**
 * A bare AMR-NB file ("#!AMR\n" and its frames), written by sox as a phone's recorder does: a tone, or the
 * sound sox's synth is given (a sweep: ['sine', '300-3000']). Repeatable (-R): sox seeds its dither and its
 * noise at random otherwise, and every run would encode another file.
 */
export async function makeBareAmr(path: string, seconds: number, sound = ['sine', '440']): Promise<string> {
  const output = ['-r', '8000', '-c', '1', '-t', 'amr-nb', path];
  await run('sox', ['-R', '-n', ...output, 'synth', String(seconds), ...sound]);
  return path;
}

/** Samples per channel and the rate of a WAV file, from its header. */
export async function wavFrames(path: string): Promise<{ frames: number; sampleRate: number }> {
  const bytes = await readFile(path);
  const data = wavData(bytes);
  let at = 12;
  while (bytes.toString('ascii', at, at + 4) !== 'fmt ') at += 8 + bytes.readUInt32LE(at + 4);
  const blockAlign = bytes.readUInt16LE(at + 8 + 12);
  return { frames: Math.floor(data.length / blockAlign), sampleRate: bytes.readUInt32LE(at + 8 + 4) };
}
