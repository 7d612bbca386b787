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
    await createFolderWithParents(resolve(path));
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
  async fileIdentity(path) {
    try {
      const info = await stat(path, { bigint: true });
      return `${info.dev}:${info.ino}`;
    } catch {
      return null;
    }
  },
};

function errnoCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * mkdir -p, one level at a time. Node's recursive mkdir retries a parent that reports ENOENT without end, as
 * every folder under /proc does: here each level is made once and the system's answer is final.
 */
async function createFolderWithParents(absolute: string): Promise<void> {
  const missing: string[] = [];
  for (let at = absolute; ; at = dirname(at)) {
    try {
      if ((await stat(at)).isDirectory()) break;
      // A file where a folder should be: mkdir tells it in the system's words.
      await mkdir(at);
      return;
    } catch (error) {
      if (errnoCode(error) !== 'ENOENT' || dirname(at) === at) throw error;
    }
    missing.push(at);
  }
  for (const folder of missing.reverse()) {
    try {
      await mkdir(folder);
    } catch (error) {
      // Made meanwhile by another run into the same folder.
      if (errnoCode(error) !== 'EEXIST' || !(await stat(folder)).isDirectory()) throw error;
    }
  }
}
