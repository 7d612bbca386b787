// Writes brotli and gzip copies beside every compressible file of a web build (<file>.br, <file>.gz),
// which scripts/serve.mjs sends to browsers that take them.
//   node scripts/compress_web.mjs [--warm] <folder>
// Run by build_web.mjs last, after the service worker; a copy that would save nothing is not written. The
// copies of the large files (the web core, the bundle) are kept by content in node_modules/.cache: they take
// most of the time, and the core seldom changes. --warm only fills that cache from folder, writing nothing
// beside its files; build_web.mjs runs it while the bundler works and while the service worker is made.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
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
/** Files from this size on take seconds at brotli's best (the 2 MB core about 11 s): their copies are kept. */
const CACHED_BYTES = 256 * 1024;
/** Each build's bundle leaves a copy in the cache: those no build has used for this long go. */
const CACHE_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const warmOnly = process.argv[2] === '--warm';
const folder = process.argv[warmOnly ? 3 : 2];
if (folder === undefined) {
  console.error('usage: node scripts/compress_web.mjs [--warm] <folder>');
  process.exit(2);
}
const out = resolve(folder);
const cacheFolder = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  '.cache',
  'tunebrook',
  'compressed',
);

/** Both copies of content: from the cache for a large file compressed before, else made now. */
async function compressed(content) {
  const large = content.length > LARGE_BYTES;
  const cached =
    content.length >= CACHED_BYTES
      ? join(cacheFolder, createHash('sha256').update(content).digest('hex'))
      : null;
  if (cached !== null && existsSync(`${cached}.br`) && existsSync(`${cached}.gz`)) {
    const now = new Date();
    for (const suffix of SUFFIXES) utimesSync(`${cached}${suffix}`, now, now);
    return [readFileSync(`${cached}.br`), readFileSync(`${cached}.gz`)];
  }
  const copies = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: large ? 9 : 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gz(content, { level: 9 }),
  ]);
  if (cached !== null) {
    mkdirSync(cacheFolder, { recursive: true });
    // Written under a passing name and renamed, so that a build running beside this one never reads half a copy.
    copies.forEach((copy, i) => {
      const path = `${cached}${SUFFIXES[i]}`;
      writeFileSync(`${path}.${process.pid}`, copy);
      renameSync(`${path}.${process.pid}`, path);
    });
  }
  return copies;
}

const files = readdirSync(out, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile())
  .map((entry) => join(entry.parentPath, entry.name));
if (warmOnly) {
  await Promise.all(
    files
      .filter((p) => COMPRESSIBLE.has(extname(p).toLowerCase()) && statSync(p).size >= CACHED_BYTES)
      .map((p) => compressed(readFileSync(p))),
  );
  process.exit(0);
}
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
    const [br, gzipped] = await compressed(content);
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
if (existsSync(cacheFolder)) {
  for (const name of readdirSync(cacheFolder)) {
    const path = join(cacheFolder, name);
    // A build beside this one may have just renamed its passing copy.
    const entry = statSync(path, { throwIfNoEntry: false });
    if (entry !== undefined && Date.now() - entry.mtimeMs > CACHE_KEPT_MS) rmSync(path, { force: true });
  }
}
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(2);
console.log(
  `Compressed ${sources.length} files of ${relative(process.cwd(), out) || '.'}: ${mb(before)} MB, ${mb(brotliBytes)} MB with brotli`,
);
