import { BlockReader } from '../block_reader';

/** A file whose byte at position p is p mod 251, so that any misplaced byte shows; it records each fetch. */
function patternFile(size: number) {
  const fetches: [number, number][] = [];
  const byteAt = (p: number) => p % 251;
  const readRange = (start: number, end: number) => {
    fetches.push([start, end]);
    return Uint8Array.from({ length: end - start }, (_, i) => byteAt(start + i));
  };
  return { fetches, byteAt, readRange };
}

function readAt(reader: BlockReader, position: number, length: number): number[] {
  const target = new Uint8Array(length);
  const n = reader.read(target, position);
  return Array.from(target.subarray(0, n));
}

const expected = (byteAt: (p: number) => number, position: number, length: number) =>
  Array.from({ length }, (_, i) => byteAt(position + i));

describe('BlockReader', () => {
  it('serves a run of small reads from few fetches, with the right bytes across block edges', () => {
    const size = 10_000;
    const file = patternFile(size);
    const reader = new BlockReader(size, file.readRange, 1024);
    const seen: number[] = [];
    for (let position = 0; position < size; position += 300) {
      seen.push(...readAt(reader, position, 300));
    }
    expect(seen).toEqual(expected(file.byteAt, 0, size));
    // One fetch per block, plus at most one per block edge that a read straddles.
    expect(file.fetches.length).toBeLessThanOrEqual(2 * Math.ceil(size / 1024));
    expect(file.fetches.every(([start, end]) => end - start <= 1024)).toBe(true);
  });

  // Each case first reads at 6000, which holds the block 6000-7024.
  it.each([
    ['a read inside the block', 6500, 100, [6000, 7024]],
    ['a seek back before the block', 5000, 100, [5000, 6024]],
    ['a seek forward past the block', 9000, 500, [9000, 10_000]],
    ['a read larger than a block', 100, 3000, [100, 3100]],
    ['a read running past the end', 9900, 500, [9900, 10_000]],
  ] as const)('%s', (_name, position, length, lastFetch) => {
    const size = 10_000;
    const file = patternFile(size);
    const reader = new BlockReader(size, file.readRange, 1024);
    readAt(reader, 6000, 10);
    const bytes = readAt(reader, position, length);
    expect(bytes).toEqual(expected(file.byteAt, position, Math.min(length, size - position)));
    expect(file.fetches.at(-1)).toEqual(lastFetch);
  });

  it('reads nothing at or past the end, and refuses a negative position', () => {
    const file = patternFile(100);
    const reader = new BlockReader(100, file.readRange, 64);
    expect(readAt(reader, 100, 10)).toEqual([]);
    expect(readAt(reader, 5000, 10)).toEqual([]);
    expect(() => readAt(reader, -1, 10)).toThrow(RangeError);
    expect(file.fetches).toEqual([]);
  });

  it('fails a read when the file turns out shorter than its size', () => {
    const reader = new BlockReader(100, () => new Uint8Array(10), 64);
    expect(() => readAt(reader, 0, 32)).toThrow(/ended at 10/);
  });
});
