/*
 * Follows shared videos from the native module to a converted WAV. The incoming-files service
 * sorts each share into videos and refused names and hands it to the listener as a delivery; only
 * when the app calls take are the videos entered in PickedDocuments and their URIs returned. From
 * then on they are read like picked documents, which the last test proves by running a real batch
 * on one. The tests pass the native module in as an argument, so they can also leave it out or
 * hand over an incomplete one.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { makeMp4, probeAudio, tempDir } from '../../../../test/support/media';
import { runBatch } from '../../../conversion/batch_run';
import { ffmpegKitNative } from '../../../test_support/native/FFmpegKitReactNativeModule';
import { fileSystemNative } from '../../../test_support/native/FileSystem';
import type { IncomingDelivery } from '../../incoming_files';
import type { Log } from '../../log';
import { incomingFilesNative, type SharedItem } from '../../../test_support/native/TunebrookIncomingFiles';
import { createAndroidIncomingFiles } from '../incoming_files';
import { PickedDocuments } from '../picked_documents';
import { settle } from '../../../test_support/settle';
import { AndroidFileSystem } from '../file_system';
import { AndroidFfmpegSessionService } from '../ffmpeg_service';

let developerLines: string[];
let log: Log;

beforeEach(() => {
  developerLines = [];
  log = { console: () => {}, developer: (line) => developerLines.push(line) };
});

const photos = 'content://com.google.android.apps.photos.contentprovider/0/1/mediakey%3A';
/**
 * Builds the nth shared video with a size of 1000 * n, so mixed-up entries show in the assertions.
 * extra is spread last and overrides the defaults.
 */
const video = (n: number, extra: Partial<SharedItem> = {}): SharedItem => ({
  uri: `${photos}${n}/ORIGINAL/NONE/video%2Fmp4/${n}`,
  name: `clip ${n}.mp4`,
  size: 1000 * n,
  mimeType: 'video/mp4',
  ...extra,
});

/**
 * native is unknown so that a missing or incomplete module can be passed too. Listening starts
 * only after pending work has settled, so a launch share must still reach a listener that
 * registers late.
 */
async function deliveries(native: unknown, documents = new PickedDocuments()) {
  const got: IncomingDelivery[] = [];
  const incoming = createAndroidIncomingFiles(documents, log, native);
  await settle();
  return { got, documents, stop: incoming.listen((delivery) => got.push(delivery)) };
}

describe('videos shared into the app', () => {
  test('the share that started the app: the videos in order, kept as picked documents, the rest refused', async () => {
    const native = incomingFilesNative([
      video(1),
      { uri: 'content://media/external/images/media/9', name: 'photo.jpg', size: 5, mimeType: 'image/jpeg' },
      video(2, {
        name: null,
        mimeType: null,
        uri: 'content://com.android.externalstorage.documents/document/primary%3AMovies%2Fb.mkv',
      }),
    ]);
    const { got, documents } = await deliveries(native.module);
    expect(got).toHaveLength(1);
    const [share] = got;
    expect([share!.videoCount, share!.refused]).toEqual([2, ['photo.jpg']]);
    // Nothing is remembered before the app takes the share.
    expect(documents.lookup(video(1).uri)).toBeUndefined();
    // take is the step that fills the registry; the lookup just before it found nothing.
    const paths = share!.take();
    expect(paths).toEqual([
      video(1).uri,
      'content://com.android.externalstorage.documents/document/primary%3AMovies%2Fb.mkv',
    ]);
    expect(paths.map((uri) => documents.lookup(uri))).toEqual([
      { name: 'clip 1.mp4', size: 1000 },
      { name: 'b.mkv', size: 2000 },
    ]);
    // Read in place, as a picked document: its rows show the provider's name and size.
    const fileSystem = new AndroidFileSystem(documents, { announce: async () => {} }, log);
    expect(fileSystem.fileLength(paths[0]!)).toBe(1000);
    // A reload of the app takes the launch share no more.
    const again = await deliveries(native.module);
    expect(again.got).toEqual([]);
  });

  test('a share into the running app follows, in order; the native listener is announced', async () => {
    const native = incomingFilesNative([video(1)]);
    const { got } = await deliveries(native.module);
    // Both intents are fired before anything settles, so they overlap and must still arrive as two
    // deliveries in the order they came.
    native.newIntent([video(2), video(3)]);
    native.newIntent([{ ...video(4), mimeType: 'text/plain', name: 'notes.txt' }]);
    await settle();
    await settle();
    // A share without a single video is still delivered, with a count of 0, so that the app can
    // name what it refused.
    expect(got.map((d) => [d.videoCount, d.refused])).toEqual([
      [1, []],
      [2, []],
      [0, ['notes.txt']],
    ]);
    expect(got[1]!.take()).toEqual([video(2).uri, video(3).uri]);
    expect(native.listeners.added).toBe(1);
  });

  test('items that are not content URIs are left out and said so', async () => {
    // A file: URI is dropped even though its type says video, and the developer log gets a count
    // instead of the URI.
    const native = incomingFilesNative([video(1, { uri: 'file:///sdcard/a.mp4' }), video(2)]);
    const { got } = await deliveries(native.module);
    expect(got[0]!.take()).toEqual([video(2).uri]);
    expect(developerLines).toEqual(['1 shared items were not content URIs']);
  });

  // Neither form of the module may make the service throw: the app simply receives no shares.
  test.each([
    ['missing', undefined],
    ['without takeLaunchFiles', {}],
  ])('native module %s: nothing comes, and the log says so once', async (_name, native) => {
    const { got } = await deliveries(native);
    expect(got).toEqual([]);
    expect(developerLines).toHaveLength(1);
  });
});

// Uses the real batch, session service and file system, hence the longer time limit at the end of
// the test.
test('a shared video is read in place through the kit, as a picked one: its WAV is named as the provider says', async () => {
  ffmpegKitNative.reset();
  fileSystemNative.reset();
  const root = await tempDir('tunebrook-android-share-');
  try {
    // The file on disk and the shared document carry different names on purpose: an output called
    // "Birthday song.wav" can only have got its name from the provider.
    const clip = await makeMp4(join(root.path, 'VID_0001.mp4'), { seconds: 2 });
    const folder = join(root.path, 'Music', 'Tunebrook');
    await mkdir(folder, { recursive: true });
    // The provider gives no size, so the batch has to finish without knowing the length of its
    // input.
    const shared = video(7, { name: 'Birthday song.mp4', size: null });
    // Only the content resolver knows the document; no path of it reaches the app.
    ffmpegKitNative.documents.set(shared.uri, { path: clip, displayName: 'Birthday song.mp4' });
    const { got, documents } = await deliveries(incomingFilesNative([shared]).module);
    const paths = got[0]!.take();
    const report = await runBatch(
      paths,
      { outputFolder: folder, preserve: true, channels: 2, bitrate: 192, sampleRate: null, volume: null },
      {
        ffmpeg: new AndroidFfmpegSessionService(log),
        fileSystem: new AndroidFileSystem(documents, { announce: async () => {} }, log),
        signal: new AbortController().signal,
        onProgress: () => {},
      },
    );
    expect(report.kind).toBe('finished');
    expect(report.files.map((file) => [file.output, file.outcome.kind])).toEqual([
      [join(folder, 'Birthday song.wav'), 'completed'],
    ]);
    // Probes the written WAV itself, since a "completed" outcome alone would not prove that it
    // holds audio.
    expect((await probeAudio(join(folder, 'Birthday song.wav'))).channels).toBeGreaterThan(0);
  } finally {
    await root.remove();
  }
}, 30_000);
