import type { BatchLock } from '../platform/batch_lock';
import { lastSegment, type FileSystem } from '../platform/file_system';
import { isTemporaryOutputName } from './conversion_command';

/**
 * Removes the hidden files that a batch killed outright (a closed tab, a lost battery) left in the output
 * folder, when the app starts: they may be large, and the next batch in that folder may be far off. Under
 * the batch lock, so that another tab's batch keeps the files it is writing; a host whose batches never run
 * side by side has none to wait for. Never rejects: what is left now goes with the next batch.
 */
export async function removeLeftoversAtStart(
  fileSystem: FileSystem,
  folder: string,
  lock: BatchLock,
): Promise<void> {
  const sweep = async (): Promise<void> => {
    const entries = await fileSystem.listFolder(folder);
    for (const entry of entries) {
      if (isTemporaryOutputName(lastSegment(entry)))
        await fileSystem.removeFile(entry).catch(() => undefined);
    }
  };
  await lock.hold(sweep, () => undefined, new AbortController().signal).catch(() => undefined);
}
