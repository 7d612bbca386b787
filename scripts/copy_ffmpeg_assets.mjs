// Puts our FFmpeg WebAssembly core, our worker for it and its warm-up file into public/ffmpeg, so that the web
// app loads them from its own origin. public/ is copied into the web export as is; public/ffmpeg is not under
// version control.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'public', 'ffmpeg');

// Our own core, built from FFmpeg's source by scripts/build_core.sh and committed; TUNEBROOK_CORE_DIR
// names another build of it (the CI's fresh one).
const coreDir = process.env.TUNEBROOK_CORE_DIR ?? join(root, 'vendor', 'ffmpeg-core');

rmSync(target, { recursive: true, force: true });
mkdirSync(join(target, 'core'), { recursive: true });

const copied = [];
for (const name of ['ffmpeg-core.js', 'ffmpeg-core.wasm']) {
  copyFileSync(join(coreDir, name), join(target, 'core', name));
  copied.push(`core/${name}`);
}
// The file the core converts once ahead of the first batch (scripts/make_warm_up_sample.sh).
copyFileSync(join(root, 'vendor', 'warm-up', 'warm-up.mp4'), join(target, 'warm-up.mp4'));
copied.push('warm-up.mp4');
// Metro cannot bundle a worker, so the worker is bundled on its own, as one ES module.
await build({
  entryPoints: [join(root, 'src', 'platform', 'web', 'ffmpeg_worker.ts')],
  outfile: join(target, 'worker.js'),
  bundle: true,
  format: 'esm',
  target: 'es2022',
  minify: true,
  logLevel: 'warning',
});
copied.push('worker.js');
console.log(`FFmpeg's ${copied.length} web files are in public/ffmpeg: ${copied.join(', ')}`);
