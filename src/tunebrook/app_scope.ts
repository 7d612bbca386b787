import type { Platform } from '../platform/platform';
import { FileNotifier } from '../provider/files_provider';
import { FilesNotifier } from '../provider/output_folder_provider';
import { Navigator } from './navigation';
import { createStateScope, type Store } from './store';

/** What every screen and every piece of logic reaches: the state scope, the platform and the app-wide notifiers. */
export interface AppScope {
  readonly store: Store;
  readonly platform: Platform;
  readonly fileNotifier: FileNotifier;
  readonly navigator: Navigator;
  /** Created on first use, which starts its first listing. */
  readonly outputFolderNotifier: FilesNotifier;
}

export function createAppScope(platform: Platform, store: Store = createStateScope()): AppScope {
  let outputFolderNotifier: FilesNotifier | undefined;
  return {
    store,
    platform,
    fileNotifier: new FileNotifier(store, platform.filePicker),
    navigator: new Navigator(store),
    get outputFolderNotifier() {
      outputFolderNotifier ??= new FilesNotifier(store, platform.fileSystem, platform.defaultOutputFolder);
      return outputFolderNotifier;
    },
  };
}
