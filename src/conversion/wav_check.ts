/** What a finished WAV file holds, from its header checked against the file's length. */
export type WavCheck =
  /** The header's sizes match the file: it holds `frames` samples per channel at `sampleRate`. */
  | { readonly kind: 'whole'; readonly frames: number; readonly sampleRate: number }
  /** The header does not match the file (cut short, sizes never written) or is no WAV header at all. */
  | { readonly kind: 'damaged'; readonly why: string };

/** Up to `length` bytes of the file from `offset`; fewer at its end. */
export type ReadBytes = (offset: number, length: number) => Promise<Uint8Array>;

/** The size field a RIFF header holds while the real size is in its ds64 chunk (RF64), or never written. */
const UNKNOWN_SIZE = 0xffffffff;
/** Chunks walked before the data chunk at most: FFmpeg writes three or four. */
const MAX_CHUNKS = 64;

interface Chunk {
  readonly id: string;
  readonly size: number;
  /** Where its body starts. */
  readonly body: number;
}

function fourcc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + 4));
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function uint64(data: DataView, at: number): number {
  return data.getUint32(at, true) + data.getUint32(at + 4, true) * 0x100000000;
}

/**
 * Checks a WAV file (RIFF, or RF64 with its ds64 chunk) the way FFmpeg's muxer writes it: the RIFF size is
 * the file's length less 8, and the data chunk lies within the file. FFmpeg writes 0xFFFFFFFF in both sizes
 * first and the real ones only when it closes the file, so a file it could not finish shows here.
 */
export async function checkWav(read: ReadBytes, length: number): Promise<WavCheck> {
  const damaged = (why: string): WavCheck => ({ kind: 'damaged', why });
  const head = await read(0, 12);
  if (head.length < 12 || fourcc(head, 8) !== 'WAVE') return damaged('it has no WAV header');
  const form = fourcc(head, 0);
  if (form !== 'RIFF' && form !== 'RF64') return damaged('it has no WAV header');
  let riffSize = view(head).getUint32(4, true);
  let ds64DataSize: number | null = null;
  let format: { sampleRate: number; blockAlign: number } | null = null;
  let at = 12;
  for (let n = 0; n < MAX_CHUNKS && at + 8 <= length; n += 1) {
    const chunk = await readChunk(read, at);
    if (chunk === null) break;
    if (chunk.id === 'ds64' && form === 'RF64' && at === 12) {
      const body = await read(chunk.body, 16);
      if (body.length < 16) return damaged('its ds64 chunk is cut short');
      if (riffSize === UNKNOWN_SIZE) riffSize = uint64(view(body), 0);
      ds64DataSize = uint64(view(body), 8);
    } else if (chunk.id === 'fmt ') {
      const body = await read(chunk.body, 16);
      if (body.length < 16) return damaged('its format chunk is cut short');
      format = { sampleRate: view(body).getUint32(4, true), blockAlign: view(body).getUint16(12, true) };
    } else if (chunk.id === 'data') {
      const dataSize = form === 'RF64' && chunk.size === UNKNOWN_SIZE ? ds64DataSize : chunk.size;
      if (riffSize + 8 !== length) {
        return damaged(`its header states ${riffSize + 8} bytes, the file has ${length}`);
      }
      if (dataSize === null || chunk.body + dataSize > length) {
        return damaged('its data chunk runs past the end of the file');
      }
      if (format === null || format.blockAlign === 0 || format.sampleRate === 0) {
        return damaged('it has no format chunk before its data');
      }
      // The length may be one the host measured earlier: the file itself must end where it says.
      if ((await read(length - 1, 2)).length !== 1) {
        return damaged(`the file does not have the ${length} bytes it was measured at`);
      }
      return {
        kind: 'whole',
        frames: Math.floor(dataSize / format.blockAlign),
        sampleRate: format.sampleRate,
      };
    }
    if (chunk.size === UNKNOWN_SIZE) break;
    at = chunk.body + chunk.size + (chunk.size % 2);
  }
  return damaged('it has no data chunk');
}

async function readChunk(read: ReadBytes, at: number): Promise<Chunk | null> {
  const bytes = await read(at, 8);
  if (bytes.length < 8) return null;
  return { id: fourcc(bytes, 0), size: view(bytes).getUint32(4, true), body: at + 8 };
}

/** Seconds of sound a whole WAV file holds. */
export function wavSeconds(check: Extract<WavCheck, { kind: 'whole' }>): number {
  return check.frames / check.sampleRate;
}
