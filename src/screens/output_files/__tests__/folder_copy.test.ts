/*
 * Checks how copies are named when a folder already holds files, and how a batch is copied into
 * such a folder. The naming cases call freeCopyName directly; the batch cases run copyIntoFolder
 * against an in-memory folder that records each copy and can be told to fail on one path.
 */
import { describe, expect, test } from '@jest/globals';

import type { SaveFolder } from '../../../platform/folder_save';
import type { CopyProgress } from '../../../platform/output_archive';
import { copyIntoFolder, freeCopyName } from '../folder_copy';

describe('the name of a copy beside the names a folder holds', () => {
  test.each([
    ['free name', 'song.wav', [], 'song.wav'],
    ['taken', 'song.wav', ['song.wav'], 'song (2).wav'],
    ['taken in other letter case', 'Song.wav', ['song.WAV'], 'Song (2).wav'],
    ['(2) taken too', 'song.wav', ['song.wav', 'song (2).wav'], 'song (3).wav'],
    ['a numbered name counts on from its number', 'song (4).wav', ['song (4).wav'], 'song (5).wav'],
    ['no extension', 'notes', ['notes'], 'notes (2)'],
    ['a dot at the start is no extension', '.hidden', ['.hidden'], '.hidden (2)'],
  ])('%s', (_, name, taken, expected) => {
    // The set is lower-cased here because freeCopyName lower-cases only the candidate; a taken
    // "song.WAV" left as it is would never match.
    expect(freeCopyName(name, new Set(taken.map((n) => n.toLowerCase())))).toBe(expected);
  });
});

/** A folder in memory: what it holds, and the copies asked of it. */
function fakeFolder(names: string[], failOn?: string): SaveFolder & { copies: [string, string][] } {
  const copies: [string, string][] = [];
  return {
    name: 'Picked',
    copies,
    names: async () => new Set(names),
    copyInto: async (path, name, onBytes) => {
      if (path === failOn) throw new Error('disk full');
      copies.push([path, name]);
      names.push(name);
      // Reports the path's length as the bytes written. Each path used below has 8 characters,
      // matching its entry in lengths, so three copies add up to the expected 24.
      onBytes(path.length);
    },
  };
}

describe('copying outputs into a folder', () => {
  const lengths: Record<string, number> = { '/o/a.wav': 8, '/o/A.wav': 8, '/o/b.wav': 8 };
  const fileSystem = { fileLength: (path: string) => lengths[path] ?? null };

  test('each file under a free name, two of one name in the batch kept apart, progress up to the whole', async () => {
    const folder = fakeFolder(['a.wav']);
    const progress: CopyProgress[] = [];
    const given = await copyIntoFolder(['/o/a.wav', '/o/A.wav', '/o/b.wav'], folder, fileSystem, (p) =>
      progress.push(p),
    );
    // "a.wav" is taken, so the first copy becomes "a (2).wav". For "A.wav" both that name and
    // "(2)" are then taken regardless of case, which leaves "A (3).wav"; "b.wav" is free.
    expect(given).toEqual(['a (2).wav', 'A (3).wav', 'b.wav']);
    expect(folder.copies).toEqual([
      ['/o/a.wav', 'a (2).wav'],
      ['/o/A.wav', 'A (3).wav'],
      ['/o/b.wav', 'b.wav'],
    ]);
    // The first report comes before any copying, with the total already known.
    expect(progress[0]).toEqual({ doneBytes: 0, totalBytes: 24 });
    expect(progress.at(-1)).toEqual({ doneBytes: 24, totalBytes: 24 });
  });

  test('a copy that fails stops the rest and rejects; the copies before it stay', async () => {
    const folder = fakeFolder([], '/o/A.wav');
    await expect(
      copyIntoFolder(['/o/a.wav', '/o/A.wav', '/o/b.wav'], folder, fileSystem, () => undefined),
    ).rejects.toThrow('disk full');
    // The second path throws, so the third is never tried.
    expect(folder.copies).toEqual([['/o/a.wav', 'a.wav']]);
  });
});
