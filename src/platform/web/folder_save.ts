/// <reference lib="dom.asynciterable" />
import type { FolderSave, SaveFolder } from '../folder_save';

/** What the adapter uses of a FileSystemWritableFileStream. */
interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** What the adapter uses of a FileSystemFileHandle in a picked folder. */
export interface PickedFile {
  createWritable(): Promise<WritableFile>;
  /** Renames the file within its folder (Chromium); without it the copy is written under its final name. */
  move?(name: string): Promise<void>;
}

type Access = 'granted' | 'denied' | 'prompt';

/** What the adapter uses of a FileSystemDirectoryHandle the person picked (an origin-private one in tests). */
export interface PickedFolder {
  readonly name: string;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<PickedFile>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
  queryPermission?(descriptor: { mode: 'readwrite' }): Promise<Access>;
  requestPermission?(descriptor: { mode: 'readwrite' }): Promise<Access>;
}

/** Where the picked folder's handle is kept between visits (IndexedDB). */
interface FolderMemory {
  load(): Promise<PickedFolder | null>;
  save(folder: PickedFolder): Promise<void>;
}

export interface WebFolderSaveHost {
  /** showDirectoryPicker in read-write mode; rejects with an AbortError when the person cancels. */
  pickFolder(): Promise<PickedFolder>;
  readonly memory: FolderMemory;
  readFile(path: string): Promise<Blob>;
  /** A token for the temporary name of one copy. */
  token(): string;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** A copy on its way: hidden, and named so that the person can tell what left it. */
function temporaryCopyName(token: string): string {
  return `.tunebrook-copy-${token}.part`;
}

/** Slices written one at a time, so that progress moves within a long file. */
const SLICE_BYTES = 16 * 1024 * 1024;

/** Whether the app may write into folder now, asking the person where the browser wants it to. */
async function mayWrite(folder: PickedFolder): Promise<boolean> {
  const descriptor = { mode: 'readwrite' } as const;
  try {
    if (((await folder.queryPermission?.(descriptor)) ?? 'granted') === 'granted') return true;
    return (await folder.requestPermission?.(descriptor)) === 'granted';
  } catch {
    // A folder that has gone, or a permission that cannot be asked for now.
    return false;
  }
}

async function writeInto(handle: PickedFile, file: Blob, onBytes: (bytes: number) => void): Promise<void> {
  const stream = await handle.createWritable();
  try {
    for (let at = 0; at < file.size; at += SLICE_BYTES) {
      const slice = file.slice(at, Math.min(file.size, at + SLICE_BYTES));
      await stream.write(slice);
      onBytes(slice.size);
    }
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

function saveFolder(folder: PickedFolder, host: WebFolderSaveHost): SaveFolder {
  return {
    name: folder.name,
    async names() {
      const names = new Set<string>();
      for await (const name of folder.keys()) names.add(name);
      return names;
    },
    async copyInto(path, name, onBytes) {
      const file = await host.readFile(path);
      const temporary = temporaryCopyName(host.token());
      const handle = await folder.getFileHandle(temporary, { create: true });
      if (handle.move === undefined) {
        // No rename here: the copy goes under its final name (the browser still writes it aside first).
        await folder.removeEntry(temporary);
        await writeInto(await folder.getFileHandle(name, { create: true }), file, onBytes);
        return;
      }
      try {
        await writeInto(handle, file, onBytes);
        await handle.move(name);
      } catch (error) {
        await folder.removeEntry(temporary).catch(() => undefined);
        throw error;
      }
    },
  };
}

/** The folder the person picked, remembered in the browser for the next save. */
export function createWebFolderSave(host: WebFolderSaveHost): FolderSave {
  return {
    available: true,
    async folder() {
      const remembered = await host.memory.load().catch(() => null);
      if (remembered !== null && (await mayWrite(remembered))) return saveFolder(remembered, host);
      let picked: PickedFolder;
      try {
        picked = await host.pickFolder();
      } catch (error) {
        if (isAbort(error)) return null;
        throw error;
      }
      await host.memory.save(picked).catch(() => undefined);
      return saveFolder(picked, host);
    },
  };
}

const DATABASE = 'tunebrook';
const STORE = 'folders';
const KEY = 'saveFolder';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The picked folder's handle in IndexedDB, which keeps such handles as they are. */
function indexedDbFolderMemory(factory: IDBFactory): FolderMemory {
  const open = async (): Promise<IDBDatabase> => {
    const opening = factory.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    return request(opening);
  };
  const run = async <T>(
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const db = await open();
    try {
      return await request(act(db.transaction(STORE, mode).objectStore(STORE)));
    } finally {
      db.close();
    }
  };
  return {
    load: async () =>
      ((await run('readonly', (store) => store.get(KEY))) as PickedFolder | undefined) ?? null,
    save: async (folder) => {
      await run('readwrite', (store) => store.put(folder, KEY));
    },
  };
}

type DirectoryPicker = (options: { mode: 'readwrite'; id?: string }) => Promise<PickedFolder>;

/** The browser's side, where it has showDirectoryPicker; null where it has not (the action is not offered). */
export function browserFolderSaveHost(readFile: (path: string) => Promise<Blob>): WebFolderSaveHost | null {
  const picker = (window as Window & { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  if (typeof picker !== 'function') return null;
  return {
    pickFolder: () => picker.call(window, { mode: 'readwrite', id: 'tunebrook-save' }),
    memory: indexedDbFolderMemory(indexedDB),
    readFile,
    token: () => crypto.randomUUID(),
  };
}
