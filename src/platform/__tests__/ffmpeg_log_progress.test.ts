/*
 * Checks how FFmpeg's time text becomes seconds and how FfmpegLogProgress turns log text into
 * progress reports. The follower remembers the input duration from an earlier line, so the tests
 * feed that line before the statistics.
 */
import { FfmpegLogProgress, parseFfmpegTime } from '../ffmpeg_log_progress';

// 01:02:03.50 is 3600 + 120 + 3.5 = 3723.5 seconds. The hours may take more than two digits: 123
// of them are 442800 seconds.
test.each<[string, number | null]>([
  ['00:00:03.01', 3.01],
  ['01:02:03.50', 3723.5],
  ['123:00:00.00', 442800],
  ['-00:00:00.02', -0.02],
  ['00:00:09', 9],
  ['N/A', null],
  ['', null],
  ['3.01', null],
])('time text %p is %p seconds', (text, seconds) => {
  const parsed = parseFfmpegTime(text);
  if (seconds === null) expect(parsed).toBeNull();
  else expect(parsed).toBeCloseTo(seconds, 6);
});

describe('following the log', () => {
  test('statistics redrawn with carriage returns report each time against the first input duration', () => {
    const reports: [number, number | null][] = [];
    const log = new FfmpegLogProgress((p) => reports.push([p.processedSeconds, p.durationSeconds]));
    log.feed("Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'a.mp4':");
    log.feed('  Duration: 00:00:20.00, start: 0.000000, bitrate: 130 kb/s');
    log.feed('  Duration: 00:01:00.00, start: 0.000000, bitrate: 130 kb/s');
    log.feed(
      'size=       2kB time=-00:00:00.02 bitrate=N/A speed=N/A    \rsize=     260kB time=00:00:03.01 bitrate= 705.8kbits/s',
    );
    log.feed('size=N/A time=N/A bitrate=N/A');
    log.feed('[aac @ 0x5564] time=00:00:30.00 is not a statistics line');
    log.feed('size=    1720kB time=00:00:09.10 bitrate= 705.8kbits/s speed= 547x\n');
    // The negative start time is reported as 0, the N/A line and the tagged aac line give no
    // report, and 20 stays the duration because the later 00:01:00.00 line is ignored.
    expect(reports).toEqual([
      [0, 20],
      [3.01, 20],
      [9.1, 20],
    ]);
    expect(log.latest).toEqual({ processedSeconds: 9.1, durationSeconds: 20 });
  });

  test('a file that does not say its duration reports times without one', () => {
    const log = new FfmpegLogProgress();
    log.feed('  Duration: N/A, bitrate: N/A');
    expect(log.latest).toBeNull();
    log.feed('size=      10kB time=00:00:01.00 bitrate= 80.0kbits/s');
    expect(log.latest).toEqual({ processedSeconds: 1, durationSeconds: null });
  });
});
