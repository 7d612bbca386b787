import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { androidWakeLock, WAKE_LOCK_TAG } from '../wake_lock';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => {}),
  deactivateKeepAwake: jest.fn(async () => {}),
}));

test('enable and disable hold and release the same lock of our own tag', async () => {
  await androidWakeLock.enable();
  await androidWakeLock.disable();
  expect(jest.mocked(activateKeepAwakeAsync).mock.calls).toEqual([[WAKE_LOCK_TAG]]);
  expect(jest.mocked(deactivateKeepAwake).mock.calls).toEqual([[WAKE_LOCK_TAG]]);
});

test('a failure of the library reaches the caller', async () => {
  jest.mocked(activateKeepAwakeAsync).mockRejectedValueOnce(new Error('Current activity is null'));
  await expect(androidWakeLock.enable()).rejects.toThrow('Current activity is null');
});
