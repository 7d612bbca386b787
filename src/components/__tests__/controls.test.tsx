/*
 * Drives a button, a checkbox and a slider through their accessibility roles, and checks the
 * slider's arithmetic directly as pure functions. Slider drags are played as responder events in a
 * fixed order: a layout event first, since the track width starts at 0 and moves are ignored until
 * it is known, then a grant, moves and a release. Callbacks are jest mocks, so a test can compare
 * what was reported with what the control shows. The slider keeps its own position between events,
 * whereas the checkbox draws only the value its owner passes in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme, palette } from '../../theme';
import { PrimaryButton } from '../button';
import { CustomCheckbox } from '../custom_checkbox';
import { dragFraction, GradientSlider, keyFraction, valueAt } from '../gradient_slider';

describe('PrimaryButton', () => {
  test('every press runs the action', () => {
    const onPress = jest.fn();
    render(
      <PaperProvider theme={appTheme}>
        <PrimaryButton label="Thanks" onPress={onPress} />
      </PaperProvider>,
    );
    // The first press targets the button itself, the second the text inside it, which has no
    // handler of its own: the event climbs to the nearest ancestor that handles a press.
    fireEvent.press(screen.getByRole('button', { name: 'Thanks' }));
    fireEvent.press(screen.getByText('Thanks'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('CustomCheckbox', () => {
  test.each([true, false])('a box showing %p asks for the other value and keeps its look', async (value) => {
    const onChanged = jest.fn();
    render(
      <CustomCheckbox
        value={value}
        onChanged={onChanged}
        activeColor={palette.accent}
        checkColor={palette.white}
      />,
    );
    // The glyph font loads asynchronously before the mark is drawn.
    await act(async () => {});
    const box = screen.getByRole('checkbox');
    fireEvent.press(box);
    expect(onChanged).toHaveBeenCalledWith(!value);
    // The owner ignored the change, so nothing about the box moved.
    (value ? expect(box) : expect(box).not).toBeChecked();
    // The mark is aria-hidden, so the query has to include hidden elements; otherwise a drawn mark
    // could be missed and the ticked case would fail.
    expect(screen.queryByTestId('check-mark', { includeHiddenElements: true }) !== null).toBe(value);
    expect(box).toHaveStyle({ borderColor: value ? palette.accent : palette.ink });
  });
});

describe('slider math', () => {
  // Worked through: 0.25 + 64 / 256 = 0.5, while 0.25 - 100 / 256 is below 0 and 0.9 + 100 / 256
  // is above 1, so both are clamped to the nearer end.
  test.each([
    [0.25, 64, 256, 0.5],
    [0.25, -100, 256, 0],
    [0.9, 100, 256, 1],
    [0.5, 0, 256, 0.5],
  ])('from %p, dragged %p on a %p wide track, it stands at %p', (start, dx, width, fraction) => {
    expect(dragFraction(start, dx, width)).toBe(fraction);
  });

  // The range is 256 long, so a quarter of the way is 64 + 0.25 * 256 = 128.
  test.each([
    [0, 64],
    [0.25, 128],
    [1, 320],
    [0.5, 192],
  ])('fraction %p of 64..320 is %p', (fraction, value) => {
    expect(valueAt(fraction, 64, 320)).toBe(value);
  });
});

/** The bitrate slider, measured: 20 of its width go to the thumb, leaving a 256 wide track. */
function renderSlider(onValueChange: (value: number) => void) {
  render(
    <GradientSlider
      min={64}
      max={320}
      initialFraction={0.25}
      onValueChange={onValueChange}
      accessibilityLabel="Bitrate"
    />,
  );
  const slider = screen.getByRole('adjustable');
  // Track and value range are both 256 long, so in these tests one pixel of drag is worth exactly
  // one unit of value.
  fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 276, height: 36, x: 0, y: 0 } } });
  return slider;
}

describe('GradientSlider', () => {
  const at = (pageX: number) => ({ nativeEvent: { pageX } });

  test('starts at its quarter point and reports nothing for being created', () => {
    const onValueChange = jest.fn();
    const slider = renderSlider(onValueChange);
    expect(slider).toHaveAccessibilityValue({ now: 128 });
    expect(onValueChange).not.toHaveBeenCalled();
  });

  test('a sideways drag reports every new value, by the distance dragged, kept within the range', () => {
    const onValueChange = jest.fn();
    const slider = renderSlider(onValueChange);
    // The grant only records the pointer's start at 50 and the fraction 0.25. Each move is
    // measured from there, not from the previous move: 114 is 64 px along, giving 0.5 and so 192.
    fireEvent(slider, 'responderGrant', at(50));
    fireEvent(slider, 'responderMove', at(114));
    // Half a pixel gives half a unit: reported values are not rounded, although the accessibility
    // value is truncated to a whole number.
    fireEvent(slider, 'responderMove', at(114.5));
    fireEvent(slider, 'responderMove', at(1000));
    fireEvent(slider, 'responderRelease', at(1000));
    expect(onValueChange.mock.calls).toEqual([[192], [192.5], [320]]);
    expect(slider).toHaveAccessibilityValue({ now: 320 });

    // The next drag goes on from where the last one left the thumb.
    fireEvent(slider, 'responderGrant', at(10));
    // 64 px to the left of the new start takes the fraction from 1 to 0.75, hence 64 + 0.75 * 256
    // = 256.
    fireEvent(slider, 'responderMove', at(-54));
    expect(onValueChange).toHaveBeenLastCalledWith(256);
  });

  test('a tap alone changes nothing', () => {
    const onValueChange = jest.fn();
    const slider = renderSlider(onValueChange);
    // The press lands far from the thumb on purpose: a slider that jumped to the touched point
    // would report a value here.
    fireEvent(slider, 'responderGrant', at(250));
    fireEvent(slider, 'responderRelease', at(250));
    expect(onValueChange).not.toHaveBeenCalled();
    expect(slider).toHaveAccessibilityValue({ now: 128 });
  });

  test('the track thickens while it is dragged and is a pill throughout', () => {
    const slider = renderSlider(() => {});
    // A function, so that each check looks the track up again after the event before it.
    const track = () => screen.getByTestId('slider-track');
    expect(track()).toHaveStyle({ height: 6, borderRadius: 3 });
    fireEvent(slider, 'responderGrant', at(50));
    expect(track()).toHaveStyle({ height: 10, borderRadius: 5 });
    fireEvent(slider, 'responderRelease', at(50));
    expect(track()).toHaveStyle({ height: 6 });
  });
});

describe('from the keyboard', () => {
  // The key handlers call preventDefault on the keys they act on, so the fake event has to carry
  // one.
  const press = (key: string) => ({ key, preventDefault: () => {} });

  // A null target means the key is not the slider's. A known key at the end of the track differs
  // from that: ArrowDown at 0 gives 0, so the key still counts as handled.
  test.each<[string, number, number | null]>([
    ['ArrowRight', 0.25, 0.25 + 1 / 256],
    ['ArrowUp', 0.25, 0.25 + 1 / 256],
    ['ArrowLeft', 0.25, 0.25 - 1 / 256],
    ['ArrowDown', 0, 0],
    ['ArrowRight', 1, 1],
    ['PageUp', 0.25, 0.35],
    ['PageDown', 0.05, 0],
    ['Home', 0.7, 0],
    ['End', 0.2, 1],
    ['Enter', 0.25, null],
    ['a', 0.25, null],
  ])('%j moves the slider from %d to %p', (key, from, to) => {
    const moved = keyFraction(key, from, 64, 320);
    // Sums such as 0.25 + 0.1 are subject to binary rounding, so the comparison allows for a tiny
    // difference.
    if (to === null) expect(moved).toBeNull();
    else expect(moved).toBeCloseTo(to, 10);
  });

  test('the arrows move the bitrate slider one kbps at a time and report each value', () => {
    const onValueChange = jest.fn();
    const slider = renderSlider(onValueChange);
    expect(slider.props.focusable).toBe(true);
    fireEvent(slider, 'keyDown', press('ArrowRight'));
    fireEvent(slider, 'keyDown', press('ArrowRight'));
    fireEvent(slider, 'keyDown', press('Home'));
    // The slider already stands at 64, so this arrow changes nothing and is not reported; with the
    // unknown key after it, five presses yield three reports.
    fireEvent(slider, 'keyDown', press('ArrowLeft'));
    fireEvent(slider, 'keyDown', press('x'));
    expect(onValueChange.mock.calls.map(([v]) => Math.round(v))).toEqual([129, 130, 64]);
  });

  test.each([true, false])('Space asks a checkbox showing %p for the other value', (value) => {
    const onChanged = jest.fn();
    render(<CustomCheckbox value={value} onChanged={onChanged} activeColor="#000" checkColor="#fff" />);
    const box = screen.getByRole('checkbox');
    fireEvent(box, 'keyDown', press('Enter'));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent(box, 'keyDown', press(' '));
    expect(onChanged.mock.calls).toEqual([[!value]]);
  });
});
