/** What the writer uses of a FileSystemSyncAccessHandle of the origin-private file system. */
export interface SyncFileHandle {
  write(data: Uint8Array, options: { at: number }): number;
  read(data: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  close(): void;
}

export const SEEK_SET = 0;
export const SEEK_CUR = 1;
export const SEEK_END = 2;

/** Sync access handle writes cost about the same whatever their size, so they are gathered into this much. */
const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;

/**
 * A write that makes the file longer costs the browser a quota check; the file is made longer ahead of the
 * writes instead, this much at a time, and cut to its length when it is closed. Fixed steps: what the
 * workers of a batch hold ahead stays small beside a storage that is nearly full.
 */
const GROW_AHEAD_BYTES = 64 * 1024 * 1024;

/**
 * A file written at explicit positions, as FFmpeg writes its output: mostly one run of 256 KB writes, with a
 * seek back to the header at the end. Consecutive writes are gathered in memory and reach the handle in
 * writes of up to WRITE_BUFFER_BYTES; a write elsewhere sends what is gathered first, so that the handle
 * always sees the bytes in the order FFmpeg wrote them.
 */
export class BufferedFileWriter {
  private readonly buffer: Uint8Array;
  /** File position of the buffer's first byte. */
  private bufferStart = 0;
  private buffered = 0;
  private length: number;
  /** The handle's own size: the file's length and what was made ready for the writes to come. */
  private reserved: number;

  constructor(
    private readonly handle: SyncFileHandle,
    capacity: number = WRITE_BUFFER_BYTES,
    private growAhead: number = GROW_AHEAD_BYTES,
  ) {
    this.buffer = new Uint8Array(capacity);
    this.length = handle.getSize();
    this.reserved = this.length;
  }

  /** The file's length, counting what is still gathered here. */
  get size(): number {
    return this.length;
  }

  write(data: Uint8Array, position: number): void {
    if (!Number.isSafeInteger(position) || position < 0) {
      throw new RangeError(`cannot write at ${position}`);
    }
    if (!this.fitsBuffer(data.length, position)) {
      this.flush();
    }
    if (data.length >= this.buffer.length) {
      this.writeAll(data, position);
    } else {
      if (this.buffered === 0) this.bufferStart = position;
      const at = position - this.bufferStart;
      this.buffer.set(data, at);
      this.buffered = Math.max(this.buffered, at + data.length);
    }
    this.length = Math.max(this.length, position + data.length);
  }

  /** Reads what is there, gathered bytes included; returns how many bytes it read. */
  read(target: Uint8Array, position: number): number {
    this.flush();
    let done = 0;
    const wanted = Math.min(target.length, this.length - position);
    while (done < wanted) {
      const n = this.handle.read(target.subarray(done, wanted), { at: position + done });
      if (n <= 0) break;
      done += n;
    }
    return done;
  }

  /** The position a seek lands on: from the start, from current, or from the end, which counts gathered bytes. */
  seek(current: number, offset: number, whence: number): number {
    const base =
      whence === SEEK_SET ? 0 : whence === SEEK_CUR ? current : whence === SEEK_END ? this.length : NaN;
    const target = base + offset;
    if (!Number.isSafeInteger(target) || target < 0) {
      throw new RangeError(`cannot seek to ${offset} from ${whence}`);
    }
    return target;
  }

  /** Sends the gathered bytes to the handle. */
  flush(): void {
    if (this.buffered === 0) return;
    const pending = this.buffer.subarray(0, this.buffered);
    const at = this.bufferStart;
    // Emptied first: a write that fails (a full disk) must not be tried again by close.
    this.buffered = 0;
    this.writeAll(pending, at);
  }

  /**
   * Sends everything and releases the handle, which is released even when that fails. No flush to disk: like
   * native FFmpeg and the other hosts, the system writes the file out in its time; waiting for eight disk
   * syncs at the end of a batch held up its last file by a tenth of a second.
   */
  close(): void {
    try {
      this.flush();
      if (this.reserved > this.length) {
        this.handle.truncate(this.length);
        this.reserved = this.length;
      }
    } finally {
      this.handle.close();
    }
  }

  /** Makes the file longer ahead of a write that ends at end; a storage too full for that gets exact writes. */
  private reserve(end: number): void {
    if (end <= this.reserved || this.growAhead <= 0) return;
    const size = end + this.growAhead;
    try {
      this.handle.truncate(size);
      this.reserved = size;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'QuotaExceededError')) throw error;
      this.growAhead = 0;
    }
  }

  private fitsBuffer(length: number, position: number): boolean {
    if (this.buffered === 0) return true;
    const end = this.bufferStart + this.buffered;
    return (
      position >= this.bufferStart &&
      position <= end &&
      position + length <= this.bufferStart + this.buffer.length
    );
  }

  private writeAll(data: Uint8Array, position: number): void {
    this.reserve(position + data.length);
    let done = 0;
    while (done < data.length) {
      const n = this.handle.write(data.subarray(done), { at: position + done });
      if (n <= 0) throw new Error(`the file took no bytes at ${position + done}`);
      done += n;
    }
  }
}
