/*
 * Checks the CRC-32 and the uncompressed archives that storedZip lays out, with the system's unzip
 * as the judge. storedZip returns a list of parts, its own bytes mixed with the bodies given in
 * the entries, and writeArchive puts them into a temporary file one after another. A body may be a
 * mere count of zeros, so an entry beyond 4 GiB can be tested without writing it out. The archive
 * tests need an unzip program on the PATH.
 */
import { describe, expect, test } from '@jest/globals';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  ftruncateSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { crc32Update, storedZip, type ZipEntry } from '../stored_zip';

/** A body in the test: real bytes, or a run of zeros that the archive file holds as a hole. */
type Body = { readonly bytes: Uint8Array } | { readonly zeros: number };

const ZERO_CHUNK = new Uint8Array(64 * 1024 * 1024);

/**
 * A CRC depends on the length even when all bytes are zero, so the whole run is computed. The
 * 4294971392 zeros of the big entry take 64 full chunks and a last one of 4096 bytes.
 */
function crcOfZeros(size: number): number {
  let crc = 0;
  for (let left = size; left > 0; left -= ZERO_CHUNK.length) {
    crc = crc32Update(crc, left >= ZERO_CHUNK.length ? ZERO_CHUNK : ZERO_CHUNK.subarray(0, left));
  }
  return crc;
}

/**
 * Month 4 is May, counted from zero. The classic ZIP time has steps of two seconds, so the even 30
 * comes back unchanged in the listing as 134530.
 */
const WHEN = new Date(2024, 4, 17, 13, 45, 30).getTime();

function bytesEntry(name: string, bytes: Uint8Array): ZipEntry<Body> {
  return { name, lastModified: WHEN, size: bytes.length, crc32: crc32Update(0, bytes), body: { bytes } };
}

/** Writes the archive's parts one after another, leaving the zeros as holes of a sparse file. */
function writeArchive(entries: readonly ZipEntry<Body>[], path: string): number {
  const { parts, size } = storedZip(entries);
  const fd = openSync(path, 'w');
  let at = 0;
  try {
    for (const part of parts) {
      if (part instanceof Uint8Array) {
        writeSync(fd, part, 0, part.length, at);
        at += part.length;
      } else if ('bytes' in part) {
        writeSync(fd, part.bytes, 0, part.bytes.length, at);
        at += part.bytes.length;
      } else {
        at += part.zeros;
      }
    }
    // Skipped zeros are not written, so the length is set outright; a hole at the very end would
    // otherwise be absent from the file.
    ftruncateSync(fd, at);
  } finally {
    closeSync(fd);
  }
  // The size storedZip announces must equal the bytes its parts really take, holes included.
  expect(at).toBe(size);
  return size;
}

function unzip(args: readonly string[]): { status: number | null; stdout: Buffer; text: string } {
  // The UTF-8 locale is for names such as the Café one. The text joins both output streams, so a
  // test can look for a message without knowing which one carried it.
  const run = spawnSync('unzip', args, {
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, LC_ALL: 'C.UTF-8' },
  });
  return { status: run.status, stdout: run.stdout, text: `${run.stdout.toString()}${run.stderr.toString()}` };
}

/**
 * run must be synchronous: the folder is removed as soon as it returns, and also when it throws.
 */
function withFolder(run: (folder: string) => void): void {
  const folder = mkdtempSync(join(tmpdir(), 'stored-zip-'));
  try {
    run(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('CRC-32', () => {
  test.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the ZIP one', (text, crc) => {
    expect(crc32Update(0, new TextEncoder().encode(text))).toBe(crc);
  });

  test('continued over chunks of any length equals the CRC of the whole', () => {
    const bytes = randomBytes(1000);
    let crc = 0;
    // The pieces are 3, 8, 1, 765 and 223 bytes long, without gaps. Each result goes in as the
    // next start value, so no finishing step is needed in between.
    for (const [from, to] of [
      [0, 3],
      [3, 11],
      [11, 12],
      [12, 777],
      [777, 1000],
    ] as const) {
      crc = crc32Update(crc, bytes.subarray(from, to));
    }
    expect(crc).toBe(crc32Update(0, bytes));
  });
});

describe('a stored ZIP archive, read back by unzip', () => {
  test('several files, an empty one and UTF-8 names: unzip -t passes and every entry has its own bytes', () => {
    withFolder((folder) => {
      const files: [string, Uint8Array][] = [
        ['Morning walk.wav', randomBytes(70_001)],
        ['Café à l’aube (2).wav', randomBytes(4096)],
        ['empty.wav', new Uint8Array(0)],
        ['notes.txt', new TextEncoder().encode('not only WAV files')],
      ];
      const archive = join(folder, 'all.zip');
      writeArchive(
        files.map(([name, bytes]) => bytesEntry(name, bytes)),
        archive,
      );
      const tested = unzip(['-t', archive]);
      expect(tested.text).toContain('No errors detected');
      expect(tested.status).toBe(0);
      const out = join(folder, 'out');
      expect(unzip(['-q', archive, '-d', out]).status).toBe(0);
      expect(readdirSync(out).sort()).toEqual(files.map(([name]) => name).sort());
      for (const [name, bytes] of files) {
        expect(Buffer.compare(readFileSync(join(out, name)), Buffer.from(bytes))).toBe(0);
      }
      const listed = unzip(['-Z', '-T', archive]);
      expect(listed.text).toContain('20240517.134530');
      expect(listed.text).toContain('stor');
    });
  });

  test('no entries: an archive unzip takes as empty', () => {
    withFolder((folder) => {
      const archive = join(folder, 'none.zip');
      // 22 bytes is the end record alone, with no archive comment.
      expect(writeArchive([], archive)).toBe(22);
      expect(unzip(['-l', archive]).text).toMatch(/zipfile is empty|0 files/);
    });
  });

  test('more entries than the classic count holds: ZIP64 end records, every entry listed and sound', () => {
    withFolder((folder) => {
      // The classic count has 16 bits, so 65545 entries overflow it. Reading back f65544.wav, the
      // last one, shows that entries beyond that limit are reached.
      const count = 0xffff + 10;
      const entries = Array.from({ length: count }, (_, i) =>
        bytesEntry(`f${i}.wav`, new TextEncoder().encode(`${i}`)),
      );
      const archive = join(folder, 'many.zip');
      writeArchive(entries, archive);
      const tested = unzip(['-tq', archive]);
      expect(tested.text).toContain('No errors detected');
      expect(unzip(['-p', archive, `f${count - 1}.wav`]).stdout.toString()).toBe(`${count - 1}`);
    });
  });

  // The long timeout leaves room for a CRC over more than 4 GiB, computed once here and again
  // inside unzip.
  test('an entry past 4 GiB and one after it at an offset past 4 GiB: ZIP64 throughout, unzip -t passes', () => {
    withFolder((folder) => {
      const big = 0xffffffff + 4097; // Just past what 32 bits hold, a hole on disk.
      const tail = randomBytes(5000);
      const entries: ZipEntry<Body>[] = [
        bytesEntry('first.wav', randomBytes(100)),
        {
          name: 'four hours.wav',
          lastModified: WHEN,
          size: big,
          crc32: crcOfZeros(big),
          body: { zeros: big },
        },
        bytesEntry('after.wav', tail),
      ];
      const archive = join(folder, 'big.zip');
      const size = writeArchive(entries, archive);
      expect(size).toBeGreaterThan(big);
      const tested = unzip(['-t', archive]);
      expect(tested.text).toContain('No errors detected');
      expect(tested.status).toBe(0);
      const listing = unzip(['-Z', '-l', archive]).text;
      expect(listing).toContain(`${big}`);
      // after.wav is small itself but starts past 4 GiB, so getting its bytes back shows that the
      // large offset was stored in a form unzip can follow.
      expect(Buffer.compare(unzip(['-p', archive, 'after.wav']).stdout, tail)).toBe(0);
    });
  }, 180_000);
});
