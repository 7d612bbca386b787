import type { HostServices } from '../platform/host_services';
import { FileNotifier } from '../provider/files_provider';
import { FilesNotifier } from '../provider/output_folder_provider';
import { RouteStack } from './route_stack';
import { createStateScope, type Store } from '../provider/store';

/** What every screen and every piece of logic reaches: the state scope, the platform and the app-wide notifiers. */
export interface AppScope {
  readonly store: Store;
  readonly platform: HostServices;
  readonly fileNotifier: FileNotifier;
  readonly routes: RouteStack;
  /** Created on first use, which starts its first listing. */
  readonly outputFolderNotifier: FilesNotifier;
}

export function createAppScope(platform: HostServices, store: Store = createStateScope()): AppScope {
  let outputFolderNotifier: FilesNotifier | undefined;
  return {
    store,
    platform,
    fileNotifier: new FileNotifier(store, platform.filePicker),
    routes: new RouteStack(store),
    get outputFolderNotifier() {
      outputFolderNotifier ??= new FilesNotifier(store, platform.fileSystem, platform.defaultOutputFolder);
      return outputFolderNotifier;
    },
  };
}
