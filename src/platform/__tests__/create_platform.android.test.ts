import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { NativeModules } from 'react-native';

import { makeMp4, probeAudio, tempDir } from '../../../test/support/media';
import { documentPickerNative } from '../../test_support/native/ExpoDocumentPicker';
import { ffmpegKitNative } from '../../test_support/native/FFmpegKitReactNativeModule';
import { fileSystemNative } from '../../test_support/native/FileSystem';
import { temporaryOutputPath } from '../../conversion/conversion_command';
import { createPlatform } from '../create_platform.android';

jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-file-system/legacy', () => ({ getContentUriAsync: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(async () => true),
  requestReview: jest.fn(async () => {}),
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => {}),
  deactivateKeepAwake: jest.fn(async () => {}),
}));

const folder = '/storage/emulated/0/Music/Tunebrook';
const scanFiles = jest.fn(async (_paths: string[]) => {});

beforeEach(() => {
  ffmpegKitNative.reset();
  fileSystemNative.reset();
  scanFiles.mockClear();
  NativeModules.TunebrookMediaScanner = { scanFiles };
});

afterEach(() => {
  delete NativeModules.TunebrookMediaScanner;
});

test('the output folder is the Music folder of the primary shared storage', () => {
  expect(createPlatform().defaultOutputFolder).toBe(folder);
});

test('the file system names and sizes what the picker picked', async () => {
  const uri = 'content://com.android.providers.media.documents/document/video%3A7';
  documentPickerNative.answers.push({ assets: [{ uri, name: 'Birthday.mp4', size: 777 }] });
  const platform = createPlatform();
  expect(await platform.filePicker.pickVideos()).toEqual([uri]);
  expect(platform.fileSystem.displayName(uri)).toBe('Birthday.mp4');
  expect(platform.fileSystem.fileLength(uri)).toBe(777);
});

test('a finished conversion reaches the media index under its final name only', async () => {
  const storage = await tempDir('tunebrook-android-platform-');
  try {
    const output = join(storage.path, 'Music/Tunebrook');
    mkdirSync(output, { recursive: true });
    const video = join(storage.path, 'Birthday.mp4');
    await makeMp4(video, { seconds: 1 });
    const picked = 'content://media/external/video/media/7';
    ffmpegKitNative.documents.set(picked, { path: video, displayName: 'Birthday.mp4' });
    const platform = createPlatform();
    const temporary = temporaryOutputPath(output, '1-abc');
    const final = join(output, 'Birthday.wav');
    expect(await platform.ffmpeg.run(['-y', '-i', picked, temporary])).toEqual({ kind: 'completed' });
    expect(scanFiles).not.toHaveBeenCalled();
    await platform.fileSystem.moveFile(temporary, final);
    expect(existsSync(temporary)).toBe(false);
    expect((await probeAudio(final)).channels).toBe(2);
    expect(scanFiles.mock.calls).toEqual([[[final]]]);
  } finally {
    await storage.remove();
  }
});
