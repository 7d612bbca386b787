// Writes the service worker that keeps a web build for offline use: <folder>/sw.js.
//   node scripts/offline_worker.mjs <folder>
// Run by build_web.mjs after the export; the tests run it again on a changed copy of a build.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

const WORKER = 'sw.js';
/** Names with a content hash, and the core of a pinned version, are fetched through the HTTP cache. */
const UNCHANGING = /([.-][0-9a-f]{32}\.[a-z0-9]+$)|(^\/?ffmpeg\/core\/)/i;

const folder = process.argv[2];
if (folder === undefined) {
  console.error('usage: node scripts/offline_worker.mjs <folder>');
  process.exit(2);
}
const out = resolve(folder);

/** Every file below folder, as paths relative to it. */
function filesBelow(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** A version of the build: changes whenever any file of it does (the worker itself aside). */
function buildVersion() {
  const hash = createHash('sha256');
  for (const path of filesBelow(out)
    .filter((p) => p !== WORKER)
    .sort()) {
    hash
      .update(path)
      .update('\0')
      .update(readFileSync(join(out, path)))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

const version = buildVersion();
const { generateSW } = require('workbox-build');
// The whole app, the fonts and the FFmpeg core are fetched on the first visit, so that a later one works
// without the network. The cache's name carries the build's version: a new build fills a new cache and
// the old one is removed once the new worker takes over.
const { count, size, warnings } = await generateSW({
  globDirectory: out,
  globPatterns: ['**/*'],
  globIgnores: [WORKER, 'metadata.json'],
  swDest: join(out, WORKER),
  cacheId: `tunebrook-${version}`,
  cleanupOutdatedCaches: true,
  clientsClaim: true,
  skipWaiting: true,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
  maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
  dontCacheBustURLsMatching: UNCHANGING,
  // Every route of the single-page app is the app itself.
  navigateFallback: '/index.html',
  ignoreURLParametersMatching: [/.*/],
  disableDevLogs: true,
  // The share target's POST handler (build_web.mjs bundles it into the build).
  importScripts: ['share-target.js'],
});
for (const warning of warnings) console.warn(warning);
console.log(
  `Service worker for build ${version}: ${count} files, ${(size / 1e6).toFixed(1)} MB kept offline`,
);
