/*
 * Checks what the media scanner lets through to its native module. Paths are filtered first, so
 * content URIs and hidden files never reach scanFiles, and a module that is missing or incomplete
 * turns announcing into a logged no-op.
 */
import type { Log } from '../../log';
import { createMediaScanner } from '../media_scanner';

let developerLines: string[];
let log: Log;

beforeEach(() => {
  developerLines = [];
  log = { console: () => {}, developer: (line) => developerLines.push(line) };
});

describe('the scanner', () => {
  test('hands absolute paths to the native module', async () => {
    const scanFiles = jest.fn(async (_paths: string[]) => {});
    const scanner = createMediaScanner(log, { scanFiles });
    await scanner.announce(['/storage/emulated/0/Music/Tunebrook/a b.wav', 'content://x/1']);
    // The content URI is dropped from the list, because the native side is given absolute paths
    // only.
    expect(scanFiles).toHaveBeenCalledWith(['/storage/emulated/0/Music/Tunebrook/a b.wav']);
  });

  test('never announces a hidden file, such as an unfinished output', async () => {
    const scanFiles = jest.fn(async (_paths: string[]) => {});
    const scanner = createMediaScanner(log, { scanFiles });
    await scanner.announce(['/storage/emulated/0/Music/Tunebrook/.tunebrook-1-a.wav']);
    await scanner.announce([
      '/storage/emulated/0/Music/Tunebrook/.tunebrook-2-b.wav',
      '/storage/emulated/0/Music/Tunebrook/.wav.wav',
      '/storage/emulated/0/Music/Tunebrook/b.wav',
    ]);
    // One call in all: when filtering leaves nothing, as in the first announcement, the native
    // module is not called with an empty list.
    expect(scanFiles.mock.calls).toEqual([[['/storage/emulated/0/Music/Tunebrook/b.wav']]]);
  });

  test.each([
    ['missing', undefined],
    ['without scanFiles', {}],
  ])('native module %s: announcing does nothing, and says so once', async (_name, native) => {
    const scanner = createMediaScanner(log, native);
    await expect(scanner.announce(['/storage/emulated/0/Music/Tunebrook/a.wav'])).resolves.toBeUndefined();
    expect(developerLines).toHaveLength(1);
  });
});
