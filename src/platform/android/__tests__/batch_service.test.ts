/*
 * Drives the converter screen's state with a fake platform and the real `AndroidBatchService`, and
 * reads from the notifee double which foreground services ran and what they showed. `setUp` joins
 * these parts, a test starts a batch without awaiting it, and `finishFile` then ends one FFmpeg
 * run at a time. Both the batch and the service work asynchronously, so `settled` has to run
 * between an action and the expectations about it. The tests cover progress, the ways a batch can
 * end, the permission prompt, the service type by API level and the limit on bar updates.
 */
import { AndroidForegroundServiceType } from '@notifee/react-native';

import { notifeeNative } from '../../../test_support/native/NotifeeApiModule';
import { createFakePlatform, type FakePlatform } from '../../../test_support/fake_platform';
import { settle } from '../../../test_support/settle';
import { createAppScope, type AppScope } from '../../../shell/app_scope';
import { filesProviders } from '../../../provider/files_provider';
import { messageProvider, navigationProvider } from '../../../shell/route_stack';
import { _TunebrookConverterAppState } from '../../../screens/converter/converter_state';
import type { BatchReport } from '../../../conversion/batch_run';
import type { Log } from '../../log';
import {
  AndroidBatchService,
  CANCEL_ACTION_ID,
  ENDED_NOTIFICATION_ID,
  foregroundServiceType,
  PROGRESS_STEPS,
  RUNNING_NOTIFICATION_ID,
  UPDATE_INTERVAL_MS,
} from '../batch_service';
import { FullScreenPresence } from '../fullscreen_presence';
import { ANDROID_OUTPUT_FOLDER } from '../output_folder';

const folder = ANDROID_OUTPUT_FOLDER;

/**
 * One test's set of connected objects: `service` is the one inside `platform`, `scope` is built on
 * that platform, and `state` works on that scope. `lines` collects the console log in order.
 */
interface Rig {
  platform: FakePlatform;
  scope: AppScope;
  state: _TunebrookConverterAppState;
  service: AndroidBatchService;
  presence: FullScreenPresence;
  lines: string[];
  /** Lets the batch and the service's queue catch up. */
  settled: () => Promise<void>;
}

function setUp(files: string[], apiLevel = 34): Rig {
  notifeeNative.reset();
  notifeeNative.apiLevel = apiLevel;
  const lines: string[] = [];
  const log: Log = { console: (line) => lines.push(line), developer: () => {} };
  const presence = new FullScreenPresence();
  let time = 0;
  // Each reading of the clock moves it on by a full update interval, so the limit on bar updates
  // does not hold back a change in these tests. The test of the limit itself builds its own
  // service with a clock it sets by hand.
  const service = new AndroidBatchService(presence, log, apiLevel, () => (time += UPDATE_INTERVAL_MS));
  const platform = createFakePlatform({ batchService: service });
  const scope = createAppScope(platform);
  const state = new _TunebrookConverterAppState(scope);
  scope.store.set(filesProviders, files);
  scope.store.set(state.outputPathProvider, folder);
  // The first `settle` lets the batch reach its calls to the service, the middle wait empties the
  // service's queue, and the last lets the batch react to what the service did. Without the middle
  // step an expectation could read the notification before the latest update was shown.
  const settled = async (): Promise<void> => {
    await settle();
    await service.settled();
    await settle();
  };
  return { platform, scope, state, service, presence, lines, settled };
}

/**
 * Reads the newest notification of the service that is running now, reduced to the three values
 * that change. It gives undefined when no service runs or nothing has been shown, so a comparison
 * with an expected notification fails instead of throwing.
 */
function running(): { title: unknown; body: unknown; progress: unknown } | undefined {
  const shown = notifeeNative.running?.notifications.at(-1);
  if (shown === undefined) return undefined;
  return { title: shown.title, body: shown.body, progress: shown.android?.progress };
}

/**
 * The expected bar for a share of the whole batch, not of one file. Steps are rounded down, so a
 * third of the batch never shows more than has been done.
 */
function bar(fraction: number): { max: number; current: number; indeterminate: boolean } {
  return { max: PROGRESS_STEPS, current: Math.floor(fraction * PROGRESS_STEPS), indeterminate: false };
}

/**
 * `i` counts FFmpeg runs since `setUp`, across batches, and that run must have started already.
 * The output, the last argument of the run, gets its size of 1000 before FFmpeg reports its end,
 * because the batch may look at the file as soon as it goes on.
 */
async function finishFile(rig: Rig, i: number, outcome: 'completed' | 'failed' = 'completed'): Promise<void> {
  const { platform } = rig;
  platform.fileSystem.files.set(platform.ffmpeg.calls[i]!.at(-1)!, 1000);
  platform.ffmpeg.finish(
    outcome === 'completed' ? { kind: 'completed' } : { kind: 'failed', reason: 'bad input' },
  );
  await rig.settled();
}

test("the service starts with the batch, follows the dialog's figures, and stops after the last file", async () => {
  const rig = setUp(['/v/a.mp4', '/v/b.mp4', '/v/c.mp4']);
  // Not awaited here: the promise settles when the batch ends, and FFmpeg ends a file only when
  // the test says so.
  const run = rig.state._convertFiles();
  await rig.settled();
  expect(notifeeNative.runs).toHaveLength(1);
  expect(notifeeNative.running?.taskEnded).toBe(false);
  expect(running()).toEqual({ title: 'Converting Files', body: '0 of 3 files done', progress: bar(0) });
  const first = notifeeNative.running?.notifications[0];
  expect(first?.android).toMatchObject({
    smallIcon: 'ic_notification',
    asForegroundService: true,
    ongoing: true,
    foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC],
    actions: [{ title: 'Cancel', pressAction: { id: CANCEL_ACTION_ID } }],
    pressAction: { id: 'default', launchActivity: 'default' },
  });

  // Within a file the bar moves; the count stays.
  rig.platform.ffmpeg.report({ processedSeconds: 5, durationSeconds: 10 });
  await rig.settled();
  // 5 of 10 seconds is half of the first of three files, so the bar stands at 0.5 / 3, about 17
  // percent, while no file counts as done.
  expect(running()).toEqual({ title: 'Converting Files', body: '0 of 3 files done', progress: bar(0.5 / 3) });

  rig.platform.ffmpeg.report({ processedSeconds: 10, durationSeconds: 10 });
  await finishFile(rig, 0);
  expect(running()).toEqual({ title: 'Converting Files', body: '1 of 3 files done', progress: bar(1 / 3) });
  await finishFile(rig, 1);
  expect(running()?.body).toBe('2 of 3 files done');
  // Two of three files are done, so the service must still be up; stopping it here would leave the
  // last file without it.
  expect(notifeeNative.runs[0]?.stopped).toBe(false);
  await finishFile(rig, 2);
  const report: BatchReport = await run;
  await rig.settled();

  expect(report.kind).toBe('finished');
  expect(notifeeNative.runs).toHaveLength(1);
  expect(notifeeNative.runs[0]).toMatchObject({ stopped: true, taskEnded: true });
  expect(notifeeNative.displayed.has(RUNNING_NOTIFICATION_ID)).toBe(false);
  const ended = notifeeNative.displayed.get(ENDED_NOTIFICATION_ID);
  expect(ended).toMatchObject({
    title: 'Conversion Completed',
    body: 'All files have been successfully converted to the output directory.',
    android: {
      smallIcon: 'ic_notification',
      pressAction: { id: 'default', launchActivity: 'default' },
      autoCancel: true,
    },
  });
  // The closing notice must not be a foreground service notification: showing it as one would
  // start a second run, which the count below would reveal.
  expect(ended?.android?.asForegroundService).toBe(false);
  expect(notifeeNative.runs).toHaveLength(1);
});

test('a failed file: the service still stops after the last, and the end says how many converted', async () => {
  const rig = setUp(['/v/a.mp4', '/v/b.mp4']);
  const run = rig.state._convertFiles();
  await rig.settled();
  await finishFile(rig, 0, 'failed');
  // The count is of files dealt with, not of files converted, so the failed one is included. The
  // closing notice makes the distinction: 1 of 2 files were converted.
  expect(running()?.body).toBe('1 of 2 files done');
  await finishFile(rig, 1);
  await run;
  await rig.settled();
  expect(notifeeNative.runs[0]).toMatchObject({ stopped: true, taskEnded: true });
  expect(notifeeNative.displayed.get(ENDED_NOTIFICATION_ID)).toMatchObject({
    title: 'Conversion Completed',
    body: '1 of 2 files were converted to the output directory.',
  });
});

test('a service that breaks down ends the batch, and the notification says it failed', async () => {
  const rig = setUp(['/v/a.mp4', '/v/b.mp4']);
  const run = rig.state._convertFiles();
  await rig.settled();
  // A breakdown is not a failed file. `finishFile` with `failed` costs one file and the batch goes
  // on, while this error ends the whole batch with the kind `error` and its message goes into the
  // notice.
  rig.platform.ffmpeg.breakDown(new Error('engine gone'));
  expect((await run).kind).toBe('error');
  await rig.settled();
  expect(notifeeNative.runs[0]).toMatchObject({ stopped: true, taskEnded: true });
  expect(notifeeNative.displayed.get(ENDED_NOTIFICATION_ID)).toMatchObject({
    title: 'Conversion Failed',
    body: 'The conversion failed: engine gone',
  });
});

describe.each([
  ['on screen', true],
  ['from another app', false],
])("the notification's Cancel, pressed %s", (_where, appInForeground) => {
  test("does what the dialog's Cancel does; the service stops once the invocation has ended", async () => {
    const rig = setUp(['/v/a.mp4', '/v/b.mp4', '/v/c.mp4']);
    const run = rig.state._convertFiles();
    await rig.settled();
    await finishFile(rig, 0);
    // The flag decides whether the press arrives as an event of the app in the foreground or in
    // the background. Both must lead to the same cancel, or the button would fail in one of the
    // two places.
    notifeeNative.press(RUNNING_NOTIFICATION_ID, CANCEL_ACTION_ID, appInForeground);
    await rig.settled();
    expect(rig.state._isCancelled).toBe(true);
    expect(rig.scope.store.get(navigationProvider).map((r) => r.kind)).toEqual([]);
    expect(rig.scope.store.get(messageProvider)?.text).toBe('Your conversion has been canceled');
    // The wake lock is released once for the one time it was taken; a further entry would mean
    // that the cancel and the batch's own end had both released it.
    expect(rig.platform.record.wakeLock).toEqual(['on', 'off']);
    // The cancelled invocation has ended; no third file starts.
    expect((await run).kind).toBe('cancelled');
    await rig.settled();
    // The first run completed and the second was cancelled in progress; `/v/c.mp4` never reached
    // FFmpeg.
    expect(rig.platform.ffmpeg.calls).toHaveLength(2);
    expect(notifeeNative.runs[0]).toMatchObject({ stopped: true, taskEnded: true });
    expect(notifeeNative.displayed.get(ENDED_NOTIFICATION_ID)).toMatchObject({
      title: 'Conversion Canceled',
      body: 'Your conversion has been canceled',
    });
  });
});

test("the dialog's Cancel stops the service too; the next batch runs in a new one", async () => {
  const rig = setUp(['/v/a.mp4']);
  const first = rig.state._convertFiles();
  await rig.settled();
  rig.state._cancelConversion();
  await first;
  await rig.settled();
  expect(notifeeNative.runs[0]).toMatchObject({ stopped: true, taskEnded: true });

  const second = rig.state._convertFiles();
  await rig.settled();
  expect(notifeeNative.runs).toHaveLength(2);
  expect(notifeeNative.running?.taskEnded).toBe(false);
  // The ended notice of the first batch goes when the next starts.
  expect(notifeeNative.displayed.has(ENDED_NOTIFICATION_ID)).toBe(false);
  expect(rig.state._isCancelled).toBe(false);
  // Index 1, although this is the first file of its batch: run 0 belongs to the cancelled batch.
  await finishFile(rig, 1);
  expect((await second).kind).toBe('finished');
});

test('a service task that starts only after its batch has ended closes at once', async () => {
  const rig = setUp(['/v/a.mp4']);
  notifeeNative.taskStartsLate = true;
  const run = rig.state._convertFiles();
  await rig.settled();
  await finishFile(rig, 0);
  await run;
  await rig.settled();
  // The service has been stopped, but its task has not begun, so there was nothing to end yet. The
  // task has to find out on starting that its batch is over; if it waited for a stop that has
  // already happened, it would stay open for good.
  expect(notifeeNative.runs[0]).toMatchObject({ stopped: true, taskEnded: false });
  notifeeNative.startLateTasks();
  await rig.settled();
  expect(notifeeNative.runs[0]?.taskEnded).toBe(true);
});

describe('the notification permission', () => {
  const asked = () => notifeeNative.calls.filter(([name]) => name === 'requestPermission').length;

  /** Convert with its checks passed, the prompt up until the test answers it. */
  async function pressConvert(rig: Rig): Promise<() => Promise<void>> {
    let answer: () => void = () => {};
    notifeeNative.permissionPromptOpen = new Promise((resolve) => (answer = resolve));
    rig.state._onConvertPressed();
    await rig.settled();
    return async () => {
      answer();
      await rig.settled();
    };
  }

  test('is asked when Convert passes its checks, before the gate sheet and its ad; once (API 33+)', async () => {
    const rig = setUp(['/v/a.mp4'], 33);
    const presenting: boolean[] = [];
    // The original is bound because it is called without its object, and it runs first so that the
    // value recorded is the one after `begin`. A single `true` in the list then means one
    // presentation around the prompt, even with two presses of Convert.
    const begin = rig.presence.begin.bind(rig.presence);
    rig.presence.begin = () => {
      begin();
      presenting.push(rig.presence.presenting);
    };
    const answer = await pressConvert(rig);
    expect(asked()).toBe(1);
    // The prompt is up: no sheet yet, so no ad can come over the prompt.
    expect(rig.scope.routes.top).toBeUndefined();
    expect(rig.platform.ads.rewardedShows).toHaveLength(0);
    // A second press while the prompt is open must neither ask again nor open a second gate; the
    // route list after the answer holds one.
    rig.state._onConvertPressed();
    await answer();
    expect(rig.scope.store.get(navigationProvider).map((route) => route.kind)).toEqual(['gate']);
    expect(presenting).toEqual([true]);
    expect(rig.presence.presenting).toBe(false);

    // Reward granted: the batch starts and asks nothing more; nor does the next Convert.
    rig.state._watchAdAndProceed();
    const shown = rig.platform.ads.rewardedShows.at(-1);
    // If no ad is on screen, the latest load is made to fail instead. The run expected next has to
    // start in either case, with the reward or without an ad.
    if (shown === undefined) rig.platform.ads.rejectRewarded(rig.platform.ads.rewardedLoads.length - 1);
    else shown.onReward(shown.ad, { type: 'coins', amount: 1 });
    await rig.settled();
    expect(notifeeNative.runs).toHaveLength(1);
    await finishFile(rig, 0);
    // The finished batch leaves its completion route open; it is closed so that the gate can be
    // seen on top after the next Convert.
    rig.scope.routes.close('completion');
    rig.state._onConvertPressed();
    await rig.settled();
    expect(rig.scope.routes.top?.kind).toBe('gate');
    expect(asked()).toBe(1);
  });

  test('refused: the gate opens all the same and the batch converts in the service, its notification hidden', async () => {
    const rig = setUp(['/v/a.mp4', '/v/b.mp4'], 34);
    notifeeNative.permissionAnswer = 'denied';
    // The inner await opens the prompt and the outer one answers it, here with the refusal set
    // above. That answer must be in place before the prompt resolves.
    await (
      await pressConvert(rig)
    )();
    expect(rig.scope.routes.top?.kind).toBe('gate');
    expect(rig.lines).toContain('Notifications refused: the conversion goes on without its notification');
    rig.scope.routes.close('gate');
    const run = rig.state._convertFiles();
    await rig.settled();
    expect(notifeeNative.running).toBeDefined();
    // The service runs although nothing is displayed: a refused permission hides the notification
    // and does not stop the foreground service.
    expect(notifeeNative.displayed.size).toBe(0);
    await finishFile(rig, 0);
    await finishFile(rig, 1);
    const report = await run;
    await rig.settled();
    expect(report.kind).toBe('finished');
    expect(report.files.map((f) => f.outcome.kind)).toEqual(['completed', 'completed']);
    expect(notifeeNative.runs[0]).toMatchObject({ stopped: true, taskEnded: true });
    expect(asked()).toBe(1);
  });

  test('a prompt that cannot be asked still opens the gate', async () => {
    const rig = setUp(['/v/a.mp4'], 34);
    notifeeNative.permissionPromptOpen = Promise.reject(new Error('no activity'));
    rig.state._onConvertPressed();
    await rig.settled();
    expect(rig.scope.routes.top?.kind).toBe('gate');
    expect(rig.lines).toContain('Notification permission could not be asked: no activity');
  });
});

// The type changes between 34 and 35, so both sides of that step are listed along with a level
// further out on each side.
test.each([
  [26, AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC],
  [34, AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_DATA_SYNC],
  [35, AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MEDIA_PROCESSING],
  [36, AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MEDIA_PROCESSING],
])('API %i runs the service as type %i', async (apiLevel, type) => {
  expect(foregroundServiceType(apiLevel)).toBe(type);
  const rig = setUp(['/v/a.mp4'], apiLevel);
  void rig.state._convertFiles();
  await rig.settled();
  expect(notifeeNative.running?.notifications[0]?.android?.foregroundServiceTypes).toEqual([type]);
});

test('the bar alone moves at most once a second; a new count always shows', async () => {
  notifeeNative.reset();
  let time = 0;
  const log: Log = { console: () => {}, developer: () => {} };
  const service = new AndroidBatchService(new FullScreenPresence(), log, 34, () => time);
  const notice = (text: string, fraction: number) => ({ title: 'Converting Files', text, fraction });
  service.start(notice('0 of 2 files done', 0), () => {});
  await service.settled();
  // The first bar change shows at 100 and starts the interval. 1100 is 1000 ms later and shows,
  // 1200 is only 100 ms after that and is dropped, and 1300 shows because the count changed. At
  // 2400 the interval has passed, but text and fraction are the same, so nothing is shown.
  const updates: [number, string, number][] = [
    [100, '0 of 2 files done', 0.1],
    [1100, '0 of 2 files done', 0.2],
    [1200, '0 of 2 files done', 0.3],
    [1300, '1 of 2 files done', 0.5],
    [2400, '1 of 2 files done', 0.5],
  ];
  for (const [at, text, fraction] of updates) {
    time = at;
    // The updates are queued without waiting, so the clock has to be read inside `update`. Read
    // later, from the queue, it would give 2400 for each of them and the expected list would not
    // come out.
    service.update(notice(text, fraction));
  }
  await service.settled();
  const shown = notifeeNative.runs[0]?.notifications.map((n) => [n.body, n.android?.progress]);
  expect(shown).toEqual([
    ['0 of 2 files done', bar(0)],
    ['0 of 2 files done', bar(0.1)],
    ['0 of 2 files done', bar(0.2)],
    ['1 of 2 files done', bar(0.5)],
  ]);
});
