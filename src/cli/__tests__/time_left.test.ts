import type { RunningFile } from '../../conversion/batch_run';
import { TimeLeftEstimate } from '../time_left';

/**
 * A batch on a fake clock: files of the given lengths (seconds), each converted at an even pace, started on
 * `jobs` lanes in input order as lanes come free, and reported every 500 ms as FFmpeg does.
 */
function simulate(lengths: readonly number[], jobs: number, startupMs = 0) {
  const estimate = new TimeLeftEstimate(lengths.length, jobs);
  const lanes: ({ index: number; startedAt: number } | null)[] = Array.from({ length: jobs }, () => null);
  let next = 0;
  const samples: { at: number; left: number | null; truth: number }[] = [];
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
  fill(0);
  for (let at = 0; lanes.some((lane) => lane !== null); at += 500) {
    lanes.forEach((lane, i) => {
      if (lane !== null && endOf(lane) <= at) {
        estimate.ended(lane.index, at);
        lanes[i] = null;
      }
    });
    fill(at);
    const running: RunningFile[] = lanes.flatMap((lane) => {
      if (lane === null) return [];
      const media = (at - lane.startedAt - startupMs) / 1000;
      const fraction = media > 0 ? Math.min(media / (lengths[lane.index] ?? 1), 0.999) : null;
      return [{ index: lane.index, input: `f${lane.index}.mp4`, fraction }];
    });
    estimate.progressed(running, at);
    samples.push({ at, left: estimate.secondsLeft(at), truth: 0 });
  }
  const end = samples.at(-1)?.at ?? 0;
  return samples.map((sample) => ({ ...sample, truth: (end - sample.at) / 1000 }));
}

describe('the time left of a batch', () => {
  test.each<[string, number[], number, number]>([
    // what, file lengths in seconds, jobs, a start-up of each ffmpeg before its first packet (ms)
    ['four equal files on four jobs', [60, 60, 60, 60], 4, 0],
    ['seven equal files on three jobs', [20, 20, 20, 20, 20, 20, 20], 3, 0],
    ['eight files on four jobs, each ffmpeg slow to start', [30, 30, 30, 30, 30, 30, 30, 30], 4, 1500],
    ['one job', [10, 10, 10, 10], 1, 0],
  ])(
    '%s: told from the second report of the first file on, within 15 %% of the truth',
    (_, lengths, jobs, startupMs) => {
      const samples = simulate(lengths, jobs, startupMs);
      const told = samples.filter((s) => s.left !== null);
      // As soon as a file has told two fractions, whatever the batch's fraction.
      expect(told[0]?.at).toBe(startupMs + 1000);
      // From then on it is shown all the way, and close to what is left.
      expect(samples.slice(samples.indexOf(told[0] ?? samples[0]!)).every((s) => s.left !== null)).toBe(true);
      for (const { left, truth } of told) {
        expect(Math.abs((left ?? 0) - truth)).toBeLessThanOrEqual(Math.max(truth * 0.15, 1));
      }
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
    // Each a tenth of the way after 1 s, a fifth after 2 s: 8 s more for all; the third does not say.
    report(1000, [0.1, 0.1, null]);
    expect(estimate.secondsLeft(1000)).toBeNull();
    report(2000, [0.2, 0.05 + 0.15, null]);
    expect(estimate.secondsLeft(2000)).toBeCloseTo(8, 5);
    // The second file speeds up; 1 s after the last report the time has moved on with the clock.
    report(3000, [0.3, 0.8, null]);
    expect(estimate.secondsLeft(4000)).toBeCloseTo(6, 5);
    // The third, which tells no fraction, is taken to take the mean of the whole-file times known (10 s and
    // 3.57 s): it would end 2.8 s from now, before the first.
    const third = new TimeLeftEstimate(1, 1);
    third.started(0, 0);
    expect(third.secondsLeft(4000)).toBeNull();
  });

  test('waiting files are laid onto the jobs as they come free', () => {
    const estimate = new TimeLeftEstimate(5, 2);
    estimate.started(0, 0);
    estimate.started(1, 0);
    estimate.progressed(
      [
        { index: 0, input: 'a', fraction: 0.1 },
        { index: 1, input: 'b', fraction: 0.1 },
      ],
      1000,
    );
    estimate.progressed(
      [
        { index: 0, input: 'a', fraction: 0.2 },
        { index: 1, input: 'b', fraction: 0.2 },
      ],
      2000,
    );
    // Each file 10 s (1 s to its first report, then 9 s): 8 s for the running two, then 3 more files on 2 jobs.
    expect(estimate.secondsLeft(2000)).toBeCloseTo(8 + 10 + 10, 5);
  });
});
