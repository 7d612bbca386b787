import { spawnSync } from 'node:child_process';

import { isTemporaryOutputName, temporaryOutputPath } from '../../../conversion/conversion_command';
import { lastSegment } from '../../file_system';
import {
  isAbandonedName,
  markedToken,
  nodeProcessProbe,
  nodeTemporaryOwner,
  type ProcessMark,
  type ProcessProbe,
} from '../temporary_owner';

const me: ProcessMark = { pid: 100, startTicks: 5000, boot: 'aaaa' };

/** A system where the pids given run, each started at the ticks given (0: the system does not tell). */
function probe(running: Record<number, number>, own: ProcessMark = me): ProcessProbe {
  return {
    own: () => own,
    isRunning: (pid) => pid in running,
    startTicksOf: (pid) => running[pid] ?? 0,
  };
}

const nameOf = (mark: ProcessMark, i = 0) =>
  lastSegment(temporaryOutputPath('/out', `${markedToken(mark, '1f2e3d4c')}-${i}`));

describe('whose temporary file it is', () => {
  test.each<[string, boolean, ProcessMark, Record<number, number>]>([
    // what, abandoned, the writer, the processes running now
    ['another run that goes on', false, { pid: 7, startTicks: 900, boot: 'aaaa' }, { 7: 900 }],
    ['a run killed outright', true, { pid: 7, startTicks: 900, boot: 'aaaa' }, {}],
    [
      'a killed run whose pid went to another process',
      true,
      { pid: 7, startTicks: 900, boot: 'aaaa' },
      { 7: 950 },
    ],
    ['a run before a power loss', true, { pid: 7, startTicks: 900, boot: 'bbbb' }, { 7: 900 }],
    ['a batch of this very process', false, me, { 100: 5000 }],
    ['a run where the start is not told', false, { pid: 7, startTicks: 0, boot: '0' }, { 7: 950 }],
    ['a run where the start is not told, ended', true, { pid: 7, startTicks: 0, boot: '0' }, {}],
  ])('%s: abandoned %p', (_, abandoned, writer, running) => {
    const name = nameOf(writer);
    expect(isTemporaryOutputName(name)).toBe(true);
    expect(isAbandonedName(name, probe(running))).toBe(abandoned);
  });

  test.each([
    [
      'without a mark (an older version wrote it, or a person named a file so)',
      '.tunebrook-mf3k2x9abc12-0.wav',
    ],
    ['with a mark that names no process', '.tunebrook-p0-s1-baaaa-1f2e3d4c-0.wav'],
  ])('a name %s is kept: its writer cannot be told', (_, name) => {
    expect(isTemporaryOutputName(name)).toBe(true);
    expect(isAbandonedName(name, probe({}))).toBe(false);
  });

  test('on this system: this process runs, a child that has ended does not', async () => {
    const own = nodeProcessProbe.own();
    expect(own.pid).toBe(process.pid);
    expect(nodeProcessProbe.isRunning(process.pid)).toBe(true);
    const child = spawnSync(process.execPath, ['-e', '0']);
    expect(nodeProcessProbe.isRunning(child.pid ?? 0)).toBe(false);
    const name = lastSegment(temporaryOutputPath('/out', `${nodeTemporaryOwner.token()}-0`));
    expect(isTemporaryOutputName(name)).toBe(true);
    expect(await nodeTemporaryOwner.isAbandoned(name)).toBe(false);
    const ended = lastSegment(
      temporaryOutputPath('/out', `${markedToken({ ...own, pid: child.pid ?? 0 }, 'ab')}-0`),
    );
    expect(await nodeTemporaryOwner.isAbandoned(ended)).toBe(true);
  });
});
