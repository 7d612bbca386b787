import { statSync } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { lastSegment, type FileSystem } from '../file_system';

/** The real file system; paths are plain paths. */
export const nodeFileSystem: FileSystem = {
  async folderExists(path) {
    try {
      return (await stat(path)).isDirectory();
    } catch {
      return false;
    }
  },
  async createFolder(path) {
    await mkdir(path, { recursive: true });
  },
  async listFolder(path) {
    return (await readdir(path)).map((name) => join(path, name));
  },
  fileLength(path) {
    try {
      const info = statSync(path);
      return info.isFile() ? info.size : null;
    } catch {
      return null;
    }
  },
  displayName: lastSegment,
  async removeFile(path) {
    await rm(path, { force: true });
  },
};
