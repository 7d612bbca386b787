/*
 * Runs the converter's state object directly, without rendering, to check how a batch of
 * conversions starts, advances, ends and clears up. A test fills the store, calls _convertFiles
 * without waiting, and then plays FFmpeg's part by finishing, failing or breaking the running
 * invocation. A settle between these steps lets the batch reach its next invocation. Results are
 * read from the returned report, the route stack, the message, the progress cell, and the fake
 * platform's wake lock record and files.
 */
import { filesProviders } from '../../../provider/files_provider';
import { ControllableFfmpeg } from '../../../test_support/fake_ffmpeg';
import { createFakePlatform, type FakePlatform } from '../../../test_support/fake_platform';
import { createAppScope, type AppScope } from '../../../shell/app_scope';
import type { BatchReport } from '../../../conversion/batch_run';
import { _TunebrookConverterAppState } from '../converter_state';
import { temporaryIn } from '../../../test_support/temporary_outputs';
import { messageProvider, navigationProvider } from '../../../shell/route_stack';
import { settle } from '../../../test_support/settle';

const folder = '/storage/emulated/0/Music/Tunebrook';

/**
 * Builds the state over the scope that is returned with it, so a test reads the same store and
 * routes the batch writes to. The output path is set last because its cell belongs to the state
 * object.
 */
function setUp(files: string[]): {
  platform: FakePlatform;
  scope: AppScope;
  state: _TunebrookConverterAppState;
} {
  const platform = createFakePlatform();
  const scope = createAppScope(platform);
  const state = new _TunebrookConverterAppState(scope);
  scope.store.set(filesProviders, files);
  scope.store.set(state.outputPathProvider, folder);
  return { platform, scope, state };
}

/**
 * Kinds are listed from the bottom of the stack to the top, so the last one is what the user sees.
 */
function routeKinds(scope: AppScope): string[] {
  return scope.store.get(navigationProvider).map((r) => r.kind);
}

describe('the cells at start', () => {
  test('hold their defaults, and the cancel flag is set', () => {
    const scope = createAppScope(createFakePlatform());
    const fresh = new _TunebrookConverterAppState(scope);
    const { store } = scope;
    // The values are read in the order of the expected list. The null sample rate and the volume
    // of 1.0 are the settings the page shows as "No change".
    expect([
      store.get(fresh.outputPathProvider),
      store.get(fresh.bitrateProvider),
      store.get(fresh.channelsProvider),
      store.get(fresh.preserveOriginalProvider),
      store.get(fresh.progressProvider),
      store.get(fresh.volumeProvider),
      store.get(fresh.sampleRateProvider),
    ]).toEqual(['', 128.0, 2, true, 0.0, 1.0, null]);
    // The flag is set while no batch runs; starting one clears it.
    expect(fresh._isCancelled).toBe(true);
  });
});

describe('a batch', () => {
  test('runs one invocation at a time, advances the progress, and ends with the completion dialog', async () => {
    const { platform, scope, state } = setUp(['/v/a.mp4', '/v/b.mp4', '/v/c.mp4']);
    const progress: number[] = [];
    // Records the value at each notification, so intermediate steps and the final reset are seen
    // and not just the end value.
    scope.store.sub(state.progressProvider, () => progress.push(scope.store.get(state.progressProvider)));
    // Not awaited here: the promise settles after the test has finished the invocations, so
    // waiting now would hang.
    const run = state._convertFiles();
    await settle();
    expect(routeKinds(scope)).toEqual(['progress']);
    expect(platform.record.wakeLock).toEqual(['on']);
    expect(state._isCancelled).toBe(false);

    for (let i = 0; i < 3; i += 1) {
      expect(platform.ffmpeg.runningCount).toBe(1);
      // The last argument is the path FFmpeg writes to. Storing a length there plays the written
      // output, so that its renaming or removal can be checked at the end.
      platform.fileSystem.files.set(platform.ffmpeg.calls[i]!.at(-1)!, 1000);
      // The second file fails and the others succeed, which shows that a failed file does not stop
      // the batch.
      platform.ffmpeg.finish(i === 1 ? { kind: 'failed', reason: 'no audio stream' } : undefined);
      await settle();
    }
    const report = await run;

    // Arguments 0 and 1 are "-y" and "-i", so index 2 is the input file.
    expect(platform.ffmpeg.calls.map((args) => args[2])).toEqual(['/v/a.mp4', '/v/b.mp4', '/v/c.mp4']);
    // A failed file counts as done: the steps are 1/3, 2/3 and 1, and then the cell goes back to 0
    // for the next batch.
    expect(progress).toEqual([1 / 3, 2 / 3, 1.0, 0.0]);
    expect(routeKinds(scope)).toEqual(['completion']);
    expect(platform.record.wakeLock).toEqual(['on', 'off']);
    expect(report.kind).toBe('finished');
    expect(report.files.map((f) => f.outcome.kind)).toEqual(['completed', 'failed', 'completed']);
    expect(report.files[1]!.outcome).toEqual({ kind: 'failed', reason: 'no audio stream' });
    // The failed file's output is gone; the others stay.
    expect([...platform.fileSystem.files.keys()]).toEqual([`${folder}/a.wav`, `${folder}/c.wav`]);
  });

  test('takes its values once at the start', async () => {
    const { platform, scope, state } = setUp(['/v/a.mp4', '/v/b.mp4']);
    // With preserve on, the options below would not reach the command line, and the test could not
    // tell old values from new ones.
    scope.store.set(state.preserveOriginalProvider, false);
    scope.store.set(state.channelsProvider, 1);
    scope.store.set(state.sampleRateProvider, 16000);
    scope.store.set(state.volumeProvider, 1.5);
    const run = state._convertFiles();
    await settle();
    // Everything changes while the first file runs.
    scope.store.set(filesProviders, ['/v/other.mp4']);
    // Read again for the second file, these changes would drop the options and move its output to
    // the other folder.
    scope.store.set(state.preserveOriginalProvider, true);
    scope.store.set(state.outputPathProvider, '/elsewhere');
    platform.ffmpeg.finish();
    await settle();
    platform.ffmpeg.finish();
    await run;
    // The bitrate was not set, so its default 128.0 is used and keeps its decimal as "128.0k". The
    // two calls differ in input and temporary name alone.
    expect(platform.ffmpeg.calls).toEqual([
      [
        '-y',
        '-i',
        '/v/a.mp4',
        '-ac',
        '1',
        '-b:a',
        '128.0k',
        '-ar',
        '16000',
        '-af',
        'volume=1.5',
        expect.stringMatching(temporaryIn(folder)),
      ],
      [
        '-y',
        '-i',
        '/v/b.mp4',
        '-ac',
        '1',
        '-b:a',
        '128.0k',
        '-ar',
        '16000',
        '-af',
        'volume=1.5',
        expect.stringMatching(temporaryIn(folder)),
      ],
    ]);
  });

  // The first number is the zero-based index of the file that is cancelled, the second the number
  // of files. With 1 and 3, one file completes, the second is cancelled and the third is not
  // started.
  test.each([
    ['the second of three', 1, 3],
    ['the last', 2, 3],
    ['the only', 0, 1],
  ])('cancelled during %s file stops without a completion dialog', async (_name, cancelAt, count) => {
    const files = Array.from({ length: count }, (_, i) => `/v/f${i}.mp4`);
    const { platform, scope, state } = setUp(files);
    const run = state._convertFiles();
    // Settles before each finish, because there has to be a running invocation to end.
    for (let i = 0; i < cancelAt; i += 1) {
      await settle();
      platform.ffmpeg.finish();
    }
    await settle();
    // FFmpeg has written part of the running file when the user cancels.
    const partial = platform.ffmpeg.calls[cancelAt]!.at(-1)!;
    platform.fileSystem.files.set(partial, 512);
    state._cancelConversion();
    const report: BatchReport = await run;

    expect(platform.ffmpeg.cancelCount).toBe(1);
    // The files before the cancelled one plus that one itself; a further call would mean the batch
    // went on after Cancel.
    expect(platform.ffmpeg.calls).toHaveLength(cancelAt + 1);
    expect(report.kind).toBe('cancelled');
    expect(report.files.at(-1)?.outcome).toEqual({ kind: 'cancelled' });
    expect(routeKinds(scope)).toEqual([]);
    expect(scope.store.get(messageProvider)?.text).toBe('Your conversion has been canceled');
    expect(scope.store.get(state.progressProvider)).toBe(0.0);
    expect(platform.record.wakeLock).toEqual(['on', 'off']);
    // The partly written file has to be removed, or it would stay behind in the output folder.
    expect(platform.fileSystem.fileLength(partial)).toBeNull();
  });

  test('a batch after a cancelled one starts from nothing done', async () => {
    const { platform, scope, state } = setUp(['/v/a.mp4', '/v/b.mp4']);
    const first = state._convertFiles();
    await settle();
    // One of two files is done when the cancel comes, so the first batch leaves off at a progress
    // of 0.5.
    platform.ffmpeg.finish();
    await settle();
    state._cancelConversion();
    await first;

    // Subscribed after the first batch has ended, so the list holds the second batch's steps
    // alone.
    const seen: number[] = [];
    scope.store.sub(state.progressProvider, () => seen.push(scope.store.get(state.progressProvider)));
    const second = state._convertFiles();
    await settle();
    expect(state._isCancelled).toBe(false);
    expect(scope.store.get(state.progressProvider)).toBe(0.0);
    expect(routeKinds(scope)).toEqual(['progress']);
    platform.ffmpeg.finish();
    await settle();
    platform.ffmpeg.finish();
    expect((await second).kind).toBe('finished');
    // A count carried over from the first batch would make the first step (1 + 1) / 2 = 1 instead
    // of 0.5.
    expect(seen).toEqual([0.5, 1.0, 0.0]);
  });

  test('when the FFmpeg service itself breaks, the batch is wound up with an error', async () => {
    const { platform, scope, state } = setUp(['/v/a.mp4', '/v/b.mp4', '/v/c.mp4']);
    const run = state._convertFiles();
    await settle();
    platform.ffmpeg.finish();
    await settle();
    // What the broken invocation had written so far.
    const partial = platform.ffmpeg.runningArgs[0]!.at(-1)!;
    platform.fileSystem.files.set(partial, 44);
    // This makes the call itself throw, unlike a "failed" result. A failed file lets the batch go
    // on; a throw ends it.
    platform.ffmpeg.breakDown(new Error('engine gone'));
    const report = await run;

    // The report keeps the file completed before the fault and has no entry for the one that was
    // running.
    expect(report).toEqual({
      kind: 'error',
      error: 'engine gone',
      files: [{ input: '/v/a.mp4', output: `${folder}/a.wav`, outcome: { kind: 'completed' } }],
    });
    // The third file is not tried once the service has broken.
    expect(platform.ffmpeg.calls).toHaveLength(2);
    expect(routeKinds(scope)).toEqual([]);
    expect(scope.store.get(messageProvider)?.text).toContain('engine gone');
    expect(scope.store.get(state.progressProvider)).toBe(0.0);
    expect(platform.record.wakeLock).toEqual(['on', 'off']);
    expect([...platform.fileSystem.files.keys()]).toEqual([`${folder}/a.wav`]);
  });

  test('an invocation that the service ends by throwing after Cancel counts as cancelled, not as a fault', async () => {
    // Plays a service whose running calls reject when aborted, instead of returning a cancelled
    // result. The count is kept up as in the base class's record.
    class ThrowsOnCancel extends ControllableFfmpeg {
      override abort(): void {
        this.cancelCount += 1;
        while (this.runningCount > 0) this.breakDown(new Error('aborted'));
      }
    }
    // Built by hand because setUp has no way to pass another FFmpeg.
    const platform = createFakePlatform({ ffmpeg: new ThrowsOnCancel() });
    const scope = createAppScope(platform);
    const state = new _TunebrookConverterAppState(scope);
    scope.store.set(filesProviders, ['/v/a.mp4', '/v/b.mp4']);
    scope.store.set(state.outputPathProvider, folder);
    const run = state._convertFiles();
    await settle();
    state._cancelConversion();
    const report = await run;

    // The cancel request decides over the error: the user gets the cancel message and not a report
    // of "aborted".
    expect(report.kind).toBe('cancelled');
    expect(platform.ffmpeg.calls).toHaveLength(1);
    expect(scope.store.get(messageProvider)?.text).toBe('Your conversion has been canceled');
    expect(routeKinds(scope)).toEqual([]);
    expect(platform.record.wakeLock).toEqual(['on', 'off']);
  });

  test('a file system that throws while the batch checks an output winds the batch up too', async () => {
    const { platform, scope, state } = setUp(['/v/a.mp4', '/v/b.mp4']);
    // Throws for the second file's temporary output, whose name ends in "-1.wav". Other paths are
    // answered from the fake's own map, with null for an absent file.
    platform.fileSystem.fileLength = (path) => {
      if (path.endsWith('-1.wav')) throw new Error('storage unmounted');
      return platform.fileSystem.files.get(path) ?? null;
    };
    const run = state._convertFiles();
    await settle();
    platform.ffmpeg.finish();
    await settle();
    // FFmpeg itself succeeds here; the error comes from the check of its output that follows.
    platform.ffmpeg.finish();
    const report = await run;

    expect(report).toEqual({
      kind: 'error',
      error: 'storage unmounted',
      files: [{ input: '/v/a.mp4', output: `${folder}/a.wav`, outcome: { kind: 'completed' } }],
    });
    expect(routeKinds(scope)).toEqual([]);
    expect(scope.store.get(messageProvider)?.text).toContain('storage unmounted');
    expect(scope.store.get(state.progressProvider)).toBe(0.0);
    expect(platform.record.wakeLock).toEqual(['on', 'off']);
  });

  test('a second start while a batch runs joins it instead of converting the same files again', async () => {
    const { platform, scope, state } = setUp(['/v/a.mp4']);
    const first = state._convertFiles();
    // Called before the first start has had a chance to do asynchronous work, so the running batch
    // has to be noted at once for this call to join it.
    const second = state._convertFiles();
    await settle();
    expect(platform.ffmpeg.runningCount).toBe(1);
    expect(routeKinds(scope)).toEqual(['progress']);
    platform.ffmpeg.finish();
    // Compares identity: both callers get the same report object, not two equal ones.
    expect(await second).toBe(await first);
    expect(platform.ffmpeg.calls).toHaveLength(1);
    expect(routeKinds(scope)).toEqual(['completion']);
    // Once it has ended, the next start is a batch of its own.
    void state._convertFiles();
    await settle();
    expect(platform.ffmpeg.calls).toHaveLength(2);
  });

  test('a start right after Cancel, while the cancelled invocation is still ending, is a batch of its own', async () => {
    const { platform, scope, state } = setUp(['/v/a.mp4', '/v/b.mp4']);
    const first = state._convertFiles();
    await settle();
    state._cancelConversion();
    // There is no settle after the cancel, so the first batch is still winding up when this one is
    // asked for.
    const second = state._convertFiles();
    // A further start joins the new batch, not the cancelled one.
    expect(state._convertFiles()).toBe(second);
    expect((await first).kind).toBe('cancelled');
    await settle();
    expect(routeKinds(scope)).toEqual(['progress']);
    platform.ffmpeg.finish();
    await settle();
    platform.ffmpeg.finish();

    expect((await second).kind).toBe('finished');
    // The first file appears twice: once in the cancelled batch and once in the new one, which
    // starts from the beginning of the list.
    expect(platform.ffmpeg.calls.map((args) => args[2])).toEqual(['/v/a.mp4', '/v/a.mp4', '/v/b.mp4']);
    expect(routeKinds(scope)).toEqual(['completion']);
    // The old batch has to release the wake lock before the new one takes it. A late release would
    // switch it off under the new batch.
    expect(platform.record.wakeLock).toEqual(['on', 'off', 'on', 'off']);
  });

  test('the progress dialog is the entry that closes, whatever was opened over it', async () => {
    const { platform, scope, state } = setUp(['/v/a.mp4']);
    const run = state._convertFiles();
    await settle();
    // Puts a page above the progress dialog. Closing the top entry would remove that page and
    // leave the dialog open, so the batch has to close its own entry.
    scope.routes.push({ kind: 'outputFiles' });
    platform.ffmpeg.finish();
    await run;
    expect(routeKinds(scope)).toEqual(['outputFiles', 'completion']);
  });

  test('an empty list opens and closes the progress dialog and ends with the completion dialog', async () => {
    const { platform, scope, state } = setUp([]);
    // Can be awaited directly, since with no files there is no invocation to finish.
    const report = await state._convertFiles();
    expect(report).toEqual({ kind: 'finished', files: [] });
    expect(routeKinds(scope)).toEqual(['completion']);
    expect(platform.ffmpeg.calls).toEqual([]);
    // A share worked out of zero files would be NaN; the cell has to hold 0.0.
    expect(scope.store.get(state.progressProvider)).toBe(0.0);
  });
});
