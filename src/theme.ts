import { StyleSheet } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The app's own colours; controls set them explicitly, the generated scheme fills in the rest. */
export const palette = {
  ink: '#1D2238',
  accent: '#3756DF',
  accentEnd: '#3AD29F',
  outlineGrey: '#B9B9B9',
  dividerGrey: '#CFCFCF',
  dangerRed: '#FF2020',
  /** The danger red darkened for text, which must stand out from white at 4.5 : 1. */
  dangerRedText: '#D60000',
  white: '#FFFFFF',
  /** The accent lightened for the progress bar's track: 3 : 1 against white, so that an empty bar shows. */
  accentTrack: '#7A8CE5',
} as const;

/** Secondary lines (paths, file sizes) are ink at 80 %. */
export const inkSecondary = 'rgba(29, 34, 56, 0.8)';

/** The family the styled texts are set in, with its semibold face registered as a family of its own. */
export const fonts = {
  regular: 'SF',
  semibold: 'SF-SemiBold',
} as const;

/** The gaps and paddings views are laid out with. */
export const spacing = {
  xsmall: 4,
  small: 8,
  medium: 12,
  large: 16,
  xlarge: 24,
} as const;

/** The text presets the screens' texts start from. */
export const textPresets = StyleSheet.create({
  /** A dialog's, a sheet's or a screen's title. */
  title: { fontFamily: fonts.semibold, fontSize: 20, color: palette.ink },
  /** A line of running text. */
  body: { fontFamily: fonts.regular, fontSize: 16, color: palette.ink },
  /** A heading of a box or list, or a file's name. */
  strong: { fontFamily: fonts.semibold, fontSize: 16, color: palette.ink },
  /** A short text in a small place: a setting's value, a message bar. */
  small: { fontFamily: fonts.regular, fontSize: 14, color: palette.ink },
  /** A secondary line under another: a path, a size. */
  secondary: { fontFamily: fonts.regular, fontSize: 14, color: inkSecondary },
  /** A text that acts as a link. */
  link: { fontFamily: fonts.semibold, fontSize: 16, color: palette.accent },
});

export const seedColor = '#673AB7';

/**
 * A Material 3 light theme whose colours are the tones of the scheme generated from the seed: the output of
 * schemeColorsFromSeed(seedColor) (theme_scheme.ts), which the theme test checks.
 */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  // Paper's own texts (dialog titles, themed texts) in the app's face too, not in a system face beside it.
  fonts: configureFonts({ config: { fontFamily: fonts.regular } }),
  colors: {
    primary: '#6f43c0',
    primaryContainer: '#ebddff',
    secondary: '#635b70',
    secondaryContainer: '#e9def8',
    tertiary: '#7e525d',
    tertiaryContainer: '#ffd9e1',
    surface: '#fffbff',
    surfaceVariant: '#e7e0eb',
    surfaceDisabled: 'rgba(29, 27, 30, 0.12)',
    background: '#fffbff',
    error: '#ba1a1a',
    errorContainer: '#ffdad6',
    onPrimary: '#ffffff',
    onPrimaryContainer: '#250059',
    onSecondary: '#ffffff',
    onSecondaryContainer: '#1f182b',
    onTertiary: '#ffffff',
    onTertiaryContainer: '#31101b',
    onSurface: '#1d1b1e',
    onSurfaceVariant: '#49454e',
    onSurfaceDisabled: 'rgba(29, 27, 30, 0.38)',
    onError: '#ffffff',
    onErrorContainer: '#410002',
    onBackground: '#1d1b1e',
    outline: '#7a757f',
    outlineVariant: '#cbc4cf',
    inverseSurface: '#323033',
    inverseOnSurface: '#f5eff4',
    inversePrimary: '#d3bbff',
    shadow: '#000000',
    scrim: '#000000',
    backdrop: 'rgba(50, 47, 55, 0.4)',
    elevation: {
      level0: 'transparent',
      level1: 'rgb(248, 242, 252)',
      level2: 'rgb(243, 236, 250)',
      level3: 'rgb(239, 231, 248)',
      level4: 'rgb(238, 229, 247)',
      level5: 'rgb(235, 225, 246)',
    },
  },
};
