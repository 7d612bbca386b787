/*
 * Runs the compress_web script as a child process on a small temporary folder, then inspects what
 * it leaves on disk. The checks go from the exit status to the exact file list, then to the
 * decompressed content and the modification times. The folder is removed even when a check fails.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { tempDir } from '../support/media';
import { PROJECT_ROOT } from '../support/web_app';

test('writes brotli and gzip copies of the compressible files only, as of their content and date', async () => {
  const folder = await tempDir('tunebrook-compress-');
  try {
    const root = folder.path;
    await mkdir(join(root, 'assets'), { recursive: true });
    const script = 'render();'.repeat(500);
    await writeFile(join(root, 'index.html'), `<p>${'app '.repeat(200)}</p>`);
    await writeFile(join(root, 'assets', 'app.js'), script);
    // Too short to gain from either.
    await writeFile(join(root, 'tiny.json'), '{}');
    // 4000 zero bytes would shrink very well, so the absence of copies for this file cannot be put
    // down to poor gain.
    await writeFile(join(root, 'icon.png'), Buffer.alloc(4000));
    // A copy left by an earlier build of a file that is gone now.
    await writeFile(join(root, 'gone.js.br'), 'old');

    const run = spawnSync(process.execPath, [join(PROJECT_ROOT, 'scripts', 'compress_web.mjs'), root], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);

    // Sorted because readdir promises no order. The exact match also proves that gone.js.br was
    // deleted.
    const names = (await readdir(root, { recursive: true })).sort();
    expect(names).toEqual([
      'assets',
      'assets/app.js',
      'assets/app.js.br',
      'assets/app.js.gz',
      'icon.png',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'tiny.json',
    ]);
    const path = join(root, 'assets', 'app.js');
    expect(brotliDecompressSync(await readFile(`${path}.br`)).toString('utf8')).toBe(script);
    expect(gunzipSync(await readFile(`${path}.gz`)).toString('utf8')).toBe(script);
    // The server sends a copy only while it is not older than its file.
    const { mtimeMs } = await stat(path);
    for (const copy of [`${path}.br`, `${path}.gz`]) {
      // Allows a difference below one millisecond, since fractions can be lost when a file time is
      // set.
      expect(Math.abs((await stat(copy)).mtimeMs - mtimeMs)).toBeLessThan(1);
    }
  } finally {
    await folder.remove();
  }
});
