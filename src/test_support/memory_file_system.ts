import { lastSegment, NotReplaceableError, type FileSystem } from '../platform/file_system';

/** An in-memory file system: files with lengths and folders. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, number>();
  /** The bytes of the files that have any (the outputs a fake FFmpeg wrote); the others read as zeros. */
  readonly contents = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  readonly names = new Map<string, string>();
  /** Every folder path given to listFolder / createFolder, in order. */
  readonly listings: string[] = [];
  readonly creations: string[] = [];
  /** When set, listFolder / createFolder reject with it. */
  listingError: Error | null = null;
  creationError: Error | null = null;
  private listingGate: Promise<void> | null = null;

  /** Makes listings wait (and read the folder only afterwards) until the returned release is called. */
  holdListings(): () => void {
    let release = (): void => {};
    this.listingGate = new Promise((resolve) => {
      release = () => {
        this.listingGate = null;
        resolve();
      };
    });
    return release;
  }

  async folderExists(path: string): Promise<boolean> {
    return this.folders.has(path);
  }
  async createFolder(path: string): Promise<void> {
    this.creations.push(path);
    if (this.creationError !== null) throw this.creationError;
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i += 1) {
      const prefix = parts.slice(0, i).join('/');
      if (prefix !== '') this.folders.add(prefix);
    }
  }
  async listFolder(path: string): Promise<readonly string[]> {
    this.listings.push(path);
    if (this.listingGate !== null) await this.listingGate;
    if (this.listingError !== null) throw this.listingError;
    if (!this.folders.has(path)) throw new Error(`no folder ${path}`);
    const entries = [...this.files.keys(), ...this.folders].filter(
      (p) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/'),
    );
    return entries;
  }
  fileLength(path: string): number | null {
    return this.files.get(path) ?? null;
  }
  /** Stores a file with its bytes. */
  writeFile(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes.length);
    this.contents.set(path, bytes);
  }
  async readBytes(path: string, offset: number, length: number): Promise<Uint8Array> {
    const size = this.files.get(path);
    if (size === undefined) throw new Error(`no file ${path}`);
    const bytes = this.contents.get(path) ?? new Uint8Array(size);
    return bytes.slice(offset, Math.min(offset + length, size));
  }
  displayName(path: string): string {
    return this.names.get(path) ?? lastSegment(path);
  }
  async removeFile(path: string): Promise<void> {
    this.files.delete(path);
    this.contents.delete(path);
  }
  /** Files another app owns: moveFile refuses to replace them, as Android 11+ does. */
  readonly notReplaceable = new Set<string>();
  async moveFile(from: string, to: string): Promise<void> {
    const length = this.files.get(from);
    if (length === undefined) throw new Error(`no file ${from}`);
    if (this.notReplaceable.has(to) && this.files.has(to)) throw new NotReplaceableError(to);
    const bytes = this.contents.get(from);
    this.files.delete(from);
    this.contents.delete(from);
    this.files.set(to, length);
    if (bytes !== undefined) this.contents.set(to, bytes);
    else this.contents.delete(to);
  }
  async canonicalPath(path: string): Promise<string> {
    return path;
  }
  storableName(name: string): string {
    return name;
  }
  /** Unset: paths are compared canonically only. A test sets it to give two folders one identity. */
  fileIdentity?: (path: string) => Promise<string | null>;
}
