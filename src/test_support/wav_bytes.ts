/** The bytes before the samples in wavBytes' files. */
export const WAV_HEADER_BYTES = 78;

/** A WAV file as FFmpeg writes it: RIFF, fmt, a LIST chunk naming the encoder, then data. */
export function wavBytes(
  options: {
    seconds?: number;
    frames?: number;
    dataBytes?: number;
    sampleRate?: number;
    channels?: number;
  } = {},
): Uint8Array {
  const { sampleRate = 8000, channels = 1 } = options;
  const frames = options.frames ?? Math.round((options.seconds ?? 0) * sampleRate);
  const list = [...'LIST', 0x1a, 0, 0, 0, ...'INFOISFT', 0x0e, 0, 0, 0, ...'Lavf59.27.100', 0];
  const header = WAV_HEADER_BYTES;
  const dataBytes = options.dataBytes ?? frames * channels * 2;
  const bytes = new Uint8Array(header + dataBytes);
  const data = new DataView(bytes.buffer);
  const ascii = (at: number, text: string): void => {
    for (let i = 0; i < text.length; i += 1) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  data.setUint32(4, bytes.length - 8, true);
  ascii(8, 'WAVEfmt ');
  data.setUint32(16, 16, true);
  data.setUint16(20, 1, true);
  data.setUint16(22, channels, true);
  data.setUint32(24, sampleRate, true);
  data.setUint32(28, sampleRate * channels * 2, true);
  data.setUint16(32, channels * 2, true);
  data.setUint16(34, 16, true);
  list.forEach((item, i) => {
    bytes[36 + i] = typeof item === 'string' ? item.charCodeAt(0) : item;
  });
  ascii(header - 8, 'data');
  data.setUint32(header - 4, dataBytes, true);
  return bytes;
}

/**
 * A WAV that FFmpeg could not finish (the disk filled during its last write): the sizes still hold the
 * 0xFFFFFFFF it writes first, and the data stops short.
 */
export function unfinishedWav(bytes: Uint8Array, keep: number): Uint8Array {
  const cut = bytes.slice(0, keep);
  const data = new DataView(cut.buffer);
  data.setUint32(4, 0xffffffff, true);
  if (cut.length >= WAV_HEADER_BYTES) data.setUint32(WAV_HEADER_BYTES - 4, 0xffffffff, true);
  return cut;
}
