import type { SyncFileHandle } from './buffered_file_writer';
import { wavDataOffset, type SplitPlan } from './split_plan';

export type JoinResult =
  /** The output holds every part's samples, its header their sizes. */
  | { readonly kind: 'joined'; readonly bytes: number; readonly samples: number }
  /** Two parts differ where both made the same samples, or a part is short: the file runs whole instead. */
  | { readonly kind: 'inexact'; readonly reason: string };

/** Bytes read at once: a seam, a header, a block of a part being copied. */
const HEAD_BYTES = 64 * 1024;
const COPY_BYTES = 4 * 1024 * 1024;

function readAt(handle: SyncFileHandle, at: number, length: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(0, length));
  const read = handle.read(bytes, { at });
  return bytes.subarray(0, read);
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Joins the parts of a split file into the first part's file, which is the output: each seam is compared
 * first, then the output is cut at its part's end and every other part's kept samples appended in one pass,
 * and the header given the joined sizes. The other parts' files are left for the caller to remove.
 */
export function joinParts(parts: readonly SyncFileHandle[], plan: SplitPlan): JoinResult {
  const output = parts[0];
  if (output === undefined || parts.length !== plan.parts.length)
    return { kind: 'inexact', reason: 'no parts' };
  const { frameBytes, seamSamples } = plan;
  const offsets: number[] = [];
  for (const handle of parts) {
    const offset = wavDataOffset(readAt(handle, 0, HEAD_BYTES));
    if (offset === null) return { kind: 'inexact', reason: 'a part has no samples' };
    offsets.push(offset);
  }
  const byteOf = (k: number, sample: number): number =>
    (offsets[k] ?? 0) + (sample - (plan.parts[k]?.firstSample ?? 0)) * frameBytes;
  for (let k = 1; k < parts.length; k += 1) {
    const cut = plan.parts[k]?.keepFrom ?? 0;
    const length = seamSamples * frameBytes;
    const before = readAt(parts[k - 1] as SyncFileHandle, byteOf(k - 1, cut), length);
    const after = readAt(parts[k] as SyncFileHandle, byteOf(k, cut), length);
    if (before.length !== length || !same(before, after)) {
      return { kind: 'inexact', reason: `the parts differ at sample ${cut}` };
    }
  }
  let size = byteOf(0, plan.parts[0]?.keepTo ?? 0);
  for (let k = 1; k < parts.length; k += 1) {
    const part = plan.parts[k];
    const handle = parts[k] as SyncFileHandle;
    const end = part?.keepTo === null ? handle.getSize() : byteOf(k, part?.keepTo ?? 0);
    if (end > handle.getSize()) return { kind: 'inexact', reason: `part ${k + 1} ended early` };
  }
  output.truncate(size);
  // One buffer for the whole pass: a new one a block would leave the worker's heap to grow by the file.
  const buffer = new Uint8Array(COPY_BYTES);
  for (let k = 1; k < parts.length; k += 1) {
    const part = plan.parts[k];
    const handle = parts[k] as SyncFileHandle;
    const end = part?.keepTo === null ? handle.getSize() : byteOf(k, part?.keepTo ?? 0);
    for (let at = byteOf(k, part?.keepFrom ?? 0); at < end;) {
      const read = handle.read(buffer.subarray(0, Math.min(COPY_BYTES, end - at)), { at });
      if (read === 0) return { kind: 'inexact', reason: `part ${k + 1} could not be read` };
      output.write(buffer.subarray(0, read), { at: size });
      size += read;
      at += read;
    }
  }
  const header = new Uint8Array(4);
  const view = new DataView(header.buffer);
  view.setUint32(0, size - 8, true);
  output.write(header, { at: 4 });
  view.setUint32(0, size - (offsets[0] ?? 0), true);
  output.write(header, { at: (offsets[0] ?? 0) - 4 });
  return { kind: 'joined', bytes: size, samples: (size - (offsets[0] ?? 0)) / frameBytes };
}
