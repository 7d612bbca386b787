/*
 * Drives the rendered converter screen through its sheets and dialogs and checks what a user sees.
 * Cases that render the app take the same path: a fake platform goes into the app, presses go
 * through the screen, and results are read back from the screen, the state store or the platform's
 * record. Fake FFmpeg runs end when a case says so, so a batch can be stopped at a chosen file and
 * looked at there. After a step with asynchronous follow-up the rendered tree has to be settled
 * before the next look, or the old state is still on screen. An empty navigation stack is the sign
 * that a sheet or dialog is really gone. The drag rules are tested as plain functions, without
 * rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, DeviceEventEmitter } from 'react-native';

import { dragClosesSheet, SheetDrag } from '../../../components/bottom_sheet';
import type { BatchLock } from '../../../platform/batch_lock';
import { filesProviders } from '../../../provider/files_provider';
import { createFakePlatform, type FakePlatform } from '../../../test_support/fake_platform';
import { ControllableFfmpeg } from '../../../test_support/fake_ffmpeg';
import { MemoryFileSystem } from '../../../test_support/memory_file_system';
import { renderApp, watchAdAndProceed } from '../../../test_support/render_app';
import { settleRendered } from '../../../test_support/settle';
import type { EnginePreparation } from '../../../platform/ffmpeg';
import { FAILURES_MAX_SHARE } from '../dialogs';
import { navigationProvider } from '../../../shell/route_stack';

/**
 * Sends the event of the hardware back button. Wrapping it in act applies the state changes it
 * causes before the next line looks at the screen.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('settings sheets', () => {
  // Each `choice` differs from its `start`, so a stored choice can be told from an untouched
  // default. `shown` is what the pill says after the choice, which can be shorter than the tile:
  // '44100 Hz (CD-quality audio)' becomes '44100 Hz'. Labels are compared exactly, down to the
  // space before the bracket in 'Telephone-quality audio )'.
  const sheets = [
    {
      name: 'the sample rate sheet',
      pill: 'Sample Rate: ',
      start: 'No change in sample rate',
      labels: [
        'No change in sample rate',
        '96000 Hz (High-resolution audio)',
        '48000 Hz (Professional audio production)',
        '44100 Hz (CD-quality audio)',
        '16000 Hz (Voice recordings)',
        '8000 Hz (Telephone-quality audio )',
      ],
      choice: '44100 Hz (CD-quality audio)',
      shown: '44100 Hz',
    },
    {
      name: 'the volume sheet',
      pill: 'Volume: ',
      start: 'No change in volume',
      labels: [
        '200% of the original volume',
        '150% of the original volume',
        'No change in volume',
        '50% of the original volume',
      ],
      choice: '50% of the original volume',
      shown: '50%',
    },
    {
      name: 'the channel sheet',
      pill: 'Channels: ',
      start: 'Stereo',
      labels: ['Mono', 'Stereo'],
      choice: 'Mono',
      shown: 'Mono',
    },
  ];

  // The cases look for the pills after this press on 'Preserve original settings', so a new case
  // that needs a sheet should begin here too.
  async function openSettings() {
    const app = await renderApp();
    fireEvent.press(screen.getByText('Preserve original settings'));
    return app;
  }
  // Finds a pill by the start of its name, whatever value it shows: 'Volume: ' is trimmed to
  // 'Volume:' and gives the pattern `^Volume: `, which matches both 'Volume: No change' and
  // 'Volume: 50%'. The label goes into the pattern unescaped, so it must hold no characters
  // special to a regular expression.
  const pill = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label.trim()} `) });
  // Queried afresh on each call, since a sheet that was closed and opened again has new tiles. It
  // throws while no sheet is open.
  const tiles = () => within(screen.getByTestId('settings-sheet')).getAllByRole('button');
  const label = (tile: ReturnType<typeof tiles>[number]): string => tile.props.accessibilityLabel;
  // Gives a list rather than one label, so that a sheet with no mark or with two fails the
  // comparison. Hidden elements are included because the mark may be kept from assistive
  // technology, and the default query would then miss it.
  const marked = () =>
    tiles()
      .filter((tile) => within(tile).queryByTestId('selected-mark', { includeHiddenElements: true }) !== null)
      .map(label);

  // Comparing the whole array checks the order of the tiles and that there is none too many, which
  // looking up single labels would not.
  test.each(sheets)('$name lists its options in order and marks the current one', async (sheet) => {
    await openSettings();
    fireEvent.press(pill(sheet.pill));
    expect(tiles().map(label)).toEqual(sheet.labels);
    expect(marked()).toEqual([sheet.start]);
    expect(within(screen.getByTestId('settings-sheet')).getByText(sheet.start)).toHaveStyle({
      color: '#3756DF',
    });
  });

  // Opens the sheet twice: the first time to change the value, the second time to see that the
  // mark has moved and that tapping the marked tile keeps the value and still closes the sheet.
  test.each(sheets)('$name: a tap stores, closes, and the next opening marks the choice', async (sheet) => {
    const { scope } = await openSettings();
    fireEvent.press(pill(sheet.pill));
    fireEvent.press(screen.getByText(sheet.choice));
    expect(scope.store.get(navigationProvider)).toEqual([]);
    // The pill's full name is rebuilt from the table: 'Volume: ' trimmed, a space and '50%' give
    // 'Volume: 50%'.
    expect(pill(sheet.pill)).toHaveAccessibleName(`${sheet.pill.trim()} ${sheet.shown}`);
    fireEvent.press(pill(sheet.pill));
    expect(marked()).toEqual([sheet.choice]);
    // The marked tile again: the same value, and the sheet closes.
    fireEvent.press(within(screen.getByTestId('settings-sheet')).getByText(sheet.choice));
    expect(scope.store.get(navigationProvider)).toEqual([]);
    expect(pill(sheet.pill)).toHaveAccessibleName(`${sheet.pill.trim()} ${sheet.shown}`);
  });

  // The ways to close are functions because the table is built before anything is rendered; the
  // scrim can be looked up only once a sheet is open.
  test.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sheet-scrim'))],
    ['the back action', pressBack],
  ])('%s closes a sheet and stores nothing', async (_name, close) => {
    const { scope } = await openSettings();
    fireEvent.press(pill('Volume: '));
    close();
    expect(scope.store.get(navigationProvider)).toEqual([]);
    expect(pill('Volume: ')).toHaveAccessibleName('Volume: No change');
  });

  // The order of the pairs matters: a value is set first and then taken back, so a 'No change'
  // that failed to overwrite the stored value would leave '200%' or '8000 Hz' on the pill.
  test('choosing "No change" after a change shows No change again', async () => {
    await openSettings();
    for (const [name, choice] of [
      ['Volume: ', '200% of the original volume'],
      ['Volume: ', 'No change in volume'],
      ['Sample Rate: ', '8000 Hz (Telephone-quality audio )'],
      ['Sample Rate: ', 'No change in sample rate'],
    ] as const) {
      // Four sheets are opened in a single render, so each choice must have closed its sheet
      // before the next pill is pressed.
      fireEvent.press(pill(name));
      fireEvent.press(screen.getByText(choice));
    }
    expect(pill('Volume: ')).toHaveAccessibleName('Volume: No change');
    expect(pill('Sample Rate: ')).toHaveAccessibleName('Sample Rate: No change');
  });

  // Distance and speed can each close the sheet: 120 down at a slow 0.1 does, and so does 30 down
  // at a fast 1.5. 40 at 0.2 has neither, and a fast upward drag does not count, as its sign is
  // negative.
  test.each([
    [{ dy: 120, vy: 0.1 }, true],
    [{ dy: 30, vy: 1.5 }, true],
    [{ dy: 40, vy: 0.2 }, false],
    [{ dy: -200, vy: -2 }, false],
  ])('a drag ending %j closes the sheet: %p', (gesture, closes) => {
    expect(dragClosesSheet(gesture)).toBe(closes);
  });

  // [y, time in ms] from the press on: the first step counts however large it is.
  test.each<[string, [number, number][], boolean]>([
    [
      'one big step of a fast mouse',
      [
        [100, 0],
        [400, 16],
        [400, 20],
      ],
      true,
    ],
    [
      'two steps in the same millisecond',
      [
        [100, 0],
        [150, 16],
        [300, 16],
        [300, 30],
      ],
      true,
    ],
    [
      'a slow long drag',
      [
        [100, 0],
        [130, 300],
        [160, 600],
        [200, 900],
        [200, 1000],
      ],
      true,
    ],
    [
      'a slow short drag',
      [
        [100, 0],
        [120, 300],
        [140, 600],
        [140, 700],
      ],
      false,
    ],
    [
      'a short flick',
      [
        [100, 0],
        [110, 10],
        [140, 20],
        [150, 30],
      ],
      true,
    ],
    [
      'an upward drag',
      [
        [400, 0],
        [200, 16],
        [100, 32],
      ],
      false,
    ],
  ])('%s %j: closes %p', (_, points, closes) => {
    // A new object for each case, so that no points of an earlier drag reach the next one.
    const drag = new SheetDrag();
    // The first point becomes the press, the last the release, and those between are moves. For
    // 'two steps in the same millisecond' that is start(100, 0), move(150, 16), move(300, 16),
    // end(300, 30): the two moves are 0 ms apart, so a speed taken from that pair alone would
    // divide by zero.
    const [first, ...rest] = points;
    // Takes the release out of `rest`, so the loop below does not also send it as a move. `rest`
    // is a copy made by the destructuring, and the table keeps its points.
    const last = rest.pop();
    if (first === undefined || last === undefined) throw new Error('a drag has a start and an end');
    drag.start(...first);
    for (const [y, time] of rest) drag.move(y, time);
    expect(dragClosesSheet(drag.end(...last))).toBe(closes);
  });
});

describe('a batch on screen', () => {
  const files = ['/v/a.mp4', '/v/b.mp4', '/v/c.mp4'];

  // Takes the app up to a running or waiting batch. The selection is set before the press because
  // the button's text carries the count, 'Convert 3 Files' for the default list, and the batch
  // starts only after the ad step.
  async function startBatch(platform: FakePlatform = createFakePlatform(), selected: string[] = files) {
    const app = await renderApp(platform);
    act(() => app.scope.store.set(filesProviders, selected));
    fireEvent.press(screen.getByText(`Convert ${selected.length} Files`));
    await watchAdAndProceed(app.platform);
    return app;
  }
  // Ends the FFmpeg run now under way and lets the batch move on. Files run one after another
  // here, so the second call settles the second file: a failure passed there is reported for
  // b.mp4.
  const finish = async (
    platform: FakePlatform,
    outcome?: Parameters<FakePlatform['ffmpeg']['finish']>[0],
  ) => {
    act(() => platform.ffmpeg.finish(outcome));
    await settleRendered();
  };

  // Follows one batch from 0 of 3 to its completion dialog, emptying the selection on the way.
  test('the progress dialog counts the files of its batch, then the completion dialog closes it', async () => {
    const { platform, scope } = await startBatch();
    expect(screen.getByText('Converting Files')).toBeOnTheScreen();
    expect(screen.getByText('0 of 3 files done')).toBeOnTheScreen();
    await finish(platform);
    expect(screen.getByText('1 of 3 files done')).toBeOnTheScreen();
    // One of three files is 33.3 percent, shown as the whole number 33.
    expect(screen.getByTestId('progress-bar')).toHaveAccessibilityValue({ now: 33 });
    // The form a browser's assistive technology reads.
    const bar = screen.getByTestId('progress-bar').props as Record<string, unknown>;
    expect([bar['aria-valuemin'], bar['aria-valuenow'], bar['aria-valuemax']]).toEqual([0, 33, 100]);
    // The count is the batch's own, whatever happens to the selection meanwhile.
    act(() => scope.store.set(filesProviders, []));
    await finish(platform);
    expect(screen.getByText('2 of 3 files done')).toBeOnTheScreen();
    await finish(platform);
    expect(screen.queryByText('Converting Files')).toBeNull();
    expect(screen.getByText('Conversion Completed')).toBeOnTheScreen();
    expect(
      screen.getByText('All files have been successfully converted to the output directory.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Thanks'));
    expect(scope.store.get(navigationProvider)).toEqual([]);
  });

  // The fake clock makes the estimate exact: time passes only where the case advances it, so the
  // expected texts do not depend on how fast the test runs.
  test('the time left: worked out until the running file has its pace, then told from its pace', async () => {
    const { platform } = await startBatch();
    const timeLeft = () => screen.getByTestId('time-left');
    expect(timeLeft()).toHaveTextContent('Working out the time left…');
    const report = async (processedSeconds: number) => {
      // The clock moves before the report, so that the report counts as coming a second after the
      // one before. In the opposite order the pace would be worked out from the earlier time.
      act(() => {
        platform.clock.advance(1000);
        platform.ffmpeg.report({ processedSeconds, durationSeconds: 10 });
      });
      await settleRendered();
    };
    // One report is not enough for a pace, so the text has to stay as it was.
    await report(1);
    expect(timeLeft()).toHaveTextContent('Working out the time left…');
    // A second per media second: 8 s of this file, then two more such files.
    await report(2);
    // 2 s for 2 media seconds is a pace of 1. With 8 media seconds left in this file and 2 × 10 in
    // the others, 28 × 1 gives 28 s.
    expect(timeLeft()).toHaveTextContent('About 28 s left');
    // A minute for the next 8 media seconds: the file's slower pace times the two files still to come.
    act(() => platform.clock.advance(60_000));
    await report(9.9);
    // 63 s have now passed for 9.9 media seconds, a pace of about 6.36. The 0.1 left here and the
    // 20 to come make 20.1 × 6.36, about 128 s, or 2 min 08 s.
    expect(timeLeft()).toHaveTextContent('About 2 min 08 s left');
  });

  test('failed files are named in the completion dialog with their reasons', async () => {
    const { platform } = await startBatch();
    await finish(platform);
    await finish(platform, { kind: 'failed', reason: 'no audio stream' });
    await finish(platform);
    // A failure in the middle does not stop the batch: the third file still runs and counts among
    // the two converted.
    expect(screen.getByText('2 of 3 files were converted to the output directory.')).toBeOnTheScreen();
    expect(screen.getByText('b.mp4: no audio stream')).toBeOnTheScreen();
  });

  test("FFmpeg's words for a known cause: the plain text in the dialog, FFmpeg's own line in the log", async () => {
    const { platform } = await startBatch();
    await finish(platform);
    await finish(platform, {
      kind: 'failed',
      reason:
        '[mov,mp4,m4a,3gp,3g2,mj2] moov atom not found; b.mp4: Invalid data found when processing input',
    });
    await finish(platform);
    expect(screen.getByText('b.mp4: the file is damaged or incomplete')).toBeOnTheScreen();
    // The log keeps the reason word for word behind 'b.mp4 failed: ', so the detail that the
    // dialog's plain text drops can still be found.
    expect(platform.record.developerLines).toContain(
      'b.mp4 failed: [mov,mp4,m4a,3gp,3g2,mj2] moov atom not found; b.mp4: Invalid data found when processing input',
    );
  });

  test("a file saved beside another app's earlier WAV is named in the completion dialog with its new name", async () => {
    const platform = createFakePlatform();
    const earlier = '/storage/emulated/0/Music/Tunebrook/b.wav';
    platform.fileSystem.files.set(earlier, 10);
    // Marks the existing file as one the app may not overwrite, which is what forces the new name.
    // Both lines of set-up come before the batch starts.
    platform.fileSystem.notReplaceable.add(earlier);
    await startBatch(platform);
    for (let i = 0; i < files.length; i += 1) await finish(platform);
    expect(
      screen.getByText('All files have been successfully converted to the output directory.'),
    ).toBeOnTheScreen();
    // The box with the failures' test id also carries this notice, although the file was converted
    // and the message above it speaks of full success.
    const lines = screen.getByTestId('completion-failures');
    expect(
      within(lines).getByText('b.mp4: saved as b (2).wav, because the existing b.wav belongs to another app'),
    ).toBeOnTheScreen();
    // The earlier file still has its value of 10, so it was left alone and the new output went
    // beside it.
    expect(platform.fileSystem.files.get(earlier)).toBe(10);
    expect(platform.fileSystem.files.has('/storage/emulated/0/Music/Tunebrook/b (2).wav')).toBe(true);
  });

  test('many failed files scroll in a box of bounded height; the title and Thanks stay outside it', async () => {
    const many = Array.from({ length: 30 }, (_, i) => `/v/clip ${i + 1}.mp4`);
    const { platform } = await startBatch(createFakePlatform(), many);
    // Thirty runs are ended one by one, since each starts only after the one before it has been
    // settled.
    for (let i = 0; i < many.length; i += 1)
      await finish(platform, { kind: 'failed', reason: 'no audio stream' });
    const failures = screen.getByTestId('completion-failures');
    expect(within(failures).getByText('clip 1.mp4: no audio stream')).toBeOnTheScreen();
    expect(within(failures).getByText('clip 30.mp4: no audio stream')).toBeOnTheScreen();
    expect(within(failures).queryByText('Conversion Completed')).toBeNull();
    expect(within(failures).queryByText('Thanks')).toBeNull();
    const { height } = Dimensions.get('window');
    // The limit is computed from the dialog's own constant and the window's height, so a change of
    // the share needs no change here.
    expect(failures).toHaveStyle({ maxHeight: height * FAILURES_MAX_SHARE });
  });

  test('Cancel closes the dialog, says so, and no completion dialog follows', async () => {
    const { platform, scope } = await startBatch();
    await finish(platform);
    fireEvent.press(screen.getByText('Cancel'));
    // Looked at before anything is settled: the dialog must close on the press itself and not wait
    // for FFmpeg to stop.
    expect(screen.queryByText('Converting Files')).toBeNull();
    expect(screen.getByText('Your conversion has been canceled')).toBeOnTheScreen();
    await settleRendered();
    expect(platform.ffmpeg.cancelCount).toBe(1);
    // The first file had finished and the second was running at the cancel, hence two calls; a
    // third would mean that the batch went on.
    expect(platform.ffmpeg.calls).toHaveLength(2);
    expect(platform.record.wakeLock).toEqual(['on', 'off']);
    expect(scope.store.get(navigationProvider)).toEqual([]);
    expect(screen.queryByText('Conversion Completed')).toBeNull();
  });

  /** A lock another tab's batch holds until released. */
  function otherTabLock(): BatchLock & { release: () => void } {
    // A placeholder until the promise below is built. The promise runs its function at once, so
    // the real resolver is in place before the lock is returned.
    let release = (): void => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    return {
      release: () => release(),
      // Reports the wait at once, then goes on with whichever comes first, the release or the
      // abort. An abort gives null and `work` is not called; a release runs it and passes on its
      // result.
      async hold(work, onWaiting, signal) {
        onWaiting();
        const aborted = new Promise<'aborted'>((resolve) =>
          signal.addEventListener('abort', () => resolve('aborted')),
        );
        if ((await Promise.race([released, aborted])) === 'aborted') return null;
        return work();
      },
    };
  }

  test('while another tab converts, the dialog says the batch waits, and it starts once that one ends', async () => {
    const lock = otherTabLock();
    const { platform } = await startBatch(createFakePlatform({ batchLock: lock }));
    expect(screen.getByText('Converting Files')).toBeOnTheScreen();
    expect(screen.getByText('0 of 3 files done')).toBeOnTheScreen();
    expect(screen.getByText('Waiting for the conversion in another tab to finish')).toBeOnTheScreen();
    // The dialog is already open, yet no file may reach FFmpeg while the other tab holds the lock.
    expect(platform.ffmpeg.calls).toHaveLength(0);
    lock.release();
    await settleRendered();
    expect(screen.queryByText('Waiting for the conversion in another tab to finish')).toBeNull();
    expect(platform.ffmpeg.calls).toHaveLength(1);
    await finish(platform);
    await finish(platform);
    await finish(platform);
    expect(screen.getByText('Conversion Completed')).toBeOnTheScreen();
  });

  /** A converter still on its way: the test tells how much of it has arrived. */
  class PreparingFfmpeg extends ControllableFfmpeg {
    private listeners = new Set<(preparation: EnginePreparation) => void>();
    private current: EnginePreparation = { kind: 'preparing', receivedBytes: 0, totalBytes: null };

    /**
     * A new listener is told the current state straight away, so a batch that starts in the middle
     * of the preparation need not wait for the next change. The returned function ends the
     * listening.
     */
    watchPreparation(listener: (preparation: EnginePreparation) => void): () => void {
      this.listeners.add(listener);
      listener(this.current);
      return () => this.listeners.delete(listener);
    }

    /**
     * Stores the state before passing it on, so that a listener added later starts from the newest
     * one.
     */
    tell(preparation: EnginePreparation): void {
      this.current = preparation;
      act(() => this.listeners.forEach((listener) => listener(preparation)));
    }

    /**
     * Lets a case check that listeners were removed and not merely left unused.
     */
    get watchers(): number {
      return this.listeners.size;
    }
  }

  test('a batch that comes before the converter has arrived says so under the count, with how much is there', async () => {
    const fileSystem = new MemoryFileSystem();
    // FFmpeg and the platform share one file system, so that both see the same files.
    const ffmpeg = new PreparingFfmpeg(fileSystem);
    const { platform } = await startBatch(createFakePlatform({ fileSystem, ffmpeg }));
    const line = () => screen.getByTestId('engine-preparation');
    expect(screen.getByText('0 of 3 files done')).toBeOnTheScreen();
    // The total is still null at this point, so the line names no amounts.
    expect(line()).toHaveTextContent('Preparing the converter');
    // A megabyte is 1048576 bytes here, which makes these values read as 3.1 and 7.2.
    ffmpeg.tell({ kind: 'preparing', receivedBytes: 3.1 * 1048576, totalBytes: 7.2 * 1048576 });
    expect(line()).toHaveTextContent('Preparing the converter: 3.1 of 7.2 MB');
    ffmpeg.tell({ kind: 'ready' });
    expect(screen.queryByTestId('engine-preparation')).toBeNull();
    expect(screen.getByText('0 of 3 files done')).toBeOnTheScreen();
    await finish(platform);
    await finish(platform);
    await finish(platform);
    expect(screen.getByText('Conversion Completed')).toBeOnTheScreen();
    // The batch stops listening once it has ended.
    expect(ffmpeg.watchers).toBe(0);
  });

  test('a converter that is ready from the start adds no line', async () => {
    await startBatch();
    expect(screen.getByText('0 of 3 files done')).toBeOnTheScreen();
    expect(screen.queryByTestId('engine-preparation')).toBeNull();
  });

  test('Cancel while waiting for another tab starts nothing', async () => {
    const lock = otherTabLock();
    const { platform } = await startBatch(createFakePlatform({ batchLock: lock }));
    fireEvent.press(screen.getByText('Cancel'));
    await settleRendered();
    // The lock comes free only after the cancel. The wait has already ended with null by then, so
    // the late release must not set off the batch.
    lock.release();
    await settleRendered();
    expect(platform.ffmpeg.calls).toHaveLength(0);
    expect(screen.getByText('Your conversion has been canceled')).toBeOnTheScreen();
    expect(screen.queryByText('Conversion Completed')).toBeNull();
  });

  // Unlike a failed file, which is listed while the batch goes on, a broken service ends the whole
  // batch. The wake lock must be given back on this path as well.
  test('a broken FFmpeg service ends the batch with a message instead of a dialog', async () => {
    const { platform, scope } = await startBatch();
    act(() => platform.ffmpeg.breakDown(new Error('the FFmpeg service broke')));
    await settleRendered();
    expect(scope.store.get(navigationProvider)).toEqual([]);
    expect(screen.getByText('The conversion failed: the FFmpeg service broke')).toBeOnTheScreen();
    expect(platform.record.wakeLock).toEqual(['on', 'off']);
  });

  // The table holds functions that bring up each dialog, called inside the case; the completion
  // dialog needs its three files finished first.
  test.each([
    ['the progress dialog', () => startBatch(), 'Converting Files'],
    [
      'the completion dialog',
      async () => {
        const app = await startBatch();
        for (let i = 0; i < 3; i += 1) await finish(app.platform);
        return app;
      },
      'Conversion Completed',
    ],
  ])('neither a tap outside nor the back action closes %s', async (_name, open, title) => {
    await open();
    fireEvent.press(screen.getByLabelText('Close modal'));
    pressBack();
    expect(screen.getByText(title)).toBeOnTheScreen();
  });
});

describe('the permission dialog', () => {
  // The answers are set before rendering because the app asks for access as it starts.
  function denied(): FakePlatform {
    const platform = createFakePlatform();
    platform.permissionAnswers.set('storage', 'denied');
    platform.permissionAnswers.set('audioFiles', 'denied');
    return platform;
  }

  test('is shown at start while access is missing; "Grant Permission" asks again', async () => {
    const platform = denied();
    await renderApp(platform);
    expect(screen.getByText('Permission Required')).toBeOnTheScreen();
    expect(screen.getByText('Storage permission is required to proceed.')).toBeOnTheScreen();
    // Only storage is granted and audio files stay denied, so storage alone is enough here to
    // close the dialog and show the output folder.
    platform.permissionAnswers.set('storage', 'granted');
    fireEvent.press(screen.getByText('Grant Permission'));
    await settleRendered();
    // Three rounds of the same three requests: one at the start and two after the press. The next
    // case, which does not press the button, counts just the 3 of the first round.
    expect(platform.record.permissionRequests).toEqual([
      ...['audioFiles', 'videoFiles', 'storage'],
      ...['audioFiles', 'videoFiles', 'storage'],
      ...['audioFiles', 'videoFiles', 'storage'],
    ]);
    expect(screen.queryByText('Permission Required')).toBeNull();
    expect(screen.getByText('/storage/emulated/0/Music/Tunebrook')).toBeOnTheScreen();
  });

  test('a tap outside leaves it; the back action closes it without asking again', async () => {
    const platform = denied();
    await renderApp(platform);
    fireEvent.press(screen.getByLabelText('Close modal'));
    expect(screen.getByText('Permission Required')).toBeOnTheScreen();
    pressBack();
    await settleRendered();
    expect(screen.queryByText('Permission Required')).toBeNull();
    // Still the three requests from the start, so closing with the back action asked for nothing.
    expect(platform.record.permissionRequests).toHaveLength(3);
    // Without access no output folder is set, and the box keeps its invitation to choose one.
    expect(screen.getByText('Click here to select output folder')).toBeOnTheScreen();
  });
});
