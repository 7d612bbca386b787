/*
 * Checks how long the foreground service may live: it has to end with its batch, and a native
 * guard is given a deadline in case it does not. `setUp` builds the service with a fake guard that
 * records its calls, a fake app state and a clock that stands still until a test moves it. A test
 * starts a batch, then changes the clock, the app state or FFmpeg, waits for `settled`, and
 * compares the guard's calls with the services that notifee ran.
 */
import { notifeeNative } from '../../../test_support/native/NotifeeApiModule';
import { createFakePlatform, type FakePlatform } from '../../../test_support/fake_platform';
import { FakeAppState } from '../../../test_support/fake_app_state';
import { settle } from '../../../test_support/settle';
import { createAppScope } from '../../../shell/app_scope';
import { filesProviders } from '../../../provider/files_provider';
import { _TunebrookConverterAppState } from '../../../screens/converter/converter_state';
import type { Log } from '../../log';
import {
  AndroidBatchService,
  CANCEL_ACTION_ID,
  RUNNING_NOTIFICATION_ID,
  SERVICE_BUDGET_MARGIN_MS,
  SERVICE_BUDGET_MS,
  type NativeServiceGuard,
} from '../batch_service';
import { FullScreenPresence } from '../fullscreen_presence';
import { ANDROID_OUTPUT_FOLDER } from '../output_folder';

const HOUR = 60 * 60 * 1000;
/**
 * The guard is told to act before the budget is used up; the margin is the time left for stopping
 * the service.
 */
const DEADLINE = SERVICE_BUDGET_MS - SERVICE_BUDGET_MARGIN_MS;

/** TunebrookServiceGuardModule.java as the JavaScript side sees it: what it was told, in order. */
function fakeGuard(): NativeServiceGuard & { calls: string[]; armed: boolean } {
  // `arm` and `disarm` refer to `guard` by name instead of `this`, so they work however they are
  // called. `calls` keeps the order and repeats, while `armed` holds just the latest state.
  const guard = {
    calls: [] as string[],
    armed: false,
    arm: async (deadlineMs: number) => {
      guard.calls.push(`arm ${deadlineMs}`);
      guard.armed = true;
    },
    disarm: async () => {
      guard.calls.push('disarm');
      guard.armed = false;
    },
  };
  return guard;
}

function setUp(files: string[], apiLevel = 35) {
  notifeeNative.reset();
  notifeeNative.apiLevel = apiLevel;
  const lines: string[] = [];
  const developerLines: string[] = [];
  const log: Log = { console: (line) => lines.push(line), developer: (line) => developerLines.push(line) };
  // An object, so that a test can set `time` after the service has taken the function that reads
  // it.
  const clock = { time: 0 };
  const guard = fakeGuard();
  const appState = new FakeAppState();
  const service = new AndroidBatchService(
    new FullScreenPresence(),
    log,
    apiLevel,
    () => clock.time,
    guard,
    appState,
  );
  const platform: FakePlatform = createFakePlatform({ batchService: service });
  const scope = createAppScope(platform);
  const state = new _TunebrookConverterAppState(scope);
  scope.store.set(filesProviders, files);
  scope.store.set(state.outputPathProvider, ANDROID_OUTPUT_FOLDER);
  const settled = async (): Promise<void> => {
    await settle();
    await service.settled();
    await settle();
  };
  // The file gets its size before FFmpeg's end is reported, so the batch finds an output when it
  // goes on.
  const finishFile = async (i: number) => {
    platform.fileSystem.files.set(platform.ffmpeg.calls[i]!.at(-1)!, 1000);
    platform.ffmpeg.finish({ kind: 'completed' });
    await settled();
  };
  return { platform, state, service, guard, appState, clock, lines, developerLines, settled, finishFile };
}

type Rig = ReturnType<typeof setUp>;

describe('the service ends with its batch, however the batch ends', () => {
  // Each row ends a batch of one file in its own way. The checks are shared, so a new way to end a
  // batch belongs here as another row.
  test.each<[string, (rig: Rig) => Promise<void>]>([
    ['the last file done', (rig) => rig.finishFile(0)],
    ["the dialog's Cancel", async (rig) => rig.state._cancelConversion()],
    [
      "the notification's Cancel from another app",
      async (rig) => {
        notifeeNative.press(RUNNING_NOTIFICATION_ID, CANCEL_ACTION_ID, false);
      },
    ],
    ['the FFmpeg service breaking down', async (rig) => rig.platform.ffmpeg.breakDown(new Error('gone'))],
  ])('%s: stopped, its task over and the guard disarmed', async (_name, end) => {
    const rig = setUp(['/v/a.mp4']);
    const run = rig.state._convertFiles();
    await rig.settled();
    expect(notifeeNative.running).toBeDefined();
    // While it runs the guard would stop it, should the JavaScript side die.
    expect(rig.guard.armed).toBe(true);
    await end(rig);
    await run;
    await rig.settled();
    expect(notifeeNative.running).toBeUndefined();
    expect(notifeeNative.runs[0]).toMatchObject({ stopped: true, taskEnded: true });
    // The exact list also rules out a second `arm` or `disarm`. An `arm` after the `disarm` would
    // leave a deadline running with no batch behind it.
    expect(rig.guard.calls).toEqual([`arm ${DEADLINE}`, 'disarm']);
  });
});

test.each([
  [34, -1],
  [35, DEADLINE],
  [36, DEADLINE],
])(
  'API %i: the guard is armed with the deadline %i (none before the budget exists)',
  async (api, deadline) => {
    const rig = setUp(['/v/a.mp4'], api);
    void rig.state._convertFiles();
    await rig.settled();
    expect(rig.guard.calls).toEqual([`arm ${deadline}`]);
  },
);

describe("Android 15's budget", () => {
  test('each return of the app to the foreground renews it', async () => {
    const rig = setUp(['/v/a.mp4']);
    void rig.state._convertFiles();
    await rig.settled();
    // Three hours have gone by, yet the second `arm` carries the full `DEADLINE` and not what was
    // left of the first. The service keeps running, so the count of runs stays at 1.
    rig.clock.time = 3 * HOUR;
    rig.appState.report('background');
    rig.appState.report('foreground');
    await rig.settled();
    expect(rig.guard.calls).toEqual([`arm ${DEADLINE}`, `arm ${DEADLINE}`]);
    expect(notifeeNative.runs).toHaveLength(1);
  });

  test('past the deadline no update restarts the service from the background; the return to the app does', async () => {
    const rig = setUp(['/v/a.mp4', '/v/b.mp4']);
    const run = rig.state._convertFiles();
    await rig.settled();
    const shownBefore = notifeeNative.runs[0]!.notifications.length;
    // The guard's deadline passes: on the phone it stops the service itself.
    rig.clock.time = DEADLINE;
    // The fake guard only records, so the test stops the service by hand, as the native side
    // would. Nothing tells the batch, which goes on converting.
    notifeeNative.runs[0]!.stopped = true;
    await rig.finishFile(0);
    // Finishing a file changes the count, which normally shows at once. Past the deadline even
    // that update is held back, because showing it would start the service again from the
    // background.
    expect(notifeeNative.runs[0]!.notifications).toHaveLength(shownBefore);
    expect(notifeeNative.runs).toHaveLength(1);

    rig.appState.report('foreground');
    await rig.settled();
    expect(notifeeNative.runs).toHaveLength(2);
    // The new service opens with the current count, although the update to 1 of 2 was never shown
    // by the first.
    expect(notifeeNative.running?.notifications.at(-1)?.body).toBe('1 of 2 files done');
    expect(rig.lines).toContain('The batch ran out of background time; its service starts again');
    expect(rig.guard.calls.at(-1)).toBe(`arm ${DEADLINE}`);
    // The first service's task was closed; the second one ends with the batch.
    expect(notifeeNative.runs[0]?.taskEnded).toBe(true);
    await rig.finishFile(1);
    await run;
    await rig.settled();
    expect(notifeeNative.running).toBeUndefined();
    expect(rig.guard.armed).toBe(false);
  });

  test('a return to the app with no batch running starts nothing', async () => {
    const rig = setUp(['/v/a.mp4']);
    // No batch has been started, so the return to the foreground has no service to renew; arming
    // here would leave a deadline that no batch end clears.
    rig.appState.report('foreground');
    await rig.settled();
    expect(notifeeNative.runs).toHaveLength(0);
    expect(rig.guard.calls).toEqual([]);
  });
});

test('without the native guard (a build without its plugin) the batch runs as before, and says so once', async () => {
  notifeeNative.reset();
  const developerLines: string[] = [];
  const service = new AndroidBatchService(
    new FullScreenPresence(),
    { console: () => {}, developer: (line) => developerLines.push(line) },
    35,
    () => 0,
    undefined,
  );
  service.start({ title: 'Converting Files', text: '0 of 1 files done', fraction: 0 }, () => {});
  await service.settled();
  service.stop({ title: 'Conversion Completed', text: 'done', fraction: null });
  await service.settled();
  expect(notifeeNative.runs[0]?.stopped).toBe(true);
  expect(developerLines).toEqual([
    "TunebrookServiceGuard is missing: the batch's service has no deadline of its own",
  ]);
});
