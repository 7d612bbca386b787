/// <reference lib="dom.asynciterable" />
import type { Page } from 'playwright-core';

/** What a test wants to know of a WAV file the app wrote. */
export interface WavSummary {
  readonly format: number;
  readonly channels: number;
  readonly sampleRate: number;
  readonly bitsPerSample: number;
  readonly dataBytes: number;
  /** Root mean square of the 16-bit samples over all channels, 0 to 1. */
  readonly rms: number;
  readonly fileBytes: number;
}

/**
 * Reads a WAV file straight from the page's origin-private file system, past the app's adapter: its header
 * and the loudness of its samples. Null when no file is there.
 */
export function readWavSummary(page: Page, path: string): Promise<WavSummary | null> {
  return page.evaluate(async (path) => {
    const names = path.split('/').filter((name) => name !== '');
    const fileName = names.pop() ?? '';
    let file: File;
    try {
      let folder = await navigator.storage.getDirectory();
      for (const name of names) folder = await folder.getDirectoryHandle(name);
      file = await (await folder.getFileHandle(fileName)).getFile();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
    const view = new DataView(await file.arrayBuffer());
    const text = (at: number): string =>
      String.fromCharCode(
        view.getUint8(at),
        view.getUint8(at + 1),
        view.getUint8(at + 2),
        view.getUint8(at + 3),
      );
    if (view.byteLength < 12 || text(0) !== 'RIFF' || text(8) !== 'WAVE') {
      throw new Error(`${path} is not a WAV file`);
    }
    const summary = {
      format: 0,
      channels: 0,
      sampleRate: 0,
      bitsPerSample: 0,
      dataBytes: -1,
      rms: 0,
      fileBytes: file.size,
    };
    for (let at = 12; at + 8 <= view.byteLength;) {
      const size = view.getUint32(at + 4, true);
      if (text(at) === 'fmt ') {
        summary.format = view.getUint16(at + 8, true);
        summary.channels = view.getUint16(at + 10, true);
        summary.sampleRate = view.getUint32(at + 12, true);
        summary.bitsPerSample = view.getUint16(at + 22, true);
      } else if (text(at) === 'data') {
        // FFmpeg writing to a file that cannot seek leaves the size open; the data then runs to the end.
        const end = size === 0xffffffff ? view.byteLength : Math.min(view.byteLength, at + 8 + size);
        summary.dataBytes = end - (at + 8);
        let sum = 0;
        let n = 0;
        for (let i = at + 8; i + 1 < end; i += 2) {
          const sample = view.getInt16(i, true) / 32768;
          sum += sample * sample;
          n += 1;
        }
        summary.rms = Math.sqrt(sum / Math.max(n, 1));
        break;
      }
      at += 8 + size + (size % 2);
    }
    return summary;
  }, path);
}

/** The names in a folder of the page's origin-private file system, sorted; null when there is no such folder. */
export function listOpfsFolder(page: Page, path: string): Promise<string[] | null> {
  return page.evaluate(async (path) => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const name of path.split('/').filter((n) => n !== ''))
        folder = await folder.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names.sort();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }, path);
}

/**
 * Writes a WAV file of 16-bit stereo noise at 44.1 kHz straight into the page's origin-private file system,
 * in slices, as the app's batches leave them; resolves with its sha256 (hex) as the page computed it, or
 * with '' when digest is false.
 */
export function writeOpfsWav(
  page: Page,
  path: string,
  seconds: number,
  seed = 1,
  digest = true,
): Promise<string> {
  return page.evaluate(
    async ({ path, seconds, seed, digest }) => {
      const names = path.split('/').filter((name) => name !== '');
      const fileName = names.pop() ?? '';
      let folder = await navigator.storage.getDirectory();
      for (const name of names) folder = await folder.getDirectoryHandle(name, { create: true });
      const dataBytes = Math.round(seconds * 44100) * 4;
      const header = new DataView(new ArrayBuffer(44));
      // No named helpers in here: tsx would wrap them in its own, which the page does not have.
      for (const [at, value] of [
        [0, 'RIFF'],
        [8, 'WAVE'],
        [12, 'fmt '],
        [36, 'data'],
      ] as const) {
        for (let i = 0; i < 4; i++) header.setUint8(at + i, value.charCodeAt(i));
      }
      header.setUint32(4, 36 + dataBytes, true);
      header.setUint32(16, 16, true);
      header.setUint16(20, 1, true);
      header.setUint16(22, 2, true);
      header.setUint32(24, 44100, true);
      header.setUint32(28, 44100 * 4, true);
      header.setUint16(32, 4, true);
      header.setUint16(34, 16, true);
      header.setUint32(40, dataBytes, true);
      // One slice of noise, each copy shifted by its index so that no two slices are alike.
      const slice = new Uint8Array(4 * 1024 * 1024);
      let state = seed >>> 0 || 1;
      for (let i = 0; i < slice.length; i++) {
        state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
        slice[i] = state >>> 24;
      }
      const handle = await folder.getFileHandle(fileName, { create: true });
      const writable = await handle.createWritable();
      await writable.write(header.buffer);
      for (let at = 0, n = 0; at < dataBytes; at += slice.length, n++) {
        const part = slice.slice(0, Math.min(slice.length, dataBytes - at));
        part[0] = n & 0xff;
        part[1] = (n >> 8) & 0xff;
        await writable.write(part);
      }
      await writable.close();
      if (!digest) return '';
      const file = await handle.getFile();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
    },
    { path, seconds, seed, digest },
  );
}

/** The sha256 (hex) of each file in a folder of the page's origin-private file system, by name. */
export function opfsDigests(page: Page, path: string): Promise<Record<string, string>> {
  return page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    for (const name of path.split('/').filter((n) => n !== ''))
      folder = await folder.getDirectoryHandle(name);
    const digests: Record<string, string> = {};
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      digests[name] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    }
    return digests;
  }, path);
}
