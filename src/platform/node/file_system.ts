import { statSync } from 'node:fs';
import { mkdir, open, readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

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
  async readBytes(path, offset, length) {
    const file = await open(path, 'r');
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await file.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  },
  displayName: lastSegment,
  async removeFile(path) {
    await rm(path, { force: true });
  },
  async moveFile(from, to) {
    // rename(2) replaces the target in one step: there is never a moment without a file at `to`.
    await rename(from, to);
  },
  async canonicalPath(path) {
    const absolute = resolve(path);
    try {
      return await realpath(absolute);
    } catch {
      // Not there yet: resolve its folder, which may itself be reached through a link.
      const parent = dirname(absolute);
      return parent === absolute
        ? absolute
        : join(await nodeFileSystem.canonicalPath(parent), basename(absolute));
    }
  },
  storableName: (name) => name,
};
