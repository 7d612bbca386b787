import { getDocumentAsync } from 'expo-document-picker';
import { NativeModules } from 'react-native';

import { kit } from '../../test_support/fake_ffmpeg_kit';
import { tree } from '../../test_support/fake_expo_file_system';
import { createPlatform } from '../create_platform.android';

jest.mock('@wokcito/ffmpeg-kit-react-native', () => jest.requireActual('../../test_support/fake_ffmpeg_kit'));
jest.mock('expo-file-system', () => jest.requireActual('../../test_support/fake_expo_file_system'));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));
jest.mock('react-native-google-mobile-ads', () =>
  jest.requireActual('../../test_support/google_mobile_ads_mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-file-system/legacy', () => ({ getContentUriAsync: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }));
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
  kit.reset();
  tree.reset(['/storage/emulated/0/Music']);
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
  jest.mocked(getDocumentAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, name: 'Birthday.mp4', size: 777, lastModified: 0 }],
  });
  const platform = createPlatform();
  expect(await platform.filePicker.pickVideos()).toEqual([uri]);
  expect(platform.fileSystem.displayName(uri)).toBe('Birthday.mp4');
  expect(platform.fileSystem.fileLength(uri)).toBe(777);
});

test('a completed conversion is announced to the media index', async () => {
  const platform = createPlatform();
  const output = `${folder}/Birthday.wav`;
  const run = platform.ffmpeg.run(['-y', '-i', 'content://media/external/video/media/7', output]);
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  expect(kit.last().args).toEqual(['-y', '-i', 'saf:1.r', output]);
  kit.last().finish({ returnCode: 0 });
  expect(await run).toEqual({ kind: 'completed' });
  expect(scanFiles).toHaveBeenCalledWith([output]);
});
