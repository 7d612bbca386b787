/*
 * Renders the whole app over a fake file picker and checks how the file box deals with dropped
 * files. The fake's dropZone captures the event handlers that the screen registers, and the tests
 * then call onDrop and onHover directly in place of a real drag. What follows is read from the
 * rendered rows, messages, styles and accessibility properties.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { DropZoneEvents } from '../../../platform/file_picker';
import { createFakePlatform } from '../../../test_support/fake_platform';
import { renderApp } from '../../../test_support/render_app';
import { settleRendered } from '../../../test_support/settle';

/** The app with a picker that has drops; hands back the zone's events as the screen gave them. */
async function withDropZone() {
  const zones: { target: unknown; events: DropZoneEvents }[] = [];
  const platform = createFakePlatform({
    filePicker: {
      pickVideos: async () => ['/v/picked.mp4'],
      dropZone: (target, events) => {
        zones.push({ target, events });
        return () => {};
      },
    },
  });
  const app = await renderApp(platform);
  // The screen may register its zone more than once while rendering, so the latest entry is taken:
  // its handlers belong to the current registration.
  const zone = zones.at(-1);
  if (zone === undefined) throw new Error('the file box made no drop zone');
  return { ...app, zone };
}

/**
 * Reads the selection from the labels of the remove buttons, in the order they are rendered, so a
 * comparison also checks the order of the files.
 */
const rows = () =>
  screen.queryAllByRole('button', { name: /^Remove / }).map((b) => b.props.accessibilityLabel);

test.each<[string, string[], string[], string[], string | null]>([
  ['two videos', ['/v/b.mp4', '/v/a.mp4'], [], ['Remove b.mp4', 'Remove a.mp4'], null],
  [
    'two videos and a text file',
    ['/v/b.mp4', '/v/a.mp4'],
    ['notes.txt'],
    ['Remove b.mp4', 'Remove a.mp4'],
    'notes.txt is not a video file',
  ],
  [
    'only files that are no videos',
    [],
    ['notes.txt', 'cover.jpg'],
    ['Remove old.mp4'],
    '2 files are not video files',
  ],
])(
  'a drop of %s replaces the selection with its videos, in drop order',
  async (_, paths, refused, shown, message) => {
    const { zone, scope } = await withDropZone();
    // An earlier selection makes the two outcomes distinct: a drop with at least one video
    // replaces old.mp4, while a drop with none leaves it in place and just reports the refused
    // files.
    act(() => scope.fileNotifier.replaceFiles(['/v/old.mp4']));
    act(() => zone.events.onDrop({ paths, refused }));
    await settleRendered();
    expect(rows()).toEqual(shown);
    if (message === null) expect(screen.queryByText(/not a video|not video/)).toBeNull();
    else expect(screen.getByText(message)).toBeOnTheScreen();
  },
);

test('a drop while a sheet is open over the screen changes nothing', async () => {
  const { zone } = await withDropZone();
  // Presumably hidden controls aside, the Channels button is pressed after this one, and the sheet
  // it opens must be up before the drop is sent.
  fireEvent.press(screen.getByText('Preserve original settings'));
  fireEvent.press(screen.getByRole('button', { name: /^Channels: / }));
  await settleRendered();
  act(() => zone.events.onDrop({ paths: ['/v/a.mp4'], refused: ['notes.txt'] }));
  await settleRendered();
  expect(rows()).toEqual([]);
  expect(screen.queryByText('notes.txt is not a video file')).toBeNull();
});

test('the box shows that files are dragged over it', async () => {
  const { zone } = await withDropZone();
  // Looks the box up again on each call, so the style checked is the one after the latest hover
  // event.
  const box = () => screen.getByTestId('file-box');
  expect(box()).not.toHaveStyle({ backgroundColor: '#EEF1FD' });
  act(() => zone.events.onHover(true));
  expect(box()).toHaveStyle({ backgroundColor: '#EEF1FD', borderStyle: 'solid' });
  act(() => zone.events.onHover(false));
  expect(box()).not.toHaveStyle({ backgroundColor: '#EEF1FD' });
});

test.each<[string, boolean | undefined, boolean, boolean]>([
  ['drops and a pointer that drags files', true, true, true],
  ['drops and a touch screen', false, true, false],
  ['a pointer that drags files but no drops', true, false, false],
  ['neither (Android)', undefined, false, false],
])('with %s, the file box says it takes drops only where both are there', async (_, drags, drops, shown) => {
  // An undefined dropZone or dragsFiles stands for a platform that lacks that ability. The hint
  // needs both a drop zone and a pointer that drags, so true with no drop zone still shows
  // nothing.
  await renderApp(
    createFakePlatform({
      filePicker: {
        pickVideos: async () => null,
        dropZone: drops ? () => () => {} : undefined,
        dragsFiles: drags === undefined ? undefined : () => drags,
      },
    }),
  );
  const box = screen.getByRole('button', { name: 'Tap here to select MP4 Files' });
  // Shown, but hidden as content: it describes the button, whose name stays the text above it.
  const hint = screen.queryByText('You can also drop files here', { includeHiddenElements: true });
  expect(hint !== null).toBe(shown);
  // The default query skips elements hidden from accessibility, so it finds no hint even in the
  // case where the hint is on screen.
  expect(screen.queryByText('You can also drop files here')).toBeNull();
  expect(box.props['aria-describedby']).toBe(shown ? 'file-box-drop-hint' : undefined);
});
