import { lastSegment, type FileSystem } from '../../platform/file_system';
import type { SaveFolder } from '../../platform/folder_save';
import type { CopyProgress } from '../../platform/output_archive';

/**
 * The name for a copy beside the names already taken: its own, else the next free " (n)" before its
 * extension, from " (2)" on (after its own number when it has one). Compared without regard to letter
 * case, as the file systems of Windows and macOS do.
 */
export function freeCopyName(name: string, taken: ReadonlySet<string>): string {
  const isTaken = (candidate: string): boolean => taken.has(candidate.toLowerCase());
  if (!isTaken(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  const numbered = / \((\d+)\)$/.exec(stem);
  const base = numbered === null ? stem : stem.slice(0, numbered.index);
  for (let n = numbered === null ? 2 : Number(numbered[1]) + 1; ; n += 1) {
    const candidate = `${base} (${n})${extension}`;
    if (!isTaken(candidate)) return candidate;
  }
}

/**
 * Copies the stored files into folder, one after another, each under a name not yet taken there: a file of
 * the same name in the folder stays as it is, and the copy takes the next free " (n)". Resolves with the
 * names given; rejects at the first file that cannot be copied, leaving the copies made before it.
 */
export async function copyIntoFolder(
  paths: readonly string[],
  folder: SaveFolder,
  fileSystem: Pick<FileSystem, 'fileLength'>,
  onProgress: (progress: CopyProgress) => void,
): Promise<string[]> {
  const taken = new Set([...(await folder.names())].map((name) => name.toLowerCase()));
  const totalBytes = paths.reduce((sum, path) => sum + (fileSystem.fileLength(path) ?? 0), 0);
  let doneBytes = 0;
  onProgress({ doneBytes, totalBytes });
  const given: string[] = [];
  for (const path of paths) {
    const name = freeCopyName(lastSegment(path), taken);
    taken.add(name.toLowerCase());
    await folder.copyInto(path, name, (bytes) => {
      doneBytes += bytes;
      onProgress({ doneBytes, totalBytes });
    });
    given.push(name);
  }
  return given;
}
