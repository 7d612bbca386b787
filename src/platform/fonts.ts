import { FontDisplay, useFonts } from 'expo-font';
import { Platform } from 'react-native';

import { fonts } from '../theme';
import { fontFiles } from './font_files';

// swap: in a browser the texts show at once in a fallback face and take ours when it has arrived, instead
// of staying invisible while it loads. The apps ignore it.
const fontMap = {
  [fonts.regular]: { uri: fontFiles.regular, display: FontDisplay.SWAP },
  [fonts.semibold]: { uri: fontFiles.semibold, display: FontDisplay.SWAP },
};

/**
 * Registers the "SF" family and says whether the screens may be drawn: in a browser at once (the fonts
 * swap in), elsewhere once the fonts are there or have failed (texts then fall back to the system font).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontMap);
  return Platform.OS === 'web' || loaded || error !== null;
}
