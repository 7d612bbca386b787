/*
 * Drives the selected-file list through a whole app scope built on a fake platform. `setUp` seeds
 * the list straight through the store, the tests then act on the notifier and read the atom back.
 * The seed is set before the subscription, so `lists` holds just what the notifier's own calls
 * cause; an empty `lists` means that no new list was assigned.
 */
import { createFakePlatform } from '../../test_support/fake_platform';
import { createAppScope } from '../../shell/app_scope';
import { filesProviders } from '../files_provider';

function setUp(initial: string[]) {
  const platform = createFakePlatform();
  const scope = createAppScope(platform);
  scope.store.set(filesProviders, initial);
  const lists: (readonly string[])[] = [];
  scope.store.sub(filesProviders, () => lists.push(scope.store.get(filesProviders)));
  return { platform, store: scope.store, notifier: scope.fileNotifier, lists };
}

describe('the selected-file list', () => {
  test('starts empty', () => {
    expect(createAppScope(createFakePlatform()).store.get(filesProviders)).toEqual([]);
  });

  test('a pick replaces the selection with the picked paths in the picker order', async () => {
    const { platform, store, notifier } = setUp(['/a.mp4', '/b.mp4']);
    platform.picks.push(['/z.mp4', '/x.mp4', '/z.mp4']);
    await notifier.pickFiles();
    // The repeated '/z.mp4' has to survive, because entries are told apart by index and not by
    // path.
    expect(store.get(filesProviders)).toEqual(['/z.mp4', '/x.mp4', '/z.mp4']);
  });

  test.each<[string, readonly string[] | null]>([
    ['dismissed', null],
    ['returns nothing', []],
  ])('a picker that is %s leaves the selection as it was', async (_name, answer) => {
    const { platform, store, notifier, lists } = setUp(['/a.mp4', '/b.mp4']);
    platform.picks.push(answer);
    await notifier.pickFiles();
    expect(store.get(filesProviders)).toEqual(['/a.mp4', '/b.mp4']);
    expect(lists).toEqual([]);
  });

  test('a failing picker ends with its error and changes nothing', async () => {
    const { platform, store, notifier } = setUp(['/a.mp4']);
    platform.picks.push(new Error('picker broke'));
    await expect(notifier.pickFiles()).rejects.toThrow('picker broke');
    expect(store.get(filesProviders)).toEqual(['/a.mp4']);
  });

  test('removeFile drops exactly that entry and keeps the order', () => {
    const { store, notifier } = setUp(['a', 'b', 'c']);
    notifier.removeFile(1);
    expect(store.get(filesProviders)).toEqual(['a', 'c']);
  });

  test('files removed from the selection are let go by the picker, those still in it are not', () => {
    const forgotten: (readonly string[])[] = [];
    const platform = createFakePlatform();
    const scope = createAppScope({
      ...platform,
      filePicker: { ...platform.filePicker, forget: (paths) => forgotten.push(paths) },
    });
    scope.store.set(filesProviders, ['a', 'b', 'a', 'c']);
    // Index 2 is the second 'a'. The first one stays, so nothing is gone and `forget` is not
    // called. Index 1 then drops 'b', giving ['b'], and clearing the remaining ['a', 'c'] gives
    // the second call.
    scope.fileNotifier.removeFile(2);
    scope.fileNotifier.removeFile(1);
    scope.fileNotifier.clearFiles();
    expect(forgotten).toEqual([['b'], ['a', 'c']]);
  });

  test('every change is a new list, told to watchers, even clearing an empty one', () => {
    const { store, notifier, lists } = setUp([]);
    const before = store.get(filesProviders);
    notifier.clearFiles();
    expect(lists).toHaveLength(1);
    expect(lists[0]).toEqual([]);
    // Jotai tells subscribers about a value that differs by identity, so clearing an empty list is
    // noticed only because a fresh array is set. `toEqual` alone could not show that.
    expect(lists[0]).not.toBe(before);
  });

  test('a list taken earlier is never changed in place', () => {
    const { store, notifier } = setUp(['a', 'b', 'c']);
    const taken = store.get(filesProviders);
    notifier.removeFile(0);
    notifier.clearFiles();
    expect(taken).toEqual(['a', 'b', 'c']);
  });
});
