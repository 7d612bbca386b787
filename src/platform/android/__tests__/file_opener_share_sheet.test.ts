/*
 * Checks how a saved file leaves the app: opened through a view intent or offered through the
 * share sheet. Opening turns a path into a file URI, has it exchanged for a content URI and passes
 * that to the activity launcher, whereas sharing gives the file URL to the sharing module, one
 * file at a time. The two Expo calls behind opening are mocks, and sharing goes to a native fake
 * that records the calls. Both operations are expected to resolve even when the system refuses.
 */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { tempDir } from '../../../../test/support/media';
import { sharingNative } from '../../../test_support/native/ExpoSharing';

import { androidFileOpener } from '../file_opener';
import { fileUri } from '../file_uri';
import { androidShareSheet } from '../share_sheet';

// Jest hoists these mocks above the imports, so the opener is loaded with the mock functions and
// not with the native modules.
jest.mock('expo-file-system/legacy', () => ({ getContentUriAsync: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

const contentUri = jest.mocked(getContentUriAsync);
const startActivity = jest.mocked(startActivityAsync);

const PATH = '/storage/emulated/0/Music/Tunebrook/song.wav';
const CONTENT = 'content://com.tunebrook.app.FileSystemFileProvider/shared_storage/Music/Tunebrook/song.wav';

beforeEach(() => {
  contentUri
    .mockReset()
    .mockImplementation(async (uri) => `content://provider/${uri.slice('file:///'.length)}`);
  startActivity.mockReset().mockResolvedValue({ resultCode: 0 });
  sharingNative.reset();
});

describe('fileUri', () => {
  // Special characters in a path are percent-encoded, so # does not start a fragment and a literal
  // % becomes %25, while slashes and parentheses stay. Values that already have a scheme come back
  // unchanged and are not encoded a second time.
  test.each([
    [PATH, 'file:///storage/emulated/0/Music/Tunebrook/song.wav'],
    [
      '/storage/emulated/0/Music/Tunebrook/my song #2 (50%).wav',
      'file:///storage/emulated/0/Music/Tunebrook/my%20song%20%232%20(50%25).wav',
    ],
    ['file:///already/a/uri.wav', 'file:///already/a/uri.wav'],
    ['content://media/external/audio/1', 'content://media/external/audio/1'],
  ])('%s -> %s', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
  });
});

describe('androidFileOpener', () => {
  test('starts ACTION_VIEW on the content URI with the type and the read grant', async () => {
    contentUri.mockResolvedValue(CONTENT);
    await androidFileOpener.open(PATH, 'audio/x-mpeg');
    expect(contentUri).toHaveBeenCalledWith('file:///storage/emulated/0/Music/Tunebrook/song.wav');
    expect(startActivity).toHaveBeenCalledTimes(1);
    // Flag 1 is Android's FLAG_GRANT_READ_URI_PERMISSION. Without it the receiving app could not
    // read a content URI from a provider that is not exported.
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: CONTENT,
      type: 'audio/x-mpeg',
      flags: 1,
    });
  });

  test('never hands a file:// URI to the intent', async () => {
    await androidFileOpener.open('/storage/emulated/0/Music/Tunebrook/a b.wav', 'audio/x-mpeg');
    const data = startActivity.mock.calls[0]?.[1]?.data;
    expect(data).toMatch(/^content:\/\//);
  });

  test('a content URI is opened as it is', async () => {
    await androidFileOpener.open('content://media/external/audio/7', 'audio/x-mpeg');
    expect(contentUri).not.toHaveBeenCalled();
    expect(startActivity.mock.calls[0]?.[1]?.data).toBe('content://media/external/audio/7');
  });

  test('a file without a content URI opens nothing and does not reject', async () => {
    // The failure comes from the URI lookup, before the launcher is reached. The opener has to
    // stop there and must not fall back to the file URI.
    contentUri.mockRejectedValue(new Error('Failed to find configured root'));
    await expect(androidFileOpener.open(PATH, 'audio/x-mpeg')).resolves.toBeUndefined();
    expect(startActivity).not.toHaveBeenCalled();
  });

  test('no app for the type: the failure is swallowed', async () => {
    startActivity.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(androidFileOpener.open(PATH, 'audio/x-mpeg')).resolves.toBeUndefined();
  });
});

describe('androidShareSheet', () => {
  let root: { path: string; remove: () => Promise<void> };
  let song: string;
  let second: string;

  // The files are really created, in a new folder for each test, since the fake accepts or refuses
  // a share depending on the file.
  beforeEach(async () => {
    root = await tempDir('tunebrook-share-');
    mkdirSync(join(root.path, 'Music'));
    song = join(root.path, 'Music/my song #2 (50%).wav');
    second = join(root.path, 'Music/b.wav');
    writeFileSync(song, 'RIFF');
    writeFileSync(second, 'RIFF');
  });

  afterEach(async () => {
    await root.remove();
  });

  test("shares the one file as a file:// URL, with the library's empty options", async () => {
    await androidShareSheet.share([song]);
    expect(sharingNative.shares).toEqual([[fileUri(song), {}]]);
  });

  test('a share the system refuses does not reject, and later files are still offered', async () => {
    // This path is not written to disk. Its share fails, yet both URLs are recorded, so the loop
    // went on to the second file.
    const gone = join(root.path, 'Music/gone.wav');
    await expect(androidShareSheet.share([gone, second])).resolves.toBeUndefined();
    expect(sharingNative.shares.map(([url]) => url)).toEqual([fileUri(gone), fileUri(second)]);
  });

  test('one share at a time: the next file is offered once the chooser has closed', async () => {
    // Filled in by the promise executor below, which gives the test control over when the chooser
    // closes.
    let close: () => void = () => {};
    sharingNative.chooserOpen = new Promise((resolve) => {
      close = resolve;
    });
    const sharing = androidShareSheet.share([song, second]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // After 10 ms with the chooser still open there must be one share. Starting both at once would
    // already show two.
    expect(sharingNative.shares).toHaveLength(1);
    // Cleared before close(), so the second share finds no open chooser to wait for.
    sharingNative.chooserOpen = null;
    close();
    await sharing;
    expect(sharingNative.shares.map(([url]) => url)).toEqual([fileUri(song), fileUri(second)]);
  });
});
