/*
 * Renders the whole app over a fake platform and checks the converter page as a user meets it:
 * texts in order, settings, file rows, boxes, messages and the update bar. Tests act by pressing
 * rendered elements or by writing to the scope's store, then read the screen, the store or what
 * the fake platform recorded. Fake answers such as permissions, picks and file lengths have to be
 * in place before the step that asks for them. Work that finishes asynchronously needs a settle
 * before the result is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';

import { AppRoot } from '../../../main';

import { filesProviders } from '../../../provider/files_provider';
import { createFakePlatform, type FakePlatform } from '../../../test_support/fake_platform';
import { renderApp, watchAdAndProceed } from '../../../test_support/render_app';
import { settleRendered } from '../../../test_support/settle';
import { temporaryIn } from '../../../test_support/temporary_outputs';
import { createAppScope, type AppScope } from '../../../shell/app_scope';
import { navigationProvider } from '../../../shell/route_stack';
import { converterStateOf } from '../converter_state';

/**
 * Some tests render with the fake platform's default folder and still expect this path, so the two
 * have to stay equal.
 */
const folder = '/storage/emulated/0/Music/Tunebrook';

/**
 * Covers just the parts of the rendered tree that pageOrder reads. An element without children has
 * null here, not an empty array.
 */
interface JsonNode {
  readonly props: { readonly testID?: string; readonly accessibilityRole?: string };
  readonly children: readonly (JsonNode | string)[] | null;
}

/** The page's texts and marked blocks, top to bottom. */
function pageOrder(): string[] {
  const out: string[] = [];
  // Walks depth first and adds a node's mark before going into its children, so the order of the
  // output is the order on the page.
  const walk = (node: JsonNode | string | null): void => {
    if (node === null) return;
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    // These blocks are told apart by testID, not by text, so a "#" entry stands in for them. Their
    // children are still walked afterwards.
    if (node.props.testID === 'divider' || node.props.testID === 'admob-banner-1')
      out.push(`#${node.props.testID}`);
    if (node.props.accessibilityRole === 'adjustable') out.push('#slider');
    for (const child of node.children ?? []) walk(child);
  };
  // toJSON gives null for an empty render, one node for a single root and an array for several.
  // Wrapping the first two lets one loop serve the three shapes.
  const tree: JsonNode | JsonNode[] | null = screen.toJSON();
  for (const node of Array.isArray(tree) ? tree : [tree]) walk(node);
  // Icon glyphs are private-use characters, not texts.
  return out.filter((text) => !/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(text));
}

/**
 * Sets the selection after the first render, inside act, so the rows are on screen when this
 * returns. The paths are not added to the fake file system: a row reads "0 Bytes" unless the test
 * has stored a length for it.
 */
async function withFiles(paths: string[], platform: FakePlatform = createFakePlatform()) {
  const app = await renderApp(platform);
  act(() => app.scope.store.set(filesProviders, paths));
  return app;
}

/** The settings block as it first shows. */
const settingsBlock = [
  'Bitrate: 128 kbps',
  '#slider',
  'Channels: ',
  'Stereo',
  'Volume: ',
  'No change',
  'Sample Rate: ',
  'No change',
];

/**
 * This is a toggle press, not a setter. The setting starts on, so the first call turns it off and
 * a second call turns it on again.
 */
const preserveOff = () => fireEvent.press(screen.getByText('Preserve original settings'));

describe('what the page shows', () => {
  test('at start: the fixed blocks only, and Convert 0 Files refuses', async () => {
    await renderApp(createFakePlatform({ defaultOutputFolder: folder }));
    // Compares the complete page, so an extra header, divider or settings text would fail here as
    // well as a missing one.
    expect(pageOrder()).toEqual([
      'Tunebrook',
      'Convert your mp4 files to wav for free',
      'Tap here to select MP4 Files',
      'Output Folder',
      folder,
      'Preserve original settings',
      '#admob-banner-1',
      'Convert 0 Files',
    ]);
    expect(screen.getByRole('checkbox')).toBeChecked();
    // The button stays pressable with nothing selected; the refusal shows as a message.
    fireEvent.press(screen.getByText('Convert 0 Files'));
    expect(screen.getByText('0 files selected')).toBeOnTheScreen();
  });

  // A row holds the test name, the selected paths, whether preserve stays on, and the page from
  // the preserve label downwards. The divider is expected just where both the settings and a file
  // list are present.
  test.each<[string, string[], boolean, string[]]>([
    [
      'files, preserve on: header and list, no divider',
      ['/v/a.mp4'],
      true,
      [
        'Preserve original settings',
        'Selected Files:',
        'Clear all',
        'a.mp4',
        '0 Bytes',
        '#admob-banner-1',
        'Convert 1 Files',
      ],
    ],
    [
      'files, preserve off: settings, divider, header, list',
      ['/v/a.mp4', '/v/b.mp4'],
      false,
      [
        'Preserve original settings',
        ...settingsBlock,
        '#divider',
        'Selected Files:',
        'Clear all',
        'a.mp4',
        '0 Bytes',
        'b.mp4',
        '0 Bytes',
        '#admob-banner-1',
        'Convert 2 Files',
      ],
    ],
    [
      'no files, preserve off: settings without divider',
      [],
      false,
      ['Preserve original settings', ...settingsBlock, '#admob-banner-1', 'Convert 0 Files'],
    ],
  ])('%s', async (_name, files, preserve, tail) => {
    await withFiles(files);
    if (!preserve) preserveOff();
    const order = pageOrder();
    // If the label were missing, indexOf would give -1 and the slice would hold just the last
    // entry, which still fails against these longer lists.
    expect(order.slice(order.indexOf('Preserve original settings'))).toEqual(tail);
  });

  test('the pills show the chosen values', async () => {
    await renderApp();
    preserveOff();
    // A pill's accessible name includes its current value, so the caller has to pass the value
    // chosen last. A later choose therefore also checks that the earlier choice was kept.
    const choose = (pill: string, option: string) => {
      fireEvent.press(screen.getByRole('button', { name: pill }));
      fireEvent.press(screen.getByText(option));
    };
    choose('Channels: Stereo', 'Mono');
    // The option text is longer than what the pill shows afterwards: "150% of the original volume"
    // becomes "150%".
    choose('Volume: No change', '150% of the original volume');
    choose('Sample Rate: No change', '44100 Hz (CD-quality audio)');
    expect(screen.getByRole('button', { name: 'Channels: Mono' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Volume: 150%' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sample Rate: 44100 Hz' })).toBeOnTheScreen();
    // The second round starts from the changed values and shows that a choice can be replaced,
    // including the way back to no sample rate change.
    choose('Volume: 150%', '50% of the original volume');
    choose('Channels: Mono', 'Stereo');
    choose('Sample Rate: 44100 Hz', 'No change in sample rate');
    expect(screen.getByRole('button', { name: 'Volume: 50%' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Channels: Stereo' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sample Rate: No change' })).toBeOnTheScreen();
  });
});

describe('the bitrate slider', () => {
  // The drag is worked out from pageX alone, so the simulated touch carries nothing else.
  const at = (pageX: number) => ({ nativeEvent: { pageX } });
  // The test renderer does no layout, so the width has to be sent by hand before a drag. A slider
  // that is mounted anew needs this again.
  function slider() {
    const view = screen.getByRole('adjustable', { name: 'Bitrate' });
    // 276 wide less the 20 of the thumb leaves 256 of track: one kbps per unit.
    fireEvent(view, 'layout', { nativeEvent: { layout: { width: 276, height: 36, x: 0, y: 0 } } });
    return view;
  }

  test('the label follows the drag and cuts the fraction off', async () => {
    await renderApp();
    preserveOff();
    const view = slider();
    // The touch at 0 is the reference point, not a jump to the left end. Moving to 72.9 adds 72.9
    // to the starting 128, and 200.9 is shown as 200 where rounding would give 201.
    fireEvent(view, 'responderGrant', at(0));
    fireEvent(view, 'responderMove', at(72.9));
    expect(screen.getByText('Bitrate: 200 kbps')).toBeOnTheScreen();
    // The distance is counted from the first touch and not from the last move: 128 + 122 = 250.
    fireEvent(view, 'responderMove', at(122));
    fireEvent(view, 'responderRelease', at(122));
    expect(screen.getByText('Bitrate: 250 kbps')).toBeOnTheScreen();
  });

  test('shown again, it starts at its quarter point while the label keeps the stored value', async () => {
    await renderApp();
    preserveOff();
    let view = slider();
    fireEvent(view, 'responderGrant', at(0));
    fireEvent(view, 'responderMove', at(122));
    fireEvent(view, 'responderRelease', at(122));
    // The first press turns preserve on and removes the settings block; the second mounts a new
    // slider. The old view is stale after that, so it is looked up and laid out again.
    preserveOff();
    preserveOff();
    view = slider();
    expect(screen.getByText('Bitrate: 250 kbps')).toBeOnTheScreen();
    // The thumb's own position is not restored from the store. With 256 kbps across the track, a
    // quarter is 64 above the lower end of 64, which gives 128.
    expect(view).toHaveAccessibilityValue({ now: 128 });
    // The next drag goes on from the quarter point.
    fireEvent(view, 'responderGrant', at(0));
    // 128 + 10 gives 138. Had the drag gone on from the stored 250, the label would read 260.
    fireEvent(view, 'responderMove', at(10));
    expect(screen.getByText('Bitrate: 138 kbps')).toBeOnTheScreen();
  });
});

describe('the preserve row', () => {
  // A tap handled by both the box and its row would flip the setting twice and leave it checked,
  // which the first check after the tap would catch.
  test.each([
    ['the checkbox', () => fireEvent.press(screen.getByRole('checkbox'))],
    ['the label', () => fireEvent.press(screen.getByText('Preserve original settings'))],
  ])('one tap on %s flips the setting once', async (_name, tap) => {
    await renderApp();
    tap();
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    expect(screen.getByText('Bitrate: 128 kbps')).toBeOnTheScreen();
    tap();
    expect(screen.getByRole('checkbox')).toBeChecked();
    // The pattern matches whatever the bitrate is, so this proves the settings block is gone and
    // not merely showing another value.
    expect(screen.queryByText(/^Bitrate:/)).toBeNull();
  });
});

describe('file rows', () => {
  // The lengths sit on both sides of the unit limits. The unit is picked before rounding: 1048575
  // / 1024 is just under 1024, so it stays in KB and rounds to "1024.0 KB", while one byte more
  // gives "1.0 MB".
  test.each([
    ['1023 bytes', 1023, '1023 Bytes'],
    ['1024 bytes', 1024, '1.0 KB'],
    ['1048575 bytes', 1048575, '1024.0 KB'],
    ['1048576 bytes', 1048576, '1.0 MB'],
    ['a file that is gone', null, '0 Bytes'],
  ])('%s reads %s', async (_name, length, text) => {
    const platform = createFakePlatform();
    // With null the path is left out of the fake file system, which makes the selected file one
    // that no longer exists.
    if (length !== null) platform.fileSystem.files.set('/v/clip.mp4', length);
    await withFiles(['/v/clip.mp4'], platform);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('rows are drawn again for a new selection, not for a change elsewhere on the page', async () => {
    const platform = createFakePlatform();
    platform.fileSystem.files.set('/v/a.mp4', 1024);
    platform.fileSystem.files.set('/v/b.mp4', 2048);
    // The spy has to be in place before rendering to count the first reads. It still calls the
    // real method, so the rows show true lengths.
    const asked = jest.spyOn(platform.fileSystem, 'fileLength');
    const { scope } = await withFiles(['/v/a.mp4', '/v/b.mp4'], platform);
    // Taken as a baseline because the exact number of reads on first display does not matter, as
    // long as there is one for each of the two rows.
    const askedForRows = asked.mock.calls.length;
    expect(askedForRows).toBeGreaterThanOrEqual(2);

    // Two presses redraw the page and bring it back to where it started. An unchanged count
    // afterwards means the rows did not read their lengths again.
    preserveOff();
    preserveOff();
    expect(screen.getByText('Preserve original settings')).toBeOnTheScreen();
    expect(asked).toHaveBeenCalledTimes(askedForRows);

    // The same paths picked again after a file changed: the new list shows the length as it is now.
    platform.fileSystem.files.set('/v/b.mp4', 1048576);
    // The array is new though its paths are equal, and that has to be enough to redraw the rows.
    // Skipping the update for equal contents would leave "2.0 KB" on screen.
    act(() => scope.store.set(filesProviders, ['/v/a.mp4', '/v/b.mp4']));
    expect(screen.getByText('1.0 MB')).toBeOnTheScreen();
    expect(screen.queryByText('2.0 KB')).toBeNull();
  });

  test('the name is the last path segment, or the whole path without "/"', async () => {
    await withFiles(['/sdcard/Movies/Holiday clip.mp4', 'plainname.mp4']);
    expect(screen.getByText('Holiday clip.mp4')).toBeOnTheScreen();
    expect(screen.getByText('plainname.mp4')).toBeOnTheScreen();
  });

  test('removing the second of three leaves the first and third in order', async () => {
    const { scope } = await withFiles(['/v/a.mp4', '/v/b.mp4', '/v/c.mp4']);
    // The button's accessible name carries the file name, which is how a test picks one row's
    // button.
    fireEvent.press(screen.getByRole('button', { name: 'Remove b.mp4' }));
    expect(scope.store.get(filesProviders)).toEqual(['/v/a.mp4', '/v/c.mp4']);
    expect(screen.getByText('Convert 2 Files')).toBeOnTheScreen();
  });

  test('a duplicate path removes only the row that was pressed', async () => {
    const { scope } = await withFiles(['/v/a.mp4', '/v/b.mp4', '/v/a.mp4']);
    // Index 1 is the third row, the second a.mp4. Removal goes by position: removing the first
    // match by path would leave b before a, and filtering by path would drop both copies.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove a.mp4' })[1]!);
    expect(scope.store.get(filesProviders)).toEqual(['/v/a.mp4', '/v/b.mp4']);
  });

  test('"Clear all" empties the list and hides the header and the rows', async () => {
    const { scope } = await withFiles(['/v/a.mp4', '/v/b.mp4']);
    fireEvent.press(screen.getByText('Clear all'));
    expect(scope.store.get(filesProviders)).toEqual([]);
    expect(screen.queryByText('Selected Files:')).toBeNull();
    expect(screen.queryByText('a.mp4')).toBeNull();
    expect(screen.getByText('Convert 0 Files')).toBeOnTheScreen();
  });
});

describe('the file box', () => {
  test('a pick replaces the selection; a dismissed or failing picker leaves it', async () => {
    const platform = createFakePlatform();
    const { scope } = await withFiles(['/v/old1.mp4', '/v/old2.mp4'], platform);
    // The picker answers asynchronously, so the store is read only after things have settled.
    const tapBox = async () => {
      fireEvent.press(screen.getByText('Tap here to select MP4 Files'));
      await settleRendered();
    };
    // The queue is used up one answer per tap: null is a dismissed picker, the error a failing
    // one, and the array a pick.
    platform.picks.push(null, new Error('picker broke'), ['/v/x.mp4', '/v/y.mp4', '/v/z.mp4']);
    await tapBox();
    expect(scope.store.get(filesProviders)).toEqual(['/v/old1.mp4', '/v/old2.mp4']);
    await tapBox();
    expect(scope.store.get(filesProviders)).toEqual(['/v/old1.mp4', '/v/old2.mp4']);
    await tapBox();
    // Three paths and not five: the pick replaces the old selection instead of adding to it.
    expect(scope.store.get(filesProviders)).toEqual(['/v/x.mp4', '/v/y.mp4', '/v/z.mp4']);
    expect(screen.getByText('z.mp4')).toBeOnTheScreen();
  });
});

describe('the output-folder box', () => {
  test('shows the path once storage is granted, and opens the output files page', async () => {
    const { scope } = await renderApp();
    expect(screen.getByText(folder)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Output Folder'));
    // The stack lists what is open above the converter page, so one entry means the tap opened
    // just this page.
    expect(scope.store.get(navigationProvider)).toEqual([{ kind: 'outputFiles' }]);
  });

  test('without storage it asks to select a folder, and Convert refuses', async () => {
    const platform = createFakePlatform();
    // Answers are set before rendering because the app asks for permissions as it starts.
    platform.permissionAnswers.set('storage', 'denied');
    platform.permissionAnswers.set('videoFiles', 'denied');
    const { scope } = await withFiles(['/v/a.mp4'], platform);
    expect(screen.getByText('Permission Required')).toBeOnTheScreen();
    // Closes the dialog by its kind straight through the routes, so the test does not depend on
    // the dialog's buttons.
    act(() => scope.routes.close('permission'));
    expect(screen.getByText('Click here to select output folder')).toBeOnTheScreen();
    // One file is selected, so the check for an empty list passes and the missing folder is what
    // stops the conversion.
    fireEvent.press(screen.getByText('Convert 1 Files'));
    expect(screen.getByText('Please select an output directory')).toBeOnTheScreen();
    expect(platform.ffmpeg.calls).toEqual([]);
  });
});

describe('the message bar', () => {
  // Restores real timers even when a test fails halfway; left in place, fake ones could stall
  // later tests that wait for asynchronous work.
  afterEach(() => jest.useRealTimers());

  test('shows a message for 3 seconds, in white on the accent', async () => {
    await renderApp();
    // Switched after rendering, which needs real asynchronous work, but before the press, so that
    // the message's timer runs on the fake clock.
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Convert 0 Files'));
    const text = screen.getByText('0 files selected');
    expect(text).toHaveStyle({ color: '#FFFFFF', textAlign: 'center', fontFamily: 'SF' });
    // The message is still up at 2.9 seconds and has to be gone by 3.9, which leaves some room
    // after the 3 seconds.
    act(() => jest.advanceTimersByTime(2900));
    expect(screen.getByText('0 files selected')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('0 files selected')).toBeNull();
  });

  test('a second press shows the message afresh for its own 3 seconds', async () => {
    await renderApp();
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Convert 0 Files'));
    // The second press comes at 2.5 seconds. At 5.0 the first message's time, over at 3.0, has
    // passed, yet the text stays because the second runs to 5.5; by 6.5 it is gone.
    act(() => jest.advanceTimersByTime(2500));
    fireEvent.press(screen.getByText('Convert 0 Files'));
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.getByText('0 files selected')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('0 files selected')).toBeNull();
  });
});

test('Convert with files and a folder opens the ad gate, and the reward starts the batch', async () => {
  const platform = createFakePlatform();
  await withFiles(['/v/a.mp4'], platform);
  fireEvent.press(screen.getByText('Convert 1 Files'));
  expect(screen.getByText('Watch an Ad to Proceed')).toBeOnTheScreen();
  // Opening the gate must not start FFmpeg by itself; the call appears after the reward.
  expect(platform.ffmpeg.calls).toEqual([]);
  await watchAdAndProceed(platform);
  expect(screen.getByText('Converting Files')).toBeOnTheScreen();
  // FFmpeg writes a hidden temporary file in the output folder, which becomes a.wav once it is complete.
  expect(platform.ffmpeg.calls).toEqual([
    ['-y', '-i', '/v/a.mp4', expect.stringMatching(temporaryIn(folder))],
  ]);
});

describe('the screen state', () => {
  // A row holds the name, a function that builds the tree for a scope, and whether to unmount and
  // render once more.
  test.each<[string, (scope: AppScope) => ReactElement, boolean]>([
    [
      'a screen rendered in strict mode, whose first render React repeats',
      (scope) => (
        <StrictMode>
          <AppRoot scope={scope} />
        </StrictMode>
      ),
      false,
    ],
    ['a screen mounted a second time', (scope) => <AppRoot scope={scope} />, true],
  ])('%s starts the ads, the permission request and the preload once', async (_name, tree, remount) => {
    const platform = createFakePlatform();
    // The scope is made outside React and shared by both renders, so what is tested is that
    // start-up work is tied to the scope and not to a component's life.
    const scope = createAppScope(platform);
    const first = render(tree(scope));
    await settleRendered();
    if (remount) {
      first.unmount();
      render(tree(scope));
      await settleRendered();
    }
    expect(platform.ads.appOpenLoads).toHaveLength(1);
    // A start-up that ran per mount or per render would show two loads here.
    expect(platform.ads.rewardedLoads).toHaveLength(1);
    // One attempt: its three requests, and the same three again before the folder is prepared.
    expect(platform.record.permissionRequests).toEqual([
      'audioFiles',
      'videoFiles',
      'storage',
      'audioFiles',
      'videoFiles',
      'storage',
    ]);
    expect(screen.getByText('Convert 0 Files')).toBeTruthy();
  });
});

describe('a new version of the app', () => {
  /** A host whose new version becomes ready when the test says so. */
  function updatingPlatform() {
    // Holds the app's listener while it is subscribed. Before that and after unsubscribing it is
    // null, and ready() then does nothing.
    let tell: (() => void) | null = null;
    const apply = jest.fn();
    const platform = createFakePlatform({
      appUpdates: {
        // The returned function is the unsubscribe, which drops the listener.
        onReady(listener) {
          tell = listener;
          return () => (tell = null);
        },
        apply,
      },
    });
    return { platform, apply, ready: () => act(() => tell?.()) };
  }
  // Uses queryByText, which gives null for a missing bar, so the same helper serves checks for
  // presence and absence.
  const bar = () => screen.queryByText('A new version of Tunebrook is ready');

  test('shows a bar whose Reload loads it; the close icon puts it away', async () => {
    const { platform, apply, ready } = updatingPlatform();
    await renderApp(platform);
    expect(bar()).toBeNull();
    ready();
    expect(bar()).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Reload'));
    // The fake apply does not reload anything, so the bar is still there and its close icon can be
    // tried next.
    expect(apply).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('Not now'));
    await settleRendered();
    expect(bar()).toBeNull();
  });

  test('never while a batch runs: hidden from the ad gate to the completion dialog, back after it', async () => {
    const { platform, apply, ready } = updatingPlatform();
    const app = await withFiles(['/v/a.mp4'], platform);
    fireEvent.press(screen.getByText('Convert 1 Files'));
    // The new version arrives while the ad gate is open. It has to be remembered, since nothing
    // announces it again before the bar appears at the end.
    ready();
    expect(bar()).toBeNull();
    await watchAdAndProceed(platform);
    expect(screen.getByText('Converting Files')).toBeOnTheScreen();
    expect(bar()).toBeNull();
    // Even a Reload pressed somehow meanwhile does not load the new version under the batch.
    act(() => converterStateOf(app.scope)._reloadForUpdate());
    expect(apply).not.toHaveBeenCalled();
    // Ends the batch's single invocation, which brings up the completion dialog.
    act(() => platform.ffmpeg.finish());
    await settleRendered();
    expect(screen.getByText('Thanks')).toBeOnTheScreen();
    expect(bar()).toBeNull();
    fireEvent.press(screen.getByText('Thanks'));
    await settleRendered();
    // The first batch asks for a rating, a dialog like the others.
    expect(screen.getByText('Please rate our app!')).toBeOnTheScreen();
    expect(bar()).toBeNull();
    // Closing the last dialog is what lets the bar come back.
    fireEvent.press(screen.getByText('Remind Me Later'));
    await settleRendered();
    expect(bar()).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Reload'));
    // One call in total also shows that the reload refused during the batch was not kept and
    // carried out later.
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
