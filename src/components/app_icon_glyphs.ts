// Written by scripts/make_icon_font.mjs: the icons of assets/fonts/app_icons.ttf and their code points.
export const appIconGlyphs = {
  check: 0xf012c,
  close: 0xf0156,
  'file-music-outline': 0xf0e2a,
  'file-video-outline': 0xf0e2c,
  'folder-open-outline': 0xf0dcf,
  'share-variant': 0xf0497,
  star: 0xf04ce,
} as const;
