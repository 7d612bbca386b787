import {
  BufferedFileWriter,
  SEEK_CUR,
  SEEK_END,
  SEEK_SET,
  type SyncFileHandle,
} from '../buffered_file_writer';

/** A sync access handle over sparse 1 KiB pages, so that positions past 4 GiB cost nothing; it records each write. */
class SparseHandle implements SyncFileHandle {
  readonly writes: { at: number; bytes: number }[] = [];
  readonly truncates: number[] = [];
  readonly pages = new Map<number, Uint8Array>();
  size = 0;
  closed = false;
  /** Writes past this length fail as a full storage does. */
  quota = Number.POSITIVE_INFINITY;

  write(data: Uint8Array, { at }: { at: number }): number {
    if (at + data.length > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.writes.push({ at, bytes: data.length });
    data.forEach((byte, i) => this.setByte(at + i, byte));
    this.size = Math.max(this.size, at + data.length);
    return data.length;
  }

  read(data: Uint8Array, { at }: { at: number }): number {
    const n = Math.max(0, Math.min(data.length, this.size - at));
    for (let i = 0; i < n; i += 1) data[i] = this.byte(at + i);
    return n;
  }

  getSize(): number {
    return this.size;
  }

  truncate(size: number): void {
    if (size > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.truncates.push(size);
    this.size = size;
  }

  close(): void {
    this.closed = true;
  }

  byte(at: number): number {
    return this.pages.get(Math.floor(at / 1024))?.[at % 1024] ?? 0;
  }

  bytes(at: number, length: number): number[] {
    return Array.from({ length }, (_, i) => this.byte(at + i));
  }

  private setByte(at: number, value: number): void {
    const page = Math.floor(at / 1024);
    let bytes = this.pages.get(page);
    if (bytes === undefined) {
      bytes = new Uint8Array(1024);
      this.pages.set(page, bytes);
    }
    bytes[at % 1024] = value;
  }
}

const filled = (length: number, value: number): Uint8Array => new Uint8Array(length).fill(value);

describe('BufferedFileWriter', () => {
  test('FFmpeg’s pattern (header, a run of 256 KB packets, the header again) reaches the handle in large writes', () => {
    const handle = new SparseHandle();
    const writer = new BufferedFileWriter(handle, 1024 * 1024);
    let at = 0;
    const write = (data: Uint8Array): void => {
      writer.write(data, at);
      at += data.length;
    };
    write(filled(44, 1));
    for (let i = 0; i < 10; i += 1) write(filled(256 * 1024, 2 + i));
    const end = at;
    // The muxer seeks back to fill in the sizes, then to the end.
    at = writer.seek(at, 4, SEEK_SET);
    write(new Uint8Array([9, 9, 9, 9]));
    at = writer.seek(at, 0, SEEK_END);
    expect(at).toBe(end);
    writer.close();

    expect(handle.writes).toEqual([
      { at: 0, bytes: 44 + 3 * 256 * 1024 },
      { at: 44 + 3 * 256 * 1024, bytes: 4 * 256 * 1024 },
      { at: 44 + 7 * 256 * 1024, bytes: 3 * 256 * 1024 },
      { at: 4, bytes: 4 },
    ]);
    expect(handle.size).toBe(44 + 10 * 256 * 1024);
    expect(handle.bytes(0, 10)).toEqual([1, 1, 1, 1, 9, 9, 9, 9, 1, 1]);
    expect(handle.byte(44)).toBe(2);
    expect(handle.byte(end - 1)).toBe(11);
    expect(handle.closed).toBe(true);
  });

  test('the file is made longer ahead of the writes, a few times over a long run, and cut to its length on close', () => {
    const handle = new SparseHandle();
    const writer = new BufferedFileWriter(handle, 0, 256 * 1024);
    const chunk = filled(16 * 1024, 4);
    const total = 256 * chunk.length + 44;
    writer.write(filled(44, 1), 0);
    for (let at = 44; at < total; at += chunk.length) writer.write(chunk, at);
    // Grown 256 KB at a time: sixteen times for 257 writes, and cut once on close.
    expect(handle.writes).toHaveLength(257);
    expect(handle.truncates).toHaveLength(16);
    expect(handle.size).toBeGreaterThan(total);
    // What FFmpeg reads, and a seek from the end, see the written length, not the room made ahead.
    expect(writer.size).toBe(total);
    expect(writer.seek(0, 0, SEEK_END)).toBe(total);
    expect(writer.read(new Uint8Array(16), total - 4)).toBe(4);
    writer.write(new Uint8Array([9, 9, 9, 9]), 4);
    writer.close();
    expect(handle.size).toBe(total);
    expect(handle.truncates.at(-1)).toBe(total);
    expect(handle.bytes(0, 9)).toEqual([1, 1, 1, 1, 9, 9, 9, 9, 1]);
    expect(handle.byte(total - 1)).toBe(4);
  });

  test('on a storage too full to make room ahead, the writes that fit still go in, exactly', () => {
    const handle = new SparseHandle();
    handle.quota = 1000;
    const writer = new BufferedFileWriter(handle, 0, 256 * 1024);
    writer.write(filled(600, 1), 0);
    writer.write(filled(400, 2), 600);
    expect(() => writer.write(filled(1, 3), 1000)).toThrow(
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
    writer.close();
    expect(handle.size).toBe(1000);
    expect(handle.bytes(598, 4)).toEqual([1, 1, 2, 2]);
  });

  test('a write back inside what is gathered changes it in place, without a write of its own', () => {
    const handle = new SparseHandle();
    const writer = new BufferedFileWriter(handle, 64);
    writer.write(filled(20, 1), 0);
    writer.write(new Uint8Array([7, 7]), 4);
    writer.write(filled(5, 3), 20);
    writer.flush();
    expect(handle.writes).toEqual([{ at: 0, bytes: 25 }]);
    expect(handle.bytes(3, 4)).toEqual([1, 7, 7, 1]);
  });

  test.each([
    { what: 'from the start', current: 100, offset: 12, whence: SEEK_SET, expected: 12 },
    { what: 'from the current position', current: 100, offset: -40, whence: SEEK_CUR, expected: 60 },
    { what: 'from the end, gathered bytes counted', current: 0, offset: -8, whence: SEEK_END, expected: 292 },
    { what: 'past 4 GiB', current: 2 ** 32, offset: 2 ** 31, whence: SEEK_CUR, expected: 2 ** 32 + 2 ** 31 },
  ])('a seek $what', ({ current, offset, whence, expected }) => {
    const handle = new SparseHandle();
    handle.size = 200;
    const writer = new BufferedFileWriter(handle, 1024);
    writer.write(filled(100, 5), 200);
    expect(writer.seek(current, offset, whence)).toBe(expected);
  });

  test.each([
    { what: 'before the start', offset: -1, whence: SEEK_SET },
    { what: 'before the start, from the end', offset: -301, whence: SEEK_END },
    { what: 'from an unknown origin', offset: 0, whence: 7 },
  ])('a seek $what is refused', ({ offset, whence }) => {
    const writer = new BufferedFileWriter(new SparseHandle(), 1024);
    writer.write(filled(300, 1), 0);
    expect(() => writer.seek(0, offset, whence)).toThrow(RangeError);
  });

  test('an output past 2 and 4 GiB keeps every position: the header at 0, the data where FFmpeg put it', () => {
    const handle = new SparseHandle();
    const writer = new BufferedFileWriter(handle, 4096);
    const chunk = 1000;
    // Only the ends of a 5 GiB run are written for real; the size is what matters.
    const far = 5 * 2 ** 30;
    writer.write(filled(80, 1), 0);
    writer.write(filled(chunk, 2), 2 ** 31 - 500);
    writer.write(filled(chunk, 3), far - chunk);
    expect(writer.size).toBe(far);
    expect(writer.seek(0, 0, SEEK_END)).toBe(far);
    writer.write(new Uint8Array([0x52, 0x46, 0x36, 0x34]), 0);
    writer.close();
    expect(handle.size).toBe(far);
    expect(handle.bytes(0, 5)).toEqual([0x52, 0x46, 0x36, 0x34, 1]);
    expect(handle.bytes(2 ** 31 - 1, 2)).toEqual([2, 2]);
    expect(handle.bytes(far - 2, 2)).toEqual([3, 3]);
  });

  test('reads see gathered bytes', () => {
    const handle = new SparseHandle();
    const writer = new BufferedFileWriter(handle, 1024);
    writer.write(new Uint8Array([1, 2, 3, 4]), 0);
    const into = new Uint8Array(8);
    expect(writer.read(into, 1)).toBe(3);
    expect([...into.subarray(0, 3)]).toEqual([2, 3, 4]);
  });

  test('a full storage surfaces as the storage’s own error when the gathered bytes go out, and only once', () => {
    const handle = new SparseHandle();
    handle.quota = 100;
    const writer = new BufferedFileWriter(handle, 64);
    writer.write(filled(60, 1), 0);
    writer.write(filled(60, 1), 60);
    expect(handle.writes).toEqual([{ at: 0, bytes: 60 }]);
    expect(() => writer.write(filled(10, 1), 120)).toThrow(
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
    // The refused bytes are not tried again; the handle is released.
    expect(() => writer.close()).not.toThrow();
    expect(handle.closed).toBe(true);
    expect(handle.writes).toEqual([{ at: 0, bytes: 60 }]);
  });

  test('the handle is released even when the last bytes do not fit', () => {
    const handle = new SparseHandle();
    handle.quota = 10;
    const writer = new BufferedFileWriter(handle, 64);
    writer.write(filled(20, 1), 0);
    expect(() => writer.close()).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(handle.closed).toBe(true);
  });
});
