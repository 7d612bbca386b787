/** Each read of a picked file costs about a millisecond whatever its size, so the input is read in blocks this large. */
const READ_BLOCK_BYTES = 4 * 1024 * 1024;

/** The file gave fewer bytes than its size: it is no longer the file that was picked. */
export class ShortReadError extends Error {
  override readonly name = 'ShortReadError';
}

/**
 * A file read at explicit positions, as FFmpeg reads its input: runs of 32 KB reads, with a few seeks. Reads
 * are served from one block held in memory; a read outside it fetches the block that starts where it starts.
 */
export class BlockReader {
  private block: Uint8Array = new Uint8Array(0);
  /** File position of the block's first byte. */
  private blockStart = 0;

  constructor(
    private readonly size: number,
    /** The bytes from start up to (not including) end, end at most size. */
    private readonly readRange: (start: number, end: number) => Uint8Array,
    private readonly blockBytes: number = READ_BLOCK_BYTES,
  ) {}

  /** Fills target from position on; the number of bytes read, 0 at the end of the file. */
  read(target: Uint8Array, position: number): number {
    if (!Number.isSafeInteger(position) || position < 0) {
      throw new RangeError(`cannot read at ${position}`);
    }
    if (position >= this.size) return 0;
    const wanted = Math.min(target.length, this.size - position);
    const blockEnd = this.blockStart + this.block.length;
    if (position < this.blockStart || position + wanted > blockEnd) {
      const end = Math.min(this.size, position + Math.max(wanted, this.blockBytes));
      this.block = this.readRange(position, end);
      this.blockStart = position;
      if (this.block.length < wanted) {
        throw new ShortReadError(
          `the file ended at ${position + this.block.length}, before its size ${this.size}`,
        );
      }
    }
    const at = position - this.blockStart;
    target.set(this.block.subarray(at, at + wanted));
    return wanted;
  }
}
