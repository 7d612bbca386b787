import { Directory, File, FileMode } from 'expo-file-system';

import { lastSegment, NotReplaceableError, type FileSystem } from '../file_system';
import type { Log } from '../log';
import type { MediaScanner } from './media_scanner';
import { isContentUri, uriTail, type PickedDocuments } from './picked_documents';

/** A plain absolute path as a file:// URI, each segment percent-encoded (blanks, #, ?, % and non-ASCII). */
export function pathToFileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The plain path of a file:// URI, without the trailing "/" the library puts after folders. */
export function fileUriToPath(uri: string): string {
  const encoded = uri.replace(/^file:\/*/, '/');
  const path = encoded
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function withoutTrailingSlash(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/**
 * Shared storage by plain path (/storage/emulated/0/Music/Tunebrook/…) through expo-file-system; picked
 * documents (content:// URIs) are named and sized from what the picker remembered.
 */
export class AndroidFileSystem implements FileSystem {
  constructor(
    private readonly documents: PickedDocuments,
    private readonly scanner: MediaScanner,
    private readonly log: Log,
  ) {}

  async folderExists(path: string): Promise<boolean> {
    return new Directory(pathToFileUri(withoutTrailingSlash(path))).exists;
  }

  /**
   * expo-file-system checks write access on the folder to be created itself, and a folder that is not
   * there yet is never writable, so Directory.create fails outside the app's own folders. Creating each
   * missing folder from its existing parent passes the check on the parent instead.
   */
  async createFolder(path: string): Promise<void> {
    const target = withoutTrailingSlash(path);
    const missing: string[] = [];
    let existing = target;
    while (!new Directory(pathToFileUri(existing)).exists) {
      if (existing === '/') {
        throw new Error(`Cannot create ${target}: no part of it exists`);
      }
      missing.unshift(lastSegment(existing));
      existing = parentOf(existing);
    }
    let folder = new Directory(pathToFileUri(existing));
    for (const name of missing) {
      folder = folder.createDirectory(name);
      // The library does not report a failed mkdir; only looking tells.
      if (!new Directory(folder.uri).exists) {
        throw new Error(`Could not create the folder ${fileUriToPath(folder.uri)}`);
      }
    }
  }

  async listFolder(path: string): Promise<readonly string[]> {
    return new Directory(pathToFileUri(withoutTrailingSlash(path)))
      .list()
      .map((entry) => fileUriToPath(entry.uri));
  }

  fileLength(path: string): number | null {
    if (isContentUri(path)) {
      return this.documents.lookup(path)?.size ?? null;
    }
    try {
      const file = new File(pathToFileUri(path));
      if (!file.exists) {
        return null;
      }
      // Typed as a number, but the native side answers null when it cannot read the length.
      const size: unknown = file.size;
      return typeof size === 'number' ? size : null;
    } catch {
      return null;
    }
  }

  async readBytes(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = new File(isContentUri(path) ? path : pathToFileUri(path)).open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  }

  displayName(path: string): string {
    if (isContentUri(path)) {
      return this.documents.lookup(path)?.name ?? uriTail(path);
    }
    return lastSegment(path);
  }

  async removeFile(path: string): Promise<void> {
    if (isContentUri(path)) {
      // Picked documents belong to the user; the app only ever removes what it wrote itself.
      throw new Error('A picked document is never removed');
    }
    const file = new File(pathToFileUri(path));
    if (!file.exists) {
      return;
    }
    try {
      file.delete();
    } catch (error) {
      if (new File(pathToFileUri(path)).exists) {
        throw error;
      }
    }
    try {
      // Up to Android 10 the media index keeps a removed file's entry until the path is scanned again.
      await this.scanner.announce([path]);
    } catch (error) {
      this.log.developer(`could not announce the removal of ${path}: ${String(error)}`);
    }
  }

  /**
   * Within one folder. expo-file-system checks read and write access on the target itself, which a file that
   * is not there yet never has outside the app's own folders, so a new name is given by rename; only an
   * existing file is replaced by move, which deletes it and renames the new one in its place; one the app
   * may not write stays, and the move is refused. The finished file is then announced to the media index
   * under its final name.
   */
  async moveFile(from: string, to: string): Promise<void> {
    if (parentOf(from) !== parentOf(to)) {
      throw new Error(`A file is only moved within its folder, not from ${from} to ${to}`);
    }
    const source = new File(pathToFileUri(from));
    const target = new File(pathToFileUri(to));
    if (target.exists) {
      try {
        await source.move(target, { overwrite: true });
      } catch (error) {
        // Since Android 11 another app's file in shared storage can be read but neither written nor deleted.
        if (new File(pathToFileUri(to)).exists && new File(pathToFileUri(from)).exists) {
          throw new NotReplaceableError(to);
        }
        throw error;
      }
    } else {
      source.rename(lastSegment(to));
    }
    try {
      await this.scanner.announce([to]);
    } catch (error) {
      // The file is stored; a missing index entry is no reason to call the conversion failed.
      this.log.developer(`could not announce ${to}: ${String(error)}`);
    }
  }

  /**
   * Shared storage has no links of its own, but the primary volume goes by several names, and a document of
   * the external-storage provider names its path. Other picked documents stay as they are.
   */
  async canonicalPath(path: string): Promise<string> {
    const primary = PRIMARY_DOCUMENT.exec(path);
    if (primary !== null) {
      try {
        return canonicalPath(`${PRIMARY_VOLUME}/${decodeURIComponent(primary[1] ?? '')}`);
      } catch {
        return path;
      }
    }
    return path.startsWith('/') ? canonicalPath(path) : path;
  }

  /**
   * Android's own rule for names on shared storage (FileUtils.buildValidFatFilename): the characters FAT
   * refuses and control characters become "_". A leading dot stays, as on every host: the input's own name
   * asked for it.
   */
  storableName(name: string): string {
    return name.replace(/["*/:<>?\\|\u0000-\u001f\u007f]/g, '_');
  }
}

const PRIMARY_VOLUME = '/storage/emulated/0';
/** The names the primary volume is also reached by. */
const PRIMARY_ALIASES = ['/sdcard', '/mnt/sdcard', '/storage/self/primary', '/mnt/user/0/primary'];
const PRIMARY_DOCUMENT =
  /^content:\/\/com\.android\.externalstorage\.documents\/document\/primary(?:%3A|:)(.*)$/i;

/** "." and ".." resolved, doubled slashes dropped, and the primary volume under one name. */
function canonicalPath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  const resolved = `/${parts.join('/')}`;
  for (const alias of PRIMARY_ALIASES) {
    if (resolved === alias || resolved.startsWith(`${alias}/`)) {
      return `${PRIMARY_VOLUME}${resolved.slice(alias.length)}`;
    }
  }
  return resolved;
}
