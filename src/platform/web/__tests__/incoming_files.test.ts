/*
 * Checks how files that reach the web page from outside, through the browser's launch queue or a
 * share fetched by its id, become deliveries for the app. Each test builds a host object, passes
 * it with a PickedFiles to createWebIncomingFiles, and collects in an array what listen hands
 * over. The videos wait in a delivery until its take() is called, which puts them into PickedFiles
 * and answers their paths. Timing is real, so a test has to pause until the timers have run before
 * it looks at the results.
 */
import type { IncomingDelivery } from '../../incoming_files';
import type { Log } from '../../log';
import { createWebIncomingFiles, type FileHandleLike, type IncomingFilesHost } from '../incoming_files';
import { PickedFiles } from '../picked_files';

let developerLines: string[];
let log: Log;

beforeEach(() => {
  developerLines = [];
  log = { console: () => {}, developer: (line) => developerLines.push(line) };
});

const video = (name: string, type = 'video/mp4') => new File([new Uint8Array(8)], name, { type });
/**
 * The delay plays a slow read: the promise resolves only after delayMs, so handles can finish in
 * another order than they were launched.
 */
const handle = (file: File, delayMs = 0): FileHandleLike => ({
  getFile: () => new Promise((resolve) => setTimeout(() => resolve(file), delayMs)),
});

/** Real time for the page's timers and the worker's messages. */
function pause(ms = 30): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A page whose launch queue and service worker the test plays. */
function fakeHost(share: { id: string | null; files: readonly File[] }) {
  type Consumer = (params: { readonly files?: readonly FileHandleLike[] }) => void;
  let consumer: Consumer | null = null;
  const asked: string[] = [];
  const host: IncomingFilesHost = {
    launchQueue: {
      setConsumer(next) {
        consumer = next;
      },
    },
    takeShareId: () => share.id,
    sharedFiles: async (id) => {
      asked.push(id);
      // The ten milliseconds let launches arrive while the share is still being fetched, so the
      // expected order can't come about by chance.
      await pause(10);
      return share.files;
    },
  };
  return {
    host,
    asked,
    // Throws unless setConsumer has run. The tests launch right after listen without awaiting, so
    // listen has to register its consumer before it returns.
    launch(files: readonly FileHandleLike[]) {
      if (consumer === null) throw new Error('no consumer yet');
      consumer({ files });
    },
  };
}

function listen(host: IncomingFilesHost, picked: PickedFiles) {
  const got: IncomingDelivery[] = [];
  createWebIncomingFiles(host, picked, log).listen((delivery) => got.push(delivery));
  return got;
}

test('the share the page was opened for comes first, then each launch in order, however long its files take', async () => {
  const picked = new PickedFiles();
  const page = fakeHost({
    id: 'abc',
    files: [video('a.mp4'), new File(['x'], 'notes.txt', { type: 'text/plain' })],
  });
  const got = listen(page.host, picked);
  // A launch whose files are slow to read, then one whose files are quick.
  page.launch([handle(video('slow.mkv', 'video/x-matroska'), 40)]);
  page.launch([handle(video('quick.webm', 'video/webm'))]);
  // The reads take 10, 40 and 0 ms, so 120 ms covers them even one after another. Sorted by when
  // they finish, quick.webm would come before slow.mkv.
  await pause(120);
  expect(page.asked).toEqual(['abc']);
  expect(got.map((d) => [d.videoCount, d.refused])).toEqual([
    [1, ['notes.txt']],
    [1, []],
    [1, []],
  ]);
  expect(got.map((d) => d.take())).toEqual([
    ['picked/1/a.mp4'],
    ['picked/2/slow.mkv'],
    ['picked/3/quick.webm'],
  ]);
});

test('videos are taken only when the app applies the share, and then replace the last pick', async () => {
  const picked = new PickedFiles();
  const [earlier] = picked.replaceAll([video('earlier.mp4')]);
  const page = fakeHost({ id: null, files: [] });
  const got = listen(page.host, picked);
  // A file the browser gives no type is known by its name, as in a drop.
  page.launch([handle(video('x.mov', '')), handle(new File(['p'], 'photo.jpg', { type: 'image/jpeg' }))]);
  await pause();
  // The delivery has arrived by now, yet the earlier pick is still there: counting the videos must
  // not touch PickedFiles.
  expect(picked.file(earlier!)).toBeDefined();
  const [delivery] = got;
  expect([delivery!.videoCount, delivery!.refused]).toEqual([1, ['photo.jpg']]);
  const [path] = delivery!.take();
  expect(picked.file(earlier!)).toBeUndefined();
  expect(picked.file(path!)?.name).toBe('x.mov');
  expect(picked.size).toBe(1);
});

test('a launch whose file cannot be read delivers nothing and says why; later launches still come', async () => {
  const page = fakeHost({ id: null, files: [] });
  const got = listen(page.host, new PickedFiles());
  // NotAllowedError is this error's message and not its name, which is why the logged line ends in
  // "Error: NotAllowedError".
  page.launch([{ getFile: () => Promise.reject(new Error('NotAllowedError')) }]);
  page.launch([handle(video('b.mp4'))]);
  await pause();
  expect(got.map((d) => d.videoCount)).toEqual([1]);
  expect(developerLines).toEqual(['Files from outside could not be read: Error: NotAllowedError']);
});

test('a browser without launchQueue and a page not opened by a share: nothing comes, nothing is asked', async () => {
  const asked: string[] = [];
  const got = listen(
    {
      launchQueue: undefined,
      takeShareId: () => null,
      sharedFiles: async (id) => {
        asked.push(id);
        return [];
      },
    },
    new PickedFiles(),
  );
  await pause();
  expect([got, asked]).toEqual([[], []]);
});

// A backslash separates parts as well as a slash, and '../' has nothing after its last slash, so
// it falls back to 'shared file'. Without the cut, a shared name could add folders of its own to
// the picked/1/ path.
test.each<[string, string]>([
  ['../../x.mp4', 'x.mp4'],
  ['folder\\clip.webm', 'clip.webm'],
  ['/abs/path/take.mov', 'take.mov'],
  ['../', 'shared file'],
  ['plain.mp4', 'plain.mp4'],
])('a file shared as %p is taken under its last part, %p, with its bytes', async (shared, own) => {
  const picked = new PickedFiles();
  const page = fakeHost({ id: 'abc', files: [new File(['bytes'], shared, { type: 'video/mp4' })] });
  const got = listen(page.host, picked);
  await pause();
  const [path] = got[0]!.take();
  expect(path).toBe(`picked/1/${own}`);
  const file = picked.file(path!);
  expect(file?.name).toBe(own);
  expect(await file?.text()).toBe('bytes');
});
