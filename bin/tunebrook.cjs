#!/usr/bin/env node
// Runs the command line built into plain JavaScript by `npm install` (scripts/build_cli.mjs).
let program;
try {
  program = require('../build/cli/tunebrook.cjs');
} catch (error) {
  if (error === null || typeof error !== 'object' || error.code !== 'MODULE_NOT_FOUND') throw error;
  process.stderr.write(
    'tunebrook: not built yet; run `npm install` (or `npm run build:cli`) in its folder\n',
  );
  process.exit(1);
}
program.start();
