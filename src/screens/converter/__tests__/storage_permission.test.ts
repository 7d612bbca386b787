/*
 * Follows the converter screen's permission attempt from the three requests to its two results: a
 * published output folder, or the permission dialog. The fake platform gives the answers and holds
 * the folders and files, so the tests can withdraw access midway, make a service fail or delay the
 * batch lock. They read the result from the output path in the store and from the open routes. The
 * last group checks that the attempt also clears away hidden files left in that folder.
 */
import type { PermissionKind, PermissionStatus } from '../../../platform/permissions';
import { createFakePlatform, type FakePlatform } from '../../../test_support/fake_platform';
import { createAppScope } from '../../../shell/app_scope';
import { _TunebrookConverterAppState } from '../converter_state';
import { settle } from '../../../test_support/settle';

const folder = '/storage/emulated/0/Music/Tunebrook';
/**
 * The order counts: the recorded requests are compared with this list element by element.
 */
const all: PermissionKind[] = ['audioFiles', 'videoFiles', 'storage'];

function setUp(
  answers: Partial<Record<PermissionKind, PermissionStatus>> = {},
  platform: FakePlatform = createFakePlatform(),
) {
  // A kind without an entry keeps the fake's default, which the tests rely on as granted; a test
  // names just the kinds that differ.
  for (const kind of all) {
    const status = answers[kind];
    if (status !== undefined) platform.permissionAnswers.set(kind, status);
  }
  const scope = createAppScope(platform);
  const state = new _TunebrookConverterAppState(scope);
  // Both readers are functions, so each call gives the state at that moment and not the one at
  // set-up.
  const outputPath = () => scope.store.get(state.outputPathProvider);
  const routes = () => scope.routes.stack.map((r) => r.kind);
  return { platform, scope, state, outputPath, routes };
}

describe('which answers open the output folder', () => {
  // Access needs storage granted, or audio and video both granted. No status but `granted` counts:
  // with video granted, audio limited and storage restricted, neither way is met and the dialog
  // opens.
  test.each<[string, Partial<Record<PermissionKind, PermissionStatus>>, boolean]>([
    ['all granted', {}, true],
    ['storage alone granted', { audioFiles: 'denied', videoFiles: 'permanentlyDenied' }, true],
    ['both media granted, storage denied', { storage: 'denied' }, true],
    ['audio granted, video and storage denied', { videoFiles: 'denied', storage: 'denied' }, false],
    [
      'video granted, audio limited, storage restricted',
      { audioFiles: 'limited', storage: 'restricted' },
      false,
    ],
    ['nothing granted', { audioFiles: 'denied', videoFiles: 'denied', storage: 'permanentlyDenied' }, false],
    [
      'provisional counts as not granted',
      { audioFiles: 'provisional', videoFiles: 'provisional', storage: 'provisional' },
      false,
    ],
  ])('%s', async (_name, answers, ready) => {
    const { platform, state, outputPath, routes } = setUp(answers);
    await state._requestStoragePermission();
    expect(outputPath()).toBe(ready ? folder : '');
    expect(routes()).toEqual(ready ? [] : ['permission']);
    // Each attempt asks all three, in order; with access the folder step asks them all once more.
    expect(platform.record.permissionRequests).toEqual(ready ? [...all, ...all] : all);
  });
});

describe('the output folder', () => {
  test('a missing folder is created together with its missing parents (here the Music folder)', async () => {
    const { platform, state, outputPath } = setUp();
    // Just the grandparent exists, so both `Music` and the folder inside it have to be created.
    platform.fileSystem.folders.add('/storage/emulated/0');
    await state._requestStoragePermission();
    expect(platform.fileSystem.folders).toContain('/storage/emulated/0/Music');
    expect(platform.fileSystem.folders).toContain(folder);
    expect(outputPath()).toBe(folder);
  });

  test('an existing folder is left alone and the path is still published, without a trailing "/"', async () => {
    const platform = createFakePlatform();
    platform.fileSystem.folders.add(folder);
    const createFolder = jest.spyOn(platform.fileSystem, 'createFolder');
    const { state, outputPath } = setUp({}, platform);
    await state._requestStoragePermission();
    expect(createFolder).not.toHaveBeenCalled();
    expect(outputPath()).toBe(folder);
  });

  test('access withdrawn between the two rounds of requests leaves the folder unset and untouched', async () => {
    const { platform, state, outputPath, routes } = setUp();
    // The first three answers let the attempt pass, the other three refuse the folder step's own
    // round. The path must therefore not be published on the strength of the first round.
    const answers: PermissionStatus[] = ['granted', 'granted', 'granted', 'denied', 'denied', 'denied'];
    platform.permissions.request = async () => answers.shift() ?? 'denied';
    await state._requestStoragePermission();
    expect(outputPath()).toBe('');
    expect(platform.fileSystem.folders.size).toBe(0);
    // A refusal in the second round opens no dialog, unlike one in the first.
    expect(routes()).toEqual([]);
  });
});

describe('failures do not escape', () => {
  test.each([
    [
      'the permission service fails',
      (p: FakePlatform) => {
        p.permissions.request = async () => {
          throw new Error('permission service gone');
        };
      },
    ],
    [
      'the folder cannot be created',
      (p: FakePlatform) => {
        p.fileSystem.createFolder = async () => {
          throw new Error('read-only storage');
        };
      },
    ],
    [
      'the folder check fails',
      (p: FakePlatform) => {
        p.fileSystem.folderExists = async () => {
          throw new Error('no storage');
        };
      },
    ],
  ])('%s: the attempt ends quietly with no output folder', async (_name, breakIt) => {
    const { platform, state, outputPath, routes } = setUp();
    breakIt(platform);
    // The promise must resolve and not reject, and a failure is not treated as a refusal: no
    // dialog opens.
    await expect(state._requestStoragePermission()).resolves.toBeUndefined();
    expect(outputPath()).toBe('');
    expect(routes()).toEqual([]);
  });
});

describe('the permission dialog', () => {
  test('"Grant Permission" closes the dialog and asks all three again; a grant then opens the folder', async () => {
    const { platform, state, outputPath, routes } = setUp({ storage: 'denied', videoFiles: 'denied' });
    await state._requestStoragePermission();
    expect(routes()).toEqual(['permission']);

    // Video stays denied, so this shows that storage alone is enough on the second attempt.
    platform.permissionAnswers.set('storage', 'granted');
    // Emptied in place, so that the requests checked below belong to the second attempt alone.
    platform.record.permissionRequests.length = 0;
    state._grantPermission();
    expect(routes()).toEqual([]);
    // `_grantPermission` is not awaited here; a zero timer runs after the pending promise steps,
    // by which time the new attempt has ended.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.record.permissionRequests.slice(0, 3)).toEqual(all);
    expect(outputPath()).toBe(folder);
  });

  test('a permission still refused shows the dialog again, once', async () => {
    const { state, routes } = setUp({ storage: 'permanentlyDenied', audioFiles: 'denied' });
    await state._requestStoragePermission();
    state._grantPermission();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One entry and not two: the old dialog is closed before the new attempt can open its own.
    expect(routes()).toEqual(['permission']);
  });
});

test('the first-frame step starts the permission attempt', async () => {
  const { platform, state, outputPath } = setUp();
  state._firstFrameStep();
  // The first request goes out within the call itself, and the next waits for its answer, so just
  // one is recorded so far.
  expect(platform.record.permissionRequests).toEqual(['audioFiles']);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(outputPath()).toBe(folder);
});

describe('hidden files a killed batch left', () => {
  // These names begin with `.tunebrook-`. The kept `.tunebrook notes.wav` is hidden too but has no
  // hyphen there, so a looser match on the name would delete it.
  const leftovers = [`${folder}/.tunebrook-k1-0.wav`, `${folder}/.tunebrook-k1-1.wav`];
  const kept = [`${folder}/talk.wav`, `${folder}/.tunebrook notes.wav`];

  function withLeftovers(batchLock?: FakePlatform['batchLock']) {
    const platform = createFakePlatform(batchLock === undefined ? {} : { batchLock });
    platform.fileSystem.folders.add(folder);
    for (const path of [...leftovers, ...kept]) platform.fileSystem.files.set(path, 117_000_000);
    return setUp({}, platform);
  }

  test('go when the app starts, not only with the next batch; the other files stay', async () => {
    const { platform, state } = withLeftovers();
    await state._requestStoragePermission();
    await settle();
    expect([...platform.fileSystem.files.keys()].sort()).toEqual([...kept].sort());
  });

  test("stay while another tab's batch holds the lock, and go once it has ended", async () => {
    // The promise executor runs at once and replaces this empty function, so `release` ends the
    // other tab's batch when called.
    let release = (): void => {};
    const otherTab = new Promise<void>((resolve) => (release = resolve));
    const { platform, state } = withLeftovers({
      // Stands in for a lock held elsewhere: the work handed over does not begin until the other
      // tab is done.
      hold: async (work) => {
        await otherTab;
        return work();
      },
    });
    // Resolves although the lock is still taken, so the attempt does not wait for the clearing;
    // that follows once the lock is free.
    await state._requestStoragePermission();
    await settle();
    expect([...platform.fileSystem.files.keys()]).toEqual(expect.arrayContaining(leftovers));
    release();
    await settle();
    expect([...platform.fileSystem.files.keys()].sort()).toEqual([...kept].sort());
  });
});
