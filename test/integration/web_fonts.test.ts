import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../support/web_app';

/** Every character of the string literals in the screens' texts modules. */
function textCharacters(): Set<number> {
  const chars = new Set<number>();
  const files = readdirSync(join(PROJECT_ROOT, 'src', 'screens'), {
    recursive: true,
    withFileTypes: true,
  }).filter(
    (entry) => entry.isFile() && /texts\.ts$/.test(entry.name) && !entry.parentPath.includes('__tests__'),
  );
  for (const entry of files) {
    const source = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    for (const match of source.matchAll(/'([^'\n]*)'|`([^`]*)`/g)) {
      for (const char of match[1] ?? match[2] ?? '') chars.add(char.codePointAt(0) ?? 0);
    }
  }
  return chars;
}

test('the web fonts hold every character of the screens’ own texts', () => {
  const chars = [...textCharacters()].map((code) => String.fromCodePoint(code)).join('');
  // The scan finds the texts at all ("·" of the tab title among them).
  expect(chars).toContain('·');
  const covers = (text: string) =>
    spawnSync(process.execPath, [join(PROJECT_ROOT, 'scripts', 'make_web_fonts.mjs'), '--covers'], {
      encoding: 'utf8',
      input: text,
    });
  expect(covers(chars).stderr).toBe('');
  // And the check itself tells a character outside the cut.
  expect(covers('Привет').status).toBe(1);
});

test('the committed web fonts are the cuts their script writes', () => {
  const check = spawnSync(
    process.execPath,
    [join(PROJECT_ROOT, 'scripts', 'make_web_fonts.mjs'), '--check'],
    {
      encoding: 'utf8',
    },
  );
  expect(check.stderr).toBe('');
  expect(check.status).toBe(0);
});
