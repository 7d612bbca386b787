/*
 * Pins how FFmpeg's log text and ffprobe's CSV turn into seconds. Lines are fed to a log reader in
 * the order FFmpeg prints them, since what a statistics line reports depends on the input and
 * mapping lines before it. Results are read from the callback or from `latest`, and each test
 * builds its own reader, so no state passes between them. The time and CSV parsers are checked on
 * their own through tables.
 */
import { FfmpegLogProgress, parseFfmpegTime, parseStreamDurations } from '../ffmpeg_log_progress';

// Hours may have more than two digits (123 × 3600 = 442800), the minus sign covers the whole time,
// and the fraction may be absent. A bare number without colons is no time, so it gives null rather
// than 3.01 seconds.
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
    // A second input's duration must not replace the first: the reports below stay at 20, not 60.
    log.feed('  Duration: 00:01:00.00, start: 0.000000, bitrate: 130 kb/s');
    // One feed may hold several redraws split by a carriage return, and each gives its own report;
    // the negative first time is reported as 0.
    log.feed(
      'size=       2kB time=-00:00:00.02 bitrate=N/A speed=N/A    \rsize=     260kB time=00:00:03.01 bitrate= 705.8kbits/s',
    );
    // Neither this line nor the next may add a report: one has no time, the other has one outside
    // a statistics line.
    log.feed('size=N/A time=N/A bitrate=N/A');
    log.feed('[aac @ 0x5564] time=00:00:30.00 is not a statistics line');
    log.feed('size=    1720kB time=00:00:09.10 bitrate= 705.8kbits/s speed= 547x\n');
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
    // A duration line alone makes no progress; `latest` stays null until a time has been read.
    expect(log.latest).toBeNull();
    log.feed('size=      10kB time=00:00:01.00 bitrate= 80.0kbits/s');
    expect(log.latest).toEqual({ processedSeconds: 1, durationSeconds: null });
  });
});

describe("the converted stream's own duration", () => {
  const head = [
    "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'a.mp4':",
    '  Duration: 00:00:08.00, start: 0.000000, bitrate: 137 kb/s',
    '  Stream #0:0[0x1](und): Video: mpeg4 (Simple Profile) (mp4v / 0x7634706D), yuv420p, 160x120',
    '  Stream #0:1[0x2](und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, mono, fltp, 69 kb/s',
    'Stream #0:0 duration: 8.000000',
    'Stream #0:1 duration: 3.000000',
  ];

  test.each<[string, readonly string[], number]>([
    ['the mapped stream declares one: it stands for the picture-long file', head, 3],
    [
      'only another stream declares one: the file',
      [...head.slice(0, 4), 'Stream #0:0 duration: 8.000000'],
      8,
    ],
  ])('%s', (_name, lines, duration) => {
    const log = new FfmpegLogProgress();
    for (const line of lines) log.feed(line);
    log.feed('Stream mapping:');
    // The mapping names input stream 0:1 as the source, so its 3 seconds count rather than the
    // file's 8.
    log.feed('  Stream #0:1 -> #0:0 (aac (native) -> pcm_s16le (native))');
    log.feed('size=     260kB time=00:00:03.01 bitrate= 705.8kbits/s');
    expect(log.latest).toEqual({ processedSeconds: 3.01, durationSeconds: duration });
  });
});

test('a Matroska track without a declared duration is known by its DURATION tag; output tags count for nothing', () => {
  const log = new FfmpegLogProgress();
  for (const line of [
    "Input #0, matroska,webm, from 'a.mkv':",
    '  Duration: 00:00:08.00, start: 0.000000, bitrate: 30 kb/s',
    '  Stream #0:0: Video: mpeg4 (Simple Profile), yuv420p, 64x48',
    '    Metadata:',
    '      DURATION        : 00:00:08.003000000',
    '  Stream #0:1: Audio: vorbis, 44100 Hz, mono, fltp',
    '    Metadata:',
    '      DURATION        : 00:00:03.003000000',
    'Stream mapping:',
    '  Stream #0:1 -> #0:0 (vorbis (native) -> pcm_s16le (native))',
    "Output #0, wav, to 'a.wav':",
    '  Stream #0:0: Audio: pcm_s16le, 44100 Hz, mono, s16, 705 kb/s',
    '    Metadata:',
    '      DURATION        : 00:00:08.003000000',
    'size=     260kB time=00:00:03.01 bitrate= 705.8kbits/s',
  ]) {
    log.feed(line);
  }
  expect(log.latest).toEqual({ processedSeconds: 3.01, durationSeconds: 3.003 });
});

// Where the second column is N/A the third is read; a stream with a zero or unknown duration gets
// no entry at all.
test.each<[string, [number, number][]]>([
  [
    '0,8.000000\n1,3.000000\n',
    [
      [0, 8],
      [1, 3],
    ],
  ],
  [
    '0,N/A,00:00:08.003000000\n1,N/A,00:00:03.003000000\n',
    [
      [0, 8.003],
      [1, 3.003],
    ],
  ],
  ['0,0.000000\n1,N/A\n\n', []],
  ['', []],
])('ffprobe says %p: the durations are %p', (csv, durations) => {
  expect([...parseStreamDurations(csv)]).toEqual(durations);
});
