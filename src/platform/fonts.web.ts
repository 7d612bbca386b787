import { Asset } from 'expo-asset';
import { useEffect } from 'react';

import { fonts } from '../theme';
import { fontFiles } from './font_files';

// The page's face set is set-like; this TypeScript's DOM types leave out its add.
type FaceSet = FontFaceSet & { add(face: FontFace): void };

/**
 * Adds the "SF" faces to the page; the screens may be drawn at once. With display swap the texts show in a
 * fallback face and take ours when it has arrived, with nothing drawn again by the app: the browser swaps
 * them in itself, where expo-font's loader would poll for them and then render the whole app once more.
 */
export function useAppFonts(): boolean {
  useEffect(() => {
    for (const [family, source] of [
      [fonts.regular, fontFiles.regular],
      [fonts.semibold, fontFiles.semibold],
    ] as const) {
      const face = new FontFace(family, `url(${Asset.fromModule(source).uri})`, { display: 'swap' });
      (document.fonts as FaceSet).add(face);
      // A face that cannot be loaded leaves the fallback face in place.
      face.load().catch(() => {});
    }
  }, []);
  return true;
}
