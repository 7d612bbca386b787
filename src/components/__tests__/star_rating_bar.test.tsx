/*
 * Checks how a five-star bar turns horizontal positions and key presses into a rating. The two
 * pure functions, ratingAt and ratingKey, are tested with tables; the rendered bar gets touches
 * and keys as events. The tests keep the rating shown apart from the rating reported: a touch or
 * an arrow changes what is shown at once, while the callback waits for the release or for Enter.
 * Rendered tests begin with renderBar, which lets the icon font settle before handing out the bar
 * and its readers.
 */
import { describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Icon, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { gesture, tapStar, touch } from '../../test_support/touches';
import { amber, ratingAt, ratingKey, StarRatingBar } from '../star_rating_bar';

/**
 * Mounts a fresh bar with its own mock. The readers shown and colours are functions because the
 * bar changes during a test; values read here would stay those of the unrated bar.
 */
async function renderBar() {
  const onRatingUpdate = jest.fn<(rating: number) => void>();
  render(
    <PaperProvider theme={MD3LightTheme}>
      <StarRatingBar onRatingUpdate={onRatingUpdate} />
    </PaperProvider>,
  );
  // The icon set loads its font after mounting.
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  const bar = screen.getByTestId('star-rating-bar');
  // Told in the aria- form, which react-native-web also passes on to the page.
  const shown = (): number | undefined => bar.props['aria-valuenow'];
  const colours = (): string[] => screen.UNSAFE_getAllByType(Icon).map((icon) => String(icon.props.color));
  return { onRatingUpdate, bar, shown, colours };
}

/**
 * Taken from the same theme renderBar provides, so the expected colour of an unlit star follows
 * that theme.
 */
const grey = MD3LightTheme.colors.onSurfaceDisabled;

describe('ratingAt', () => {
  // Each star is 40 wide and owns its left border: 39.99 is still star 1, 40 is already star 2,
  // and 87.3 / 40 = 2.18 falls in the third. Positions beyond either end count as the end star,
  // and NaN gives the lowest rating.
  test.each([
    [-300, 1],
    [-0.5, 1],
    [0, 1],
    [39.99, 1],
    [40, 2],
    [87.3, 3],
    [159.99, 4],
    [160, 5],
    [199.9, 5],
    [200, 5],
    [5000, 5],
    [Number.NaN, 1],
  ])('x = %d gives %d stars', (x, rating) => {
    expect(ratingAt(x)).toBe(rating);
  });
});

describe('StarRatingBar', () => {
  test('five 40 x 40 stars in a row, 200 wide, none selected at first', async () => {
    const { bar, shown, colours } = await renderBar();
    expect(bar.props.style).toMatchObject({ flexDirection: 'row', width: 200, height: 40 });
    // Test ids count stars from 1. With pointerEvents set to none a star is never the target of a
    // touch, so the bar receives it.
    for (let k = 1; k <= 5; k += 1) {
      expect(
        screen.getByTestId(`star-rating-bar-star-${k}`, { includeHiddenElements: true }).props.style,
      ).toEqual({
        width: 40,
        height: 40,
        pointerEvents: 'none',
      });
    }
    // 0 stands for no rating yet; the positions tested above give 1 to 5, so a touch cannot choose
    // it.
    expect(shown()).toBe(0);
    expect([bar.props['aria-valuemin'], bar.props['aria-valuemax']]).toEqual([0, 5]);
    expect(colours()).toEqual([grey, grey, grey, grey, grey]);
    expect(screen.UNSAFE_getAllByType(Icon).map((icon) => icon.props.size)).toEqual([40, 40, 40, 40, 40]);
  });

  test.each([1, 2, 3, 4, 5])('a tap on star %d reports it once and lights that many stars', async (k) => {
    const { onRatingUpdate, bar, shown, colours } = await renderBar();
    tapStar(bar, k);
    expect(onRatingUpdate.mock.calls).toEqual([[k]]);
    expect(shown()).toBe(k);
    // For k = 3 this expects three amber stars followed by two grey ones.
    expect(colours()).toEqual([1, 2, 3, 4, 5].map((i) => (i <= k ? amber : grey)));
  });

  test('a drag follows the finger and reports only where it ends', async () => {
    const { onRatingUpdate, bar, shown } = await renderBar();
    // The selection appears on touch down, before any move. The later positions follow the same 40
    // px steps: 95 falls in star 3 and 150 in star 4.
    fireEvent(bar, 'responderGrant', touch(10));
    expect(shown()).toBe(1);
    fireEvent(bar, 'responderMove', touch(95));
    expect(shown()).toBe(3);
    fireEvent(bar, 'responderMove', touch(150));
    expect(shown()).toBe(4);
    expect(onRatingUpdate).not.toHaveBeenCalled();
    fireEvent(bar, 'responderRelease', touch(150));
    expect(onRatingUpdate.mock.calls).toEqual([[4]]);
  });

  // Only the last position of each list matters: 410 is clamped to 5, -80 to 1, and 40 lies on the
  // border that belongs to star 2.
  test.each([
    ['past the right end', [120, 260, 410], 5],
    ['past the left end', [120, 30, -80], 1],
    ['back and forth to a fraction of a star', [190, 10, 87.3], 3],
    ['on a border between two stars', [40], 2],
  ])('a drag %s reports a whole rating from 1 to 5', async (_name, moves, rating) => {
    const { onRatingUpdate, bar } = await renderBar();
    gesture(bar, 100, ...moves);
    expect(onRatingUpdate.mock.calls).toEqual([[rating]]);
  });

  test('a gesture taken away by the system reports nothing and clears the selection', async () => {
    const { onRatingUpdate, bar, shown } = await renderBar();
    fireEvent(bar, 'responderGrant', touch(130));
    // Position 130 lies on star 4, so a shown value of 0 proves that the selection was dropped,
    // not kept or reported.
    fireEvent(bar, 'responderTerminate', touch(130));
    expect(shown()).toBe(0);
    expect(onRatingUpdate).not.toHaveBeenCalled();
  });

  test('each gesture reports again', async () => {
    const { onRatingUpdate, bar } = await renderBar();
    tapStar(bar, 2);
    tapStar(bar, 5);
    expect(onRatingUpdate.mock.calls).toEqual([[2], [5]]);
  });
});

describe('StarRatingBar from the keyboard', () => {
  // Null means the key does nothing. Arrows stay within 1 to 5, so even ArrowLeft on an unrated
  // bar selects 1. Enter and Space report the current rating, which needs one to exist; a digit
  // from 1 to 5 selects and reports in one step, as 4 does here.
  test.each<[string, number, { show: number; report: boolean } | null]>([
    ['ArrowRight', 0, { show: 1, report: false }],
    ['ArrowRight', 5, { show: 5, report: false }],
    ['ArrowUp', 2, { show: 3, report: false }],
    ['ArrowLeft', 3, { show: 2, report: false }],
    ['ArrowDown', 1, { show: 1, report: false }],
    ['ArrowLeft', 0, { show: 1, report: false }],
    ['Home', 4, { show: 1, report: false }],
    ['End', 1, { show: 5, report: false }],
    ['Enter', 3, { show: 3, report: true }],
    [' ', 2, { show: 2, report: true }],
    ['Enter', 0, null],
    ['4', 0, { show: 4, report: true }],
    ['0', 0, null],
    ['6', 0, null],
    ['Tab', 3, null],
  ])('%j on a bar showing %d', (key, rating, action) => {
    expect(ratingKey(key, rating)).toEqual(action);
  });

  test('the arrows move the selection without reporting it; Enter reports it once', async () => {
    const { bar, onRatingUpdate, shown } = await renderBar();
    expect(bar.props.focusable).toBe(true);
    const key = (k: string) => act(() => fireEvent(bar, 'keyDown', { key: k, preventDefault: () => {} }));
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowRight');
    key('ArrowLeft');
    // Three steps right from 0 and one left: 1, 2, 3, then 2.
    expect(shown()).toBe(2);
    expect(onRatingUpdate).not.toHaveBeenCalled();
    key('Enter');
    expect(onRatingUpdate.mock.calls).toEqual([[2]]);
  });
});
