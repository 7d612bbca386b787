/*
 * Runs the `compress_web.mjs` script as a child process on a temporary folder and judges it by the
 * files it leaves there. The first test looks at which files get copies, what the copies unpack to
 * and how they are dated. The second plants entries in the cache under the project's
 * `node_modules`, which is not temporary, so it removes them itself. The script finishes before
 * anything is checked, because `spawnSync` waits for it.
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';

import { tempDir } from '../support/media';
import { PROJECT_ROOT } from '../support/web_app';

test('writes brotli and gzip copies of the compressible files only, as of their content and date', async () => {
  const folder = await tempDir('tunebrook-compress-');
  try {
    const root = folder.path;
    await mkdir(join(root, 'assets'), { recursive: true });
    // 4,500 bytes of repeated text, so both formats shrink it easily.
    const script = 'render();'.repeat(500);
    await writeFile(join(root, 'index.html'), `<p>${'app '.repeat(200)}</p>`);
    await writeFile(join(root, 'assets', 'app.js'), script);
    // Too short to gain from either.
    await writeFile(join(root, 'tiny.json'), '{}');
    // 4,000 zero bytes would compress very well, so a missing copy of this file shows that its
    // type ruled it out, not its size.
    await writeFile(join(root, 'icon.png'), Buffer.alloc(4000));
    // A copy left by an earlier build of a file that is gone now.
    await writeFile(join(root, 'gone.js.br'), 'old');

    const run = spawnSync(process.execPath, [join(PROJECT_ROOT, 'scripts', 'compress_web.mjs'), root], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);

    // The list is exact, so it also proves what is absent: no copies of `tiny.json` or `icon.png`,
    // and no `gone.js.br`. A recursive `readdir` names folders too, hence the bare `assets`.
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
      // A copy that kept the time of its own writing would be off by more than this; the margin
      // leaves room only for the fraction of a millisecond lost in setting a time.
      expect(Math.abs((await stat(copy)).mtimeMs - mtimeMs)).toBeLessThan(1);
    }
  } finally {
    await folder.remove();
  }
});

test("takes a large file's copies from the cache by content, and drops copies no build has used for long", async () => {
  const folder = await tempDir('tunebrook-compress-');
  const cache = join(PROJECT_ROOT, 'node_modules', '.cache', 'tunebrook', 'compressed');
  // The random prefix gives each run content of its own, so its cache key can't meet an entry of a
  // real build. The repeated part brings the file to 360,033 bytes.
  const content = Buffer.from(`${randomBytes(16).toString('hex')} ${'bundle();'.repeat(40_000)}`);
  // The script has to arrive at this same name: the SHA-256 of the uncompressed bytes in hex, with
  // `.br` or `.gz` after it.
  const key = join(cache, createHash('sha256').update(content).digest('hex'));
  const stale = join(cache, `${randomBytes(32).toString('hex')}.br`);
  try {
    // Copies a build made earlier, at the quickest settings, so that they differ from a fresh compression.
    await mkdir(cache, { recursive: true });
    const cachedBr = brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 0 } });
    await writeFile(`${key}.br`, cachedBr);
    await writeFile(`${key}.gz`, gzipSync(content, { level: 1 }));
    await writeFile(stale, 'old');
    // Eight days back, which is old enough for the script to drop an entry nobody uses.
    const longAgo = new Date(Date.now() - 8 * 24 * 60 * 60 * 1000);
    await utimes(stale, longAgo, longAgo);
    // As old as the stale entry, so only its use in this run can save it. The `.gz` entry keeps
    // its fresh date.
    await utimes(`${key}.br`, longAgo, longAgo);
    const path = join(folder.path, 'bundle.js');
    await writeFile(path, content);

    const run = spawnSync(
      process.execPath,
      [join(PROJECT_ROOT, 'scripts', 'compress_web.mjs'), folder.path],
      {
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(0);

    const written = await readFile(`${path}.br`);
    // Equal bytes mean the copy came from the cache: a fresh compression at a higher quality would
    // give other bytes that unpack to the same content.
    expect(written.equals(cachedBr)).toBe(true);
    expect(brotliDecompressSync(written).equals(content)).toBe(true);
    // Used now, so kept; the other went.
    expect((await stat(`${key}.br`)).mtimeMs).toBeGreaterThan(longAgo.getTime() + 60_000);
    // `slice` takes off the folder and the separator, leaving the bare name that `readdir` lists.
    expect((await readdir(cache)).includes(stale.slice(cache.length + 1))).toBe(false);
  } finally {
    // `force` lets this pass for entries that are already gone, as the stale one is after a good
    // run.
    await Promise.all([
      rm(`${key}.br`, { force: true }),
      rm(`${key}.gz`, { force: true }),
      rm(stale, { force: true }),
    ]);
    await folder.remove();
  }
});
