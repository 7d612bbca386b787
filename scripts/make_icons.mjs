// Draws the web app's icons (public/icons/*.png, public/favicon.ico), the Android launcher icon and
// adaptive icon layers (assets/android/*.png, named in app.json) and the notification icon
// (assets/android/notification/, put in by plugins/with_batch_service.js) from their SVG artwork in Chromium.
//   node scripts/make_icons.mjs        (CHROMIUM_PATH, else /usr/bin/chromium)
// The drawn files are committed; run this again only when the artwork changes.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const icons = join(root, 'public', 'icons');
const android = join(root, 'assets', 'android');

/** The artwork of the maskable icon on no background: the adaptive icon's foreground layer. */
function foreground(svg) {
  return svg.replace('<rect width="72" height="72" fill="#FFFFFF"/>', '');
}

/**
 * The same artwork as one colour, which Android 13+ tints for themed icons: only its alpha counts, so the
 * play sign is cut out of the screen with a mask instead of drawn over it in white.
 */
function monochrome(svg, colour = '#000000') {
  return foreground(svg)
    .replace(
      '<g transform',
      '<defs><mask id="cut"><rect width="72" height="72" fill="#FFFFFF"/><path d="M32 21 L41 26 L32 31 Z" fill="#000000"/></mask></defs><g mask="url(#cut)" transform',
    )
    .replace('fill="#EEF1FD"', 'fill="none"')
    .replace('<path d="M32 21 L41 26 L32 31 Z" fill="#FFFFFF"/>', '')
    .replaceAll('#3756DF', colour);
}

/**
 * The status bar icon of the batch's notification: the monochrome artwork in white, filling its 24 dp
 * square, as Android draws only its alpha.
 */
function notificationIcon(svg) {
  return monochrome(svg, '#FFFFFF')
    .replace('viewBox="0 0 72 72"', 'viewBox="4 4 64 64"')
    .replace(' transform="translate(14.4 14.4) scale(0.6)"', '');
}

/** Android's density folders and the scale of each to the 24 dp of a notification icon. */
const NOTIFICATION_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** [artwork, size, output, opaque]; an artwork may be [file, transform], an output a full path. */
const DRAWN = [
  ['icon.svg', 1024, join(android, 'icon.png'), false],
  [['maskable.svg', foreground], 1024, join(android, 'adaptive_foreground.png'), false],
  [['maskable.svg', monochrome], 1024, join(android, 'adaptive_monochrome.png'), false],
  ...Object.entries(NOTIFICATION_DENSITIES).map(([density, scale]) => [
    ['maskable.svg', notificationIcon],
    24 * scale,
    join(android, 'notification', `${density}.png`),
    false,
  ]),
  ['icon.svg', 192, 'icon-192.png', false],
  ['icon.svg', 512, 'icon-512.png', false],
  ['maskable.svg', 512, 'maskable-512.png', true],
  ['maskable.svg', 180, 'apple-touch-icon.png', true],
  ['icon.svg', 16, 'favicon-16.png', false],
  ['icon.svg', 32, 'favicon-32.png', false],
  ['icon.svg', 48, 'favicon-48.png', false],
];

/** An ICO file whose images are PNGs, as every browser reads them. */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

mkdirSync(join(android, 'notification'), { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
const page = await browser.newPage();
const favicons = [];
for (const [artwork, size, output, opaque] of DRAWN) {
  const [file, transform] = Array.isArray(artwork) ? artwork : [artwork, (svg) => svg];
  const svg = transform(readFileSync(join(icons, file), 'utf8'));
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
  );
  await page.locator('img').evaluate((img) => img.decode());
  const data = await page.screenshot({ omitBackground: !opaque });
  if (output.startsWith('favicon-')) {
    favicons.push({ size, data });
  } else {
    writeFileSync(isAbsolute(output) ? output : join(icons, output), data);
  }
}
writeFileSync(join(root, 'public', 'favicon.ico'), ico(favicons));
await browser.close();
console.log('Drew the icons into public/icons, public/favicon.ico and assets/android');
