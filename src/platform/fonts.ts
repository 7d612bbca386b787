import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { useFonts } from 'expo-font';

import { fonts } from '../theme';

const fontMap = {
  [fonts.regular]: Inter_400Regular,
  [fonts.semibold]: Inter_600SemiBold,
};

/** Registers the "SF" family; true once the fonts are there or have failed (texts then fall back to the system font). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontMap);
  return loaded || error !== null;
}
