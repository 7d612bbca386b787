/*
 * Guards the icon font from two sides. One test scans the .tsx sources for icon names and looks
 * each up in the glyph map; the other runs the font script with --check and expects a clean exit.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appIconGlyphs } from '../../src/components/app_icon_glyphs';
import { PROJECT_ROOT } from '../support/web_app';

/** Every icon name the screens draw: MaterialCommunityIcons' name, Paper's Icon source and icon props. */
function iconsDrawn(): Set<string> {
  const names = new Set<string>();
  const sources = readdirSync(join(PROJECT_ROOT, 'src'), { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile() && entry.name.endsWith('.tsx') && !entry.parentPath.includes('__tests__'),
  );
  for (const entry of sources) {
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    // Matches double-quoted literals only, so a name passed as an expression in braces is not
    // collected. The s flag has no effect on [^>], which spans line breaks anyway.
    for (const match of text.matchAll(/<MaterialCommunityIcons\b[^>]*?\bname="([^"]+)"/gs))
      names.add(match[1] ?? '');
    for (const match of text.matchAll(/<Icon\b[^>]*?\bsource="([^"]+)"/gs)) names.add(match[1] ?? '');
    for (const match of text.matchAll(/\bicon="([^"]+)"/g)) names.add(match[1] ?? '');
  }
  return names;
}

test('the icon font holds every icon the screens draw', () => {
  const drawn = iconsDrawn();
  // The scan finds the icons at all (a file row's, the rating stars).
  expect([...drawn]).toEqual(expect.arrayContaining(['file-video-outline', 'star']));
  // An empty set would pass this check too, hence the two known names expected first.
  const missing = [...drawn].filter((name) => !(name in appIconGlyphs));
  expect(missing).toEqual([]);
});

test('the committed icon font is the subset its script writes', () => {
  const check = spawnSync(
    process.execPath,
    [join(PROJECT_ROOT, 'scripts', 'make_icon_font.mjs'), '--check'],
    {
      encoding: 'utf8',
    },
  );
  // Compared before the status so that a failure shows the script's own message.
  expect(check.stderr).toBe('');
  expect(check.status).toBe(0);
});
