import type { RunningFile } from '../batch_run';
import { TimeLeftEstimate } from '../time_left';

interface Sample {
  readonly at: number;
  readonly left: number | null;
  /** Seconds the batch really had left. */
  readonly truth: number;
  /** Whether every running file had told two fractions by then. */
  readonly allPaced: boolean;
}

/**
 * A batch on a fake clock: files of the given lengths (seconds of conversion), each converted at an even
 * pace, started on `jobs` lanes in input order as lanes come free, and reported every `everyMs` as FFmpeg
 * does. Inputs are as many bytes as they take milliseconds (one bitrate).
 */
function simulate(lengths: readonly number[], jobs: number, { startupMs = 0, everyMs = 500 } = {}): Sample[] {
  const estimate = new TimeLeftEstimate(
    lengths.length,
    jobs,
    lengths.map((s) => s * 1000),
  );
  const lanes: ({ index: number; startedAt: number } | null)[] = Array.from({ length: jobs }, () => null);
  let next = 0;
  const told: { at: number; left: number | null; allPaced: boolean }[] = [];
  const fill = (at: number) => {
    lanes.forEach((lane, i) => {
      if (lane === null && next < lengths.length) {
        lanes[i] = { index: next, startedAt: at };
        estimate.started(next, at);
        next += 1;
      }
    });
  };
  const endOf = (lane: { index: number; startedAt: number }) =>
    lane.startedAt + startupMs + (lengths[lane.index] ?? 0) * 1000;
  let end = 0;
  fill(0);
  for (let at = 0; lanes.some((lane) => lane !== null); at += 100) {
    lanes.forEach((lane, i) => {
      if (lane !== null && endOf(lane) <= at) {
        estimate.ended(lane.index, at);
        end = at;
        lanes[i] = null;
      }
    });
    fill(at);
    if (at % everyMs !== 0) continue;
    // FFmpeg tells a fraction only once it has written something, in steps of its report period.
    const running: RunningFile[] = lanes.flatMap((lane) => {
      if (lane === null) return [];
      const media = Math.floor((at - lane.startedAt - startupMs) / everyMs) * everyMs;
      const fraction = media > 0 ? Math.min(media / 1000 / (lengths[lane.index] ?? 1), 0.999) : null;
      return [{ index: lane.index, input: `f${lane.index}.mp4`, fraction }];
    });
    estimate.progressed(running, at);
    const allPaced = lanes.every((lane) => lane === null || at - lane.startedAt - startupMs >= 2 * everyMs);
    told.push({ at, left: estimate.secondsLeft(at), allPaced });
  }
  return told.filter((s) => s.at < end).map((s) => ({ ...s, truth: (end - s.at) / 1000 }));
}

describe('the time left of a batch', () => {
  test.each<[string, number[], number, number]>([
    // what, file lengths in seconds, jobs, a start-up of each ffmpeg before its first packet (ms)
    ['four equal files on four jobs', [60, 60, 60, 60], 4, 0],
    ['seven equal files on three jobs', [20, 20, 20, 20, 20, 20, 20], 3, 0],
    ['eight files on four jobs, each ffmpeg slow to start', [30, 30, 30, 30, 30, 30, 30, 30], 4, 1500],
    ['one job', [10, 10, 10, 10], 1, 0],
  ])('%s: told from the second report on, within 15 %% of the truth', (_, lengths, jobs, startupMs) => {
    const samples = simulate(lengths, jobs, { startupMs });
    const told = samples.filter((s) => s.left !== null);
    expect(told[0]?.at).toBe(startupMs + 1000);
    for (const { left, truth } of told) {
      expect(Math.abs((left ?? 0) - truth)).toBeLessThanOrEqual(Math.max(truth * 0.15, 1));
    }
  });

  test.each<[string, number[], number]>([
    // The command line's fault: "about 1 s left" after half a second, with 6.3 s to go.
    ['three jobs, four long and six short files', [6, 0.3, 6, 0.3, 0.3, 6, 0.3, 0.3, 6, 0.3], 3],
    ['three jobs, the short files first', [0.3, 0.3, 0.3, 0.3, 0.3, 0.3, 6, 6, 6, 6], 3],
    ['one job, long and short in turn', [4, 0.5, 4, 0.5, 4], 1],
  ])(
    '%s: nothing before every running file has its own pace, and never far below the truth',
    (_, lengths, jobs) => {
      const samples = simulate(lengths, jobs);
      expect(samples[0]?.left).toBeNull();
      expect(samples.find((s) => s.at === 500)?.left ?? null).toBeNull();
      for (const { left, truth, allPaced } of samples) {
        if (!allPaced) expect(left).toBeNull();
        if (left === null) continue;
        expect(left).toBeGreaterThanOrEqual(1);
        // The waiting files are timed by their size: the guess stays near the truth.
        expect(Math.abs(left - truth)).toBeLessThanOrEqual(Math.max(truth * 0.3, 1));
      }
      expect(samples.filter((s) => s.left !== null).length).toBeGreaterThan(samples.length / 3);
    },
  );

  test('files of different lengths on parallel jobs: the long running file sets the end', () => {
    const estimate = new TimeLeftEstimate(3, 3);
    [0, 1, 2].forEach((i) => estimate.started(i, 0));
    const report = (at: number, fractions: (number | null)[]) =>
      estimate.progressed(
        fractions.map((fraction, index) => ({ index, input: `f${index}.mp4`, fraction })),
        at,
      );
    expect(estimate.secondsLeft(0)).toBeNull();
    report(1000, [0.1, 0.1, 0.5]);
    expect(estimate.secondsLeft(1000)).toBeNull();
    // A tenth more in each second: 8 s more for the first two, the third 1 s from its end.
    report(2000, [0.2, 0.2, 0.75]);
    expect(estimate.secondsLeft(2000)).toBeCloseTo(8, 5);
    // The second file speeds up; 1 s after the last report the time has moved on with the clock.
    report(3000, [0.3, 0.8, 0.999]);
    expect(estimate.secondsLeft(4000)).toBeCloseTo(6, 5);
    // Long past its expected end the batch still has a second left, not none.
    expect(estimate.secondsLeft(60_000)).toBe(1);
    [0, 1, 2].forEach((i) => estimate.ended(i, 61_000));
    expect(estimate.secondsLeft(61_000)).toBe(0);
  });

  test('waiting files are laid onto the jobs as they come free, each by its size', () => {
    const estimate = new TimeLeftEstimate(5, 2, [100, 100, 300, null, 100]);
    estimate.started(0, 0);
    estimate.started(1, 0);
    const at = (ms: number, fraction: number) =>
      estimate.progressed(
        [
          { index: 0, input: 'a', fraction },
          { index: 1, input: 'b', fraction },
        ],
        ms,
      );
    at(1000, 0.1);
    at(2000, 0.2);
    // Each file 10 s for 100 bytes: 8 s for the running two; then 30 s, 10 s (no size: the mean) and 10 s.
    expect(estimate.secondsLeft(2000)).toBeCloseTo(8 + 30, 5);
    // Between two files of one job, the ended ones time the rest.
    const oneJob = new TimeLeftEstimate(3, 1);
    oneJob.started(0, 0);
    expect(oneJob.secondsLeft(0)).toBeNull();
    oneJob.ended(0, 4000);
    expect(oneJob.secondsLeft(4000)).toBeCloseTo(8, 5);
  });
});
