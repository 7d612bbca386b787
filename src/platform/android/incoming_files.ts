import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';

import { IncomingFilesQueue, type IncomingDelivery, type IncomingFiles } from '../incoming_files';
import type { Log } from '../log';
import { isContentUri, uriTail, type PickedDocuments } from './picked_documents';

/** The native module plugins/with_incoming_files.js adds, and the event it sends for a share into the running app. */
const INCOMING_FILES_MODULE = 'TunebrookIncomingFiles';
const INCOMING_FILES_EVENT = 'TunebrookIncomingFiles';

/** One shared item as the native module describes it: its URI and what its provider said. */
interface NativeIncomingFile {
  readonly uri: string;
  readonly name: string | null;
  readonly size: number | null;
  readonly mimeType: string | null;
}

export interface NativeIncomingFiles extends NativeModule {
  /** The files of the intent that started the app, once. */
  takeLaunchFiles(): Promise<unknown>;
}

function isNativeIncomingFiles(value: unknown): value is NativeIncomingFiles {
  return (
    typeof value === 'object' &&
    value !== null &&
    'takeLaunchFiles' in value &&
    typeof value.takeLaunchFiles === 'function'
  );
}

/** Names a video type does not tell when the provider gives none (as the picker's video/* would offer). */
const VIDEO_NAME = /\.(mp4|m4v|mov|qt|mkv|webm|avi|wmv|flv|3gp|3g2|mpg|mpeg|m2ts|mts|ts|ogv)$/i;

function itemsOf(value: unknown): NativeIncomingFile[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { uri, name, size, mimeType } = entry as Record<string, unknown>;
    if (typeof uri !== 'string' || uri === '') return [];
    return [
      {
        uri,
        name: typeof name === 'string' && name !== '' ? name : null,
        size: typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : null,
        mimeType: typeof mimeType === 'string' && mimeType !== '' ? mimeType : null,
      },
    ];
  });
}

/**
 * Shared items as the picker's would be: content URIs of videos, read in place, with the provider's name
 * and size remembered as for a picked document; the other items refused by name.
 */
function androidDelivery(items: readonly NativeIncomingFile[], documents: PickedDocuments): IncomingDelivery {
  const named = items.map((item) => ({ ...item, name: item.name ?? uriTail(item.uri) }));
  const isVideo = (item: (typeof named)[number]): boolean =>
    item.mimeType === null ? VIDEO_NAME.test(item.name) : item.mimeType.startsWith('video/');
  const videos = named.filter(isVideo);
  return {
    videoCount: videos.length,
    refused: named.filter((item) => !isVideo(item)).map((item) => item.name),
    take() {
      for (const { uri, name, size } of videos) documents.remember(uri, { name, size });
      return videos.map(({ uri }) => uri);
    },
  };
}

/**
 * Videos shared into the app or opened with it: the files of the intent that started it, then those of
 * every later intent that brought it back, in that order. Without the native module (a build without our
 * plugin) nothing comes.
 */
export function createAndroidIncomingFiles(
  documents: PickedDocuments,
  log: Log,
  native: unknown = NativeModules[INCOMING_FILES_MODULE],
): IncomingFiles {
  const queue = new IncomingFilesQueue();
  if (!isNativeIncomingFiles(native)) {
    log.developer(`${INCOMING_FILES_MODULE} is missing: shared videos do not reach the app`);
    return queue;
  }
  let last: Promise<void> = Promise.resolve();
  const deliverLater = (files: () => Promise<unknown>): void => {
    last = last
      .then(files)
      .then((value) => {
        const items = itemsOf(value);
        const readable = items.filter((item) => isContentUri(item.uri));
        if (readable.length < items.length) {
          log.developer(`${items.length - readable.length} shared items were not content URIs`);
        }
        if (readable.length > 0) queue.deliver(androidDelivery(readable, documents));
      })
      .catch((error: unknown) => log.developer(`Shared files could not be taken: ${String(error)}`));
  };
  // The launch files first: a share that brings the app back while they are on their way follows them.
  deliverLater(() => native.takeLaunchFiles());
  new NativeEventEmitter(native).addListener(INCOMING_FILES_EVENT, (files: unknown) =>
    deliverLater(async () => files),
  );
  return queue;
}
