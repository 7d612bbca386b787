import type { BatchProgress } from '../../conversion/batch_run';
import { durationText, escapeControls, jsonLine, progressLineText } from '../terminal_text';

function progress(fraction: number, filesDone: number): BatchProgress {
  return { fraction, filesDone, running: [] };
}

describe('the live progress line', () => {
  test.each([
    // fraction, files done, running names, elapsed ms, expected line
    [0, 0, [], 0, '0% · 0 of 4 files done · estimating time left'],
    [0.005, 0, ['a.mp4'], 5000, '0% · 0 of 4 files done · a.mp4 · estimating time left'],
    [0.25, 0, ['a.mp4', 'b.mp4'], 500, '25% · 0 of 4 files done · a.mp4, b.mp4 · estimating time left'],
    [0.25, 1, ['b.mp4'], 30_000, '25% · 1 of 4 files done · b.mp4 · about 1 min 30 s left'],
    [0.999, 3, ['d.mp4'], 3_600_000, '99% · 3 of 4 files done · d.mp4 · about 4 s left'],
    [1, 4, [], 60_000, '100% · 4 of 4 files done · finishing'],
  ])('at %p with %p done of 4 and %j running after %p ms', (fraction, done, running, elapsedMs, expected) => {
    expect(
      progressLineText({ progress: progress(fraction, done), total: 4, running, elapsedMs, columns: 120 }),
    ).toBe(expected);
  });

  test.each<[number | null, number, string]>([
    // the estimate, the fraction, the end of the line
    [null, 0.5, 'estimating time left'],
    [0.2, 0.97, 'about 1 s left'],
    [95, 0.01, 'about 1 min 35 s left'],
    [95, 1, 'finishing'],
  ])('an estimate of %p s at %p reads %p, whatever the time gone by', (secondsLeft, fraction, tail) => {
    const line = progressLineText({
      progress: progress(fraction, 0),
      total: 4,
      running: ['a.mp4'],
      elapsedMs: 100,
      columns: 120,
      secondsLeft,
    });
    expect(line.endsWith(` · ${tail}`)).toBe(true);
  });

  test.each([[40], [60], [20]])('fits a terminal %p columns wide without wrapping', (columns) => {
    const line = progressLineText({
      progress: progress(0.5, 10),
      total: 20,
      running: ['a rather long recording name.mp4', 'another one.mp4'],
      elapsedMs: 10_000,
      columns,
    });
    expect([...line].length).toBeLessThanOrEqual(Math.max(columns - 1, 10));
    expect(line.startsWith('50% · 10 of 20 files done')).toBe(columns >= 30);
  });

  test('running names are shown escaped, never as terminal commands', () => {
    const line = progressLineText({
      progress: progress(0.5, 0),
      total: 1,
      running: ['x\u001b[2J\ny.mp4'],
      elapsedMs: 0,
      columns: 200,
    });
    expect(line).toContain('x\\x1b[2J\\ny.mp4');
    expect(line).not.toMatch(/[\u0000-\u001f]/);
  });
});

describe('names on a terminal', () => {
  test.each([
    ['plain name.mp4', 'plain name.mp4'],
    ['tab\there', 'tab\\there'],
    ['cr\rlf\n', 'cr\\rlf\\n'],
    ['bell\u0007 esc\u001b[31m', 'bell\\x07 esc\\x1b[31m'],
    ['del\u007f csi\u009b', 'del\\x7f csi\\x9b'],
    ['bidi\u202egnp.exe', 'bidi\\u202egnp.exe'],
    ['Ünïcødé 音楽.mp4', 'Ünïcødé 音楽.mp4'],
  ])('%j is shown as %j', (name, shown) => {
    expect(escapeControls(name)).toBe(shown);
  });

  test('JSON lines carry no raw control character and read back as the same name', () => {
    const name = 'a\u001b]0;title\u0007\u009b\u2028b\n.mp4';
    const line = jsonLine({ input: name });
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028]/);
    expect((JSON.parse(line) as { input: string }).input).toBe(name);
  });

  test.each([
    [0, '0 s'],
    [59.4, '59 s'],
    [60, '1 min 00 s'],
    [3599, '59 min 59 s'],
    [3600, '1 h 00 min'],
    [7325, '2 h 02 min'],
  ])('%p seconds read %p', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
