// Builds the web app: FFmpeg's files into public/ffmpeg, then `expo export --platform web` with their
// hashed addresses, then the service worker that keeps the app for offline use, then compressed copies of
// the files, then the size budget. When nothing the build reads has changed since the last build into the
// same folder, the build is skipped.
//   node scripts/build_web.mjs [--out dist] [--test-hooks] [--force]
// --test-hooks builds the variant the end-to-end tests and benchmarks drive (window.tunebrookTest).
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

/** dist/ outside the FFmpeg core may not grow past this; the core (about 32 MB) is counted apart. */
const BUDGET_BYTES = 4 * 1024 * 1024;
const FFMPEG_CORE = join('ffmpeg', 'core');

const { values } = parseArgs({
  options: {
    out: { type: 'string', default: 'dist' },
    'test-hooks': { type: 'boolean', default: false },
    force: { type: 'boolean', default: false },
  },
});

/**
 * What the build reads: the app's sources (less their tests), assets, public files, the web core, the build
 * scripts and configuration, the locked packages, and how it is asked for. Contents, not times: a fresh
 * clone of the same commit builds the same.
 */
const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'vendor',
  'scripts',
  'index.ts',
  'app.json',
  'app.config.js',
  'plugins',
  'package.json',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
];
/** Written by the build itself, or never bundled. */
const NOT_READ = new Set([join('public', 'ffmpeg'), '__tests__', 'node_modules']);

function buildFingerprint() {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ node: process.version, testHooks: values['test-hooks'] }));
  const add = (path) => {
    if (NOT_READ.has(path) || NOT_READ.has(path.split(sep).at(-1))) return;
    const full = join(root, path);
    if (!existsSync(full)) return;
    if (statSync(full).isDirectory()) {
      for (const name of readdirSync(full).sort()) add(join(path, name));
      return;
    }
    hash.update(`${path}\0`);
    hash.update(readFileSync(full));
  };
  for (const input of BUILD_INPUTS) add(input);
  return hash.digest('hex');
}

const outFolder = resolve(root, values.out);
// Kept beside the bundler's cache, outside the folder that is served.
const stampFile = join(
  root,
  'node_modules',
  '.cache',
  'tunebrook',
  `web-build-${createHash('sha256').update(outFolder).digest('hex').slice(0, 16)}.txt`,
);
const fingerprint = buildFingerprint();
const lastFingerprint = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : null;
if (!values.force && lastFingerprint === fingerprint && existsSync(join(outFolder, 'index.html'))) {
  console.log(`${values.out} is up to date: nothing it is built from has changed since its last build.`);
  process.exit(0);
}
// A build that stops halfway leaves no stamp behind.
rmSync(stampFile, { force: true });

function run(args, env = process.env) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
}

run([join(root, 'scripts', 'copy_ffmpeg_assets.mjs')]);

/**
 * The FFmpeg worker, core and warm-up file under names that carry their content hash, as the bundle's do: a
 * page keeps loading its own build's files after a new build is deployed, and the files can be cached for good.
 */
const FFMPEG_FILES = {
  worker: 'ffmpeg/worker.js',
  core: 'ffmpeg/core/ffmpeg-core.js',
  wasm: 'ffmpeg/core/ffmpeg-core.wasm',
  sample: 'ffmpeg/warm-up.mp4',
};
const hashedFfmpegFiles = Object.fromEntries(
  Object.entries(FFMPEG_FILES).map(([key, path]) => {
    const hash = createHash('sha256')
      .update(readFileSync(join(root, 'public', path)))
      .digest('hex')
      .slice(0, 32);
    return [key, path.replace(/(\.[a-z0-9]+)$/, `.${hash}$1`)];
  }),
);
// The web core's compressed copies, the slowest part after the bundle, are made meanwhile.
const warming = runNode([
  join(root, 'scripts', 'compress_web.mjs'),
  '--warm',
  join(root, 'public', 'ffmpeg'),
]);
// The bundler's cache is kept between builds (metro.config.js): its key holds the EXPO_PUBLIC_ values, so a
// plain build after a test build does not keep the hooks.
await runExport(
  [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', values.out],
  {
    ...process.env,
    // Nothing of the build may reach the network.
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    EXPO_PUBLIC_TUNEBROOK_TEST_HOOKS: values['test-hooks'] ? '1' : '0',
    EXPO_PUBLIC_TUNEBROOK_FFMPEG_FILES: JSON.stringify(hashedFfmpegFiles),
    // Minified with oxc (metro.config.js).
    TUNEBROOK_WEB_EXPORT: '1',
    // Tree shaking: the bundle keeps only the exports it uses (of Paper above all), 1.27 MB -> 0.92 MB, which
    // the browser no longer has to download, parse and run before the first paint.
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  },
);

await warming;
const out = resolve(root, values.out);
for (const [key, path] of Object.entries(FFMPEG_FILES)) {
  renameSync(join(out, path), join(out, hashedFfmpegFiles[key]));
}

// The share target's part of the service worker, pulled into sw.js by importScripts (offline_worker.mjs).
await build({
  entryPoints: [join(root, 'src', 'platform', 'web', 'share_target_worker.ts')],
  outfile: join(out, 'share-target.js'),
  bundle: true,
  format: 'iife',
  target: 'es2020',
  minify: true,
  logLevel: 'warning',
});

// The faces are asked for by the bundle only once it runs; named in the page they arrive beside it, so that
// the first screen does not wait for them after the bundle.
const fontFolder = join(out, 'assets', 'assets', 'fonts');
const faces = readdirSync(fontFolder).filter((name) => /^inter_\d+_latin\.[0-9a-f]+\.ttf$/.test(name));
if (faces.length === 0) {
  console.error(`no web font faces in ${fontFolder}`);
  process.exit(1);
}
const page = join(out, 'index.html');
const preloads = faces
  .map(
    (name) =>
      `<link rel="preload" href="/assets/assets/fonts/${name}" as="font" type="font/ttf" crossorigin>`,
  )
  .join('');
// The page's own title and subtitle (index.html's first paint) are drawn in the app's faces before the
// bundle has registered them. fallback, not swap: a title first drawn in a fallback face, smaller than ours,
// would make the app's own title a larger paint and so the page's largest, drawn only after the bundle has
// run. The faces are preloaded beside the page, and the title waits at most a tenth of a second for them.
const faceRules = [
  ['SF-SemiBold', faces.find((name) => name.startsWith('inter_600_'))],
  ['SF', faces.find((name) => name.startsWith('inter_400_'))],
]
  .filter(([, file]) => file !== undefined)
  .map(
    ([family, file]) =>
      `@font-face{font-family:${family};src:url(/assets/assets/fonts/${file});font-display:fallback}`,
  );
const titleFace = faceRules.length === 0 ? '' : `<style>${faceRules.join('')}</style>`;

// The bundle's tag becomes a name in the head, which public/load-bundle.js runs once the page has painted its
// title, and a preload that fetches it meanwhile: at low priority, as nothing of the first paint needs it.
const html = readFileSync(page, 'utf8');
const bundleTag = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/;
const exportedBundle = html.match(bundleTag)?.[1];
if (exportedBundle === undefined) {
  console.error(`no bundle script in ${page}`);
  process.exit(1);
}
const bundle = withCompileHint(exportedBundle);
writeFileSync(
  page,
  html
    .replace(
      '</head>',
      `<meta name="app-bundle" content="${bundle}"><link rel="preload" href="${bundle}" as="script" fetchpriority="low">${preloads}${titleFace}</head>`,
    )
    .replace(bundleTag, ''),
);

/**
 * Marks the bundle at address for eager compilation (V8's compile hint, which must be its first line) and
 * returns its new address. Chrome then compiles every function of it while it downloads, on a background
 * thread, instead of each one on the main thread when the page's start first calls it: a third of the
 * bundle's first run. The name keeps carrying a hash of what it holds.
 */
function withCompileHint(address) {
  const hashed = /-[0-9a-f]{32}\.js$/;
  if (!hashed.test(address)) {
    console.error(`the bundle's name ${address} carries no content hash`);
    process.exit(1);
  }
  const path = join(out, address);
  const hinted = `//# allFunctionsCalledOnLoad\n${readFileSync(path, 'utf8')}`;
  const hintedAddress = address.replace(hashed, `-${createHash('md5').update(hinted).digest('hex')}.js`);
  rmSync(path);
  writeFileSync(join(out, hintedAddress), hinted);
  return hintedAddress;
}

// The bundle's compressed copies are made while the service worker is written, which reads only the files.
await Promise.all([
  runNode([join(root, 'scripts', 'offline_worker.mjs'), out]),
  runNode([join(root, 'scripts', 'compress_web.mjs'), '--warm', out]),
]);
run([join(root, 'scripts', 'compress_web.mjs'), out]);

/** Every file below folder, as paths relative to it. */
function filesBelow(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)));
}

// The compressed copies are what travels; the files themselves are what the budget holds.
const counted = filesBelow(out).filter(
  (path) => !(path + sep).startsWith(FFMPEG_CORE + sep) && !/\.(br|gz)$/.test(path),
);
const total = counted.reduce((sum, path) => sum + statSync(join(out, path)).size, 0);
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(2);
if (total > BUDGET_BYTES) {
  const largest = counted
    .map((path) => ({ path, bytes: statSync(join(out, path)).size }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 5)
    .map(({ path, bytes }) => `  ${mb(bytes)} MB  ${path}`);
  console.error(
    `${values.out} is ${mb(total)} MB outside ${FFMPEG_CORE}, over its budget of ${mb(BUDGET_BYTES)} MB. Largest files:\n${largest.join('\n')}`,
  );
  process.exit(1);
}
mkdirSync(dirname(stampFile), { recursive: true });
writeFileSync(stampFile, fingerprint);

/** Runs a node script beside the build; a failure ends the build. */
function runNode(args) {
  return new Promise((resolveRun) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
    child.on('close', (code) => {
      if (code !== 0) process.exit(code ?? 1);
      resolveRun();
    });
  });
}

/**
 * Runs the export and passes on what it prints, less its notes that the unstable optimisations asked for
 * below are on: they are on by choice, and a newcomer would read them as something to act on.
 */
function runExport(args, env) {
  return new Promise((resolveExport) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const pass = (from, to) => {
      let rest = '';
      from.setEncoding('utf8');
      from.on('data', (chunk) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) if (!/^Experimental .* is enabled\.$/.test(line)) to.write(`${line}\n`);
      });
      from.on('end', () => {
        if (rest !== '') to.write(rest);
      });
    };
    pass(child.stdout, process.stdout);
    pass(child.stderr, process.stderr);
    child.on('close', (code, signal) => {
      if (code !== 0) process.exit(code ?? (signal === null ? 1 : 128));
      resolveExport();
    });
  });
}
