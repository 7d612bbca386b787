/*
 * Converts a generated five-second video with the real ffmpeg, then feeds its stderr line by line
 * to FfmpegLogProgress and checks the durations it reports.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { FfmpegLogProgress } from '../../src/platform/ffmpeg_log_progress';
import { makeMp4, tempDir } from '../support/media';

const exec = promisify(execFile);

test('the log of a real conversion gives the input duration and the time written', async () => {
  const dir = await tempDir();
  try {
    const input = await makeMp4(join(dir.path, 'five.mp4'), { seconds: 5 });
    // FFmpeg's default level, as the web core and FFmpegKit log it.
    const { stderr } = await exec('ffmpeg', ['-hide_banner', '-y', '-i', input, join(dir.path, 'five.wav')]);
    const seen: number[] = [];
    const log = new FfmpegLogProgress((p) => seen.push(p.processedSeconds));
    for (const line of stderr.split('\n')) log.feed(line);
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, so 4.6 passes and 5.6 fails.
    expect(log.latest?.durationSeconds).toBeCloseTo(5, 0);
    expect(log.latest?.processedSeconds).toBeCloseTo(5, 0);
    expect(seen.length).toBeGreaterThan(0);
    // The copy matters: sort works in place, so sorting seen itself would compare the array with
    // itself.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  } finally {
    await dir.remove();
  }
});
