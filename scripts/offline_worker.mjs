// Writes the service worker that keeps a web build for offline use: <folder>/sw.js.
//   node scripts/offline_worker.mjs <folder>
// Run by build_web.mjs after the export; the tests run it again on a changed copy of a build.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

const WORKER = 'sw.js';
/** Names with a content hash are fetched through the HTTP cache. */
const UNCHANGING = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
/** Compressed copies of the files (scripts/compress_web.mjs): the browser takes them in the files' place. */
const COMPRESSED = /\.(br|gz)$/;
/** The worker's own part, imported by sw.js: keeps what open pages of earlier builds still use. */
const BUILDS_SCRIPT = 'sw-builds.js';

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
    .filter((p) => p !== WORKER && p !== BUILDS_SCRIPT && !COMPRESSED.test(p))
    .sort()) {
    hash
      .update(path)
      .update('\0')
      .update(readFileSync(join(out, path)))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/**
 * What sw.js imports ahead of workbox's own code. Files with a content hash are answered from any build's
 * cache, so that a page of the build before keeps its worker, core and fonts after the new worker has taken
 * over (the user reloaded another tab). That build's cache stays until no page open at the takeover is left.
 */
function buildsScript(cachePrefix) {
  return `// Written by scripts/offline_worker.mjs for build ${version}.
(() => {
  const CURRENT = ${JSON.stringify(cachePrefix)};
  const HASHED = ${UNCHANGING.toString()};
  const isOurs = (name) => name.startsWith('tunebrook-') && name.includes('-precache-');
  /** Pages that were open when this worker took over, and the earlier builds' caches they may still use. */
  let earlierPages = [];
  let keptCaches = [];
  /** A worker started again has forgotten them: it keeps the older caches for the pages open now. */
  let lookedSinceStart = false;

  /** Our caches made before this build's, oldest first (caches.keys() lists them in the order they were made). */
  async function olderCaches() {
    const names = (await caches.keys()).filter(isOurs);
    const at = names.findIndex((name) => name.startsWith(CURRENT));
    return at < 0 ? [] : names.slice(0, at);
  }

  async function lookAfterStart() {
    lookedSinceStart = true;
    if (keptCaches.length > 0) return;
    const older = await olderCaches();
    if (older.length === 0) return;
    const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    earlierPages = pages.map((client) => client.id);
    keptCaches = older;
  }

  async function dropKeptCachesOnceUnused() {
    if (!lookedSinceStart) await lookAfterStart();
    if (keptCaches.length === 0) return;
    const open = await Promise.all(earlierPages.map((id) => self.clients.get(id)));
    if (open.some((client) => client !== undefined)) return;
    const dropped = keptCaches;
    earlierPages = [];
    keptCaches = [];
    await Promise.all(dropped.map((name) => caches.delete(name)));
  }

  self.addEventListener('activate', (event) => {
    lookedSinceStart = true;
    event.waitUntil(
      (async () => {
        const older = await olderCaches();
        const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
        earlierPages = pages.map((client) => client.id);
        // Pages open now may run the build just before this one.
        keptCaches = pages.length > 0 ? older.slice(-1) : [];
        await Promise.all(older.filter((name) => !keptCaches.includes(name)).map((name) => caches.delete(name)));
      })(),
    );
  });

  self.addEventListener('fetch', (event) => {
    const { request } = event;
    if (!lookedSinceStart || keptCaches.length > 0) event.waitUntil(dropKeptCachesOnceUnused());
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin || !HASHED.test(url.pathname)) return;
    event.respondWith(
      caches.match(url.href, { ignoreVary: true }).then((found) => found ?? fetch(request)),
    );
    // Answered: workbox's own listener must not answer it again.
    event.stopImmediatePropagation();
  });
})();
`;
}

const version = buildVersion();
const cacheId = `tunebrook-${version}`;
writeFileSync(join(out, BUILDS_SCRIPT), buildsScript(`${cacheId}-precache-`));
const { generateSW } = require('workbox-build');
// The whole app, the fonts and the FFmpeg core are fetched on the first visit, so that a later one works
// without the network. The cache's name carries the build's version: a new build fills a new cache. A new
// worker waits until the page asks for it (the user chose to reload) or until no page of the earlier build
// is left, so that an open page goes on with its own build's files.
const { count, size, warnings } = await generateSW({
  globDirectory: out,
  globPatterns: ['**/*'],
  globIgnores: [WORKER, BUILDS_SCRIPT, 'metadata.json', '**/*.br', '**/*.gz'],
  swDest: join(out, WORKER),
  // sw-builds.js answers any open page's own build; share-target.js answers the share target's POST
  // (build_web.mjs bundles it into the build).
  importScripts: [BUILDS_SCRIPT, 'share-target.js'],
  cacheId,
  // sw-builds.js removes earlier builds' caches once no open page uses them.
  cleanupOutdatedCaches: false,
  clientsClaim: true,
  // The page posts SKIP_WAITING when the user reloads for the new version.
  skipWaiting: false,
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
  maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
  dontCacheBustURLsMatching: UNCHANGING,
  // Every route of the single-page app is the app itself.
  navigateFallback: '/index.html',
  ignoreURLParametersMatching: [/.*/],
  disableDevLogs: true,
});
for (const warning of warnings) console.warn(warning);
console.log(
  `Service worker for build ${version}: ${count} files, ${(size / 1e6).toFixed(1)} MB kept offline`,
);
