import { atom } from 'jotai/vanilla';

import { lastSegment } from '../../platform/file_system';
import { OUTPUT_FORMAT } from '../../conversion/output_format';
import type { StorageFigures } from '../../platform/output_storage';
import type { CopyProgress } from '../../platform/output_archive';
import { outputFolderProvider } from '../../provider/output_folder_provider';
import type { AppScope } from '../../shell/app_scope';
import { copyIntoFolder } from './folder_copy';
import {
  DELETE_FAILED_TEXT,
  SAVE_FAILED_TEXT,
  savedText,
  saveProgressText,
  ZIP_FAILED_TEXT,
  zipProgressText,
} from './output_files_texts';

/** The content type the system opener is given for every entry. */
const OUTPUT_FILE_TYPE = OUTPUT_FORMAT.openerType;

const ignore = (): void => {};

/** A copy of the outputs under way: its line on the screen and how far it has come (0 to 1). */
export interface Export {
  readonly text: string;
  readonly fraction: number;
}

/** The storage's figures as the screen last read them; null until then or where the host has none. */
export const storageFiguresProvider = atom<StorageFigures | null>(null);
/** The ZIP or folder copy under way, or null. */
export const exportProvider = atom<Export | null>(null);

function fractionOf({ doneBytes, totalBytes }: CopyProgress): number {
  return totalBytes === 0 ? 1 : Math.min(1, doneBytes / totalBytes);
}

/** The output files screen's handlers. The listing itself lives in the app-wide FilesNotifier. */
export class _OutputFilesState {
  private initialised = false;

  constructor(private readonly scope: AppScope) {}

  /** Once per opening: the last listing shows at once, a fresh one replaces it when it ends. */
  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    void this.scope.outputFolderNotifier.listFiles();
    void this.readStorage();
  }

  /** Where the host keeps the outputs in storage of its own, which the screen then describes. */
  keepsFilesItself(): boolean {
    return this.scope.platform.outputStorage.available;
  }

  /** Rows and the list offer deleting only where no file manager reaches the files (the web). */
  deletesFiles(): boolean {
    return this.keepsFilesItself();
  }

  downloadsAll(): boolean {
    return this.scope.platform.outputArchive.available;
  }

  savesToFolder(): boolean {
    return this.scope.platform.folderSave.available;
  }

  open(path: string): void {
    if (this.scope.platform.audioPlayer.available) {
      this.scope.routes.push({ kind: 'player', path });
      return;
    }
    this.scope.platform.fileOpener.open(path, OUTPUT_FILE_TYPE).catch(ignore);
  }

  closePlayer(): void {
    this.scope.routes.close('player');
  }

  download(path: string): void {
    this.scope.platform.outputArchive.download(path).catch(ignore);
  }

  /** Whether the share button offers files to a share sheet; where it cannot, it downloads them. */
  sharesFiles(): boolean {
    return this.scope.platform.shareSheet.sharesFiles?.() ?? true;
  }

  share(path: string): void {
    this.scope.platform.shareSheet.share([path]).catch(ignore);
  }

  /** The files of the listing: folders have no length and are left out of copies. */
  private files(): string[] {
    const fileSystem = this.scope.platform.fileSystem;
    return this.scope.store.get(outputFolderProvider).filter((path) => fileSystem.fileLength(path) !== null);
  }

  /** Shows the copy's line; progress arrives per chunk read, the line changes only with its percentage. */
  private showExport(text: (percent: number) => string): (progress: CopyProgress) => void {
    let shown = -1;
    return (progress) => {
      const fraction = fractionOf(progress);
      const percent = Math.floor(fraction * 100);
      if (percent === shown) return;
      shown = percent;
      this.scope.store.set(exportProvider, { text: text(percent), fraction });
    };
  }

  private busy(): boolean {
    return this.scope.store.get(exportProvider) !== null;
  }

  async downloadAll(): Promise<void> {
    const archive = this.scope.platform.outputArchive;
    if (!archive.available || this.busy()) return;
    const { store } = this.scope;
    const show = this.showExport(zipProgressText);
    show({ doneBytes: 0, totalBytes: 1 });
    try {
      await archive.downloadAll(this.files(), show);
    } catch {
      this.scope.routes.showMessage(ZIP_FAILED_TEXT);
    } finally {
      store.set(exportProvider, null);
    }
  }

  async saveToFolder(): Promise<void> {
    const folderSave = this.scope.platform.folderSave;
    if (!folderSave.available || this.busy()) return;
    const { store, routes } = this.scope;
    try {
      const folder = await folderSave.folder();
      if (folder === null) return;
      const show = this.showExport((percent) => saveProgressText(folder.name, percent));
      show({ doneBytes: 0, totalBytes: 1 });
      const files = this.files();
      await copyIntoFolder(files, folder, this.scope.platform.fileSystem, show);
      routes.showMessage(savedText(files.length, folder.name));
    } catch {
      routes.showMessage(SAVE_FAILED_TEXT);
    } finally {
      store.set(exportProvider, null);
    }
  }

  /** Asks before deleting one row's file, or every file when path is left out. */
  askDelete(path?: string): void {
    const paths = path === undefined ? this.files() : [path];
    if (paths.length === 0 || !this.deletesFiles()) return;
    this.scope.routes.push({ kind: 'deleteFiles', paths, all: path === undefined });
  }

  cancelDelete(): void {
    this.scope.routes.close('deleteFiles');
  }

  async confirmDelete(paths: readonly string[]): Promise<void> {
    const { routes, platform } = this.scope;
    routes.close('deleteFiles');
    try {
      for (const path of paths) await platform.fileSystem.removeFile(path);
    } catch {
      routes.showMessage(DELETE_FAILED_TEXT);
    }
    await this.scope.outputFolderNotifier.listFiles();
    await this.readStorage();
  }

  private async readStorage(): Promise<void> {
    const storage = this.scope.platform.outputStorage;
    if (!storage.available) return;
    this.scope.store.set(storageFiguresProvider, await storage.figures());
  }

  /** The name a row and the player show for path. */
  nameOf(path: string): string {
    return lastSegment(path);
  }

  close(): void {
    this.scope.routes.close('outputFiles');
  }

  /** The system back action; it is ours only while this page is on top. */
  onBack(): boolean {
    if (this.scope.routes.top?.kind !== 'outputFiles') return false;
    this.close();
    return true;
  }
}
