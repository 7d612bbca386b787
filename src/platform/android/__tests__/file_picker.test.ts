import { getDocumentAsync, type DocumentPickerResult } from 'expo-document-picker';

import { AndroidFilePicker } from '../file_picker';
import { PickedDocuments } from '../picked_documents';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const pick = jest.mocked(getDocumentAsync);

const a = 'content://com.android.providers.media.documents/document/video%3A11';
const b = 'content://com.android.providers.downloads.documents/document/msf%3A42';

function picked(...assets: { uri: string; name: string; size?: number }[]): DocumentPickerResult {
  return {
    canceled: false,
    assets: assets.map((asset) => ({ ...asset, lastModified: 0 })),
  };
}

let documents: PickedDocuments;
let picker: AndroidFilePicker;

beforeEach(() => {
  pick.mockReset();
  documents = new PickedDocuments();
  picker = new AndroidFilePicker(documents);
});

test('asks for any video, several at once, without copying them', async () => {
  pick.mockResolvedValueOnce(picked({ uri: a, name: 'a.mp4', size: 1 }));
  await picker.pickVideos();
  expect(pick).toHaveBeenCalledWith({ type: 'video/*', multiple: true, copyToCacheDirectory: false });
});

test("gives the providers' URIs in the picker's order and remembers each name and size", async () => {
  pick.mockResolvedValueOnce(
    picked({ uri: b, name: 'Second clip.mkv', size: 2048 }, { uri: a, name: 'First.mp4', size: 10 }),
  );
  expect(await picker.pickVideos()).toEqual([b, a]);
  expect(documents.lookup(b)).toEqual({ name: 'Second clip.mkv', size: 2048 });
  expect(documents.lookup(a)).toEqual({ name: 'First.mp4', size: 10 });
});

test('a provider that gives no size or no name leaves the size unknown and names the file from its URI', async () => {
  pick.mockResolvedValueOnce(picked({ uri: a, name: '' }));
  await picker.pickVideos();
  expect(documents.lookup(a)).toEqual({ name: 'video:11', size: null });
});

test.each<[string, DocumentPickerResult]>([
  ['the user cancelled', { canceled: true, assets: null }],
  ['nothing was picked', { canceled: false, assets: [] }],
])('%s: null', async (_name, result) => {
  pick.mockResolvedValueOnce(result);
  expect(await picker.pickVideos()).toBeNull();
});

test('an entry without a location rejects and nothing of that pick is remembered', async () => {
  pick.mockResolvedValueOnce(picked({ uri: a, name: 'a.mp4', size: 1 }, { uri: '', name: 'b.mp4', size: 2 }));
  await expect(picker.pickVideos()).rejects.toThrow('The picked file 2 came without a location');
  expect(documents.lookup(a)).toBeUndefined();
});

test('a failing picker rejects with its error', async () => {
  pick.mockRejectedValueOnce(new Error('Different document picking in progress'));
  await expect(picker.pickVideos()).rejects.toThrow('Different document picking in progress');
});
