// Cuts the icon font down to the glyphs the app draws: assets/fonts/app_icons.ttf and the glyph map in
// src/components/app_icon_glyphs.ts. The full MaterialCommunityIcons font is 1.3 MB for a handful of icons.
//   node scripts/make_icon_font.mjs           writes both files
//   node scripts/make_icon_font.mjs --check   fails when the committed files are not what it would write
// Metro serves src/components/app_icons.ts wherever @expo/vector-icons/MaterialCommunityIcons is imported
// (metro.config.js), so the app and react-native-paper draw from the small font. A new icon: add its name
// to ICONS and run this again.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

/** Every icon the app and the Paper controls it uses draw (Snackbar's close icon among them). */
export const ICONS = [
  'check',
  'close',
  'delete-outline',
  'download',
  'file-music-outline',
  'file-video-outline',
  'folder-download-outline',
  'folder-open-outline',
  'folder-zip-outline',
  'share-variant',
  'star',
];

const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const FONT_OUT = join(root, 'assets', 'fonts', 'app_icons.ttf');
const GLYPHS_OUT = join(root, 'src', 'components', 'app_icon_glyphs.ts');

const fullMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'));
const glyphs = Object.fromEntries(
  ICONS.map((name) => {
    const code = fullMap[name];
    if (typeof code !== 'number') throw new Error(`MaterialCommunityIcons has no icon "${name}"`);
    return [name, code];
  }),
);
const font = await subsetFont(
  readFileSync(join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf')),
  String.fromCodePoint(...Object.values(glyphs)),
  { targetFormat: 'truetype' },
);
const entries = Object.entries(glyphs)
  // As prettier writes it: quotes only where the name needs them.
  .map(([name, code]) => {
    const key = /^[a-z_$][\w$]*$/i.test(name) ? name : `'${name}'`;
    return `  ${key}: 0x${code.toString(16)},`;
  })
  .join('\n');
const source = `// Written by scripts/make_icon_font.mjs: the icons of assets/fonts/app_icons.ttf and their code points.
export const appIconGlyphs = {
${entries}
} as const;
`;

if (process.argv.includes('--check')) {
  const same =
    Buffer.compare(readFileSync(FONT_OUT), font) === 0 && readFileSync(GLYPHS_OUT, 'utf8') === source;
  if (!same) {
    console.error(
      'assets/fonts/app_icons.ttf is not the subset of ICONS: run node scripts/make_icon_font.mjs',
    );
    process.exit(1);
  }
  console.log(`The icon font holds the ${ICONS.length} icons`);
} else {
  writeFileSync(FONT_OUT, font);
  writeFileSync(GLYPHS_OUT, source);
  console.log(`Wrote ${ICONS.length} icons, ${font.length} bytes, to assets/fonts/app_icons.ttf`);
}
