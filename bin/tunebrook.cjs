#!/usr/bin/env node
// Runs the command line straight from its TypeScript sources.
require('tsx/cjs/api').register();
const { main } = require('../src/cli/main.ts');

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    process.stderr.write(`tunebrook: ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exitCode = 1;
  },
);
