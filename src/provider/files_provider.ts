import { atom } from 'jotai/vanilla';

import type { FilePicker } from '../platform/file_picker';
import type { Store } from './store';

/** The selected input paths, in the picker's order. Every change assigns a new list. */
export const filesProviders = atom<readonly string[]>([]);

/** The only writer of the selected-file list. */
export class FileNotifier {
  constructor(
    private readonly store: Store,
    private readonly picker: FilePicker,
  ) {}

  /** Replaces the selection with the picked files; a dismissed picker leaves it as it was. */
  async pickFiles(): Promise<void> {
    const picked = await this.picker.pickVideos();
    if (picked !== null) this.replaceFiles(picked);
  }

  /** Files dropped onto the file box count as picked: they replace the selection; none leave it as it was. */
  replaceFiles(paths: readonly string[]): void {
    if (paths.length > 0) {
      this.store.set(filesProviders, [...paths]);
    }
  }

  removeFile(index: number): void {
    this.select(this.store.get(filesProviders).filter((_, i) => i !== index));
  }

  clearFiles(): void {
    this.select([]);
  }

  /** A file the selection no longer holds is let go, so that the host does not keep every file ever picked. */
  private select(next: readonly string[]): void {
    const gone = this.store.get(filesProviders).filter((path) => !next.includes(path));
    this.store.set(filesProviders, next);
    if (gone.length > 0) this.picker.forget?.(gone);
  }
}
