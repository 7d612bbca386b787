/*
 * Exercises AndroidFilePicker against a fake document picker module. Each test queues an answer
 * with picks, calls pickVideos, then reads either the recorded requests or the PickedDocuments
 * registry that the picker fills as a side effect. The returned URIs and the registry belong
 * together, because other Android code later asks the registry for a document's name and size. The
 * fake module is shared between tests, so it is reset before each one.
 */
import { documentPickerNative as person } from '../../../test_support/native/ExpoDocumentPicker';
import { AndroidFilePicker } from '../file_picker';
import { PickedDocuments } from '../picked_documents';

const a = 'content://com.android.providers.media.documents/document/video%3A11';
const b = 'content://com.android.providers.downloads.documents/document/msf%3A42';

function picks(...assets: { uri: string; name: string; size?: number | null }[]): void {
  person.answers.push({ assets });
}

let documents: PickedDocuments;
let picker: AndroidFilePicker;

beforeEach(() => {
  person.reset();
  documents = new PickedDocuments();
  picker = new AndroidFilePicker(documents);
});

test('asks for any video, several at once, without copying them', async () => {
  picks({ uri: a, name: 'a.mp4', size: 1 });
  await picker.pickVideos();
  // The library's own defaults fill in the rest; Android ignores base64.
  expect(person.requests).toEqual([
    { type: ['video/*'], multiple: true, copyToCacheDirectory: false, base64: true },
  ]);
});

test("gives the providers' URIs in the picker's order and remembers each name and size", async () => {
  picks({ uri: b, name: 'Second clip.mkv', size: 2048 }, { uri: a, name: 'First.mp4', size: 10 });
  expect(await picker.pickVideos()).toEqual([b, a]);
  expect(documents.lookup(b)).toEqual({ name: 'Second clip.mkv', size: 2048 });
  expect(documents.lookup(a)).toEqual({ name: 'First.mp4', size: 10 });
});

test('a provider that gives no size or no name leaves the size unknown and names the file from its URI', async () => {
  // With an empty name the last URI segment is decoded instead: video%3A11 becomes video:11.
  picks({ uri: a, name: '', size: null });
  await picker.pickVideos();
  expect(documents.lookup(a)).toEqual({ name: 'video:11', size: null });
});

test.each([
  ['the user cancelled', 'cancel' as const],
  ['nothing was picked', { assets: [] }],
])('%s: null', async (_name, answer) => {
  person.answers.push(answer);
  expect(await picker.pickVideos()).toBeNull();
});

test('an entry without a location rejects and nothing of that pick is remembered', async () => {
  // The valid entry comes first on purpose: remembering entries one by one while checking them
  // would leave it behind. The message counts from 1.
  picks({ uri: a, name: 'a.mp4', size: 1 }, { uri: '', name: 'b.mp4', size: 2 });
  await expect(picker.pickVideos()).rejects.toThrow('The picked file 2 came without a location');
  expect(documents.lookup(a)).toBeUndefined();
});

test("a second picker while one is open rejects with the library's error", async () => {
  picks({ uri: a, name: 'a.mp4', size: 1 });
  // Not awaited, so this pick is still open when the next call starts. It must still receive its
  // own answer.
  const first = picker.pickVideos();
  await expect(picker.pickVideos()).rejects.toThrow('Different document picking in progress');
  expect(await first).toEqual([a]);
});
