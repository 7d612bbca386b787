/*
 * Starts a second Jest as a child process on one fixture in which a test times out inside `act()`,
 * then reads that run's JSON report. The failure is expected there, so it has to stay out of this
 * run's own results. A generated config file carries the unit project's settings into the child,
 * and the report file carries the results back.
 */
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { tempDir } from '../support/media';

// Covers the start of a whole Jest besides the fixture's own time-out.
jest.setTimeout(120_000);

const exec = promisify(execFile);
const root = resolve(__dirname, '../..');

interface JestReport {
  readonly testResults: readonly {
    readonly assertionResults: readonly { readonly title: string; readonly status: string }[];
  }[];
}

test('a unit test that times out inside act() fails alone: the tests after it still render', async () => {
  const dir = await tempDir('tunebrook-jest-');
  try {
    // The unit project's own set-up, on the fixture only.
    const config = join(dir.path, 'jest.config.js');
    // The overrides follow the spread, so they win over the unit project's values. `rootDir` must
    // be given because Jest would otherwise take the config's own folder, the temporary one.
    // `JSON.stringify` turns each path into a valid string literal, whatever characters it holds.
    await writeFile(
      config,
      `const { projects: [unit] } = require(${JSON.stringify(join(root, 'jest.config.js'))});
module.exports = { ...unit, rootDir: ${JSON.stringify(root)}, testMatch: ['<rootDir>/test/fixtures/act_timeout.fixture.tsx'] };
`,
    );
    const report = join(dir.path, 'report.json');
    // Jest exits with a non-zero code when a test fails, which makes `exec` reject even when all
    // goes as planned, so the rejection is swallowed. If Jest never got as far as a report, the
    // read below fails instead.
    await exec(
      process.execPath,
      [join(root, 'node_modules/jest/bin/jest.js'), '--config', config, '--json', '--outputFile', report],
      { cwd: root },
    ).catch((error: unknown) => error);
    const { testResults } = JSON.parse(await readFile(report, 'utf8')) as JestReport;
    // Order counts here: two passes after the failure show that the time-out did not spoil later
    // rendering.
    expect(testResults[0]?.assertionResults.map(({ title, status }) => [title, status])).toEqual([
      ['renders before', 'passed'],
      ['times out inside act', 'failed'],
      ['renders after', 'passed'],
      ['renders after that, with act', 'passed'],
    ]);
  } finally {
    await dir.remove();
  }
});
