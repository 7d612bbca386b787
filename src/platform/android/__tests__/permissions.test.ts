/*
 * Checks which Android permission, if any, AndroidPermissions asks for at each API level. A kind
 * of access leads to a prompt, to a silent check or to a fixed answer without the library, and the
 * library's result is then mapped to the app's own status. The later tests combine the three kinds
 * as the start-up does, to show when the output folder is usable.
 */
import { Platform } from 'react-native';
import {
  check,
  PERMISSIONS,
  request,
  RESULTS,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { PermissionKind, PermissionStatus } from '../../permissions';
import { AndroidPermissions, androidApiLevel } from '../permissions';

// Jest hoists this above the imports, so request and check are already the library's mock
// functions when they are imported.
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

const requestMock = jest.mocked(request);
const checkMock = jest.mocked(check);
const { READ_MEDIA_AUDIO, READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE } = PERMISSIONS.ANDROID;

beforeEach(() => {
  // mockReset also drops one-time answers that a test queued but never used, which would otherwise
  // leak into the next test.
  requestMock.mockReset().mockResolvedValue(RESULTS.GRANTED);
  checkMock.mockReset().mockResolvedValue(RESULTS.GRANTED);
});

/**
 * Either the library function that must be called with its permission, or the status given without
 * calling the library.
 */
type Expected = ['request' | 'check', string] | ['answer', PermissionStatus];

// The levels sit on both sides of each change: 32 and 33, where audio gets its own permission, and
// 29 and 30, where writing to storage stops needing a prompt. 34 and 24 show that the rules hold
// further out.
describe.each<[number, Record<PermissionKind, Expected>]>([
  [
    34,
    {
      audioFiles: ['request', READ_MEDIA_AUDIO],
      videoFiles: ['answer', 'granted'],
      storage: ['answer', 'granted'],
    },
  ],
  [
    33,
    {
      audioFiles: ['request', READ_MEDIA_AUDIO],
      videoFiles: ['answer', 'granted'],
      storage: ['answer', 'granted'],
    },
  ],
  [
    32,
    {
      audioFiles: ['request', READ_EXTERNAL_STORAGE],
      videoFiles: ['check', READ_EXTERNAL_STORAGE],
      storage: ['answer', 'granted'],
    },
  ],
  [
    30,
    {
      audioFiles: ['request', READ_EXTERNAL_STORAGE],
      videoFiles: ['check', READ_EXTERNAL_STORAGE],
      storage: ['answer', 'granted'],
    },
  ],
  [
    29,
    {
      audioFiles: ['check', READ_EXTERNAL_STORAGE],
      videoFiles: ['check', READ_EXTERNAL_STORAGE],
      storage: ['request', WRITE_EXTERNAL_STORAGE],
    },
  ],
  [
    24,
    {
      audioFiles: ['check', READ_EXTERNAL_STORAGE],
      videoFiles: ['check', READ_EXTERNAL_STORAGE],
      storage: ['request', WRITE_EXTERNAL_STORAGE],
    },
  ],
])('API %i', (apiLevel, plan) => {
  test.each<PermissionKind>(['audioFiles', 'videoFiles', 'storage'])('%s', async (kind) => {
    const expected = plan[kind];
    // The default answer is granted, so a single queued denial proves that the status came from
    // the library. Both functions get one because either may be used.
    requestMock.mockResolvedValueOnce(RESULTS.DENIED);
    checkMock.mockResolvedValueOnce(RESULTS.DENIED);
    const status = await new AndroidPermissions(apiLevel).request(kind);
    if (expected[0] === 'answer') {
      expect(status).toBe(expected[1]);
      expect(requestMock).not.toHaveBeenCalled();
      expect(checkMock).not.toHaveBeenCalled();
    } else {
      // The other function must stay unused: a request in place of a check would show the user an
      // extra prompt.
      const [used, unused] = expected[0] === 'request' ? [requestMock, checkMock] : [checkMock, requestMock];
      expect(used.mock.calls).toEqual([[expected[1]]]);
      expect(unused).not.toHaveBeenCalled();
      expect(status).toBe('denied');
    }
  });
});

test.each<[LibraryStatus, PermissionStatus]>([
  [RESULTS.GRANTED, 'granted'],
  [RESULTS.DENIED, 'denied'],
  [RESULTS.BLOCKED, 'permanentlyDenied'],
  [RESULTS.LIMITED, 'limited'],
  [RESULTS.UNAVAILABLE, 'denied'],
])('the library answer %s is %s', async (answer, expected) => {
  requestMock.mockResolvedValueOnce(answer);
  expect(await new AndroidPermissions(33).request('audioFiles')).toBe(expected);
});

describe('what the start-up requests come to', () => {
  // Asks for the three kinds in turn. Storage alone is enough for a usable folder; without it,
  // audio and video must both be granted.
  async function attempt(apiLevel: number): Promise<boolean> {
    const permissions = new AndroidPermissions(apiLevel);
    const audio = await permissions.request('audioFiles');
    const video = await permissions.request('videoFiles');
    const storage = await permissions.request('storage');
    return storage === 'granted' || (audio === 'granted' && video === 'granted');
  }

  test.each([33, 30])(
    'API %i: the folder is usable even when the user refuses everything',
    async (apiLevel) => {
      // Even a blocked audio permission does not matter at these levels, because storage is
      // answered as granted without asking.
      requestMock.mockResolvedValue(RESULTS.BLOCKED);
      checkMock.mockResolvedValue(RESULTS.DENIED);
      expect(await attempt(apiLevel)).toBe(true);
      requestMock.mockResolvedValue(RESULTS.GRANTED);
      checkMock.mockResolvedValue(RESULTS.GRANTED);
    },
  );

  // Audio and video are only checked at this level, so the single prompt is the one for storage.
  // With both checks denied, its answer alone decides: first false, then true.
  test('API 29: one prompt, and the folder is usable only when writing was granted', async () => {
    checkMock.mockResolvedValue(RESULTS.DENIED);
    requestMock.mockResolvedValueOnce(RESULTS.DENIED);
    expect(await attempt(29)).toBe(false);
    expect(requestMock).toHaveBeenCalledTimes(1);
    requestMock.mockResolvedValueOnce(RESULTS.GRANTED);
    expect(await attempt(29)).toBe(true);
  });
});

test('the API level comes from Platform.Version', () => {
  // Version is a getter, so the spy has to name 'get'. It is restored before the second case,
  // which passes the level as a string and expects the number 28.
  const version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(31);
  expect(androidApiLevel()).toBe(31);
  version.mockRestore();
  expect(androidApiLevel('28')).toBe(28);
});
