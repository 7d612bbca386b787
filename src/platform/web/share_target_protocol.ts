// What the page and the service worker's share target say to each other (share_target_worker.ts).

/** Where the manifest's share_target posts the shared files (public/manifest.webmanifest). */
export const SHARE_TARGET_PATH = '/share-target';
/** The form field of the shared files (the manifest's params.files[0].name). */
export const SHARE_TARGET_FIELD = 'videos';
/** The query parameter of the app's address that names the share the service worker keeps for the page. */
export const SHARE_ID_PARAM = 'share-target';

export interface TakeSharedFiles {
  readonly type: 'tunebrook-take-shared-files';
  readonly id: string;
}

export interface SharedFiles {
  readonly type: 'tunebrook-shared-files';
  /** Empty when the worker keeps no share of that id (any longer). */
  readonly files: readonly File[];
}

export function isTakeSharedFiles(data: unknown): data is TakeSharedFiles {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Partial<TakeSharedFiles>).type === 'tunebrook-take-shared-files' &&
    typeof (data as Partial<TakeSharedFiles>).id === 'string'
  );
}

export function isSharedFiles(data: unknown): data is SharedFiles {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Partial<SharedFiles>).type === 'tunebrook-shared-files' &&
    Array.isArray((data as Partial<SharedFiles>).files)
  );
}
