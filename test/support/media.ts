import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ffmpegProgram } from '../../src/platform/node/ffmpeg_service';

/** Test media, made with the real ffmpeg from its lavfi sources: nothing is downloaded or kept in the repository. */

export interface AudioTrack {
  readonly channels: 1 | 2;
  readonly sampleRate: number;
}

export interface VideoOptions {
  readonly seconds: number;
  /** null makes a video without any audio stream. */
  readonly audio: AudioTrack | null;
  /** Frame size of the test pattern, e.g. 160x120. */
  readonly size?: string;
  readonly frameRate?: number;
}

export async function createMediaFolder(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'tunebrook-media-'));
}

export async function removeMediaFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
}

/** An MP4 with a test-pattern video and, unless audio is null, an AAC sine tone. */
export async function makeVideo(folder: string, name: string, options: VideoOptions): Promise<string> {
  const { seconds, audio, size = '160x120', frameRate = 10 } = options;
  const output = join(folder, name);
  const args = ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=${frameRate}:duration=${seconds}`];
  if (audio !== null) {
    args.push(
      ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${audio.sampleRate}:duration=${seconds}`],
      ...['-ac', String(audio.channels), '-c:a', 'aac', '-b:a', '96k'],
    );
  }
  await runFfmpeg([...args, '-c:v', 'mpeg4', '-shortest', '-f', 'mp4', output]);
  return output;
}

/**
 * An MP4 of at least minBytes: frames of noise, which JPEG cannot shrink, and a stereo sine tone. The video is
 * what makes it large; the audio stays short enough that its WAV is small next to the input.
 */
export async function makeLargeVideo(folder: string, name: string, minBytes: number): Promise<string> {
  const output = join(folder, name);
  const frameRate = 10;
  // A 1024x1024 noise frame at the best JPEG quality takes somewhat over 0.6 MB.
  const seconds = Math.ceil(minBytes / (0.6 * 1024 * 1024) / frameRate);
  await runFfmpeg([
    ...['-f', 'lavfi', '-i', `nullsrc=s=1024x1024:r=${frameRate},format=gray,noise=alls=100:allf=t+u`],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
    ...['-t', String(seconds), '-c:v', 'mjpeg', '-q:v', '1', '-pix_fmt', 'yuvj420p'],
    ...['-ac', '2', '-c:a', 'aac', '-b:a', '96k', '-f', 'mp4', output],
  ]);
  const { size } = await stat(output);
  if (size < minBytes) {
    throw new Error(`${output} came out at ${size} bytes, below the ${minBytes} asked for`);
  }
  return output;
}

async function runFfmpeg(args: readonly string[]): Promise<void> {
  const program = ffmpegProgram();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(program, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${program} ${args.join(' ')} failed (${code}): ${stderr}`)),
    );
  });
}
