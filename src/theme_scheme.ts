// The generator of the app's colour scheme. The app carries its output (theme.ts) instead of running it at
// start-up, where it took a tenth of the page's start; the theme test checks that the two agree.
import { argbFromHex, CorePalette, hexFromArgb, type TonalPalette } from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

/** Tone t of a palette as an "rgba(...)" text with the given opacity. */
function toneWithAlpha(p: TonalPalette, t: number, alpha: number): string {
  const argb = p.tone(t);
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${alpha})`;
}

/** Tone `over` laid with the given opacity on tone `under`, as an opaque colour. */
function overlay(over: number, under: number, alpha: number): string {
  const channel = (shift: number): number =>
    Math.round(((over >> shift) & 255) * alpha + ((under >> shift) & 255) * (1 - alpha));
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** The colours of a Material 3 light theme: the tones of the palettes generated from the seed. */
export function schemeColorsFromSeed(seedHex: string): MD3Theme['colors'] {
  // The palettes themeFromSourceColor gives, without the schemes it computes beside them.
  const {
    a1: primary,
    a2: secondary,
    a3: tertiary,
    n1: neutral,
    n2: neutralVariant,
    error,
  } = CorePalette.of(argbFromHex(seedHex));
  const hex = (p: TonalPalette, t: number): string => hexFromArgb(p.tone(t));
  const surface = neutral.tone(99);
  const tint = primary.tone(40);
  return {
    primary: hex(primary, 40),
    primaryContainer: hex(primary, 90),
    secondary: hex(secondary, 40),
    secondaryContainer: hex(secondary, 90),
    tertiary: hex(tertiary, 40),
    tertiaryContainer: hex(tertiary, 90),
    surface: hex(neutral, 99),
    surfaceVariant: hex(neutralVariant, 90),
    surfaceDisabled: toneWithAlpha(neutral, 10, 0.12),
    background: hex(neutral, 99),
    error: hex(error, 40),
    errorContainer: hex(error, 90),
    onPrimary: hex(primary, 100),
    onPrimaryContainer: hex(primary, 10),
    onSecondary: hex(secondary, 100),
    onSecondaryContainer: hex(secondary, 10),
    onTertiary: hex(tertiary, 100),
    onTertiaryContainer: hex(tertiary, 10),
    onSurface: hex(neutral, 10),
    onSurfaceVariant: hex(neutralVariant, 30),
    onSurfaceDisabled: toneWithAlpha(neutral, 10, 0.38),
    onError: hex(error, 100),
    onErrorContainer: hex(error, 10),
    onBackground: hex(neutral, 10),
    outline: hex(neutralVariant, 50),
    outlineVariant: hex(neutralVariant, 80),
    inverseSurface: hex(neutral, 20),
    inverseOnSurface: hex(neutral, 95),
    inversePrimary: hex(primary, 80),
    shadow: hex(neutral, 0),
    scrim: hex(neutral, 0),
    backdrop: toneWithAlpha(neutralVariant, 20, 0.4),
    elevation: {
      level0: 'transparent',
      // Opaque, as paper's own theme does: translucent surfaces hand their shadow to their children.
      level1: overlay(tint, surface, 0.05),
      level2: overlay(tint, surface, 0.08),
      level3: overlay(tint, surface, 0.11),
      level4: overlay(tint, surface, 0.12),
      level5: overlay(tint, surface, 0.14),
    },
  };
}
