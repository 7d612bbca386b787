/*
 * Checks how shared videos become the selected files, by way of the listener that converterStateOf
 * registers on the platform's incoming files. The tests build a scope over a fake platform,
 * deliver shares and read the selection back from the scope's store. With no batch running, a
 * share is applied during the deliver call itself, so those tests wait for nothing. With one
 * running it is held, and the tests end the ffmpeg invocations by hand and let promises settle to
 * see when it is applied.
 */
import { filesProviders } from '../../../provider/files_provider';
import { createFakePlatform } from '../../../test_support/fake_platform';
import { incomingDelivery } from '../../../test_support/fake_incoming_files';
import { createAppScope } from '../../../shell/app_scope';
import { converterStateOf } from '../converter_state';
import { messageProvider, navigationProvider } from '../../../shell/route_stack';
import { settle } from '../../../test_support/settle';

const folder = '/storage/emulated/0/Music/Tunebrook';

function setUp(files: string[]) {
  const platform = createFakePlatform();
  const scope = createAppScope(platform);
  scope.store.set(filesProviders, files);
  return { platform, scope };
}

function message(scope: ReturnType<typeof createAppScope>): string | undefined {
  return scope.store.get(messageProvider)?.text;
}

test.each([
  {
    name: 'two videos',
    paths: ['c/x.mp4', 'c/y.mp4'],
    refused: [],
    files: ['c/x.mp4', 'c/y.mp4'],
    bar: undefined,
  },
  {
    name: 'videos and a text file',
    paths: ['c/x.mp4'],
    refused: ['notes.txt'],
    files: ['c/x.mp4'],
    bar: 'notes.txt is not a video file',
  },
  {
    name: 'only other files',
    paths: [],
    refused: ['a.txt', 'b.pdf', 'c.jpg'],
    files: ['/v/old.mp4'],
    bar: '3 files are not video files',
  },
])('a share of $name replaces the selection as a drop does', ({ paths, refused, files, bar }) => {
  const { platform, scope } = setUp(['/v/old.mp4']);
  // Called for its side effect: creating the state registers the share listener, without which the
  // delivery below would not reach the store.
  converterStateOf(scope);
  const delivery = incomingDelivery(paths, refused);
  platform.incomingFiles.deliver(delivery);
  expect(scope.store.get(filesProviders)).toEqual(files);
  // One refused file is named in the message, while three are only counted; with none refused no
  // message is shown at all.
  expect(message(scope)).toBe(bar);
  // Nothing is taken when nothing came to take: the last pick's files stay where the host holds them.
  expect(delivery.takes).toBe(paths.length > 0 ? 1 : 0);
});

test('a share that started the app waits for the screen, then replaces the selection', () => {
  const { platform, scope } = setUp([]);
  platform.incomingFiles.deliver(incomingDelivery(['c/first.mp4']));
  platform.incomingFiles.deliver(incomingDelivery(['c/a.mp4', 'c/b.mp4']));
  // No state exists yet, so nothing listens and both deliveries are still held on the platform's
  // side.
  expect(scope.store.get(filesProviders)).toEqual([]);
  converterStateOf(scope);
  // Of the two held deliveries only the later one is applied; they are not merged, so c/first.mp4
  // is absent.
  expect(scope.store.get(filesProviders)).toEqual(['c/a.mp4', 'c/b.mp4']);
});

test('a share while a sheet or page is open replaces the selection under it', () => {
  const { platform, scope } = setUp(['/v/old.mp4']);
  converterStateOf(scope);
  // An open route makes _onFilesDropped return early; a share has no such check, which is the
  // difference tested here.
  scope.routes.push({ kind: 'outputFiles' });
  platform.incomingFiles.deliver(incomingDelivery(['c/x.mp4']));
  expect(scope.store.get(filesProviders)).toEqual(['c/x.mp4']);
  expect(scope.store.get(navigationProvider).map((r) => r.kind)).toEqual(['outputFiles']);
});

describe('a share while a batch runs', () => {
  test('waits until the batch has ended; the batch converts what it took, the last share wins', async () => {
    const { platform, scope } = setUp(['/v/a.mp4', '/v/b.mp4']);
    const state = converterStateOf(scope);
    scope.store.set(state.outputPathProvider, folder);
    // Not awaited yet, because the run ends only after both invocations have been finished below.
    const run = state._convertFiles();
    await settle();
    const early = incomingDelivery(['c/early.mp4']);
    const late = incomingDelivery(['c/x.mp4', 'c/y.mp4'], ['notes.txt']);
    platform.incomingFiles.deliver(early);
    platform.incomingFiles.deliver(late);
    expect(scope.store.get(filesProviders)).toEqual(['/v/a.mp4', '/v/b.mp4']);
    // Holding a share must not take its files: take() is called when the share is applied, not
    // when it arrives.
    expect([early.takes, late.takes]).toEqual([0, 0]);
    platform.ffmpeg.finish();
    await settle();
    // One of two invocations has ended, so the batch is still busy and the selection stays as it
    // was.
    expect(scope.store.get(filesProviders)).toEqual(['/v/a.mp4', '/v/b.mp4']);
    platform.ffmpeg.finish();
    await run;
    // The held share is applied in a continuation of whenIdle, which may run later than the await
    // of the run itself.
    await settle();
    expect(platform.ffmpeg.calls.map((args) => args[2])).toEqual(['/v/a.mp4', '/v/b.mp4']);
    expect(scope.store.get(filesProviders)).toEqual(['c/x.mp4', 'c/y.mp4']);
    // The late share overwrote the early one while both waited, so the early one's files are never
    // taken.
    expect([early.takes, late.takes]).toEqual([0, 1]);
    expect(message(scope)).toBe('notes.txt is not a video file');
    // The completion dialog opened by the batch stays open while the share is applied under it.
    expect(scope.store.get(navigationProvider).map((r) => r.kind)).toEqual(['completion']);
  });

  test('after Cancel it still waits until the cancelled invocation has ended', async () => {
    const { platform, scope } = setUp(['/v/a.mp4']);
    const state = converterStateOf(scope);
    scope.store.set(state.outputPathProvider, folder);
    // Does nothing until abort has been called, which swaps in the function that really ends the
    // invocation.
    let release: () => void = () => {};
    // The cancelled invocation ends only when the test says so.
    platform.ffmpeg.abort = () => {
      release = () => platform.ffmpeg.finish({ kind: 'cancelled' });
    };
    const run = state._convertFiles();
    await settle();
    state._cancelConversion();
    platform.incomingFiles.deliver(incomingDelivery(['c/x.mp4']));
    await settle();
    // Cancel aborts the signal at once, but the batch counts as busy until its promise settles, so
    // the share still waits.
    expect(scope.store.get(filesProviders)).toEqual(['/v/a.mp4']);
    release();
    await run;
    await settle();
    expect(scope.store.get(filesProviders)).toEqual(['c/x.mp4']);
  });
});

test('a share that brings the app back shows the app-open ad as any return does', () => {
  const { platform, scope } = setUp([]);
  converterStateOf(scope);
  const first = platform.ads.resolveAppOpen();
  platform.ads.appOpenShows[0]!.callbacks.onDismissed(first);
  // Resolved after the first ad was dismissed, so this is the ad at hand when the app returns.
  const next = platform.ads.resolveAppOpen();
  platform.appState.report('background');
  // Delivered between background and foreground, as when another app's share brings this one back.
  // Unlike the file picker, a share does not switch the app-open ads off.
  platform.incomingFiles.deliver(incomingDelivery(['c/x.mp4']));
  platform.appState.report('foreground');
  expect(scope.store.get(filesProviders)).toEqual(['c/x.mp4']);
  expect(platform.ads.appOpenShows.map((s) => s.ad)).toEqual([first, next]);
});
