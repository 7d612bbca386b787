import { tree } from '../../../test_support/fake_expo_file_system';
import type { Log } from '../../log';
import { AndroidFileSystem, fileUriToPath, pathToFileUri } from '../file_system';
import type { MediaScanner } from '../media_scanner';
import { PickedDocuments } from '../picked_documents';

jest.mock('expo-file-system', () => jest.requireActual('../../../test_support/fake_expo_file_system'));

const folder = '/storage/emulated/0/Music/Tunebrook';
const picked = 'content://com.android.providers.media.documents/document/video%3A1000';

let documents: PickedDocuments;
let announced: string[][];
let developerLines: string[];
let scanner: MediaScanner;
let fs: AndroidFileSystem;

beforeEach(() => {
  tree.reset(['/storage/emulated/0/Music']);
  documents = new PickedDocuments();
  announced = [];
  developerLines = [];
  scanner = {
    announce: async (paths) => {
      announced.push([...paths]);
    },
  };
  const log: Log = { console: () => {}, developer: (line) => developerLines.push(line) };
  fs = new AndroidFileSystem(documents, scanner, log);
});

describe('paths and file URIs', () => {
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
});

describe('folders', () => {
  test('the output folder is created from its existing parent, which the library permits', async () => {
    expect(await fs.folderExists(folder)).toBe(false);
    await fs.createFolder(folder);
    expect(await fs.folderExists(folder)).toBe(true);
  });

  test('a missing Music folder is created together with the output folder', async () => {
    tree.reset(['/storage/emulated/0']);
    await fs.createFolder(folder);
    expect(tree.folders.has('/storage/emulated/0/Music')).toBe(true);
    expect(tree.folders.has(folder)).toBe(true);
  });

  test('an existing folder is left as it is', async () => {
    tree.reset([folder]);
    tree.addFile(`${folder}/old.wav`, 10);
    await fs.createFolder(`${folder}/`);
    expect(await fs.listFolder(folder)).toEqual([`${folder}/old.wav`]);
  });

  test('a folder that could not be made is an error, not a silent success', async () => {
    tree.failingMkdir.add(folder);
    await expect(fs.createFolder(folder)).rejects.toThrow(`Could not create the folder ${folder}`);
  });

  test('listing gives plain paths, folders without their trailing slash', async () => {
    tree.reset([folder, `${folder}/sub dir`]);
    tree.addFile(`${folder}/a b.wav`, 1);
    tree.addFile(`${folder}/#1 Grüße.wav`, 2);
    expect([...(await fs.listFolder(folder))].sort()).toEqual(
      [`${folder}/#1 Grüße.wav`, `${folder}/a b.wav`, `${folder}/sub dir`].sort(),
    );
  });
});

describe('files', () => {
  test('length of a file by path; null when it is missing or a folder', () => {
    tree.reset([folder]);
    tree.addFile(`${folder}/it's "x".wav`, 4096);
    expect(fs.fileLength(`${folder}/it's "x".wav`)).toBe(4096);
    expect(fs.fileLength(`${folder}/missing.wav`)).toBeNull();
    expect(fs.fileLength(folder)).toBeNull();
  });

  test('a picked document is named and sized from what the picker remembered', () => {
    documents.remember(picked, { name: 'Holiday clip.mp4', size: 5_000_000 });
    expect(fs.displayName(picked)).toBe('Holiday clip.mp4');
    expect(fs.fileLength(picked)).toBe(5_000_000);
  });

  test('a document the picker did not size, or never saw, has no length', () => {
    documents.remember(picked, { name: 'clip.mp4', size: null });
    expect(fs.fileLength(picked)).toBeNull();
    expect(fs.fileLength('content://other/document/9')).toBeNull();
  });

  test('a document the picker never saw is named after the decoded end of its URI', () => {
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
    tree.reset([folder]);
    tree.addFile(`${folder}/x y.wav`, 1);
    await fs.removeFile(`${folder}/x y.wav`);
    expect(tree.files.has(`${folder}/x y.wav`)).toBe(false);
    expect(announced).toEqual([[`${folder}/x y.wav`]]);
  });

  test('a missing file is no error', async () => {
    await expect(fs.removeFile(`${folder}/never.wav`)).resolves.toBeUndefined();
    expect(announced).toEqual([]);
  });

  test('a file that stays after delete is an error', async () => {
    tree.reset([folder]);
    tree.addFile(`${folder}/x.wav`, 1);
    tree.undeletable.add(`${folder}/x.wav`);
    await expect(fs.removeFile(`${folder}/x.wav`)).rejects.toThrow('failed to delete');
  });

  test('a failing announcement does not undo the removal', async () => {
    tree.reset([folder]);
    tree.addFile(`${folder}/x.wav`, 1);
    scanner.announce = async () => {
      throw new Error('scanner gone');
    };
    await fs.removeFile(`${folder}/x.wav`);
    expect(tree.files.has(`${folder}/x.wav`)).toBe(false);
    expect(developerLines).toHaveLength(1);
  });

  test('a picked document is never removed', async () => {
    await expect(fs.removeFile(picked)).rejects.toThrow('never removed');
  });
});
