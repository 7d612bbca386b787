/**
 * A stand-in for expo-file-system's File and Directory (jest.mock it with this module), over an in-memory
 * tree. It copies the Android library where the adapter depends on it:
 * - URIs are parsed like java.net.URI: blanks, quotes, "#" or "?" unencoded in a path are refused;
 * - write access is checked on the path itself (File.canWrite), so Directory.create on a folder that does
 *   not exist yet is refused, while createDirectory on an existing parent is allowed;
 * - createDirectory does not report a failed mkdir;
 * - list() hands out encoded file:/// URIs, folders with a trailing "/".
 */

export const tree = {
  folders: new Set<string>(),
  files: new Map<string, number>(),
  /** Folders where mkdir fails (full storage, a file of that name). */
  failingMkdir: new Set<string>(),
  /** Files whose delete fails although they exist. */
  undeletable: new Set<string>(),

  reset(folders: readonly string[] = ['/storage/emulated/0']): void {
    tree.folders = new Set();
    tree.files = new Map();
    tree.failingMkdir = new Set();
    tree.undeletable = new Set();
    for (const folder of folders) {
      let prefix = '';
      for (const part of folder.split('/').filter((p) => p !== '')) {
        prefix += `/${part}`;
        tree.folders.add(prefix);
      }
    }
  },

  addFile(path: string, length: number): void {
    tree.files.set(path, length);
  },
};

function parsePath(uri: string): string {
  if (!uri.startsWith('file:///')) {
    throw new Error(`not a file URI: ${uri}`);
  }
  const encoded = uri.slice('file://'.length);
  if (/[\s"<>\\^`{|}#?]/.test(encoded) || /%(?![0-9A-Fa-f]{2})/.test(encoded)) {
    throw new Error(`Illegal character in path: ${uri}`);
  }
  const path = decodeURIComponent(encoded);
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function toUri(path: string, folder: boolean): string {
  const encoded = path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  return `file://${encoded}${folder ? '/' : ''}`;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

function exists(path: string): boolean {
  return tree.folders.has(path) || tree.files.has(path);
}

export class File {
  readonly uri: string;
  private readonly path: string;

  constructor(uri: string) {
    this.path = parsePath(uri);
    this.uri = toUri(this.path, false);
  }

  get exists(): boolean {
    return tree.files.has(this.path);
  }

  get size(): number | null {
    return tree.files.get(this.path) ?? null;
  }

  delete(): void {
    if (!exists(this.path)) {
      throw new Error(`UnableToDeleteException: uri '${this.uri}' does not exist`);
    }
    if (tree.undeletable.has(this.path)) {
      throw new Error(`UnableToDeleteException: failed to delete '${this.uri}'`);
    }
    tree.files.delete(this.path);
  }
}

export class Directory {
  readonly uri: string;
  private readonly path: string;

  constructor(uri: string) {
    this.path = parsePath(uri);
    this.uri = toUri(this.path, true);
  }

  get exists(): boolean {
    return tree.folders.has(this.path);
  }

  create(): void {
    if (!exists(this.path)) {
      throw new Error(`InvalidPermissionException: missing 'WRITE' permission for accessing the file`);
    }
  }

  createDirectory(name: string): Directory {
    if (!this.exists) {
      throw new Error(`InvalidPermissionException: missing 'WRITE' permission for accessing the file`);
    }
    const child = `${this.path === '/' ? '' : this.path}/${name}`;
    if (!tree.failingMkdir.has(child) && !exists(child)) {
      tree.folders.add(child);
    }
    return new Directory(toUri(child, true));
  }

  list(): (Directory | File)[] {
    if (!this.exists) {
      throw new Error(`InvalidPermissionException: missing 'READ' permission for accessing the file`);
    }
    const children = [...tree.folders, ...tree.files.keys()].filter(
      (path) => path !== this.path && parentOf(path) === this.path,
    );
    return children.map((path) =>
      tree.folders.has(path) ? new Directory(toUri(path, true)) : new File(toUri(path, false)),
    );
  }
}
