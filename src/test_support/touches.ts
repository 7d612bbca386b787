import { fireEvent } from '@testing-library/react-native';

type Element = Parameters<typeof fireEvent>[0];

/** Where the bar under test sits on the page, so that pageX and locationX differ as they do on a device. */
const barPageLeft = 73;

/** A touch event x units from the bar's left edge. */
export function touch(locationX: number) {
  return { nativeEvent: { locationX, locationY: 20, pageX: barPageLeft + locationX, pageY: 400 } };
}

/** A finger put down at x (from the bar's left edge), moved through each of moves, and lifted at the last. */
export function gesture(bar: Element, x: number, ...moves: number[]): void {
  fireEvent(bar, 'responderGrant', touch(x));
  for (const m of moves) fireEvent(bar, 'responderMove', touch(m));
  fireEvent(bar, 'responderRelease', touch(moves.at(-1) ?? x));
}

/** A tap in the middle of the k-th star. */
export function tapStar(bar: Element, k: number): void {
  gesture(bar, (k - 0.5) * 40);
}
