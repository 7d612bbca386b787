// Writes brotli and gzip copies beside every compressible file of a web build (<file>.br, <file>.gz),
// which scripts/serve.mjs sends to browsers that take them.
//   node scripts/compress_web.mjs <folder>
// Run by build_web.mjs last, after the service worker; a copy that would save nothing is not written.
import { readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.wasm',
  '.ttf',
  '.otf',
  '.ico',
  '.webmanifest',
]);
const SUFFIXES = ['.br', '.gz'];
/** Brotli's best quality takes about two minutes for 32 MB; files this large get a quicker one. */
const LARGE_BYTES = 8 * 1024 * 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const folder = process.argv[2];
if (folder === undefined) {
  console.error('usage: node scripts/compress_web.mjs <folder>');
  process.exit(2);
}
const out = resolve(folder);

const files = readdirSync(out, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile())
  .map((entry) => join(entry.parentPath, entry.name));
// Copies of an earlier run go first: a file that now compresses badly must not keep a stale one.
for (const path of files.filter((p) => SUFFIXES.includes(extname(p)))) rmSync(path);
const sources = files.filter((p) => COMPRESSIBLE.has(extname(p).toLowerCase()));

let before = 0;
let brotliBytes = 0;
await Promise.all(
  sources.map(async (path) => {
    const content = readFileSync(path);
    const { mtimeMs } = statSync(path);
    before += content.length;
    const [br, gzipped] = await Promise.all([
      brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: content.length > LARGE_BYTES ? 9 : 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gz(content, { level: 9 }),
    ]);
    brotliBytes += Math.min(br.length, content.length);
    for (const [suffix, copy] of [
      ['.br', br],
      ['.gz', gzipped],
    ]) {
      if (copy.length >= content.length) continue;
      writeFileSync(path + suffix, copy);
      // The server takes a copy only when it is not older than its file.
      utimesSync(path + suffix, mtimeMs / 1000, mtimeMs / 1000);
    }
  }),
);
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(2);
console.log(
  `Compressed ${sources.length} files of ${relative(process.cwd(), out) || '.'}: ${mb(before)} MB, ${mb(brotliBytes)} MB with brotli`,
);
