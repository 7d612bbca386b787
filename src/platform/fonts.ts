import { useFonts } from 'expo-font';

import { fonts } from '../theme';
import { fontFiles } from './font_files';

const fontMap = {
  [fonts.regular]: fontFiles.regular,
  [fonts.semibold]: fontFiles.semibold,
};

/**
 * Registers the "SF" family and says whether the screens may be drawn: once the fonts are there or have
 * failed (texts then fall back to the system font).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontMap);
  return loaded || error !== null;
}
