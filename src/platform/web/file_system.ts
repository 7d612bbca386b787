import { lastSegment, type FileSystem } from '../file_system';
import type { OutputStore } from './output_store';
import type { PickedFiles } from './picked_files';

/**
 * The web host's output folder. It lives in the origin-private file system, whose root the app writes as
 * "/": the folder is Music/Tunebrook under that root, and the app shows and stores it as this text.
 */
export const WEB_DEFAULT_OUTPUT_FOLDER = '/Music/Tunebrook';

/** What the adapter uses of a folder of the origin-private file system (a FileSystemDirectoryHandle). */
export interface OpfsFolder {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsFolder>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFile>;
  removeEntry(name: string): Promise<void>;
  entries(): AsyncIterable<[string, { readonly kind: 'file' | 'directory' }]>;
}

/** What the adapter uses of a file of the origin-private file system (a FileSystemFileHandle). */
export interface OpfsFile {
  getFile(): Promise<Blob>;
  /** Renames the file into a folder, replacing a file of that name there (Chromium). */
  move?(destination: OpfsFolder, name: string): Promise<void>;
}

/** The names from the root to the entry at path; paths of the origin-private file system start with "/". */
export function opfsSegments(path: string): string[] | null {
  if (!path.startsWith('/')) {
    return null;
  }
  const names = path.split('/').filter((name) => name !== '');
  return names.some((name) => name === '.' || name === '..') ? null : names;
}

/**
 * A terminated worker's sync access handle is released some time later: about 20 ms for an idle worker,
 * over a second for one caught in the middle of FFmpeg. Removal waits for it, longer each time, up to ~8 s.
 */
const REMOVE_ATTEMPTS = 20;
const REMOVE_RETRY_MS = 50;
const REMOVE_RETRY_MAX_MS = 500;

function isLocked(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError')
  );
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/**
 * The file system of the web host: picked files (known only by the texts the picker handed out) and the
 * origin-private file system, where the outputs go.
 */
export class OpfsFileSystem implements FileSystem, OutputStore {
  /** Lengths of the origin-private files this adapter has seen, so that fileLength can answer at once. */
  private readonly lengths = new Map<string, number>();

  constructor(
    private readonly root: () => Promise<OpfsFolder>,
    private readonly pickedFiles: PickedFiles,
    private readonly pause: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  async folderExists(path: string): Promise<boolean> {
    try {
      await this.folder(path, false);
      return true;
    } catch (error) {
      if (isMissing(error) || error instanceof NotOursError) {
        return false;
      }
      throw error;
    }
  }

  async createFolder(path: string): Promise<void> {
    await this.folder(path, true);
  }

  async listFolder(path: string): Promise<readonly string[]> {
    const folder = await this.folder(path, false);
    const base = path.endsWith('/') ? path.slice(0, -1) : path;
    const entries: string[] = [];
    const seen = new Set<string>();
    for await (const [name, handle] of folder.entries()) {
      const entry = `${base}/${name}`;
      entries.push(entry);
      seen.add(entry);
      if (handle.kind === 'file') {
        this.lengths.set(entry, (await (await folder.getFileHandle(name)).getFile()).size);
      } else {
        this.lengths.delete(entry);
      }
    }
    for (const known of this.lengths.keys()) {
      if (known.startsWith(`${base}/`) && !known.slice(base.length + 1).includes('/') && !seen.has(known)) {
        this.lengths.delete(known);
      }
    }
    return entries;
  }

  fileLength(path: string): number | null {
    return this.pickedFiles.file(path)?.size ?? this.lengths.get(path) ?? null;
  }

  async readBytes(path: string, offset: number, length: number): Promise<Uint8Array> {
    const file = this.pickedFiles.file(path) ?? (await this.readFile(path));
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  displayName(path: string): string {
    return this.pickedFiles.file(path)?.name ?? lastSegment(path);
  }

  async removeFile(path: string): Promise<void> {
    const segments = opfsSegments(path);
    const name = segments?.pop();
    if (segments === null || segments === undefined || name === undefined) {
      // Picked files belong to the person who picked them; nothing of ours is there to remove.
      return;
    }
    for (let attempt = 1; ; attempt += 1) {
      try {
        const folder = await this.walk(segments, false);
        await folder.removeEntry(name);
        break;
      } catch (error) {
        if (isMissing(error)) break;
        // A worker that was just terminated still holds the file for a moment.
        if (!isLocked(error) || attempt >= REMOVE_ATTEMPTS) throw error;
        await this.pause(Math.min(REMOVE_RETRY_MS * attempt, REMOVE_RETRY_MAX_MS));
      }
    }
    this.lengths.delete(path);
  }

  /** The length of a file a worker has written, as the worker measured it. */
  noteLength(path: string, bytes: number): void {
    this.lengths.set(path, bytes);
  }

  async moveFile(from: string, to: string): Promise<void> {
    const source = this.split(from);
    const target = this.split(to);
    const handle = await (await this.walk(source.folder, false)).getFileHandle(source.name);
    if (handle.move === undefined) {
      throw new Error('this browser cannot rename stored files');
    }
    const folder = await this.walk(target.folder, false);
    try {
      await handle.move(folder, target.name);
    } catch (error) {
      // Browsers that will not move over an existing file: the old one goes only now that the new one is whole.
      if (isMissing(error) || !(await this.exists(folder, target.name))) throw error;
      await folder.removeEntry(target.name);
      await handle.move(folder, target.name);
    }
    const length = this.lengths.get(from) ?? (await (await folder.getFileHandle(target.name)).getFile()).size;
    this.lengths.delete(from);
    this.lengths.set(to, length);
  }

  private exists(folder: OpfsFolder, name: string): Promise<boolean> {
    return folder.getFileHandle(name).then(
      () => true,
      () => false,
    );
  }

  /** Origin-private paths have no links, and picked files are never in the output folder. */
  async canonicalPath(path: string): Promise<string> {
    const segments = opfsSegments(path);
    return segments === null ? path : `/${segments.join('/')}`;
  }

  /** The origin-private file system refuses a backslash in a name. */
  storableName(name: string): string {
    return name.replace(/\\/g, '_');
  }

  private split(path: string): { folder: string[]; name: string } {
    const segments = opfsSegments(path);
    const name = segments?.pop();
    if (segments === null || segments === undefined || name === undefined) {
      throw new NotOursError(path);
    }
    return { folder: segments, name };
  }

  /** The stored file at an origin-private path, for opening and sharing. */
  async readFile(path: string): Promise<Blob> {
    const segments = opfsSegments(path);
    const name = segments?.pop();
    if (segments === null || segments === undefined || name === undefined) {
      throw new NotOursError(path);
    }
    const folder = await this.walk(segments, false);
    return (await folder.getFileHandle(name)).getFile();
  }

  private async folder(path: string, create: boolean): Promise<OpfsFolder> {
    const segments = opfsSegments(path);
    if (segments === null) {
      throw new NotOursError(path);
    }
    return this.walk(segments, create);
  }

  private async walk(names: readonly string[], create: boolean): Promise<OpfsFolder> {
    let folder = await this.root();
    for (const name of names) {
      folder = await folder.getDirectoryHandle(name, { create });
    }
    return folder;
  }
}

/** A path that is neither in the origin-private file system nor a folder at all (a picked file's text). */
class NotOursError extends Error {
  constructor(path: string) {
    super(`${path} is not a folder of the origin-private file system`);
    this.name = 'NotOursError';
  }
}
