import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import { shareAsync } from 'expo-sharing';

import { androidFileOpener } from '../file_opener';
import { fileUri } from '../file_uri';
import { androidShareSheet } from '../share_sheet';

jest.mock('expo-file-system/legacy', () => ({ getContentUriAsync: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));

const contentUri = jest.mocked(getContentUriAsync);
const startActivity = jest.mocked(startActivityAsync);
const share = jest.mocked(shareAsync);

const PATH = '/storage/emulated/0/Music/Tunebrook/song.wav';
const CONTENT = 'content://com.tunebrook.app.FileSystemFileProvider/shared_storage/Music/Tunebrook/song.wav';

beforeEach(() => {
  contentUri
    .mockReset()
    .mockImplementation(async (uri) => `content://provider/${uri.slice('file:///'.length)}`);
  startActivity.mockReset().mockResolvedValue({ resultCode: 0 });
  share.mockReset().mockResolvedValue(undefined);
});

describe('fileUri', () => {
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
  test('shares the one file as a file:// URI, with no options', async () => {
    await androidShareSheet.share([PATH]);
    expect(share).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledWith('file:///storage/emulated/0/Music/Tunebrook/song.wav');
  });

  test('a failing or cancelled share does not reject, and later files are still offered', async () => {
    share.mockRejectedValueOnce(new Error('Another share request is being processed now.'));
    await expect(androidShareSheet.share([PATH, '/x/b.wav'])).resolves.toBeUndefined();
    expect(share.mock.calls.map((c) => c[0])).toEqual([
      'file:///storage/emulated/0/Music/Tunebrook/song.wav',
      'file:///x/b.wav',
    ]);
  });
});
