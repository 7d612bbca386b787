import { lastSegment } from '../file_system';
import type { CopyProgress, OutputArchive } from '../output_archive';
import type { OutputFileType } from '../platform_setup';
import { readOutputFile } from './opfs_read';
import { crc32OfStream, storedZip, type ZipEntry } from './stored_zip';

interface WebArchiveHost {
  readFile(path: string): Promise<Blob>;
  /** Saves blob as a download named name. */
  download(blob: Blob, name: string): void;
}

/** The archive's name: the folder's, as the person saw it on the screen. */
const ARCHIVE_NAME = 'Tunebrook.zip';

function lastModified(file: Blob): number {
  return file instanceof File ? file.lastModified : Date.now();
}

/**
 * Every output as one stored ZIP. Each file is read once to learn its CRC-32; the archive is then one Blob
 * of the headers and the stored files themselves, which the browser reads from storage as it saves the
 * download, so memory does not grow with the archive.
 */
export function createWebOutputArchive(host: WebArchiveHost, output: OutputFileType): OutputArchive {
  return {
    available: true,
    async downloadAll(paths, onProgress) {
      const files: { path: string; file: Blob }[] = [];
      for (const path of paths) {
        try {
          files.push({ path, file: await host.readFile(path) });
        } catch {
          // A folder, or a file gone meanwhile: not in the archive.
        }
      }
      const totalBytes = files.reduce((sum, { file }) => sum + file.size, 0);
      let doneBytes = 0;
      const report = (): void => onProgress({ doneBytes, totalBytes } satisfies CopyProgress);
      report();
      const entries: ZipEntry<Blob>[] = [];
      for (const { path, file } of files) {
        const crc32 = await crc32OfStream(file.stream(), (bytes) => {
          doneBytes += bytes;
          report();
        });
        entries.push({
          name: lastSegment(path),
          lastModified: lastModified(file),
          size: file.size,
          crc32,
          body: file,
        });
      }
      const archive = storedZip(entries);
      host.download(new Blob([...archive.parts], { type: 'application/zip' }), ARCHIVE_NAME);
    },
    async download(path) {
      const file = await readOutputFile(path, host.readFile, output);
      host.download(file, file.name);
    },
  };
}
