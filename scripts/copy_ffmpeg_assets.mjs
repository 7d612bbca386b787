// Puts FFmpeg's WebAssembly build and our worker for it into public/ffmpeg, so that the web app loads them
// from its own origin. public/ is copied into the web export as is; public/ffmpeg is not under version control.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const target = join(root, 'public', 'ffmpeg');

// The single-thread core's ES module build, which our module worker imports; require resolves the UMD build beside it.
const coreEsm = join(dirname(require.resolve('@ffmpeg/core')), '..', 'esm');

rmSync(target, { recursive: true, force: true });
mkdirSync(join(target, 'core'), { recursive: true });

const copied = [];
for (const name of ['ffmpeg-core.js', 'ffmpeg-core.wasm']) {
  copyFileSync(join(coreEsm, name), join(target, 'core', name));
  copied.push(`core/${name}`);
}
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
console.log(`Put ${copied.length} FFmpeg files into public/ffmpeg: ${copied.join(', ')}`);
