import type { FileOpener } from '../file_opener';
import { readOutputFile } from './opfs_read';

export interface WebOpenerHost {
  readFile(path: string): Promise<Blob>;
  objectUrl(blob: Blob): string;
  openTab(url: string): void;
}

/** The browser's side of opening, reading stored files with readFile. */
export const browserOpenerHost = (readFile: (path: string) => Promise<Blob>): WebOpenerHost => ({
  readFile,
  objectUrl: (blob) => URL.createObjectURL(blob),
  // The URL is not revoked: the tab's player keeps reading from it while it plays and seeks.
  openTab: (url) => {
    window.open(url, '_blank');
  },
});

/** Plays a stored file in a new tab; the content type comes from the file, since a browser will not play audio/x-mpeg WAV. */
export function createWebFileOpener(host: WebOpenerHost): FileOpener {
  return {
    async open(path) {
      try {
        const file = await readOutputFile(path, host.readFile);
        host.openTab(host.objectUrl(file));
      } catch {
        // A folder or a vanished file: nothing to open.
      }
    },
  };
}
