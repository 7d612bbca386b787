import { atom } from 'jotai/vanilla';

import { lastSegment, type FileSystem } from '../platform/file_system';
import { isTemporaryOutputName } from '../conversion/conversion_command';
import type { Store } from './store';

/** The output folder's direct entries as full paths, in the file system's order. Empty until a listing ends. */
export const outputFolderProvider = atom<readonly string[]>([]);

/** The only writer of the output folder listing. Created once per app; the last listing outlives the screen. */
export class FilesNotifier {
  private started = 0;
  private applied = 0;

  constructor(
    private readonly store: Store,
    private readonly fileSystem: FileSystem,
    private readonly folder: string,
  ) {
    void this.listFiles();
  }

  /** Lists the folder once, creating it first when it is missing. Never rejects. */
  async listFiles(): Promise<void> {
    const listing = ++this.started;
    try {
      if (!(await this.fileSystem.folderExists(this.folder))) {
        await this.fileSystem.createFolder(this.folder);
      }
    } catch {
      // Nothing to list and nothing to tell: the previous listing stays.
      return;
    }
    let entries: readonly string[];
    try {
      entries = (await this.fileSystem.listFolder(this.folder)).filter(
        (entry) => !isTemporaryOutputName(lastSegment(entry)),
      );
    } catch {
      entries = [];
    }
    // A listing started earlier may end later; it must not hide what a newer one already showed.
    if (listing < this.applied) return;
    this.applied = listing;
    this.store.set(outputFolderProvider, entries);
  }
}
