import type { PrimitiveAtom } from 'jotai/vanilla';

import type { AppScope } from '../../shell/app_scope';
import { removeLeftoversAtStart } from '../../conversion/leftovers';

/** The storage permissions and the default output folder, whose path it publishes in outputPath. */
export class StorageSetup {
  constructor(
    private readonly scope: AppScope,
    private readonly outputPath: PrimitiveAtom<string>,
  ) {}

  /**
   * Asks for the three permissions; with access, prepares the output folder, otherwise shows the permission
   * dialog. A permission service or file system that fails leaves the output folder unset.
   */
  async requestPermission(): Promise<void> {
    try {
      if (await this.hasAccess()) {
        await this._getOutputDirectory();
      } else {
        this.scope.routes.push({ kind: 'permission' });
      }
    } catch {
      // Nothing to tell the user beyond what the screen shows: no output folder, so Convert refuses.
    }
  }

  /** Makes sure the default output folder exists and publishes its path. */
  async _getOutputDirectory(): Promise<void> {
    if (!(await this.hasAccess())) {
      return;
    }
    const { platform, store } = this.scope;
    const folder = platform.defaultOutputFolder;
    if (!(await platform.fileSystem.folderExists(folder))) {
      await platform.fileSystem.createFolder(folder);
    }
    store.set(this.outputPath, folder);
    void removeLeftoversAtStart(platform.fileSystem, folder, platform.batchLock);
  }

  /** The permission dialog's "Grant Permission". */
  grant(): void {
    this.scope.routes.close('permission');
    void this.requestPermission();
  }

  /** All three requests are always made, in this order; storage alone or both media permissions suffice. */
  private async hasAccess(): Promise<boolean> {
    const { permissions } = this.scope.platform;
    const audio = await permissions.request('audioFiles');
    const video = await permissions.request('videoFiles');
    const storage = await permissions.request('storage');
    return storage === 'granted' || (audio === 'granted' && video === 'granted');
  }
}
