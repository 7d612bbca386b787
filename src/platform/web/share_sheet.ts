import type { OutputFileType } from '../platform_setup';
import type { ShareSheet } from '../share_sheet';
import { browserDownload } from './download';
import { readOutputFile } from './opfs_read';

export interface WebShareHost {
  readFile(path: string): Promise<Blob>;
  canShare(data: ShareData): boolean;
  share(data: ShareData): Promise<void>;
  download(file: File): void;
}

/** The browser's side of sharing, reading stored files with readFile. */
export const browserShareHost = (readFile: (path: string) => Promise<Blob>): WebShareHost => ({
  readFile,
  canShare: (data) => typeof navigator.canShare === 'function' && navigator.canShare(data),
  share: (data) => navigator.share(data),
  download: (file) => browserDownload(file, file.name),
});

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError';
}

/** The Web Share sheet where the browser takes files, otherwise a download of each file under its own name. */
export function createWebShareSheet(host: WebShareHost, output: OutputFileType): ShareSheet {
  return {
    // Asked with a stand-in of what is shared: browsers answer by the kind of file.
    sharesFiles: () => {
      try {
        return host.canShare({
          files: [new File([], `audio${output.extension}`, { type: output.mimeType })],
        });
      } catch {
        return false;
      }
    },
    async share(paths) {
      let files: File[];
      try {
        files = await Promise.all(paths.map((path) => readOutputFile(path, host.readFile, output)));
      } catch {
        return; // A folder or a vanished file: nothing to offer.
      }
      if (files.length === 0) return;
      try {
        if (host.canShare({ files })) {
          try {
            await host.share({ files });
            return;
          } catch (error) {
            if (isAbort(error)) return; // The person closed the sheet.
          }
        }
        for (const file of files) host.download(file);
      } catch {
        // Neither share nor download is possible here; nothing is shown.
      }
    },
  };
}
