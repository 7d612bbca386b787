import { Platform } from 'react-native';
import {
  check,
  PERMISSIONS,
  request,
  RESULTS,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';
import { FullScreenPresence } from './fullscreen_presence';

/** What one request of a kind comes down to on one Android version. */
export type PermissionStep =
  | { readonly kind: 'request'; readonly permission: Permission }
  | { readonly kind: 'check'; readonly permission: Permission }
  | { readonly kind: 'answer'; readonly status: PermissionStatus };

const ANDROID_11 = 30;
const ANDROID_13 = 33;

/**
 * The platform permission behind each kind, per API level. The app needs storage, or audio and video
 * together; what it actually does is read picked documents (their own URI grant, no permission) and write
 * its output folder by path.
 *
 * - 33+: audio files are READ_MEDIA_AUDIO, which lets the output listing show WAV files the app did not
 *   write itself. Video files need nothing: picked videos are read through the picker's grant, and Play
 *   refuses apps that ask for READ_MEDIA_VIDEO without needing it. Storage has no permission left to ask:
 *   since Android 11 an app writes audio files into Music/ by path without one.
 * - 30–32: both media kinds are READ_EXTERNAL_STORAGE, which lets the output listing show files the app
 *   did not write itself. Video only checks it, so that a refusal does not bring a second prompt at once.
 *   Storage again needs nothing.
 * - up to 29: writing by path needs WRITE_EXTERNAL_STORAGE (Android 10 only with
 *   requestLegacyExternalStorage). It is the one prompt; it brings reading with it, so the media kinds
 *   only check READ_EXTERNAL_STORAGE and never pass the permission condition without it.
 */
function permissionStep(kind: PermissionKind, apiLevel: number): PermissionStep {
  const { ANDROID } = PERMISSIONS;
  if (apiLevel >= ANDROID_13) {
    switch (kind) {
      case 'audioFiles':
        return { kind: 'request', permission: ANDROID.READ_MEDIA_AUDIO };
      case 'videoFiles':
      case 'storage':
        return { kind: 'answer', status: 'granted' };
    }
  }
  if (apiLevel >= ANDROID_11) {
    switch (kind) {
      case 'audioFiles':
        return { kind: 'request', permission: ANDROID.READ_EXTERNAL_STORAGE };
      case 'videoFiles':
        return { kind: 'check', permission: ANDROID.READ_EXTERNAL_STORAGE };
      case 'storage':
        return { kind: 'answer', status: 'granted' };
    }
  }
  switch (kind) {
    case 'audioFiles':
    case 'videoFiles':
      return { kind: 'check', permission: ANDROID.READ_EXTERNAL_STORAGE };
    case 'storage':
      return { kind: 'request', permission: ANDROID.WRITE_EXTERNAL_STORAGE };
  }
}

function toPermissionStatus(status: LibraryStatus): PermissionStatus {
  switch (status) {
    case RESULTS.GRANTED:
      return 'granted';
    case RESULTS.LIMITED:
      return 'limited';
    case RESULTS.BLOCKED:
      return 'permanentlyDenied';
    case RESULTS.DENIED:
    case RESULTS.UNAVAILABLE:
    default:
      return 'denied';
  }
}

export function androidApiLevel(version: number | string = Platform.Version): number {
  const level = typeof version === 'number' ? version : Number.parseInt(version, 10);
  return Number.isFinite(level) ? level : 0;
}

export class AndroidPermissions implements Permissions {
  constructor(
    private readonly apiLevel: number = androidApiLevel(),
    private readonly presence: FullScreenPresence = new FullScreenPresence(),
  ) {}

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const step = permissionStep(kind, this.apiLevel);
    switch (step.kind) {
      case 'answer':
        return step.status;
      case 'check':
        return toPermissionStatus(await check(step.permission));
      case 'request':
        // The prompt pauses the activity: no trip away from the app.
        return toPermissionStatus(await this.presence.during(() => request(step.permission)));
    }
  }
}
