import { Directory, File } from 'expo-file-system';

import { lastSegment, type FileSystem } from '../file_system';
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

  /** Within the output folder; the finished file is announced to the media index under its final name. */
  async moveFile(from: string, to: string): Promise<void> {
    await new File(pathToFileUri(from)).move(new File(pathToFileUri(to)), { overwrite: true });
    try {
      await this.scanner.announce([to]);
    } catch (error) {
      // The file is stored; a missing index entry is no reason to call the conversion failed.
      this.log.developer(`could not announce ${to}: ${String(error)}`);
    }
  }

  /** Picked documents are content URIs, never paths of the output folder; shared storage has no links. */
  async canonicalPath(path: string): Promise<string> {
    return path;
  }

  storableName(name: string): string {
    return name;
  }
}
