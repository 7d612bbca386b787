/** The file system, as far as the app uses it. Paths are the texts the host hands out. */
export interface FileSystem {
  folderExists(path: string): Promise<boolean>;
  /** Creates the folder together with any missing parents. */
  createFolder(path: string): Promise<void>;
  /** The direct entries of a folder, as full paths, in the order the file system returns them. */
  listFolder(path: string): Promise<readonly string[]>;
  /** The length in bytes of the file at path, or null when no file is there. Synchronous: rows call it while drawing. */
  fileLength(path: string): number | null;
  /** Up to `length` bytes of a file from `offset`, fewer at its end: a finished output's header is checked. */
  readBytes(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The name a person knows the file by: the last path segment, or the picker's own name for it. */
  displayName(path: string): string;
  /** Removes a file; a missing file is not an error. */
  removeFile(path: string): Promise<void>;
  /**
   * Moves a file over another in the same folder, replacing it in one step where the host can. Rejects
   * with a NotReplaceableError when a file at `to` may not be replaced by the app, leaving both as they were.
   */
  moveFile(from: string, to: string): Promise<void>;
  /**
   * One text per file: `.`, `..` and links resolved, so that two paths of one file compare equal. A path that
   * does not exist yet resolves through its folder; a text that is no path of this file system comes back as
   * it is.
   */
  canonicalPath(path: string): Promise<string>;
  /** A file name this file system stores as it is: characters it refuses are replaced. */
  storableName(name: string): string;
  /**
   * Where a host can reach one file or folder by several paths that no link explains (a bind mount): the
   * same text for every path of it, null when nothing is there. Without it paths are compared canonically.
   */
  fileIdentity?(path: string): Promise<string | null>;
}

/** The part of a path after its last "/" (the whole path when it holds none). */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The part of a path before its last "/" ("" when it holds none). */
export function parentFolder(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** moveFile met a file it may not replace: on Android 11+ one another app (or an earlier install) owns. */
export class NotReplaceableError extends Error {
  constructor(readonly path: string) {
    super(`${lastSegment(path)} belongs to another app and cannot be replaced`);
    this.name = 'NotReplaceableError';
  }
}

export function isNotReplaceable(error: unknown): error is NotReplaceableError {
  return error instanceof Error && error.name === 'NotReplaceableError';
}
