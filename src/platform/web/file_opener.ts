import type { FileOpener } from '../file_opener';
import type { OutputFileType } from '../platform_setup';
import { readOutputFile } from './opfs_read';

export interface WebOpenerHost {
  readFile(path: string): Promise<Blob>;
  objectUrl(blob: Blob): string;
  revokeUrl(url: string): void;
  /** Opens url in a new tab; calls onClosed once that tab is gone (at once when no tab could be opened). */
  openTab(url: string, onClosed: () => void): void;
}

/** How often a tab that plays a file is looked at, to let its file go once it is closed. */
const TAB_CHECK_MS = 2000;

/** The browser's side of opening, reading stored files with readFile. */
export const browserOpenerHost = (readFile: (path: string) => Promise<Blob>): WebOpenerHost => ({
  readFile,
  objectUrl: (blob) => URL.createObjectURL(blob),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  openTab: (url, onClosed) => {
    const tab = window.open(url, '_blank');
    if (tab === null) {
      onClosed();
      return;
    }
    // The browser tells no one when a tab closes; it is asked now and then.
    const timer = window.setInterval(() => {
      if (tab.closed) {
        window.clearInterval(timer);
        onClosed();
      }
    }, TAB_CHECK_MS);
  },
});

/**
 * Plays a stored file in a new tab; the content type comes from the file, since a browser will not play
 * audio/x-mpeg WAV. The tab's player reads from the blob URL while it plays and seeks, so the URL, and with
 * it the file's copy in memory, is let go only when that tab is closed.
 */
export function createWebFileOpener(host: WebOpenerHost, output: OutputFileType): FileOpener {
  return {
    async open(path) {
      let file: Blob;
      try {
        file = await readOutputFile(path, host.readFile, output);
      } catch {
        // A folder or a vanished file: nothing to open.
        return;
      }
      const url = host.objectUrl(file);
      host.openTab(url, () => host.revokeUrl(url));
    },
  };
}
