// Cuts the app's Inter faces down to the Latin characters for the web build: assets/fonts/inter_*_latin.ttf.
// The full faces are 340 KB each, most of it scripts the app's own texts never use; a character outside the
// cut (a file name in another script) is drawn by the browser's fallback face. The apps keep the full faces.
//   node scripts/make_web_fonts.mjs           writes both files
//   node scripts/make_web_fonts.mjs --check   fails when the committed files are not what it would write
//   node scripts/make_web_fonts.mjs --covers  fails when a character of standard input is outside the cut
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

/** Basic Latin, Latin-1, Latin Extended-A, and the punctuation block (dashes, quotes, bullet, ellipsis). */
export const RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
];

const FACES = [
  ['400Regular/Inter_400Regular.ttf', 'inter_400_latin.ttf'],
  ['600SemiBold/Inter_600SemiBold.ttf', 'inter_600_latin.ttf'],
];

if (process.argv.includes('--covers')) {
  const input = readFileSync(0, 'utf8');
  const outside = [...new Set(input)].filter((char) => {
    const code = char.codePointAt(0) ?? 0;
    return !RANGES.some(([from, to]) => code >= from && code <= to);
  });
  if (outside.length > 0) {
    console.error(`outside the web fonts: ${outside.map((c) => JSON.stringify(c)).join(' ')}`);
    process.exit(1);
  }
  process.exit(0);
}

const text = RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('');
const fontsDir = dirname(require.resolve('@expo-google-fonts/inter/package.json'));
const check = process.argv.includes('--check');
let stale = false;
for (const [source, name] of FACES) {
  const font = await subsetFont(readFileSync(join(fontsDir, source)), text, { targetFormat: 'truetype' });
  const out = join(root, 'assets', 'fonts', name);
  if (check) {
    let committed = Buffer.alloc(0);
    try {
      committed = readFileSync(out);
    } catch {
      // Missing: stale.
    }
    if (Buffer.compare(committed, font) !== 0) {
      console.error(
        `assets/fonts/${name} is not the Latin cut of ${source}: run node scripts/make_web_fonts.mjs`,
      );
      stale = true;
    }
  } else {
    writeFileSync(out, font);
    console.log(`Wrote assets/fonts/${name}, ${font.length} bytes`);
  }
}
if (stale) process.exit(1);
if (check) console.log('The web fonts are the Latin cuts of the Inter faces');
