/**
 * The native side of expo-sharing 57.0.27 for Jest: the module "ExpoSharing", after
 * android/src/main/java/expo/modules/sharing/SharingModule.kt (shareAsync: a file:// URL the app may read,
 * one share at a time) and SharingOptions.kt. The library's own build/Sharing.js runs on top of it unchanged.
 * Any other native member throws.
 */
import { accessSync, constants } from 'node:fs';

export const sharingNative = {
  /** [url, options] of every share the native side was asked for. */
  shares: [] as [unknown, unknown][],
  /** While set, a share stays open (the chooser is up) until it resolves. */
  chooserOpen: null as Promise<void> | null,

  reset(): void {
    sharingNative.shares = [];
    sharingNative.chooserOpen = null;
  },
};

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

let pending = false;

async function shareAsync(url: unknown, params: unknown): Promise<null> {
  sharingNative.shares.push([url, params]);
  if (pending) throw coded('ERR_SHARING_IN_PROGRESS', 'Another share request is being processed now.');
  if (typeof url !== 'string') throw coded('ERR_SHARING_INVALID_ARGS', 'URL to share cannot be null.');
  const match = /^([a-z][a-z0-9+.-]*):(?:\/\/[^/]*)?(\/[^?#]*)?/i.exec(url);
  if (match?.[1] !== 'file') {
    throw coded(
      'ERR_SHARING_INVALID_ARGS',
      `Only local file URLs are supported (expected scheme to be 'file', got '${match?.[1] ?? 'null'}'.`,
    );
  }
  const path = decodeURIComponent(match[2] ?? '');
  try {
    accessSync(path, constants.R_OK);
  } catch {
    throw coded('ERR_SHARING_INVALID_ARGS', 'Not allowed to read file under given URL.');
  }
  pending = true;
  try {
    await (sharingNative.chooserOpen ?? Promise.resolve());
  } finally {
    pending = false;
  }
  return null;
}

const QUIET = new Set(['then', 'toJSON', '$$typeof', 'asymmetricMatch', 'nodeType', 'constructor']);

const nativeModule = new Proxy({ shareAsync } as Record<string, unknown>, {
  get(target, key) {
    if (typeof key !== 'string' || QUIET.has(key)) return undefined;
    // The library asks whether these exist before it calls them.
    if (key === 'isAvailableAsync') return undefined;
    if (!(key in target)) throw new Error(`ExpoSharing.${key} is not in the native fake`);
    return target[key];
  },
});

/** The module as requireNativeModule('ExpoSharing') returns it; jest.mock build/SharingNativeModule with this. */
export function sharingNativeModule(): { __esModule: true; default: object } {
  return { __esModule: true, default: nativeModule };
}
