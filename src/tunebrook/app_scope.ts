import type { Platform } from '../platform/platform';
import { FileNotifier } from '../provider/files_provider';
import { Navigator } from './navigation';
import { createStateScope, type Store } from './store';

/** What every screen and every piece of logic reaches: the state scope, the platform and the app-wide notifiers. */
export interface AppScope {
  readonly store: Store;
  readonly platform: Platform;
  readonly fileNotifier: FileNotifier;
  readonly navigator: Navigator;
}

export function createAppScope(platform: Platform, store: Store = createStateScope()): AppScope {
  return {
    store,
    platform,
    fileNotifier: new FileNotifier(store, platform.filePicker),
    navigator: new Navigator(store),
  };
}
