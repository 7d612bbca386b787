import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLock } from '../wake_lock';

/** A tag of our own, so that no other keep-awake user of the app can release the batch's lock. */
export const WAKE_LOCK_TAG = 'tunebrook-conversion';

/** Keeps the screen on (the window's keep-screen-on flag) while a batch runs. */
export const androidWakeLock: WakeLock = {
  enable: () => activateKeepAwakeAsync(WAKE_LOCK_TAG),
  disable: () => deactivateKeepAwake(WAKE_LOCK_TAG),
};
