// Builds the command line into one plain JavaScript file, so that nothing is compiled at each start.
//   node scripts/build_cli.mjs
// Run by `npm install` (the prepare script) and by `npm test`; the output folder is not under version control.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: [join(root, 'src', 'cli', 'main.ts')],
  outfile: join(root, 'build', 'cli', 'tunebrook.cjs'),
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  // Our own sources only; anything from node_modules stays a require.
  packages: 'external',
  logLevel: 'warning',
  // Run directly (`node build/cli/tunebrook.cjs convert ...`) it is the program, as bin/tunebrook.cjs is.
  footer: { js: 'if (require.main === module) module.exports.start();' },
});
