/**
 * The native side of expo-file-system 57.0.7 for Jest: the module it registers as "FileSystem"
 * (android/src/main/java/expo/modules/filesystem/FileSystemModule.kt, with FileSystemPath.kt,
 * FileSystemFile.kt, FileSystemDirectory.kt, fsops/CopyMoveStrategy.kt and unifiedfile/JavaFile.kt), over the
 * real disk. The library's own File and Directory classes run on top of it unchanged.
 *
 * What it keeps of Android:
 * - a URI becomes a java.io.File through java.net.URI, which refuses unencoded blanks, quotes and the like,
 *   and a query or fragment ("#", "?"), when the file is first used;
 * - access outside the app's own folders is expo-modules-core's FilePermissionService: File.canRead() and
 *   File.canWrite() of the path itself, so a path that does not exist yet can be neither read nor written;
 * - createDirectory does not report a failed mkdir; move with overwrite deletes the target, then renames;
 *   rename never replaces a file.
 * Any other native member throws.
 */
import {
  accessSync,
  closeSync,
  constants,
  fstatSync,
  openSync,
  readSync,
  existsSync,
  mkdirSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { SharedObject } from 'expo-modules-core';

/** What a test sets on the native side. */
export const fileSystemNative = {
  /** Paths whose File.canWrite() is false (storage the app may only read). */
  readOnly: new Set<string>(),
  /** Folders where mkdir fails although the parent may be written (a full disk, say). */
  failingMkdir: new Set<string>(),
  /** Files whose delete fails although they exist. */
  undeletable: new Set<string>(),
  /** Every native call, in order: [Class.method, path, ...arguments]. */
  calls: [] as unknown[][],

  reset(): void {
    fileSystemNative.readOnly = new Set();
    fileSystemNative.failingMkdir = new Set();
    fileSystemNative.undeletable = new Set();
    fileSystemNative.calls = [];
  },
};

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** java.io.File(java.net.URI.create(uri)): the checks both constructors make. */
function javaFilePath(uri: string): string {
  if (/[\s"<>\\^`{|}]/.test(uri) || /%(?![0-9A-Fa-f]{2})/.test(uri)) {
    throw coded('ERR_ILLEGAL_ARGUMENT', `java.net.URISyntaxException: Illegal character in path: ${uri}`);
  }
  if (uri.includes('#')) throw coded('ERR_ILLEGAL_ARGUMENT', 'URI has a fragment component');
  if (uri.includes('?')) throw coded('ERR_ILLEGAL_ARGUMENT', 'URI has a query component');
  const match = /^file:(\/\/[^/]*)?(\/.*)$/.exec(uri);
  if (match === null) throw coded('ERR_ILLEGAL_ARGUMENT', `URI is not absolute or not a file URI: ${uri}`);
  if (match[1] !== undefined && match[1] !== '//') {
    throw coded('ERR_ILLEGAL_ARGUMENT', 'URI has an authority component');
  }
  const path = decodeURIComponent(match[2] ?? '/');
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** android.net.Uri.fromFile(file).toString() */
function uriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function canRead(path: string): boolean {
  try {
    accessSync(path, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

function canWrite(path: string): boolean {
  if (fileSystemNative.readOnly.has(path)) return false;
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function validatePermission(path: string, permission: 'READ' | 'WRITE'): void {
  if (!(permission === 'READ' ? canRead(path) : canWrite(path))) {
    throw coded('ERR_INVALID_PERMISSION', `Missing '${permission}' permission for accessing the file.`);
  }
}

function validateChildName(name: unknown): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw coded(
      'ERR_UNABLE_TO_CREATE',
      'Unable to create file or directory: child name must be a single path segment',
    );
  }
  return name;
}

function record(name: string, path: string, ...args: unknown[]): void {
  fileSystemNative.calls.push([name, path, ...args]);
}

interface RelocationOptions {
  readonly overwrite?: boolean;
}

abstract class FileSystemPath extends SharedObject {
  protected uriString: string;

  constructor(uri: unknown) {
    super();
    if (typeof uri !== 'string') throw coded('ERR_CONVERSION', 'Cannot convert the argument to Uri');
    this.uriString = uri;
  }

  protected get path(): string {
    return javaFilePath(this.uriString);
  }

  validatePath(): void {}

  abstract validateType(): void;

  delete(): void {
    const path = this.path;
    record('delete', path);
    validatePermission(path, 'WRITE');
    if (!existsSync(path)) {
      throw coded(
        'ERR_UNABLE_TO_DELETE',
        `Unable to delete file or directory: uri '${this.uriString}' does not exist`,
      );
    }
    if (fileSystemNative.undeletable.has(path)) {
      throw coded(
        'ERR_UNABLE_TO_DELETE',
        `Unable to delete file or directory: failed to delete '${this.uriString}'`,
      );
    }
    rmSync(path, { recursive: true });
  }

  /** FileSystemPath.move: both ends checked, then CopyMoveStrategy.LocalFile. */
  async move(destination: unknown, options?: RelocationOptions): Promise<void> {
    if (!(destination instanceof FileSystemPath)) {
      throw coded('ERR_CONVERSION', 'The destination is not a File or a Directory');
    }
    const path = this.path;
    const to = destination.path;
    record('move', path, to, options);
    this.validateType();
    destination.validateType();
    validatePermission(path, 'WRITE');
    validatePermission(to, 'WRITE');
    const overwrite = options?.overwrite === true;
    const sourceIsDirectory = isDirectory(path);
    let target: string;
    if (destination instanceof FileSystemDirectory) {
      if (!sourceIsDirectory && !isDirectory(to)) {
        throw coded('ERR_DESTINATION_DOES_NOT_EXIST', 'The destination path does not exist');
      }
      target = isDirectory(to) ? join(to, basename(path)) : to;
    } else {
      if (sourceIsDirectory) {
        throw coded('ERR_COPY_OR_MOVE_DIRECTORY_TO_FILE', 'Unable to copy or move a folder to a file');
      }
      if (!isDirectory(dirname(to))) {
        throw coded('ERR_DESTINATION_DOES_NOT_EXIST', 'The destination path does not exist');
      }
      target = to;
    }
    if (existsSync(target)) {
      if (!overwrite) throw coded('ERR_DESTINATION_ALREADY_EXISTS', 'Destination already exists');
      rmSync(target, { recursive: true });
    }
    renameSync(path, target);
    this.uriString = uriOf(target);
  }

  /** FileSystemPath.rename: Path.moveTo without REPLACE_EXISTING. */
  rename(newName: unknown): void {
    const path = this.path;
    record('rename', path, newName);
    this.validateType();
    validatePermission(path, 'WRITE');
    const name = validateChildName(newName);
    const target = join(dirname(path), name);
    if (existsSync(target)) {
      throw coded('ERR_UNEXPECTED', `java.nio.file.FileAlreadyExistsException: ${target}`);
    }
    renameSync(path, target);
    const parent = this.uriString.replace(/\/+$/, '');
    this.uriString = `${parent.slice(0, parent.lastIndexOf('/') + 1)}${encodeURIComponent(name)}`;
  }
}

class FileSystemFile extends FileSystemPath {
  validateType(): void {
    const path = this.path;
    validatePermission(path, 'READ');
    if (isDirectory(path)) {
      throw coded('ERR_INVALID_TYPE_FILE', 'A folder with the same name already exists in the file location');
    }
  }

  get exists(): boolean {
    const path = this.path;
    return canRead(path) && isFile(path);
  }

  get size(): number | null {
    try {
      const path = this.path;
      return existsSync(path) ? statSync(path).size : null;
    } catch {
      return null;
    }
  }

  get uri(): string {
    return this.uriString.replace(/\/$/, '');
  }

  /** FileSystemFile.openHandle, for JavaFile: a RandomAccessFile's channel, read-only here. */
  open(mode: unknown): FileSystemFileHandle {
    const path = this.path;
    record('open', path, mode);
    if (mode !== 'r')
      throw coded('ERR_UNEXPECTED', `the native fake opens files for reading only, not '${String(mode)}'`);
    validatePermission(path, 'READ');
    return new FileSystemFileHandle(openSync(path, 'r'));
  }
}

/** FileSystemFileHandle.kt: reads from its position, never past the end, and moves on by what it read. */
class FileSystemFileHandle extends SharedObject {
  private position = 0;
  private fd: number | null;

  constructor(fd: number) {
    super();
    this.fd = fd;
  }

  private open(): number {
    if (this.fd === null) throw coded('ERR_UNABLE_TO_READ_HANDLE', 'file handle is closed');
    return this.fd;
  }

  get offset(): number {
    return this.position;
  }

  set offset(value: number) {
    this.open();
    this.position = value;
  }

  readBytes(length: number): Uint8Array {
    const buffer = new Uint8Array(Math.max(0, Math.min(length, fstatSync(this.open()).size - this.position)));
    const read = buffer.length === 0 ? 0 : readSync(this.open(), buffer, 0, buffer.length, this.position);
    this.position += read;
    return buffer.subarray(0, read);
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}

class FileSystemDirectory extends FileSystemPath {
  validateType(): void {
    const path = this.path;
    if (existsSync(path) && !isDirectory(path)) {
      throw coded(
        'ERR_INVALID_TYPE_FOLDER',
        'A file with the same name already exists in the folder location',
      );
    }
  }

  get exists(): boolean {
    const path = this.path;
    return canRead(path) && isDirectory(path);
  }

  get uri(): string {
    return this.uriString.endsWith('/') ? this.uriString : `${this.uriString}/`;
  }

  createDirectory(name: unknown): FileSystemDirectory {
    const path = this.path;
    record('createDirectory', path, name);
    this.validateType();
    validatePermission(path, 'WRITE');
    const child = join(path, validateChildName(name));
    const parentReal = realpathSync(path);
    if (dirname(existsSync(child) ? realpathSync(child) : join(parentReal, basename(child))) !== parentReal) {
      throw coded(
        'ERR_UNABLE_TO_CREATE',
        'Unable to create file or directory: child path escapes parent directory',
      );
    }
    if (!fileSystemNative.failingMkdir.has(child)) {
      try {
        mkdirSync(child);
      } catch {
        // File.mkdir() says false, and the module does not look at it.
      }
    }
    return new FileSystemDirectory(uriOf(child));
  }

  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    const path = this.path;
    record('listAsRecords', path);
    this.validateType();
    validatePermission(path, 'READ');
    return readdirSync(path).map((name) => {
      const child = join(path, name);
      const folder = isDirectory(child);
      return { isDirectory: folder, uri: folder ? `${uriOf(child)}/` : uriOf(child) };
    });
  }
}

/** Members the JS side may look up without using them as native ones. */
const QUIET = new Set(['then', 'toJSON', '$$typeof', 'asymmetricMatch', 'nodeType', 'constructor']);

function loud<T extends object>(target: T, name: string): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      if (typeof key !== 'string' || QUIET.has(key) || key.startsWith('_') || Reflect.has(object, key)) {
        return Reflect.get(object, key, receiver);
      }
      throw new Error(`${name}.${key} is not in the native fake`);
    },
  });
}

/** The native members of FileSystemModule.kt's classes that no adapter uses: using one fails at once. */
const NOT_FAKED = [
  ...['create', 'write', 'text', 'textSync', 'base64', 'base64Sync', 'bytes', 'bytesSync', 'info'],
  ...['copy', 'copySync', 'moveSync', 'md5', 'type', 'contentUri', 'modificationTime'],
  ...['creationTime', 'lastModified', 'size'],
];
for (const prototype of [FileSystemFile.prototype, FileSystemDirectory.prototype]) {
  for (const name of NOT_FAKED) {
    if (Object.getOwnPropertyDescriptor(prototype, name) !== undefined) continue;
    Object.defineProperty(prototype, name, {
      get() {
        throw new Error(`FileSystem ${prototype.constructor.name}.${name} is not in the native fake`);
      },
    });
  }
}

const fileSystemModule = loud({ FileSystemFile, FileSystemDirectory }, 'FileSystem');

/** The module as requireNativeModule('FileSystem') returns it; jest.mock src/ExpoFileSystem with this. */
export function fileSystemNativeModule(): { __esModule: true; default: typeof fileSystemModule } {
  return { __esModule: true, default: fileSystemModule };
}
