/*
 * Drives the Android platform from createPlatform as a whole, with the native modules below it
 * replaced by fakes and mocks. The first tests follow a picked document through naming, conversion
 * and the move to its final name, up to the media scan. The last group follows the app state:
 * setUp captures the listener registered with AppState, the tests call it to play pauses and
 * returns, and a spy on showAdIfAvailable tells whether an ad was attempted. The FFmpeg and file
 * system fakes keep state, so they are reset before each test.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppState, NativeModules, type AppStateStatus } from 'react-native';
import { request, RESULTS } from 'react-native-permissions';

import { makeMp4, probeAudio, tempDir } from '../../../test/support/media';
import { documentPickerNative } from '../../test_support/native/ExpoDocumentPicker';
import { ffmpegKitNative } from '../../test_support/native/FFmpegKitReactNativeModule';
import { fileSystemNative } from '../../test_support/native/FileSystem';
import { temporaryOutputPath } from '../../conversion/conversion_command';
import { sharingNative } from '../../test_support/native/ExpoSharing';
import { settle } from '../../test_support/settle';
import { initializeAds } from '../../admob/app_lifecycle_reactor';
import { androidApiLevel } from '../android/permissions';
import { createPlatform } from '../create_platform.android';
import type { HostServices } from '../host_services';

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
  // The name and size can't be derived from the URI, which ends in video%3A7, so the file system
  // has to learn them from the picker's answer.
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
    // Lets the FFmpeg fake resolve the content URI to a real file, since the conversion below
    // really runs and writes a WAV file that is probed afterwards.
    ffmpegKitNative.documents.set(picked, { path: video, displayName: 'Birthday.mp4' });
    const platform = createPlatform();
    const temporary = temporaryOutputPath(output, '1-abc');
    const final = join(output, 'Birthday.wav');
    expect(await platform.ffmpeg.run(['-y', '-i', picked, temporary])).toEqual({ kind: 'completed' });
    // The conversion is complete here but still under its temporary name, so nothing may have been
    // scanned yet. The scan belongs to moveFile and gets the final path alone.
    expect(scanFiles).not.toHaveBeenCalled();
    await platform.fileSystem.moveFile(temporary, final);
    expect(existsSync(temporary)).toBe(false);
    expect((await probeAudio(final)).channels).toBe(2);
    // The brackets read from outside in as one call, with one argument, which is a list of one
    // path.
    expect(scanFiles.mock.calls).toEqual([[[final]]]);
  } finally {
    await storage.remove();
  }
});

describe('app-open ads follow the app as a whole, not a system screen over it', () => {
  const { requestReview } = jest.requireMock<{ requestReview: jest.Mock }>('expo-store-review');
  const { startActivityAsync } = jest.requireMock<{ startActivityAsync: jest.Mock }>('expo-intent-launcher');
  const { getContentUriAsync } = jest.requireMock<{ getContentUriAsync: jest.Mock }>(
    'expo-file-system/legacy',
  );

  // The listener last registered with AppState; calling it stands for the system reporting a new
  // app state.
  let change: (state: AppStateStatus) => void = () => {};

  async function setUp(): Promise<{ platform: HostServices; shows: jest.SpyInstance }> {
    jest.mocked(AppState.addEventListener).mockImplementation((_type, listener) => {
      change = listener as (state: AppStateStatus) => void;
      return { remove: jest.fn() };
    });
    const platform = createPlatform();
    const reactor = initializeAds(platform);
    await settle();
    // The spy goes on only after start-up has settled, so it counts just the attempts made after
    // setUp.
    const shows = jest.spyOn(reactor.adManager, 'showAdIfAvailable');
    return { platform, shows };
  }

  /** What Android does around a screen of its own: the activity pauses while it is up, and resumes. */
  function pausesWhileOpen<T>(answer: T): () => Promise<T> {
    // Reports the background state before answering and settles in between, so the platform call
    // is still pending while the app is paused.
    return async () => {
      change('background');
      await settle();
      return answer;
    };
  }

  test.each<[string, (platform: HostServices) => Promise<unknown>]>([
    [
      'the storage prompt',
      (platform) => {
        jest.mocked(request).mockImplementationOnce(pausesWhileOpen(RESULTS.GRANTED));
        return platform.permissions.request(androidApiLevel() >= 30 ? 'audioFiles' : 'storage');
      },
    ],
    [
      'the share sheet',
      async (platform) => {
        const storage = await tempDir('tunebrook-share-');
        const song = join(storage.path, 'song.wav');
        writeFileSync(song, 'RIFF');
        let close: () => void = () => {};
        // The fake share sheet stays open until this promise resolves, which puts the pause in the
        // middle of the share. The order below matters: background first, then close, then the
        // await, since awaiting the share before closing would never end.
        sharingNative.chooserOpen = new Promise((resolve) => {
          close = resolve;
        });
        const sharing = platform.shareSheet.share([song]);
        await settle();
        change('background');
        close();
        await sharing;
        sharingNative.chooserOpen = null;
        await storage.remove();
      },
    ],
    [
      'the review request',
      (platform) => {
        requestReview.mockImplementationOnce(pausesWhileOpen(undefined));
        return platform.review.request();
      },
    ],
    [
      'opening a file',
      (platform) => {
        getContentUriAsync.mockResolvedValueOnce('content://com.tunebrook.app.files/song.wav');
        startActivityAsync.mockImplementationOnce(pausesWhileOpen({ resultCode: 0 }));
        return platform.fileOpener.open('/storage/emulated/0/Music/Tunebrook/song.wav', 'audio/wav');
      },
    ],
  ])('no ad on the return from %s; one on a real return afterwards', async (_name, open) => {
    const { platform, shows } = await setUp();
    await open(platform);
    // The pause was already reported while the system screen was open, so this is the return from
    // that screen and must not count as the user coming back to the app.
    change('active');
    await settle();
    expect(shows).not.toHaveBeenCalled();

    // A plain pause and return with no system screen open: the suppression covers only the first
    // return, so exactly one ad is attempted now.
    change('background');
    change('active');
    expect(shows).toHaveBeenCalledTimes(1);
  });

  test('the return may come before the prompt has answered: still no ad', async () => {
    const { platform, shows } = await setUp();
    let answer: (status: typeof RESULTS.GRANTED) => void = () => {};
    // Here the app becomes active while the request is still unanswered, the reverse of the order
    // in the table above. The suppression has to hold whichever of the two, answer or return,
    // comes first.
    jest.mocked(request).mockImplementationOnce(() => {
      change('background');
      return new Promise((resolve) => {
        answer = resolve;
      });
    });
    const asking = platform.permissions.request(androidApiLevel() >= 30 ? 'audioFiles' : 'storage');
    await settle();
    change('active');
    answer(RESULTS.GRANTED);
    expect(await asking).toBe('granted');
    expect(shows).not.toHaveBeenCalled();
  });
});
