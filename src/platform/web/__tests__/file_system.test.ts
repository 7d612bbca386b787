/*
 * Runs OpfsFileSystem against an in-memory folder tree that fails with the browser's error names.
 * Tests change the tree directly, as a worker or an earlier visit would, then call the adapter and
 * compare its answers with what the tree holds. File lengths get the closest look: fileLength
 * answers synchronously, so it depends on what noteLength, a listing or a move recorded before.
 * Paths starting with a slash lead into the tree, while picked texts are looked up in the shared
 * PickedFiles. The pause function passed to the adapter only records its delays, so retries take
 * no real time.
 */
import { OpfsFileSystem, opfsSegments, type OpfsFile, type OpfsFolder } from '../file_system';
import { PickedFiles } from '../picked_files';

/**
 * The name is set for code that tells DOM errors apart by it, and the message repeats it because
 * toThrow with a string compares the message.
 */
function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

/** How move treats a file already at the target: Chromium replaces it; some browsers refuse. */
let moveOverExisting: 'replace' | 'refuse' = 'replace';

/**
 * A file doesn't know its own location until getFileHandle fills in place. One added by put has a
 * null place, so it must be looked up through its folder before it can be moved.
 */
class MemoryFile implements OpfsFile {
  readonly kind = 'file';
  /** Where the file is, for move. */
  place: { folder: MemoryFolder; name: string } | null = null;
  /** Removals refused as a just-terminated worker's open handle refuses them. */
  lockedRemovals = 0;
  constructor(public data: Uint8Array) {}

  async move(destination: OpfsFolder, name: string): Promise<void> {
    if (!(destination instanceof MemoryFolder) || this.place === null) throw domError('NotFoundError');
    // The refusal comes before any change, so a failed move leaves both files where they were.
    if (destination.children.has(name) && moveOverExisting === 'refuse') {
      throw domError('InvalidModificationError');
    }
    // The old entry goes first. In the other order, moving a file onto its own folder and name
    // would delete the entry just set.
    this.place.folder.children.delete(this.place.name);
    destination.children.set(name, this);
    this.place = { folder: destination, name };
  }

  async getFile(): Promise<Blob> {
    return new Blob([this.data.slice()]);
  }
}

/** The origin-private file system in memory, with the browser's errors. */
class MemoryFolder implements OpfsFolder {
  readonly kind = 'directory';
  readonly children = new Map<string, MemoryFolder | MemoryFile>();

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MemoryFolder> {
    // An entry of the wrong kind is an error even with create set; create helps only when the name
    // is free.
    const found = this.children.get(name);
    if (found instanceof MemoryFolder) return found;
    if (found !== undefined) throw domError('TypeMismatchError');
    if (options?.create !== true) throw domError('NotFoundError');
    const folder = new MemoryFolder();
    this.children.set(name, folder);
    return folder;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<MemoryFile> {
    const found = this.children.get(name);
    if (found instanceof MemoryFile) {
      // The place is refreshed on each lookup, since put and direct changes to children don't set
      // it.
      found.place = { folder: this, name };
      return found;
    }
    if (found !== undefined) throw domError('TypeMismatchError');
    if (options?.create !== true) throw domError('NotFoundError');
    const file = new MemoryFile(new Uint8Array(0));
    file.place = { folder: this, name };
    this.children.set(name, file);
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    const found = this.children.get(name);
    // Each refused removal uses up one count, so a value of 3 means three failures and success on
    // the fourth try.
    if (found instanceof MemoryFile && found.lockedRemovals > 0) {
      found.lockedRemovals -= 1;
      throw domError('NoModificationAllowedError');
    }
    if (!this.children.delete(name)) throw domError('NotFoundError');
  }

  async *entries(): AsyncIterable<[string, MemoryFolder | MemoryFile]> {
    yield* this.children.entries();
  }

  /** Puts a file at a path below this folder, as a worker that wrote it would have left it. */
  put(path: string, data: Uint8Array): void {
    // Dropping empty parts makes a leading slash harmless: '/Music/a.wav' becomes 'Music' and
    // 'a.wav', and the last part is the file name. The folders before it must exist already, while
    // a file of the same name is replaced.
    const names = path.split('/').filter((n) => n !== '');
    const name = names.pop() ?? '';
    let folder: MemoryFolder = this;
    for (const part of names) {
      const next = folder.children.get(part);
      if (!(next instanceof MemoryFolder)) throw new Error(`no folder ${part}`);
      folder = next;
    }
    folder.children.set(name, new MemoryFile(data));
  }

  /** The bytes of the file at a path below this folder, if there is one. */
  dataAt(path: string): Uint8Array | undefined {
    const entry = this.at(path);
    return entry instanceof MemoryFile ? entry.data : undefined;
  }

  /** The entry at a path below this folder, for checks. */
  at(path: string): MemoryFolder | MemoryFile | undefined {
    // The walk starts at this folder, so an empty path or '/' gives the folder itself. Once a part
    // is missing or lies below a file, the entry stays undefined to the end.
    let entry: MemoryFolder | MemoryFile | undefined = this;
    for (const name of path.split('/').filter((n) => n !== '')) {
      entry = entry instanceof MemoryFolder ? entry.children.get(name) : undefined;
    }
    return entry;
  }
}

const bytes = (...values: number[]): Uint8Array<ArrayBuffer> => new Uint8Array(values);

describe('OpfsFileSystem', () => {
  let root: MemoryFolder;
  let picked: PickedFiles;
  let fs: OpfsFileSystem;

  let pauses: number[];

  beforeEach(() => {
    root = new MemoryFolder();
    // This variable is shared by the whole module, so it is reset here; a test that set 'refuse'
    // would otherwise change the ones after it.
    moveOverExisting = 'replace';
    picked = new PickedFiles();
    pauses = [];
    fs = new OpfsFileSystem(
      async () => root,
      picked,
      async (ms) => {
        pauses.push(ms);
      },
    );
  });

  // The target holds two bytes and the moved file three, so the length and content show which one
  // survived. With 'refuse', a plain move onto the taken name throws, and the adapter has to get
  // past that to reach the same result.
  test.each(['replace', 'refuse'] as const)(
    'moveFile puts the file over an earlier one of the final name (a browser that would %s it) and knows its length',
    async (behaviour) => {
      moveOverExisting = behaviour;
      await fs.createFolder('/Music/Tunebrook');
      root.put('/Music/Tunebrook/song.wav', bytes(1, 1));
      root.put('/Music/Tunebrook/.tunebrook-t-0.wav', bytes(7, 7, 7));
      await fs.moveFile('/Music/Tunebrook/.tunebrook-t-0.wav', '/Music/Tunebrook/song.wav');
      expect([...(await fs.listFolder('/Music/Tunebrook'))]).toEqual(['/Music/Tunebrook/song.wav']);
      expect(root.dataAt('Music/Tunebrook/song.wav')).toEqual(bytes(7, 7, 7));
      expect(fs.fileLength('/Music/Tunebrook/song.wav')).toBe(3);
      expect(fs.fileLength('/Music/Tunebrook/.tunebrook-t-0.wav')).toBeNull();
    },
  );

  test('moveFile of a file a worker wrote knows the length the worker told', async () => {
    await fs.createFolder('/Music');
    const file = await (
      await root.getDirectoryHandle('Music')
    ).getFileHandle('.tunebrook-t-0.wav', { create: true });
    // The bytes are written straight into the handle, so the adapter can't have noticed them; the
    // 5 it gives next comes from noteLength. After the move the length must be found under the new
    // path without any listing.
    file.data = bytes(1, 2, 3, 4, 5);
    fs.noteLength('/Music/.tunebrook-t-0.wav', 5);
    expect(fs.fileLength('/Music/.tunebrook-t-0.wav')).toBe(5);
    await fs.moveFile('/Music/.tunebrook-t-0.wav', '/Music/a.wav');
    expect(fs.fileLength('/Music/a.wav')).toBe(5);
  });

  test('moveFile of a file that is not there fails and leaves the earlier file', async () => {
    await fs.createFolder('/Music');
    root.put('/Music/a.wav', bytes(1));
    // The target may be given up only once the source is known to exist, or a failed move would
    // cost the user the earlier file.
    await expect(fs.moveFile('/Music/.tunebrook-t-0.wav', '/Music/a.wav')).rejects.toThrow('NotFoundError');
    expect(root.dataAt('Music/a.wav')).toEqual(bytes(1));
  });

  test('removeFile waits for a file a terminated worker still holds, and gives up after a while', async () => {
    await fs.createFolder('/Music');
    root.put('/Music/a.wav', bytes(1));
    // The lookup returns the very object stored in the tree, so setting lockedRemovals on it
    // affects the removal the adapter tries.
    const file = await (await root.getDirectoryHandle('Music')).getFileHandle('a.wav');
    file.lockedRemovals = 3;
    await fs.removeFile('/Music/a.wav');
    expect(root.at('Music/a.wav')).toBeUndefined();
    // Three refusals give three waits, each 50 ms longer than the one before, and the fourth
    // attempt succeeds.
    expect(pauses).toEqual([50, 100, 150]);

    root.put('/Music/b.wav', bytes(1));
    // A thousand refusals are more than the adapter will sit through, so the browser's own error
    // has to come out in the end.
    (await (await root.getDirectoryHandle('Music')).getFileHandle('b.wav')).lockedRemovals = 1000;
    await expect(fs.removeFile('/Music/b.wav')).rejects.toThrow('NoModificationAllowedError');
    // About eight seconds of waiting at most.
    expect(pauses.slice(3).reduce((a, b) => a + b, 0)).toBeLessThan(10000);
  });

  // The root gives an empty list, which is a valid path with no parts, while null means the text
  // doesn't belong to this file system at all. Callers must keep the two apart.
  test('paths of the origin-private file system are absolute; picked files and climbing out are not', () => {
    expect(opfsSegments('/Music/Tunebrook')).toEqual(['Music', 'Tunebrook']);
    expect(opfsSegments('/Music//Tunebrook/')).toEqual(['Music', 'Tunebrook']);
    expect(opfsSegments('/')).toEqual([]);
    expect(opfsSegments('picked/1/a.mp4')).toBeNull();
    expect(opfsSegments('/Music/../etc')).toBeNull();
  });

  test('createFolder makes the folder with its missing parents, and leaves an existing one as it is', async () => {
    expect(await fs.folderExists('/Music/Tunebrook')).toBe(false);
    await fs.createFolder('/Music/Tunebrook');
    expect(await fs.folderExists('/Music')).toBe(true);
    expect(await fs.folderExists('/Music/Tunebrook')).toBe(true);

    // The file put here would be lost if the second createFolder replaced the folder with a new
    // one.
    root.put('/Music/Tunebrook/a.wav', bytes(1, 2));
    await fs.createFolder('/Music/Tunebrook');
    expect(root.at('/Music/Tunebrook/a.wav')).toBeInstanceOf(MemoryFile);
  });

  // folderExists turns both a wrong kind of entry and a missing one into false, whereas
  // createFolder lets TypeMismatchError through, since it can't make a folder where a file stands.
  test('a file, a picked file or a missing path is not a folder; a file in the way fails createFolder', async () => {
    await fs.createFolder('/Music');
    root.put('/Music/Tunebrook', bytes(1));
    const input = picked.register(new File(['x'], 'a.mp4'));
    expect(await fs.folderExists('/Music/Tunebrook')).toBe(false);
    expect(await fs.folderExists(input)).toBe(false);
    expect(await fs.folderExists('/Nowhere')).toBe(false);
    await expect(fs.createFolder('/Music/Tunebrook')).rejects.toThrow('TypeMismatchError');
  });

  test('listFolder gives the direct entries as full paths, folders too, and learns their lengths', async () => {
    await fs.createFolder('/Music/Tunebrook/old');
    const tunebrook = root.at('/Music/Tunebrook');
    if (!(tunebrook instanceof MemoryFolder)) throw new Error('no folder');
    // Files the adapter has not seen yet, from an earlier visit.
    tunebrook.children.set('a.wav', new MemoryFile(bytes(1, 2, 3)));
    tunebrook.children.set('notes.txt', new MemoryFile(bytes()));
    // Null means that the length isn't known yet, which differs from the 0 that the empty
    // notes.txt gets after the listing.
    expect(fs.fileLength('/Music/Tunebrook/a.wav')).toBeNull();

    const entries = await fs.listFolder('/Music/Tunebrook');

    // Sorting a copy keeps the check free of the order in which the folder yields its entries.
    expect([...entries].sort()).toEqual([
      '/Music/Tunebrook/a.wav',
      '/Music/Tunebrook/notes.txt',
      '/Music/Tunebrook/old',
    ]);
    expect(fs.fileLength('/Music/Tunebrook/a.wav')).toBe(3);
    expect(fs.fileLength('/Music/Tunebrook/notes.txt')).toBe(0);
    // Folders are listed but have no length, so theirs stays null.
    expect(fs.fileLength('/Music/Tunebrook/old')).toBeNull();
    expect(fs.displayName('/Music/Tunebrook/a.wav')).toBe('a.wav');
  });

  test('a listing forgets the lengths of files that are gone', async () => {
    await fs.createFolder('/Music/Tunebrook');
    root.put('/Music/Tunebrook/a.wav', bytes(1, 2));
    root.put('/Music/Tunebrook/b.wav', bytes(1));
    await fs.listFolder('/Music/Tunebrook');
    expect(fs.fileLength('/Music/Tunebrook/a.wav')).toBe(2);
    const tunebrook = root.at('/Music/Tunebrook');
    if (!(tunebrook instanceof MemoryFolder)) throw new Error('no folder');
    // The file disappears without the adapter being told, so the recorded 2 can go only when the
    // next listing finds the entry missing. The length of b.wav must survive that.
    tunebrook.children.delete('a.wav');

    expect(await fs.listFolder('/Music/Tunebrook')).toEqual(['/Music/Tunebrook/b.wav']);
    expect(fs.fileLength('/Music/Tunebrook/a.wav')).toBeNull();
    expect(fs.fileLength('/Music/Tunebrook/b.wav')).toBe(1);
  });

  // The two failures differ: a missing folder passes on the browser's NotFoundError, while a
  // picked text is turned down with a message that it is not a folder.
  test('a folder that is not there cannot be listed', async () => {
    await expect(fs.listFolder('/Music/Tunebrook')).rejects.toThrow('NotFoundError');
    await expect(fs.listFolder('picked/1/a.mp4')).rejects.toThrow('not a folder');
  });

  test('removeFile removes the file and its length; a missing file or a picked file is no error', async () => {
    await fs.createFolder('/Music/Tunebrook');
    root.put('/Music/Tunebrook/a.wav', bytes(1));
    fs.noteLength('/Music/Tunebrook/a.wav', 1);
    await fs.removeFile('/Music/Tunebrook/a.wav');
    expect(root.at('/Music/Tunebrook/a.wav')).toBeUndefined();
    expect(fs.fileLength('/Music/Tunebrook/a.wav')).toBeNull();
    // The file is already gone here, and in the next call even its parent folder is missing; both
    // count as done.
    await fs.removeFile('/Music/Tunebrook/a.wav');
    await fs.removeFile('/Nowhere/a.wav');
    const input = picked.register(new File(['x'], 'a.mp4'));
    await fs.removeFile(input);
    // Removing a picked path must not unregister it, since the input still has to lead back to its
    // File.
    expect(picked.file(input)).toBeDefined();
  });

  test('a picked file is known by its own name and size', () => {
    const input = picked.register(new File([new Uint8Array(1500)], 'Holiday clip.final.mp4'));
    expect(fs.fileLength(input)).toBe(1500);
    expect(fs.displayName(input)).toBe('Holiday clip.final.mp4');
    // For a number that was never registered the length is null, but the name can still be read
    // from the last part of the path.
    expect(fs.fileLength('picked/99/gone.mp4')).toBeNull();
    expect(fs.displayName('picked/99/gone.mp4')).toBe('gone.mp4');
  });
});
