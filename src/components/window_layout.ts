import { useWindowDimensions, type ViewStyle } from 'react-native';

/**
 * How wide the app's column gets on a wide window (a desktop browser): about a large phone held upright.
 * The screens are laid out for a phone; stretched across a desktop window they fall apart.
 */
export const COLUMN_MAX_WIDTH = 480;
/** The room between the two columns of a wide window, and around them. */
export const COLUMN_GAP = 16;
/**
 * From this width on the converter screen lays its settings and its files side by side, each in a column:
 * a short wide window (a laptop's) would otherwise show hardly a file above Convert.
 */
export const TWO_COLUMNS_MIN_WIDTH = 2 * COLUMN_MAX_WIDTH + 3 * COLUMN_GAP;

/** Material 3's widest dialog. */
export const DIALOG_MAX_WIDTH = 560;
/** Material 3's widest bottom sheet. */
export const SHEET_MAX_WIDTH = 640;

/**
 * A view's width and place on a window wider than max plus margin (the room the view keeps on its sides):
 * max wide and centred. null on narrower windows, phones among them, which keep their layout as it is.
 */
export function centredWidth(windowWidth: number, max: number, margin = 0): ViewStyle | null {
  return windowWidth > max + margin ? { width: max, alignSelf: 'center' } : null;
}

/** centredWidth for the current window, drawn again when the window is resized. */
export function useCentredWidth(max: number, margin = 0): ViewStyle | null {
  const { width } = useWindowDimensions();
  return centredWidth(width, max, margin);
}
