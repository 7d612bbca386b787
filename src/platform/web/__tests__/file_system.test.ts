import {
  OpfsFileSystem,
  opfsSegments,
  type OpfsFile,
  type OpfsFolder,
  type OpfsWritable,
} from '../file_system';
import { PickedFiles } from '../picked_files';

function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

/** Called after each chunk a write takes, so that a test can step in while a write is open. */
let duringWrite: (() => void) | null = null;

/** The origin-private file system in memory, with the browser's errors and its write-on-close. */
class MemoryFile implements OpfsFile {
  readonly kind = 'file';
  constructor(public data: Uint8Array) {}

  async getFile(): Promise<Blob> {
    return new Blob([this.data.slice()]);
  }

  async createWritable(): Promise<OpfsWritable> {
    let staged = new Uint8Array(0);
    return {
      write: async (chunk) => {
        staged = new Uint8Array([...staged, ...chunk]);
        duringWrite?.();
      },
      close: async () => {
        this.data = staged;
      },
      abort: async () => {},
    };
  }
}

class MemoryFolder implements OpfsFolder {
  readonly kind = 'directory';
  readonly children = new Map<string, MemoryFolder | MemoryFile>();

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MemoryFolder> {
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
    if (found instanceof MemoryFile) return found;
    if (found !== undefined) throw domError('TypeMismatchError');
    if (options?.create !== true) throw domError('NotFoundError');
    const file = new MemoryFile(new Uint8Array(0));
    this.children.set(name, file);
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.children.delete(name)) throw domError('NotFoundError');
  }

  async *entries(): AsyncIterable<[string, MemoryFolder | MemoryFile]> {
    yield* this.children.entries();
  }

  /** The bytes of the file at a path below this folder, if there is one. */
  dataAt(path: string): Uint8Array | undefined {
    const entry = this.at(path);
    return entry instanceof MemoryFile ? entry.data : undefined;
  }

  /** The entry at a path below this folder, for checks. */
  at(path: string): MemoryFolder | MemoryFile | undefined {
    let entry: MemoryFolder | MemoryFile | undefined = this;
    for (const name of path.split('/').filter((n) => n !== '')) {
      entry = entry instanceof MemoryFolder ? entry.children.get(name) : undefined;
    }
    return entry;
  }
}

const bytes = (...values: number[]): Uint8Array<ArrayBuffer> => new Uint8Array(values);
const noAbort = (): AbortSignal => new AbortController().signal;

describe('OpfsFileSystem', () => {
  let root: MemoryFolder;
  let picked: PickedFiles;
  let fs: OpfsFileSystem;

  beforeEach(() => {
    root = new MemoryFolder();
    duringWrite = null;
    picked = new PickedFiles();
    fs = new OpfsFileSystem(async () => root, picked);
  });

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

    await fs.writeFile('/Music/Tunebrook/a.wav', bytes(1, 2), noAbort());
    await fs.createFolder('/Music/Tunebrook');
    expect(root.at('/Music/Tunebrook/a.wav')).toBeInstanceOf(MemoryFile);
  });

  test('a file, a picked file or a missing path is not a folder; a file in the way fails createFolder', async () => {
    await fs.createFolder('/Music');
    await fs.writeFile('/Music/Tunebrook', bytes(1), noAbort());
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
    expect(fs.fileLength('/Music/Tunebrook/a.wav')).toBeNull();

    const entries = await fs.listFolder('/Music/Tunebrook');

    expect([...entries].sort()).toEqual([
      '/Music/Tunebrook/a.wav',
      '/Music/Tunebrook/notes.txt',
      '/Music/Tunebrook/old',
    ]);
    expect(fs.fileLength('/Music/Tunebrook/a.wav')).toBe(3);
    expect(fs.fileLength('/Music/Tunebrook/notes.txt')).toBe(0);
    expect(fs.fileLength('/Music/Tunebrook/old')).toBeNull();
    expect(fs.displayName('/Music/Tunebrook/a.wav')).toBe('a.wav');
  });

  test('a listing forgets the lengths of files that are gone', async () => {
    await fs.createFolder('/Music/Tunebrook');
    await fs.writeFile('/Music/Tunebrook/a.wav', bytes(1, 2), noAbort());
    await fs.writeFile('/Music/Tunebrook/b.wav', bytes(1), noAbort());
    const tunebrook = root.at('/Music/Tunebrook');
    if (!(tunebrook instanceof MemoryFolder)) throw new Error('no folder');
    tunebrook.children.delete('a.wav');

    expect(await fs.listFolder('/Music/Tunebrook')).toEqual(['/Music/Tunebrook/b.wav']);
    expect(fs.fileLength('/Music/Tunebrook/a.wav')).toBeNull();
    expect(fs.fileLength('/Music/Tunebrook/b.wav')).toBe(1);
  });

  test('a folder that is not there cannot be listed', async () => {
    await expect(fs.listFolder('/Music/Tunebrook')).rejects.toThrow('NotFoundError');
    await expect(fs.listFolder('picked/1/a.mp4')).rejects.toThrow('not a folder');
  });

  test('writeFile stores the bytes, replaces an older file and knows the new length at once', async () => {
    await fs.createFolder('/Music/Tunebrook');
    await fs.writeFile('/Music/Tunebrook/a.wav', bytes(1, 2, 3, 4), noAbort());
    expect(fs.fileLength('/Music/Tunebrook/a.wav')).toBe(4);
    await fs.writeFile('/Music/Tunebrook/a.wav', bytes(9), noAbort());
    expect(fs.fileLength('/Music/Tunebrook/a.wav')).toBe(1);
    expect(root.dataAt('/Music/Tunebrook/a.wav')).toEqual(bytes(9));
  });

  test('writeFile does not create a missing folder', async () => {
    await expect(fs.writeFile('/Music/Tunebrook/a.wav', bytes(1), noAbort())).rejects.toThrow(
      'NotFoundError',
    );
    expect(root.children.size).toBe(0);
    await expect(fs.writeFile('picked/1/a.wav', bytes(1), noAbort())).rejects.toThrow(
      'not in the origin-private file system',
    );
  });

  test.each([
    { what: 'no file was there', before: null, after: undefined },
    { what: 'an older file was there', before: bytes(7, 7), after: bytes(7, 7) },
  ])('an aborted write leaves things as they were when $what', async ({ before, after }) => {
    await fs.createFolder('/Music/Tunebrook');
    if (before !== null) await fs.writeFile('/Music/Tunebrook/a.wav', before, noAbort());
    const aborter = new AbortController();
    // Aborted while the write is open, as a cancel in the middle of storing would.
    duringWrite = () => aborter.abort();

    await expect(fs.writeFile('/Music/Tunebrook/a.wav', bytes(1, 2, 3), aborter.signal)).rejects.toThrow();

    expect(root.dataAt('/Music/Tunebrook/a.wav')).toEqual(after);
    expect(fs.fileLength('/Music/Tunebrook/a.wav')).toBe(before?.byteLength ?? null);
  });

  test('removeFile removes the file and its length; a missing file or a picked file is no error', async () => {
    await fs.createFolder('/Music/Tunebrook');
    await fs.writeFile('/Music/Tunebrook/a.wav', bytes(1), noAbort());
    await fs.removeFile('/Music/Tunebrook/a.wav');
    expect(root.at('/Music/Tunebrook/a.wav')).toBeUndefined();
    expect(fs.fileLength('/Music/Tunebrook/a.wav')).toBeNull();
    await fs.removeFile('/Music/Tunebrook/a.wav');
    await fs.removeFile('/Nowhere/a.wav');
    const input = picked.register(new File(['x'], 'a.mp4'));
    await fs.removeFile(input);
    expect(picked.file(input)).toBeDefined();
  });

  test('a picked file is known by its own name and size', () => {
    const input = picked.register(new File([new Uint8Array(1500)], 'Holiday clip.final.mp4'));
    expect(fs.fileLength(input)).toBe(1500);
    expect(fs.displayName(input)).toBe('Holiday clip.final.mp4');
    expect(fs.fileLength('picked/99/gone.mp4')).toBeNull();
    expect(fs.displayName('picked/99/gone.mp4')).toBe('gone.mp4');
  });
});
