// Written by scripts/make_icon_font.mjs: the icons of assets/fonts/app_icons.ttf and their code points.
export const appIconGlyphs = {
  check: 0xf012c,
  close: 0xf0156,
  'delete-outline': 0xf09e7,
  download: 0xf01da,
  'file-music-outline': 0xf0e2a,
  'file-video-outline': 0xf0e2c,
  'folder-download-outline': 0xf10e9,
  'folder-open-outline': 0xf0dcf,
  'folder-zip-outline': 0xf07b9,
  'share-variant': 0xf0497,
  star: 0xf04ce,
} as const;
