/*
 * Runs the saver made by `createWebFolderSave` against in-memory folders, so no browser picker or
 * disk is needed. `host` supplies its dependencies with fixed answers and records how often the
 * picker ran and which folders were remembered. The first group of tests checks which folder
 * `folder()` resolves to, or how it fails. The second gets a folder the same way, calls `copyInto`
 * on it, then reads the fake's `files` map to see what names and bytes remain.
 */
import { describe, expect, test } from '@jest/globals';

import {
  createWebFolderSave,
  type PickedFile,
  type PickedFolder,
  type WebFolderSaveHost,
} from '../folder_save';

type Access = 'granted' | 'denied' | 'prompt';

/** A folder handle in memory: its files' bytes by name, what was asked of it. */
class FakeFolder implements PickedFolder {
  readonly files = new Map<string, string>();
  readonly asked: string[] = [];
  constructor(
    readonly name: string,
    private access: { query: Access; request: Access } = { query: 'granted', request: 'granted' },
    private readonly renames = true,
    private readonly failWrites = false,
  ) {}

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<PickedFile> {
    if (!this.files.has(name)) {
      if (options?.create !== true) throw new Error('NotFoundError');
      // The empty entry exists as soon as the handle is created, before any write, so a copy that
      // fails later still leaves a name behind unless it is removed.
      this.files.set(name, '');
    }
    // Shared by `close` and `move`, so the handle follows its file: after a rename, a later
    // `close` stores under the new name.
    let current = name;
    const handle: PickedFile = {
      createWritable: async () => {
        let written = '';
        return {
          write: async (data: Blob) => {
            if (this.failWrites) throw new Error('disk full');
            written += await data.text();
          },
          // Written data reaches the map only here; until `close`, the entry keeps its earlier
          // content.
          close: async () => void this.files.set(current, written),
          abort: async () => undefined,
        };
      },
    };
    // `move` is left off entirely when renaming is disabled, so its absence is what the code under
    // test can detect.
    if (this.renames) {
      handle.move = async (to: string) => {
        this.files.set(to, this.files.get(current) ?? '');
        this.files.delete(current);
        current = to;
      };
    }
    return handle;
  }

  async removeEntry(name: string): Promise<void> {
    this.files.delete(name);
  }

  async *keys(): AsyncIterable<string> {
    yield* this.files.keys();
  }

  async queryPermission(): Promise<Access> {
    this.asked.push('query');
    return this.access.query;
  }

  async requestPermission(): Promise<Access> {
    this.asked.push('request');
    return this.access.request;
  }
}

function host(picked: PickedFolder | Error, remembered: PickedFolder | null = null) {
  const record = { picks: 0, saved: [] as PickedFolder[] };
  const h: WebFolderSaveHost = {
    pickFolder: async () => {
      record.picks += 1;
      // Thrown inside an async function, so the caller sees a rejected promise.
      if (picked instanceof Error) throw picked;
      return picked;
    },
    memory: { load: async () => remembered, save: async (folder) => void record.saved.push(folder) },
    // The content includes the path, so a test can tell which source was copied.
    readFile: async (path) => new Blob([`bytes of ${path}`]),
    token: () => 'abc',
  };
  return { h, record };
}

/**
 * `name` has to be set by hand, since a plain Error is named "Error"; the "SecurityError" below is
 * only a message.
 */
const abort = Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });

describe('the folder to save into', () => {
  // Columns are the title, the remembered folder, the expected picker count and the names expected
  // to be saved. With query "prompt" and request "denied", one pick is expected and "Picked" is
  // saved.
  test.each([
    ['nothing remembered: the picker, and the folder remembered', null, 1, ['Picked']],
    ['remembered and still writable: no picker', new FakeFolder('Kept'), 0, []],
    [
      'remembered, the browser asks again and the person agrees: no picker',
      new FakeFolder('Kept', { query: 'prompt', request: 'granted' }),
      0,
      [],
    ],
    [
      'remembered, but access refused: the picker',
      new FakeFolder('Kept', { query: 'prompt', request: 'denied' }),
      1,
      ['Picked'],
    ],
  ])('%s', async (_, remembered, picks, saved) => {
    const { h, record } = host(new FakeFolder('Picked'), remembered);
    const folder = await createWebFolderSave(h).folder();
    expect(folder?.name).toBe(picks === 0 ? 'Kept' : 'Picked');
    expect(record.picks).toBe(picks);
    expect(record.saved.map((f) => f.name)).toEqual(saved);
  });

  test('a cancelled picker gives null; another failure rejects', async () => {
    expect(await createWebFolderSave(host(abort).h).folder()).toBeNull();
    await expect(createWebFolderSave(host(new Error('SecurityError')).h).folder()).rejects.toThrow();
  });
});

describe('a copy into the folder', () => {
  test('written under a temporary name, then renamed; nothing else left', async () => {
    const picked = new FakeFolder('Picked');
    const folder = await createWebFolderSave(host(picked).h).folder();
    let bytes = 0;
    // The callback's values are summed, so it must report increments rather than running totals;
    // here they add up to 31.
    await folder!.copyInto('/Music/Tunebrook/a.wav', 'a (2).wav', (n) => (bytes += n));
    expect([...picked.files.entries()]).toEqual([['a (2).wav', 'bytes of /Music/Tunebrook/a.wav']]);
    expect(bytes).toBe('bytes of /Music/Tunebrook/a.wav'.length);
  });

  test('where files cannot be renamed, under the final name', async () => {
    // `undefined` keeps the default granted access, and `false` removes `move`.
    const picked = new FakeFolder('Picked', undefined, false);
    const folder = await createWebFolderSave(host(picked).h).folder();
    await folder!.copyInto('/x/a.wav', 'a.wav', () => undefined);
    expect([...picked.files.keys()]).toEqual(['a.wav']);
  });

  test('a copy that fails leaves no temporary file and rejects', async () => {
    const picked = new FakeFolder('Picked', undefined, true, true);
    const folder = await createWebFolderSave(host(picked).h).folder();
    await expect(folder!.copyInto('/x/a.wav', 'a.wav', () => undefined)).rejects.toThrow('disk full');
    // An empty list needs `removeEntry` to have been called, because the fake's `abort` does not
    // delete the entry.
    expect([...picked.files.keys()]).toEqual([]);
  });
});
