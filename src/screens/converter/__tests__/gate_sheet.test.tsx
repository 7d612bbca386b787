/*
 * Renders the gate sheet by itself with two mock handlers and checks its texts, its buttons and
 * their look. Pressing a button must reach its own handler and leave the other alone. The style
 * tests compare exact colours, sizes and font families, so a change of theme values shows up here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { fonts } from '../../../theme';
import { GateSheet } from '../gate_sheet';

function renderSheet() {
  const onWatch = jest.fn();
  const onCancel = jest.fn();
  render(<GateSheet onWatch={onWatch} onCancel={onCancel} />);
  return { onWatch, onCancel };
}

test('shows the title, the body and the two buttons', () => {
  renderSheet();
  expect(screen.getByText('Watch an Ad to Proceed')).toBeOnTheScreen();
  expect(
    screen.getByText('In order to use the conversion feature, you need to watch 1 video ad.'),
  ).toBeOnTheScreen();
  expect(screen.getAllByRole('button')).toHaveLength(2);
  expect(screen.getByRole('button', { name: 'Watch AD and proceed' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
});

test.each([
  ['Watch AD and proceed', 'onWatch'],
  ['Cancel', 'onCancel'],
] as const)('"%s" runs %s and nothing else', (label, handler) => {
  const handlers = renderSheet();
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(handlers[handler]).toHaveBeenCalledTimes(1);
  // Picks the handler that belongs to the other button, so a press wired to both would fail the
  // test.
  const other = handler === 'onWatch' ? 'onCancel' : 'onWatch';
  expect(handlers[other]).not.toHaveBeenCalled();
});

test('Cancel is outlined in danger red with the size of the primary button', () => {
  renderSheet();
  const primary = screen.getByRole('button', { name: 'Watch AD and proceed' });
  const cancel = screen.getByRole('button', { name: 'Cancel' });
  // Both buttons are held against the same object, which keeps their height, width behaviour and
  // corners equal; the colours are checked separately.
  const size = { height: 48, alignSelf: 'stretch', borderRadius: 12 } as const;
  expect(primary).toHaveStyle({ ...size, backgroundColor: '#3756DF' });
  expect(cancel).toHaveStyle({ ...size, borderColor: '#FF2020', borderWidth: 1 });
  expect(cancel).not.toHaveStyle({ backgroundColor: '#3756DF' });
  expect(screen.getByText('Cancel')).toHaveStyle({ color: '#D60000' });
});

test.each([
  ['Watch an Ad to Proceed', fonts.semibold],
  ['In order to use the conversion feature, you need to watch 1 video ad.', fonts.regular],
  ['Watch AD and proceed', fonts.semibold],
  ['Cancel', fonts.semibold],
])('"%s" is set in the registered face %s, without a weight the face does not have', (text, face) => {
  renderSheet();
  // The style prop can be a nested array, so it is flattened first: the result holds the values
  // that win after merging, and an absent fontWeight is then absent from the whole stack.
  const style = StyleSheet.flatten(screen.getByText(text).props.style);
  expect(style.fontFamily).toBe(face);
  // A weight on top of a single-weight family is faked by browsers and ignored by Android.
  expect(style.fontWeight).toBeUndefined();
});
