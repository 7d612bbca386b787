/*
 * Runs AndroidFileSystem on real files in a temporary folder, with a fake native layer of the file
 * library that can refuse writes, deletes or new folders on demand. Paths go in plain, are turned
 * into encoded file URIs for the library and come back plain, while content URIs are answered from
 * the PickedDocuments registry. Removing or moving a file is followed by an announcement to the
 * media scanner, and a failure there is only logged. The hooks rebuild the folder, registry,
 * scanner and log for each test, so the recorded announcements and log lines belong to one test
 * alone.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { File } from 'expo-file-system';

import { tempDir } from '../../../../test/support/media';
import { fileSystemNative } from '../../../test_support/native/FileSystem';
import type { Log } from '../../log';
import { isNotReplaceable } from '../../file_system';
import { AndroidFileSystem, fileUriToPath, pathToFileUri } from '../file_system';
import type { MediaScanner } from '../media_scanner';
import { PickedDocuments } from '../picked_documents';

const picked = 'content://com.android.providers.media.documents/document/video%3A1000';

let root: { path: string; remove: () => Promise<void> };
/** The primary shared storage of the test: a temporary folder. */
let storage: string;
let music: string;
let folder: string;
let documents: PickedDocuments;
let announced: string[][];
let developerLines: string[];
let scanner: MediaScanner;
let fs: AndroidFileSystem;

beforeEach(async () => {
  root = await tempDir('tunebrook-android-fs-');
  // The tree below the temporary root copies the shape of Android's shared storage.
  storage = join(root.path, 'storage/emulated/0');
  music = join(storage, 'Music');
  folder = join(music, 'Tunebrook');
  // Music exists but the output folder does not, so folder tests start from a missing folder whose
  // parent is present.
  mkdirSync(music, { recursive: true });
  fileSystemNative.reset();
  documents = new PickedDocuments();
  announced = [];
  developerLines = [];
  scanner = {
    announce: async (paths) => {
      // Copied, so that a later change to the caller's array cannot alter what was recorded.
      announced.push([...paths]);
    },
  };
  const log: Log = { console: () => {}, developer: (line) => developerLines.push(line) };
  fs = new AndroidFileSystem(documents, scanner, log);
});

afterEach(async () => {
  await root.remove();
});

/**
 * Creates the parent folders first, so a test can place a file in the output folder without
 * creating that folder itself.
 */
function put(path: string, text: string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

describe('paths and file URIs', () => {
  // Each pair is checked in both directions. A literal percent sign has to become %25, or decoding
  // could not tell it from an escape, and ü becomes its two UTF-8 bytes, %C3%BC.
  test.each([
    ['/storage/emulated/0/Music/Tunebrook/x.wav', 'file:///storage/emulated/0/Music/Tunebrook/x.wav'],
    ['/storage/emulated/0/Music/a b#1?.wav', 'file:///storage/emulated/0/Music/a%20b%231%3F.wav'],
    ['/storage/emulated/0/Music/100%.wav', 'file:///storage/emulated/0/Music/100%25.wav'],
    ['/storage/emulated/0/Music/Grüße.wav', 'file:///storage/emulated/0/Music/Gr%C3%BC%C3%9Fe.wav'],
  ])('%s <-> %s', (path, uri) => {
    expect(pathToFileUri(path)).toBe(uri);
    expect(fileUriToPath(uri)).toBe(path);
  });

  test('a folder URI loses its trailing slash', () => {
    expect(fileUriToPath('file:///storage/emulated/0/Music/')).toBe('/storage/emulated/0/Music');
  });

  test('the library takes our URIs as they are; unencoded, "#" cuts the name and "?" is refused', () => {
    const name = `it's #1 (50%) Grüße?.wav`;
    put(join(music, name), 'x');
    expect(new File(pathToFileUri(join(music, name))).exists).toBe(true);
    // Everything from "#" on counts as a URI fragment, so the File silently points at "it's "
    // instead of "it's #1.wav". This is why paths must go through pathToFileUri before they reach
    // the library.
    expect(new File(`file://${music}/it's #1.wav`).uri).toBe(`file://${music}/it's%20`);
    expect(() => new File(`file://${music}/what?.wav`).exists).toThrow('query');
  });
});

describe('folders', () => {
  test('the output folder is created from its existing parent, which the library permits', async () => {
    expect(await fs.folderExists(folder)).toBe(false);
    await fs.createFolder(folder);
    expect(await fs.folderExists(folder)).toBe(true);
    expect(fileSystemNative.calls.filter((c) => c[0] === 'createDirectory')).toEqual([
      ['createDirectory', music, 'Tunebrook'],
    ]);
  });

  test('a missing Music folder is created together with the output folder', async () => {
    // Throws away the tree from beforeEach and rebuilds it without Music, so two levels have to be
    // created. The trailing slash on the argument must not get in the way.
    await root.remove();
    mkdirSync(storage, { recursive: true });
    await fs.createFolder(`${folder}/`);
    expect(existsSync(music) && existsSync(folder)).toBe(true);
  });

  test('an existing folder is left as it is', async () => {
    // The old file shows that creating an existing folder neither fails nor empties it.
    put(join(folder, 'old.wav'), 'old');
    await fs.createFolder(folder);
    expect(await fs.listFolder(folder)).toEqual([join(folder, 'old.wav')]);
  });

  test('a folder that could not be made is an error, not a silent success', async () => {
    // Makes creation fail for this one path. The caller must get a rejection that names the
    // folder, because a normal return means that the folder exists.
    fileSystemNative.failingMkdir.add(folder);
    await expect(fs.createFolder(folder)).rejects.toThrow(`Could not create the folder ${folder}`);
  });

  test('a parent the app may not write to: the library refuses', async () => {
    fileSystemNative.readOnly.add(music);
    await expect(fs.createFolder(folder)).rejects.toThrow("Missing 'WRITE' permission");
  });

  test('listing gives plain paths, folders without their trailing slash', async () => {
    mkdirSync(join(folder, 'sub dir'), { recursive: true });
    put(join(folder, 'a b.wav'), '1');
    put(join(folder, '#1 Grüße (2).wav'), '2');
    // Both sides are sorted because the order of a listing is not promised. Spaces, "#" and
    // umlauts must come back decoded.
    expect([...(await fs.listFolder(folder))].sort()).toEqual(
      [join(folder, '#1 Grüße (2).wav'), join(folder, 'a b.wav'), join(folder, 'sub dir')].sort(),
    );
  });
});

describe('files', () => {
  test('length of a file by path; null when it is missing or a folder', () => {
    put(join(folder, `it's "x".wav`), 'x'.repeat(4096));
    expect(fs.fileLength(join(folder, `it's "x".wav`))).toBe(4096);
    // Null means "no length known" and differs from 0, which would be the length of an empty file.
    expect(fs.fileLength(join(folder, 'missing.wav'))).toBeNull();
    expect(fs.fileLength(folder)).toBeNull();
  });

  test('a picked document is named and sized from what the picker remembered', () => {
    documents.remember(picked, { name: 'Holiday clip.mp4', size: 5_000_000 });
    expect(fs.displayName(picked)).toBe('Holiday clip.mp4');
    expect(fs.fileLength(picked)).toBe(5_000_000);
  });

  test('a document the picker did not size, or never saw, has no length', () => {
    documents.remember(picked, { name: 'clip.mp4', size: null });
    // A remembered document without a size and an unknown document give the same null, so callers
    // need only one check for an unknown length.
    expect(fs.fileLength(picked)).toBeNull();
    expect(fs.fileLength('content://other/document/9')).toBeNull();
  });

  test('a document the picker never saw is named after the decoded end of its URI', () => {
    // Decoding has to come before the cut at the last slash: the segment decodes to
    // primary:Movies/clip 1.mp4, and only then does the slash before the file name appear.
    expect(fs.displayName('content://x.documents/document/primary%3AMovies%2Fclip%201.mp4')).toBe(
      'clip 1.mp4',
    );
  });

  test('a path keeps its last segment as its name', () => {
    expect(fs.displayName(`${folder}/a.b.wav`)).toBe('a.b.wav');
  });
});

describe('removing files', () => {
  test('removes the file and tells the media index', async () => {
    put(join(folder, 'x y.wav'), '1');
    await fs.removeFile(join(folder, 'x y.wav'));
    expect(existsSync(join(folder, 'x y.wav'))).toBe(false);
    // The path is announced although the file is gone, since the index would otherwise keep
    // listing it.
    expect(announced).toEqual([[join(folder, 'x y.wav')]]);
  });

  test('a missing file is no error', async () => {
    await expect(fs.removeFile(join(folder, 'never.wav'))).resolves.toBeUndefined();
    // Nothing changed on disk, so nothing is announced either.
    expect(announced).toEqual([]);
  });

  test('a file that stays after delete is an error', async () => {
    put(join(folder, 'x.wav'), '1');
    // The file stays in place after the delete call, and removeFile has to report that rather than
    // resolve.
    fileSystemNative.undeletable.add(join(folder, 'x.wav'));
    await expect(fs.removeFile(join(folder, 'x.wav'))).rejects.toThrow('failed to delete');
  });

  test('a failing announcement does not undo the removal', async () => {
    put(join(folder, 'x.wav'), '1');
    // Replaces the method on the object that fs already holds. This takes effect because fs looks
    // announce up on the scanner at the time of the call.
    scanner.announce = async () => {
      throw new Error('scanner gone');
    };
    await fs.removeFile(join(folder, 'x.wav'));
    expect(existsSync(join(folder, 'x.wav'))).toBe(false);
    expect(developerLines).toHaveLength(1);
  });

  test('a picked document is never removed', async () => {
    // A content URI points to the user's own source document, so removeFile rejects it instead of
    // trying to delete it.
    await expect(fs.removeFile(picked)).rejects.toThrow('never removed');
  });
});

describe('moving a finished output into place', () => {
  // A function rather than a constant, because folder is assigned in beforeEach and is still
  // undefined while describe collects the tests. The leading dot makes the name hidden, and the
  // media scanner skips hidden files.
  const temporary = () => join(folder, '.tunebrook-1-abc.wav');

  test.each([
    ['to a new name', false],
    ['over an earlier file', true],
  ])('%s: the new content under the final name, announced there only', async (_name, earlier) => {
    // The name holds a space, "#", an umlaut and brackets, so the move also proves that the target
    // is encoded properly.
    const final = join(folder, 'Grüße #1 (2).wav');
    put(temporary(), 'new');
    if (earlier) put(final, 'old');
    await fs.moveFile(temporary(), final);
    expect(readFileSync(final, 'utf8')).toBe('new');
    expect(existsSync(temporary())).toBe(false);
    // The temporary name must not show up here, or the index would be told of a file that no
    // longer exists.
    expect(announced).toEqual([[final]]);
  });

  // Pins a behaviour of the library, not of our code: a target that does not exist yet has no read
  // access, so the move is refused even with overwrite set. It is the reason why moveFile cannot
  // be a bare File.move.
  test("File.move alone is refused for a name that is not there yet: the library checks the target's access", async () => {
    put(temporary(), 'new');
    const source = new File(pathToFileUri(temporary()));
    await expect(
      source.move(new File(pathToFileUri(join(folder, 'new.wav'))), { overwrite: true }),
    ).rejects.toThrow("Missing 'READ' permission");
  });

  test("a file the app may not write (another app's) is not replaced: both stay as they were, nothing is announced", async () => {
    const final = join(folder, 'song.wav');
    put(temporary(), 'new');
    put(final, 'old');
    fileSystemNative.readOnly.add(final);
    // Turns the rejection into a value so that several things can be checked on it. Had the move
    // gone through, refusal would be undefined and the next check would fail.
    const refusal: unknown = await fs.moveFile(temporary(), final).catch((error: unknown) => error);
    expect(isNotReplaceable(refusal)).toBe(true);
    expect(refusal).toMatchObject({
      path: final,
      message: 'song.wav belongs to another app and cannot be replaced',
    });
    expect(readFileSync(final, 'utf8')).toBe('old');
    // The finished output must survive the refusal, so that the caller can still store it under
    // another name.
    expect(readFileSync(temporary(), 'utf8')).toBe('new');
    expect(announced).toEqual([]);
  });

  // The temporary file is never written here, so the move fails for want of a source while the
  // target is writable. Such an error must not pass isNotReplaceable, or the user would be told
  // that the file belongs to another app.
  test('a move that fails otherwise is no refusal to replace', async () => {
    const final = join(folder, 'song.wav');
    put(final, 'old');
    const refusal: unknown = await fs.moveFile(temporary(), final).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Error);
    expect(isNotReplaceable(refusal)).toBe(false);
    expect(readFileSync(final, 'utf8')).toBe('old');
  });

  test('a failing announcement leaves the move done', async () => {
    put(temporary(), 'new');
    scanner.announce = async () => {
      throw new Error('scanner gone');
    };
    await fs.moveFile(temporary(), join(folder, 'a.wav'));
    expect(readFileSync(join(folder, 'a.wav'), 'utf8')).toBe('new');
    // The move itself counts as successful; the scanner's error reaches the developer log with the
    // final path and goes no further.
    expect(developerLines).toEqual([`could not announce ${join(folder, 'a.wav')}: Error: scanner gone`]);
  });

  test('only within one folder', async () => {
    put(temporary(), 'new');
    // The target lies in Music, one level above the temporary file's folder. The refusal must come
    // before anything is touched, so the source is still there.
    await expect(fs.moveFile(temporary(), join(music, 'a.wav'))).rejects.toThrow('within its folder');
    expect(existsSync(temporary())).toBe(true);
  });
});

describe('names and paths the batch compares', () => {
  // Different spellings of one file must give one string, or a comparison would take them for two
  // files. Dot segments and double slashes are resolved, the aliases of primary storage become
  // /storage/emulated/0, and a primary: document ID becomes the path it names. A media document ID
  // holds no path and stays as it is. In the last row %E0%A4 is a cut-off UTF-8 sequence that
  // cannot be decoded, so the URI comes back unchanged instead of raising an error.
  test.each([
    ['/storage/emulated/0/Music/Tunebrook/./a/../b.wav', '/storage/emulated/0/Music/Tunebrook/b.wav'],
    ['/storage/emulated/0//Music/Tunebrook/b.wav', '/storage/emulated/0/Music/Tunebrook/b.wav'],
    ['/sdcard/Music/Tunebrook/b.wav', '/storage/emulated/0/Music/Tunebrook/b.wav'],
    ['/storage/self/primary/Music/b.wav', '/storage/emulated/0/Music/b.wav'],
    [
      'content://com.android.externalstorage.documents/document/primary%3AMusic%2FTunebrook%2Fsong.wav',
      '/storage/emulated/0/Music/Tunebrook/song.wav',
    ],
    [picked, picked],
    [
      'content://com.android.externalstorage.documents/document/primary%3A%E0%A4',
      'content://com.android.externalstorage.documents/document/primary%3A%E0%A4',
    ],
  ])('canonicalPath(%s) = %s', async (path, expected) => {
    expect(await fs.canonicalPath(path)).toBe(expected);
  });

  test.each([
    ['plain name', 'plain name'],
    ['a:b*c?d"e<f>g|h\\i/j', 'a_b_c_d_e_f_g_h_i_j'],
    ['tab\there\u0001\u007f', 'tab_here__'],
    ['.hidden', '.hidden'],
    ['Grüße – 日本語 🎵 (2)', 'Grüße – 日本語 🎵 (2)'],
    ["it's #1 (50%)", "it's #1 (50%)"],
  ])('storableName(%j) = %j', (name, expected) => {
    expect(fs.storableName(name)).toBe(expected);
  });
});
