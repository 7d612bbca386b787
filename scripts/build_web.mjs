// Builds the web app: FFmpeg's files into public/ffmpeg, then `expo export --platform web`.
//   node scripts/build_web.mjs [--out dist] [--test-hooks]
// --test-hooks builds the variant the end-to-end tests and benchmarks drive (window.tunebrookTest).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

const { values } = parseArgs({
  options: {
    out: { type: 'string', default: 'dist' },
    'test-hooks': { type: 'boolean', default: false },
  },
});

function run(args, env = process.env) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
}

run([join(root, 'scripts', 'copy_ffmpeg_assets.mjs')]);
// --clear: Metro's cache does not tell builds apart by EXPO_PUBLIC_ values, so a plain build after a
// test build would otherwise keep the hooks.
run([require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', values.out, '--clear'], {
  ...process.env,
  // Nothing of the build may reach the network.
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  EXPO_PUBLIC_TUNEBROOK_TEST_HOOKS: values['test-hooks'] ? '1' : '0',
});
