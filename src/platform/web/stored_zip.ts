/**
 * A ZIP archive of stored (not deflated) entries, laid out as a list of parts: the small headers as bytes,
 * each file's body as the caller's own object (a Blob on the web). Put into one Blob, the browser reads the
 * bodies from storage only while it saves the archive, so no copy of them is made. ZIP64 records are
 * written where an entry, an offset or the count passes the classic format's limits.
 */

export interface ZipEntry<Body> {
  /** The entry's name in the archive. */
  readonly name: string;
  /** When the file was last changed, in ms since the epoch. */
  readonly lastModified: number;
  readonly size: number;
  /** The CRC-32 of the body's bytes (crc32Update from 0). */
  readonly crc32: number;
  readonly body: Body;
}

interface StoredZip<Body> {
  readonly parts: readonly (Uint8Array<ArrayBuffer> | Body)[];
  /** The archive's length in bytes. */
  readonly size: number;
}

const MAX16 = 0xffff;
const MAX32 = 0xffffffff;
/** 4.5: ZIP64; 2.0: stored entries with folders and UTF-8 names as everyone reads them. */
const VERSION_ZIP64 = 45;
const VERSION_PLAIN = 20;
/** General purpose flag bit 11: the name is UTF-8. */
const UTF8_NAME = 0x0800;
const ZIP64_EXTRA = 0x0001;
/**
 * Made on Unix, with the mode of a regular file readable by all: an archive said to come from MS-DOS has its
 * names taken as an old code page by unzip, UTF-8 flag or not.
 */
const MADE_ON_UNIX = 3 << 8;
const REGULAR_FILE = (0o100644 << 16) >>> 0;

const encoder = new TextEncoder();

/** Writes little-endian fields one after another. */
class Fields {
  readonly bytes: Uint8Array<ArrayBuffer>;
  private readonly view: DataView;
  private at = 0;

  constructor(length: number) {
    this.bytes = new Uint8Array(length);
    this.view = new DataView(this.bytes.buffer);
  }

  u16(value: number): this {
    this.view.setUint16(this.at, value, true);
    this.at += 2;
    return this;
  }

  u32(value: number): this {
    this.view.setUint32(this.at, value >>> 0, true);
    this.at += 4;
    return this;
  }

  u64(value: number): this {
    this.view.setUint32(this.at, value % 0x100000000, true);
    this.view.setUint32(this.at + 4, Math.floor(value / 0x100000000), true);
    this.at += 8;
    return this;
  }

  /**
   * What the local and the central header of an entry say alike, from the version needed to the extra
   * field's length: UTF-8 name, stored, its time, CRC-32 and sizes.
   */
  described(entry: {
    version: number;
    time: number;
    date: number;
    crc32: number;
    size32: number;
    name: Uint8Array;
    extra: Fields | null;
  }): this {
    return this.u16(entry.version)
      .u16(UTF8_NAME)
      .u16(0)
      .u16(entry.time)
      .u16(entry.date)
      .u32(entry.crc32)
      .u32(entry.size32)
      .u32(entry.size32)
      .u16(entry.name.length)
      .u16(entry.extra?.bytes.length ?? 0);
  }

  raw(bytes: Uint8Array): this {
    this.bytes.set(bytes, this.at);
    this.at += bytes.length;
    return this;
  }
}

/** MS-DOS time and date in local time, as unzip shows them; 1980 is the earliest the format holds. */
function dosTime(ms: number): { time: number; date: number } {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime()) || d.getFullYear() < 1980) return { time: 0, date: (1 << 5) | 1 };
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((Math.min(d.getFullYear(), 2107) - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/** The archive's parts and length for entries in this order. */
export function storedZip<Body>(entries: readonly ZipEntry<Body>[]): StoredZip<Body> {
  const parts: (Uint8Array<ArrayBuffer> | Body)[] = [];
  const central: Uint8Array<ArrayBuffer>[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const { time, date } = dosTime(entry.lastModified);
    const bigSize = entry.size >= MAX32;
    const bigOffset = offset >= MAX32;
    const version = bigSize || bigOffset ? VERSION_ZIP64 : VERSION_PLAIN;
    const size32 = bigSize ? MAX32 : entry.size;

    const localExtra = bigSize
      ? new Fields(20).u16(ZIP64_EXTRA).u16(16).u64(entry.size).u64(entry.size)
      : null;
    const local = new Fields(30 + name.length + (localExtra?.bytes.length ?? 0))
      .u32(0x04034b50)
      .described({ version, time, date, crc32: entry.crc32, size32, name, extra: localExtra })
      .raw(name);
    if (localExtra !== null) local.raw(localExtra.bytes);
    parts.push(local.bytes, entry.body);

    // In the central header only the fields that overflowed are in the extra field, in this order.
    const extraLength = (bigSize ? 16 : 0) + (bigOffset ? 8 : 0);
    const centralExtra =
      extraLength > 0 ? new Fields(4 + extraLength).u16(ZIP64_EXTRA).u16(extraLength) : null;
    if (centralExtra !== null && bigSize) centralExtra.u64(entry.size).u64(entry.size);
    if (centralExtra !== null && bigOffset) centralExtra.u64(offset);
    const header = new Fields(46 + name.length + (centralExtra?.bytes.length ?? 0))
      .u32(0x02014b50)
      .u16(MADE_ON_UNIX | version)
      .described({ version, time, date, crc32: entry.crc32, size32, name, extra: centralExtra })
      .u16(0)
      .u16(0)
      .u16(0)
      .u32(REGULAR_FILE)
      .u32(bigOffset ? MAX32 : offset)
      .raw(name);
    if (centralExtra !== null) header.raw(centralExtra.bytes);
    central.push(header.bytes);
    offset += local.bytes.length + entry.size;
  }

  const centralOffset = offset;
  const centralSize = central.reduce((sum, header) => sum + header.length, 0);
  parts.push(...central);
  offset += centralSize;
  const count = entries.length;
  const zip64 = count >= MAX16 || centralOffset >= MAX32 || centralSize >= MAX32;
  if (zip64) {
    const record = new Fields(56)
      .u32(0x06064b50)
      .u64(44)
      .u16(VERSION_ZIP64)
      .u16(VERSION_ZIP64)
      .u32(0)
      .u32(0)
      .u64(count)
      .u64(count)
      .u64(centralSize)
      .u64(centralOffset);
    const locator = new Fields(20).u32(0x07064b50).u32(0).u64(offset).u32(1);
    parts.push(record.bytes, locator.bytes);
    offset += record.bytes.length + locator.bytes.length;
  }
  const end = new Fields(22)
    .u32(0x06054b50)
    .u16(0)
    .u16(0)
    .u16(Math.min(count, MAX16))
    .u16(Math.min(count, MAX16))
    .u32(zip64 ? MAX32 : centralSize)
    .u32(zip64 ? MAX32 : centralOffset)
    .u16(0);
  parts.push(end.bytes);
  offset += end.bytes.length;
  return { parts, size: offset };
}

/** CRC-32 (the ZIP one, polynomial 0xEDB88320), eight tables for eight bytes a step. */
const TABLES = (() => {
  const tables = new Uint32Array(8 * 256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[i] = c;
  }
  for (let i = 0; i < 256; i++) {
    for (let t = 1; t < 8; t++) {
      const previous = tables[(t - 1) * 256 + i]!;
      tables[t * 256 + i] = (previous >>> 8) ^ tables[previous & 0xff]!;
    }
  }
  return tables;
})();

/** The CRC-32 of what came before (0 at the start) continued over bytes. */
export function crc32Update(crc: number, bytes: Uint8Array): number {
  const t = TABLES;
  let c = (crc ^ MAX32) >>> 0;
  let i = 0;
  const end8 = bytes.length - (bytes.length % 8);
  while (i < end8) {
    const a = (c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24))) >>> 0;
    c =
      t[7 * 256 + (a & 0xff)]! ^
      t[6 * 256 + ((a >>> 8) & 0xff)]! ^
      t[5 * 256 + ((a >>> 16) & 0xff)]! ^
      t[4 * 256 + (a >>> 24)]! ^
      t[3 * 256 + bytes[i + 4]!]! ^
      t[2 * 256 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
    i += 8;
  }
  while (i < bytes.length) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return (c ^ MAX32) >>> 0;
}

const READ_BYTES = 1024 * 1024;

/**
 * The CRC-32 of everything a stream yields, telling onBytes each chunk's length as it goes. A byte stream
 * is read into one buffer over and over, so that reading gigabytes leaves no garbage behind.
 */
export async function crc32OfStream(
  stream: ReadableStream<Uint8Array>,
  onBytes: (bytes: number) => void,
): Promise<number> {
  let crc = 0;
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = stream.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: its own chunks, one after another.
  }
  if (byob !== null) {
    let buffer = new ArrayBuffer(READ_BYTES);
    try {
      for (;;) {
        const { done, value } = await byob.read(new Uint8Array(buffer));
        if (done || value === undefined) return crc;
        crc = crc32Update(crc, value);
        onBytes(value.length);
        buffer = value.buffer;
      }
    } finally {
      byob.releaseLock();
    }
  }
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return crc;
      crc = crc32Update(crc, value);
      onBytes(value.length);
    }
  } finally {
    reader.releaseLock();
  }
}
