/*
 * Runs the output folder listing against an in-memory file system whose listings can be held back
 * and whose creations and listings can be made to fail. Constructing a `FilesNotifier` already
 * starts a listing, so the tests either settle to let that one end or call `listFiles` for a
 * second one. The results are read from the store, while `fs.creations` and `fs.listings` tell
 * which steps were reached.
 */
import { describe, expect, test } from '@jest/globals';

import { MemoryFileSystem } from '../../test_support/memory_file_system';
import { createStateScope } from '../store';
import { FilesNotifier, outputFolderProvider } from '../output_folder_provider';
import { settle } from '../../test_support/settle';

const FOLDER = '/storage/emulated/0/Music/Tunebrook';

function setUp(prepare: (fs: MemoryFileSystem) => void = () => {}) {
  const fs = new MemoryFileSystem();
  prepare(fs);
  const store = createStateScope();
  return { fs, store };
}

describe('FilesNotifier', () => {
  test('the listing is empty before any listing ends', () => {
    const { fs, store } = setUp();
    fs.holdListings();
    new FilesNotifier(store, fs, FOLDER);
    expect(store.get(outputFolderProvider)).toEqual([]);
  });

  test('creating it lists the folder once', async () => {
    const { fs, store } = setUp((f) => {
      f.folders.add(FOLDER);
      f.files.set(`${FOLDER}/a.wav`, 10);
    });
    new FilesNotifier(store, fs, FOLDER);
    await settle();
    expect(fs.listings).toEqual([FOLDER]);
    expect(store.get(outputFolderProvider)).toEqual([`${FOLDER}/a.wav`]);
  });

  test('a missing folder is created with its parents, then listed empty', async () => {
    const { fs, store } = setUp();
    new FilesNotifier(store, fs, FOLDER);
    await settle();
    expect(fs.creations).toEqual([FOLDER]);
    expect(fs.folders.has('/storage/emulated/0/Music')).toBe(true);
    expect(fs.folders.has(FOLDER)).toBe(true);
    expect(store.get(outputFolderProvider)).toEqual([]);
  });

  test('an existing folder is not created again', async () => {
    const { fs, store } = setUp((f) => f.folders.add(FOLDER));
    const notifier = new FilesNotifier(store, fs, FOLDER);
    // This is the second listing, as the constructor started the first. Awaiting it is enough: if
    // the first ended later, its lower number would keep it from replacing this result.
    await notifier.listFiles();
    expect(fs.creations).toEqual([]);
  });

  test('direct entries of every kind and extension, unsorted, nothing from inside sub-folders', async () => {
    const { fs, store } = setUp((f) => {
      f.folders.add(FOLDER);
      f.files.set(`${FOLDER}/zeta.wav`, 1);
      f.files.set(`${FOLDER}/alpha.mp3`, 2);
      f.files.set(`${FOLDER}/notes`, 3);
      f.folders.add(`${FOLDER}/sub`);
      f.files.set(`${FOLDER}/sub/deep.wav`, 4);
      f.files.set('/storage/emulated/0/Music/other.wav', 5);
      // A conversion still being written, or one a killed run left behind: not a file of the user's yet.
      f.files.set(`${FOLDER}/.tunebrook-abc123-0.wav`, 6);
      // A leading dot alone does not hide a file. The filter looks at the last path segment and
      // drops names of the temporary output form, so this entry has to appear in the result.
      f.files.set(`${FOLDER}/.hidden.wav`, 7);
    });
    const notifier = new FilesNotifier(store, fs, FOLDER);
    await notifier.listFiles();
    expect(store.get(outputFolderProvider)).toEqual([
      `${FOLDER}/zeta.wav`,
      `${FOLDER}/alpha.mp3`,
      `${FOLDER}/notes`,
      `${FOLDER}/.hidden.wav`,
      `${FOLDER}/sub`,
    ]);
  });

  test('a listing failure gives the empty list, replacing an earlier listing', async () => {
    const { fs, store } = setUp((f) => {
      f.folders.add(FOLDER);
      f.files.set(`${FOLDER}/a.wav`, 10);
    });
    const notifier = new FilesNotifier(store, fs, FOLDER);
    await settle();
    expect(store.get(outputFolderProvider)).toHaveLength(1);

    fs.listingError = new Error('permission denied');
    await notifier.listFiles();
    expect(store.get(outputFolderProvider)).toEqual([]);
  });

  test('a folder that cannot be created leaves the listing as it was, and nothing rejects', async () => {
    const { fs, store } = setUp((f) => {
      f.folders.add(FOLDER);
      f.files.set(`${FOLDER}/a.wav`, 10);
    });
    const notifier = new FilesNotifier(store, fs, FOLDER);
    await settle();
    const before = store.get(outputFolderProvider);

    // With the folder gone, the next call has to create it, which now fails. `listFiles` returns
    // before it reads or assigns anything.
    fs.folders.delete(FOLDER);
    fs.creationError = new Error('read-only storage');
    await expect(notifier.listFiles()).resolves.toBeUndefined();
    // Identity is compared, not content: even an equal copy would mean that the store had been
    // written.
    expect(store.get(outputFolderProvider)).toBe(before);
    expect(fs.listings).toEqual([FOLDER]);
  });

  test('a failed creation on the very first listing leaves the empty default', async () => {
    const { fs, store } = setUp();
    fs.creationError = new Error('read-only storage');
    const notifier = new FilesNotifier(store, fs, FOLDER);
    await settle();
    expect(store.get(outputFolderProvider)).toEqual([]);
    expect(fs.listings).toEqual([]);
    // A second attempt meets the same error and still resolves, so callers need no catch of their
    // own.
    await expect(notifier.listFiles()).resolves.toBeUndefined();
  });

  test('every listing assigns a new list', async () => {
    const { fs, store } = setUp((f) => f.folders.add(FOLDER));
    const notifier = new FilesNotifier(store, fs, FOLDER);
    await settle();
    // Taken after the constructor's listing has settled, so this is an assigned list and not the
    // atom's initial value.
    const first = store.get(outputFolderProvider);
    fs.files.set(`${FOLDER}/new.wav`, 1);
    await notifier.listFiles();
    const second = store.get(outputFolderProvider);
    expect(second).not.toBe(first);
    expect(second).toEqual([`${FOLDER}/new.wav`]);
  });

  test('an older listing that ends late does not replace a newer one', async () => {
    const { fs, store } = setUp((f) => f.folders.add(FOLDER));
    // The first listing takes number 1 and stops inside `listFolder`. The second takes number 2,
    // ends first and sets `applied` to 2. When the first is let go, 1 < 2 makes it return without
    // touching the store.
    const releaseFirst = fs.holdListings();
    const notifier = new FilesNotifier(store, fs, FOLDER); // listing 1 waits
    await settle();
    // Listing 1 has read nothing yet; a file appears and listing 2 runs freely.
    fs.files.set(`${FOLDER}/new.wav`, 1);
    const gate = fs.holdListings();
    const second = notifier.listFiles();
    gate();
    await second;
    expect(store.get(outputFolderProvider)).toEqual([`${FOLDER}/new.wav`]);
    // Listing 1 now ends after listing 2; the newer listing stays.
    fs.files.delete(`${FOLDER}/new.wav`);
    // The file was deleted first so that the late listing finds an empty folder. Its result
    // differs from the one shown, and a wrong overwrite would be visible.
    releaseFirst();
    await settle();
    expect(store.get(outputFolderProvider)).toEqual([`${FOLDER}/new.wav`]);
  });
});
