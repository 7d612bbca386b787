/*
 * Checks when centredWidth returns a fixed, centred width and when it returns null.
 */
import { centredWidth, COLUMN_MAX_WIDTH, DIALOG_MAX_WIDTH, SHEET_MAX_WIDTH } from '../window_layout';

// Null is expected unless the window is wider than the maximum and its margin need: 480 exactly
// fills the column, and 600 cannot hold 560 plus 52.
test.each<[string, number, number, number, object | null]>([
  ['a phone, the column', 412, COLUMN_MAX_WIDTH, 0, null],
  ['a phone, a dialog', 412, DIALOG_MAX_WIDTH, 52, null],
  ['a phone on its side, a sheet', 915, SHEET_MAX_WIDTH, 0, { width: 640, alignSelf: 'center' }],
  ['a window just as wide as the column', 480, COLUMN_MAX_WIDTH, 0, null],
  ['a dialog with too little room for its margins', 600, DIALOG_MAX_WIDTH, 52, null],
  ['a desktop, the column', 1366, COLUMN_MAX_WIDTH, 0, { width: 480, alignSelf: 'center' }],
  ['a desktop, a dialog', 1366, DIALOG_MAX_WIDTH, 52, { width: 560, alignSelf: 'center' }],
])('%s', (_, windowWidth, max, margin, expected) => {
  expect(centredWidth(windowWidth, max, margin)).toEqual(expected);
});
