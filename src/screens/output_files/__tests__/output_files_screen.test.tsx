/*
 * Tests the output folder screen through what it draws, on a fake platform whose file system,
 * opener and share sheet can be inspected or made to fail. Each test builds a world, mounts a
 * small route component and pushes the outputFiles route, which makes the screen appear and start
 * a listing. Listings are asynchronous: a test either lets them settle before it looks, or holds
 * them to see the state in between. Results are checked on the rendered screen, in the scope's
 * store and in the fake's record of calls.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, DeviceEventEmitter, Easing } from 'react-native';

import { useAtomValue } from 'jotai';

import { OutputFiles } from '../output_files_screen';
import { outputFolderProvider } from '../../../provider/output_folder_provider';
import { createFakePlatform, type FakePlatform } from '../../../test_support/fake_platform';
import { createAppScope, type AppScope } from '../../../shell/app_scope';
import { AppScopeContext } from '../../../shell/app_scope_context';
import { navigationProvider } from '../../../shell/route_stack';
import { settleRendered as settle } from '../../../test_support/settle';

/**
 * Must equal the folder the screen lists on the fake platform; files seeded anywhere else would
 * not appear.
 */
const FOLDER = '/storage/emulated/0/Music/Tunebrook';

/** Lets pending listings end and the screen redraw. */

interface World {
  /**
   * The fake behind the scope, kept at hand so that a test can change files or errors after
   * mounting.
   */
  platform: FakePlatform;
  scope: AppScope;
}

/**
 * Builds a separate platform and scope for each test, so no listing carries over from one to the
 * next. The record maps a file name to its length in bytes; with no arguments the folder exists
 * and is empty.
 */
function world(files: Record<string, number> = {}, folderExists = true): World {
  const platform = createFakePlatform();
  if (folderExists) platform.fileSystem.folders.add(FOLDER);
  for (const [name, length] of Object.entries(files)) {
    platform.fileSystem.files.set(`${FOLDER}/${name}`, length);
  }
  return { platform, scope: createAppScope(platform) };
}

/** Shows the page while the navigation stack holds it, as the converter screen's route host does. */
function OutputFilesRoute({ scope }: { readonly scope: AppScope }) {
  // No store provider is mounted here, so the scope's store is named explicitly; without it the
  // hook would read the default store and miss the routes pushed by the test.
  const stack = useAtomValue(navigationProvider, { store: scope.store });
  // Looks for the route anywhere in the stack, so the screen stays mounted when something is
  // pushed over it. The back action test depends on that.
  return stack.some((route) => route.kind === 'outputFiles') ? <OutputFiles /> : null;
}

function mount({ scope }: World): void {
  render(
    <AppScopeContext.Provider value={scope}>
      <OutputFilesRoute scope={scope} />
    </AppScopeContext.Provider>,
  );
}

/**
 * The push runs inside act, so the screen has mounted and its effects have run when this returns.
 * A test that needs to see an unfinished listing must therefore hold listings before calling it.
 */
async function openScreen(w: World): Promise<void> {
  await act(async () => w.scope.routes.push({ kind: 'outputFiles' }));
}

/**
 * Asks the store rather than the rendered tree, so a test can check the navigation state apart
 * from the drawing.
 */
function isOpen(w: World): boolean {
  return w.scope.store.get(navigationProvider).some((r) => r.kind === 'outputFiles');
}

describe('the listing as the screen shows it', () => {
  test('first opening shows "No files found" until the first listing ends, then the files', async () => {
    const w = world({ 'song.wav': 2048 });
    // Held before the screen opens, so the first listing cannot end before the empty state has
    // been checked.
    const release = w.platform.fileSystem.holdListings();
    mount(w);
    await openScreen(w);

    expect(screen.getByText('No files found')).toBeTruthy();
    expect(screen.getByTestId('empty-artwork')).toBeTruthy();
    expect(screen.queryByText('song.wav')).toBeNull();

    release();
    await settle();
    expect(screen.getByText('song.wav')).toBeTruthy();
    // 2048 bytes / 1024 = 2.0.
    expect(screen.getByText('2.0 KB')).toBeTruthy();
    expect(screen.queryByText('No files found')).toBeNull();
  });

  test('a later opening shows the previous listing at once and lists once more; no refresh while open', async () => {
    const w = world({ 'first.wav': 10 });
    mount(w);
    await openScreen(w);
    await settle();
    expect(screen.getByText('first.wav')).toBeTruthy();

    // Written by a batch while the screen is open: not shown until it is opened again.
    w.platform.fileSystem.files.set(`${FOLDER}/second.wav`, 20);
    // Gives an unwanted refresh the time to happen; without this wait the missing name would prove
    // nothing.
    await settle();
    expect(screen.queryByText('second.wav')).toBeNull();

    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('output-files')).toBeNull();

    // Counted after closing and just before reopening, so the difference of one belongs to the
    // second opening alone.
    const listingsBefore = w.platform.fileSystem.listings.length;
    const release = w.platform.fileSystem.holdListings();
    await openScreen(w);
    expect(screen.getByText('first.wav')).toBeTruthy();
    expect(screen.queryByText('second.wav')).toBeNull();
    expect(screen.queryByText('No files found')).toBeNull();
    expect(w.platform.fileSystem.listings.length).toBe(listingsBefore + 1);

    release();
    await settle();
    expect(screen.getByText('first.wav')).toBeTruthy();
    expect(screen.getByText('second.wav')).toBeTruthy();
  });

  test('a missing folder is created and shows as empty', async () => {
    const w = world({}, false);
    mount(w);
    await openScreen(w);
    await settle();
    // The parent folder is absent at the start too, so creating the folder has to create the whole
    // path.
    expect(w.platform.fileSystem.folders.has(FOLDER)).toBe(true);
    expect(w.platform.fileSystem.folders.has('/storage/emulated/0/Music')).toBe(true);
    expect(screen.getByText('No files found')).toBeTruthy();
  });

  test('a folder that cannot be listed shows as empty, replacing the previous listing', async () => {
    const w = world({ 'a.wav': 10 });
    mount(w);
    await openScreen(w);
    await settle();
    fireEvent.press(screen.getByLabelText('Close'));

    // Set only after a successful listing, so there is an earlier result that the failed one has
    // to replace.
    w.platform.fileSystem.listingError = new Error('permission denied');
    await openScreen(w);
    await settle();
    expect(screen.queryByText('a.wav')).toBeNull();
    expect(screen.getByText('No files found')).toBeTruthy();
  });

  test('a sub-folder and a file that vanished after the listing show 0 Bytes', async () => {
    const w = world({ 'gone.wav': 4096 });
    w.platform.fileSystem.folders.add(`${FOLDER}/Old takes`);
    const release = w.platform.fileSystem.holdListings();
    mount(w);
    await openScreen(w);
    release();
    await settle();
    expect(screen.getByText('Old takes')).toBeTruthy();
    expect(screen.getByText('4.0 KB')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Close'));
    // The order matters: the new listing is held first, then the file is deleted, then the screen
    // opens. The old list is thus drawn while the file behind one of its rows is already gone.
    const hold = w.platform.fileSystem.holdListings();
    w.platform.fileSystem.files.delete(`${FOLDER}/gone.wav`);
    await openScreen(w);
    // The previous listing still names it; its size is read afresh.
    expect(screen.getByText('gone.wav')).toBeTruthy();
    // Two rows: the sub-folder, which has no length of its own, and the deleted file, which showed
    // 4.0 KB before.
    expect(screen.getAllByText('0 Bytes')).toHaveLength(2);
    hold();
    await settle();
    expect(screen.queryByText('gone.wav')).toBeNull();
  });

  // The lengths lie on both sides of each unit change. The unit is chosen from the byte count
  // before rounding: 1048575 / 1024 is just under 1024, still KB, and rounds to 1024.0, while one
  // byte more is exactly 1024 * 1024 and becomes 1.0 MB.
  test.each([
    [1023, '1023 Bytes'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('a file of %d bytes shows %s', async (length, text) => {
    const w = world({ 'clip.wav': length });
    mount(w);
    await openScreen(w);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('files of any extension are listed under their last path segment', async () => {
    const w = world({ 'a.wav': 1, 'b.mp3': 2, 'readme.txt': 3 });
    mount(w);
    await openScreen(w);
    await settle();
    for (const name of ['a.wav', 'b.mp3', 'readme.txt']) expect(screen.getByText(name)).toBeTruthy();
    // Text queries match the whole string, so this fails only if a row shows the full path.
    expect(screen.queryByText(`${FOLDER}/a.wav`)).toBeNull();
  });

  test('a long name stays on one line and the share button stays', async () => {
    // The 27 characters eight times plus the extension make 220, far more than one line holds.
    const long = `${'a very long recording name '.repeat(8)}.wav`;
    const w = world({ [long]: 100 });
    mount(w);
    await openScreen(w);
    await settle();
    const name = screen.getByText(long);
    expect(name.props.numberOfLines).toBe(1);
    expect(name.props.ellipsizeMode).toBe('tail');
    expect(screen.getByLabelText(`Share ${long}`)).toBeTruthy();
  });

  test('the header names the folder on one line', async () => {
    const w = world();
    mount(w);
    await openScreen(w);
    expect(screen.getByText('Output Folder')).toBeTruthy();
    expect(screen.getByText(FOLDER).props.numberOfLines).toBe(1);
  });

  test('2,000 entries are drawn as a window of rows, not all at once', async () => {
    const files: Record<string, number> = {};
    // Padding to four digits makes name order and number order agree, so take-0000 comes first
    // either way.
    for (let i = 0; i < 2000; i += 1) files[`take-${String(i).padStart(4, '0')}.wav`] = i;
    const w = world(files);
    mount(w);
    await openScreen(w);
    await settle();
    expect(screen.getByText('take-0000.wav')).toBeTruthy();
    const drawn = screen.getAllByLabelText(/^Share /).length;
    // The lower bound keeps the next check from passing on an empty list. The upper one is loose
    // on purpose: it tells a window of rows from all 2,000 without fixing the window's size.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });
});

describe('what the controls do', () => {
  test('a tap on a row opens its file as audio/x-mpeg', async () => {
    const w = world({ 'a.wav': 1, 'b.wav': 2 });
    mount(w);
    await openScreen(w);
    await settle();
    // The second row is pressed, so a handler that opened the first file regardless would be
    // caught.
    fireEvent.press(screen.getByText('b.wav'));
    expect(w.platform.record.opened).toEqual([{ path: `${FOLDER}/b.wav`, mimeType: 'audio/x-mpeg' }]);
    expect(w.platform.record.shared).toEqual([]);
  });

  test('the share button offers exactly that one file and opens nothing', async () => {
    const w = world({ 'a.wav': 1, 'b.wav': 2 });
    mount(w);
    await openScreen(w);
    await settle();
    fireEvent.press(screen.getByLabelText('Share a.wav'));
    // The outer array holds the calls and the inner one the files of a call: one call, one file.
    // The empty record of opened files shows that the press did not also count as a tap on the
    // row.
    expect(w.platform.record.shared).toEqual([[`${FOLDER}/a.wav`]]);
    expect(w.platform.record.opened).toEqual([]);
  });

  test('where sharing downloads the file instead, the share button says so, and still shares', async () => {
    const w = world({ 'a.wav': 1 });
    const { shareSheet } = w.platform;
    // A copy of the fake whose share sheet reports that it does not share files. The copy still
    // holds the same record object, so calls made through it can be checked on the original
    // platform.
    const platform = {
      ...w.platform,
      shareSheet: { ...shareSheet, share: shareSheet.share, sharesFiles: () => false },
    };
    const scope = createAppScope(platform);
    mount({ platform: w.platform, scope });
    await openScreen({ platform: w.platform, scope });
    await settle();
    fireEvent.press(screen.getByLabelText('Share a.wav (downloads the file)'));
    expect(w.platform.record.shared).toEqual([[`${FOLDER}/a.wav`]]);
  });

  test('the close button closes the screen and keeps the listing', async () => {
    const w = world({ 'a.wav': 1 });
    mount(w);
    await openScreen(w);
    await settle();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(isOpen(w)).toBe(false);
    expect(screen.queryByTestId('output-files')).toBeNull();
    expect(screen.queryByText('a.wav')).toBeNull();
    expect(w.scope.store.get(navigationProvider)).toEqual([]);
    // The listing outlives the screen in the store, which is what lets the next opening draw it at
    // once.
    expect(w.scope.store.get(outputFolderProvider)).toEqual([`${FOLDER}/a.wav`]);
  });

  test('the system back action closes the screen, only while it is on top', async () => {
    const w = world();
    mount(w);
    await openScreen(w);
    // Puts another route on top. The first back press must leave the page alone, and only after
    // the pop does the second one close it.
    await act(async () => w.scope.routes.push({ kind: 'progress', total: 1 }));
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(isOpen(w)).toBe(true);

    await act(async () => w.scope.routes.pop());
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(isOpen(w)).toBe(false);
    expect(screen.queryByTestId('output-files')).toBeNull();
  });

  test('the page slides in from the bottom over 300 ms, linearly', async () => {
    // The spy has to be in place before the page mounts, since the animation starts on opening. It
    // still calls the real function.
    const timing = jest.spyOn(Animated, 'timing');
    const w = world();
    mount(w);
    await openScreen(w);
    expect(timing).toHaveBeenCalledTimes(1);
    // The second argument of the call is the animation's configuration; a target of 0 means the
    // page ends at its resting position.
    expect(timing.mock.calls[0]?.[1]).toEqual(
      expect.objectContaining({ toValue: 0, duration: 300, easing: Easing.linear }),
    );
    timing.mockRestore();
  });

  test('the banner placement sits below the list', async () => {
    const w = world();
    mount(w);
    await openScreen(w);
    expect(screen.getByTestId('admob-banner')).toBeTruthy();
  });
});

describe('failing platform services', () => {
  let unhandled: jest.Mock<(reason: unknown) => void>;
  // A fresh mock for each test, so rejections from one are not counted in the next. The same
  // function is needed again to take the listener off afterwards.
  beforeEach(() => {
    unhandled = jest.fn<(reason: unknown) => void>();
    process.on('unhandledRejection', unhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', unhandled);
  });

  test('an opener or share sheet that fails shows nothing and rejects nowhere', async () => {
    // Both services reject, as they might without a suitable app or after a cancelled share. The
    // world is put together by hand because the helper takes no replacements for services.
    const platform = createFakePlatform({
      fileOpener: { open: () => Promise.reject(new Error('no app for audio/x-mpeg')) },
      shareSheet: { share: () => Promise.reject(new Error('cancelled')) },
    });
    platform.fileSystem.folders.add(FOLDER);
    platform.fileSystem.files.set(`${FOLDER}/a.wav`, 1);
    const w = { platform, scope: createAppScope(platform) };
    mount(w);
    await openScreen(w);
    await settle();
    fireEvent.press(screen.getByText('a.wav'));
    fireEvent.press(screen.getByLabelText('Share a.wav'));
    // An unhandled rejection is reported only after the pending promise work has run, so checking
    // straight after the presses would pass too early.
    await settle();
    expect(unhandled).not.toHaveBeenCalled();
    expect(screen.getByText('a.wav')).toBeTruthy();
  });

  test('a folder that cannot be created rejects nowhere and leaves the screen empty', async () => {
    const w = world({}, false);
    // The folder is missing as well, so the screen has to attempt the creation and meet this
    // error.
    w.platform.fileSystem.creationError = new Error('read-only storage');
    mount(w);
    await openScreen(w);
    await settle();
    expect(unhandled).not.toHaveBeenCalled();
    expect(screen.getByText('No files found')).toBeTruthy();
  });
});
