// Copies FFmpeg's WebAssembly build into public/ffmpeg so that the web app loads it from its own origin.
// public/ is copied into the web export as is; public/ffmpeg is not under version control.
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const target = join(root, 'public', 'ffmpeg');

// @ffmpeg/ffmpeg's ES modules: the main-thread class and the module worker it starts next to itself.
const ffmpegEsm = dirname(require.resolve('@ffmpeg/ffmpeg/worker'));
// The single-thread core's ES module build, which the module worker imports; require resolves the UMD build beside it.
const coreEsm = join(dirname(require.resolve('@ffmpeg/core')), '..', 'esm');

rmSync(target, { recursive: true, force: true });
mkdirSync(join(target, 'ffmpeg'), { recursive: true });
mkdirSync(join(target, 'core'), { recursive: true });

const copied = [];
for (const name of readdirSync(ffmpegEsm)) {
  if (name.endsWith('.js')) {
    copyFileSync(join(ffmpegEsm, name), join(target, 'ffmpeg', name));
    copied.push(`ffmpeg/${name}`);
  }
}
for (const name of ['ffmpeg-core.js', 'ffmpeg-core.wasm']) {
  copyFileSync(join(coreEsm, name), join(target, 'core', name));
  copied.push(`core/${name}`);
}
console.log(`Copied ${copied.length} FFmpeg files into public/ffmpeg: ${copied.join(', ')}`);
