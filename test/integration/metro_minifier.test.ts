/*
 * Checks the minifier script in two ways: by running its output and by matching its text. `minify`
 * sends the code through a separate Node process, and `runModule` executes a wrapped module,
 * before and after, so that the two can be compared by behaviour. Code that is an ES module or
 * can't be parsed is only minified, never run.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../support/web_app';

const MINIFIER = join(PROJECT_ROOT, 'scripts', 'metro_minifier.cjs');

/** Minifies as Metro does, in a process of its own (outside Jest's module system); null when it failed. */
function minify(
  code: string,
  filename: string,
  reserved: readonly string[],
): { code: string | null; error: string } {
  // With `-e` there is no script path, so `process.argv[1]` is the first extra argument, the
  // minifier's path. The job goes in through standard input (descriptor 0) as JSON, which spares
  // quoting the code. A rejected promise ends the process with a non-zero status and its message
  // on standard error.
  const run = spawnSync(
    process.execPath,
    [
      '-e',
      'require(process.argv[1])(JSON.parse(require("fs").readFileSync(0, "utf8"))).then((r) => process.stdout.write(r.code))',
      MINIFIER,
    ],
    { input: JSON.stringify({ code, filename, reserved }), encoding: 'utf8' },
  );
  return { code: run.status === 0 ? run.stdout : null, error: run.stderr };
}

/** A module as the bundler wraps it: sloppy-mode code (an octal literal, `this` of a plain call). */
const WRAPPED = `__d(function (global, _$$_REQUIRE, _$$_IMPORT_DEFAULT, _$$_IMPORT_ALL, module, exports, _dependencyMap) {
  var legacyCount = 010;
  function describe(label) {
    var mode = this === undefined ? 'strict' : 'sloppy';
    return label + ' ' + mode + ' ' + legacyCount + ' \\u2026';
  }
  var helper = _$$_REQUIRE(_dependencyMap[0]);
  module.exports = { describe: describe, helper: helper };
}, 0, [7], "src/thing.js");`;

/** Runs a bundle's code with a stand-in for the bundler's runtime; gives the module's exports. */
function runModule(code: string): { describe: (label: string) => string; helper: string } {
  let exported: unknown;
  // Takes only the factory; the id, dependency list and path that follow it in the `__d` call are
  // ignored, and `[7]` is handed in again below.
  const define = (factory: (...args: unknown[]) => void): void => {
    const module: { exports: unknown } = { exports: {} };
    const require = (id: number): string => `module ${id}`;
    factory(globalThis, require, null, null, module, module.exports, [7]);
    // Read after the factory has run, since the module replaces `module.exports` instead of
    // filling the object it was given.
    exported = module.exports;
  };
  // A `Function` body is sloppy unless it says otherwise, even when made from strict code. In
  // strict mode `010` would be a syntax error.
  new Function('__d', code)(define);
  return exported as { describe: (label: string) => string; helper: string };
}

describe('the web bundle minifier', () => {
  test('keeps a wrapped module working as a script, with the names the bundler reserves', () => {
    const { code } = minify(WRAPPED, 'src/thing.js', ['_dependencyMap']);
    if (code === null) throw new Error('the wrapped module was not minified');

    expect(code.length).toBeLessThan(WRAPPED.length / 2);
    // The reserved name must survive as written, although it is a plain parameter that could be
    // shortened.
    expect(code).toContain('_dependencyMap[0]');
    const before = runModule(WRAPPED);
    const after = runModule(code);
    expect(after.describe('count')).toBe(before.describe('count'));
    // The octal `010` is 8, and the escape in the source must still come out as one ellipsis
    // character.
    expect(after.describe('count')).toBe('count sloppy 8 \u2026');
    // `_dependencyMap[0]` is 7, which the `require` above turns into `module 7`.
    expect(after.helper).toBe('module 7');
  });

  test("takes a module's own ES code, and names the file of code it cannot read", () => {
    const esm = "import base from './base';\nexport const next = base + 1;\nexport default next;\n";
    // The local name may be shortened, so any word is accepted, but the import path must stay and
    // the export must follow directly.
    expect(minify(esm, 'src/count.ts', []).code).toMatch(/^import \w+ ?from ?["'`]\.\/base["'`];?export/);
    const broken = minify('function (', 'src/broken.js', []);
    expect(broken.code).toBeNull();
    expect(broken.error).toMatch(/src\/broken\.js/);
  });
});
