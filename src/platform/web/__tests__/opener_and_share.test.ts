import { describe, expect, test } from '@jest/globals';

import { OUTPUT_FORMAT } from '../../../conversion/output_format';
import { createWebFileOpener, type WebOpenerHost } from '../file_opener';
import { browserType } from '../opfs_read';
import { createWebShareSheet, type WebShareHost } from '../share_sheet';

/** An origin-private folder tree in memory. */
function storage() {
  const files = new Map<string, File>([
    ['/Music/Tunebrook/song.wav', new File(['RIFF-song'], 'song.wav')],
    ['/Music/Tunebrook/notes.txt', new File(['hello'], 'notes.txt', { type: 'text/plain' })],
  ]);
  const read = async (path: string): Promise<File> => {
    const file = files.get(path);
    if (file === undefined) throw new Error(`no file at ${path}`);
    return file;
  };
  return { read };
}

test.each([
  ['/Music/Tunebrook/a.wav', '', 'audio/wav'],
  ['/Music/Tunebrook/A.WAV', 'audio/x-wav', 'audio/wav'],
  ['/Music/Tunebrook/b.mp3', '', 'audio/mpeg'],
  ['/Music/Tunebrook/c.txt', 'text/plain', 'text/plain'],
  ['/Music/Tunebrook/noext', '', 'application/octet-stream'],
])('%s stored as %j is handed on as %s', (path, stored, type) => {
  expect(browserType(path, new Blob([], { type: stored }), OUTPUT_FORMAT)).toBe(type);
});

describe('web file opener', () => {
  function opener() {
    const { read } = storage();
    const blobs: Blob[] = [];
    const tabs: string[] = [];
    const revoked: string[] = [];
    const closeTab: (() => void)[] = [];
    let tabsOpen = true;
    const host: WebOpenerHost = {
      readFile: read,
      objectUrl: (blob) => {
        blobs.push(blob);
        return `blob:tunebrook/${blobs.length}`;
      },
      revokeUrl: (url) => revoked.push(url),
      openTab: (url, onClosed) => {
        if (!tabsOpen) {
          onClosed();
          return;
        }
        tabs.push(url);
        closeTab.push(onClosed);
      },
    };
    const blockTabs = (): void => {
      tabsOpen = false;
    };
    return { opener: createWebFileOpener(host, OUTPUT_FORMAT), blobs, tabs, revoked, closeTab, blockTabs };
  }

  test('each URL is let go when its own tab is closed, and not before', async () => {
    const { opener: o, revoked, closeTab } = opener();
    await o.open('/Music/Tunebrook/song.wav', 'audio/x-mpeg');
    await o.open('/Music/Tunebrook/song.wav', 'audio/x-mpeg');
    expect(revoked).toEqual([]);
    closeTab[1]?.();
    expect(revoked).toEqual(['blob:tunebrook/2']);
    closeTab[0]?.();
    expect(revoked).toEqual(['blob:tunebrook/2', 'blob:tunebrook/1']);
  });

  test('a tab the browser would not open lets its URL go at once', async () => {
    const { opener: o, revoked, blockTabs } = opener();
    blockTabs();
    await o.open('/Music/Tunebrook/song.wav', 'audio/x-mpeg');
    expect(revoked).toEqual(['blob:tunebrook/1']);
  });

  test('plays the stored file in a new tab as audio/wav', async () => {
    const { opener: o, blobs, tabs } = opener();
    await o.open('/Music/Tunebrook/song.wav', 'audio/x-mpeg');
    expect(tabs).toEqual(['blob:tunebrook/1']);
    expect(blobs[0]?.type).toBe('audio/wav');
    expect(await blobs[0]?.text()).toBe('RIFF-song');
  });

  test.each(['/Music/Tunebrook/sub', '/Music/Tunebrook/gone.wav'])(
    '%s opens nothing and does not reject',
    async (path) => {
      const { opener: o, tabs, blobs } = opener();
      await expect(o.open(path, 'audio/x-mpeg')).resolves.toBeUndefined();
      expect(tabs).toEqual([]);
      expect(blobs).toEqual([]);
    },
  );
});

describe('web share sheet', () => {
  function sheet(options: { canShare: boolean; share?: () => Promise<void> }) {
    const { read } = storage();
    const shared: File[][] = [];
    const downloaded: File[] = [];
    const host: WebShareHost = {
      readFile: read,
      canShare: (data) => options.canShare && (data.files?.length ?? 0) > 0,
      share: async (data) => {
        shared.push([...(data.files ?? [])]);
        await options.share?.();
      },
      download: (file) => downloaded.push(file),
    };
    return { sheet: createWebShareSheet(host, OUTPUT_FORMAT), shared, downloaded };
  }

  test('offers the file to the Web Share sheet under its own name when the browser takes files', async () => {
    const s = sheet({ canShare: true });
    await s.sheet.share(['/Music/Tunebrook/song.wav']);
    expect(s.shared).toHaveLength(1);
    expect(s.shared[0]?.map((f) => [f.name, f.type])).toEqual([['song.wav', 'audio/wav']]);
    expect(await s.shared[0]?.[0]?.text()).toBe('RIFF-song');
    expect(s.downloaded).toEqual([]);
  });

  test('downloads the file under its own name where files cannot be shared', async () => {
    const s = sheet({ canShare: false });
    await s.sheet.share(['/Music/Tunebrook/song.wav']);
    expect(s.shared).toEqual([]);
    expect(s.downloaded.map((f) => f.name)).toEqual(['song.wav']);
    expect(await s.downloaded[0]?.text()).toBe('RIFF-song');
  });

  test.each([true, false])('says whether it shares files (%s) or downloads them', (canShare) => {
    expect(sheet({ canShare }).sheet.sharesFiles?.()).toBe(canShare);
  });

  test('a sheet the person closes is the end of it', async () => {
    const abort = new Error('Share canceled');
    abort.name = 'AbortError';
    const s = sheet({ canShare: true, share: () => Promise.reject(abort) });
    await expect(s.sheet.share(['/Music/Tunebrook/song.wav'])).resolves.toBeUndefined();
    expect(s.downloaded).toEqual([]);
  });

  test('a share the browser refuses falls back to the download', async () => {
    const refused = new Error('Must be handling a user gesture');
    refused.name = 'NotAllowedError';
    const s = sheet({ canShare: true, share: () => Promise.reject(refused) });
    await expect(s.sheet.share(['/Music/Tunebrook/song.wav'])).resolves.toBeUndefined();
    expect(s.downloaded.map((f) => f.name)).toEqual(['song.wav']);
  });

  test('a folder or a vanished file offers nothing and does not reject', async () => {
    const s = sheet({ canShare: true });
    await expect(s.sheet.share(['/Music/Tunebrook/sub'])).resolves.toBeUndefined();
    await expect(s.sheet.share(['/Music/Tunebrook/gone.wav'])).resolves.toBeUndefined();
    expect(s.shared).toEqual([]);
    expect(s.downloaded).toEqual([]);
  });
});
