import { IncomingFilesQueue, type IncomingDelivery, type IncomingFiles } from '../incoming_files';
import type { Log } from '../log';
import { isVideoFile } from './file_picker';
import type { PickedFiles } from './picked_files';
import { isSharedFiles, SHARE_ID_PARAM, type TakeSharedFiles } from './share_target_protocol';

/** What the page uses of the File Handling API's `window.launchQueue`. */
interface LaunchQueueLike {
  setConsumer(consumer: (params: { readonly files?: readonly FileHandleLike[] }) => void): void;
}

export interface FileHandleLike {
  getFile(): Promise<File>;
}

export interface IncomingFilesHost {
  /** "Open with" of the installed app; undefined in browsers without file handling. */
  readonly launchQueue: LaunchQueueLike | undefined;
  /** The id of the share the page was opened for, taken out of its address; null when it was not. */
  takeShareId(): string | null;
  /** The files the service worker keeps for the share of that id; empty when it keeps none. */
  sharedFiles(id: string): Promise<readonly File[]>;
}

/**
 * A file from outside under the last part of its name, as the chooser gives it: another app may share one
 * named "../../x.mp4", which FFmpeg would look for outside the folder the file is put in. The File keeps
 * its bytes; only the name is new.
 */
function underOwnName(file: File): File {
  const name = file.name.split(/[/\\]/).pop() ?? '';
  if (name === file.name) return file;
  const own = name === '' || name === '.' || name === '..' ? 'shared file' : name;
  return new File([file], own, { type: file.type, lastModified: file.lastModified });
}

/** Files from outside as the chooser would give them: the videos picked, the other files refused. */
function webDelivery(shared: readonly File[], pickedFiles: PickedFiles): IncomingDelivery {
  const files = shared.map(underOwnName);
  const videos = files.filter(isVideoFile);
  return {
    videoCount: videos.length,
    refused: files.filter((file) => !isVideoFile(file)).map((file) => file.name),
    take: () => pickedFiles.replaceAll(videos),
  };
}

/**
 * The installed app's share target (the files the service worker kept from the POST) and its file handlers
 * (launchQueue). Deliveries keep the order they came in, the share the page was opened for first. In a
 * browser with neither nothing ever comes.
 */
export function createWebIncomingFiles(
  host: IncomingFilesHost,
  pickedFiles: PickedFiles,
  log: Log,
): IncomingFiles {
  const queue = new IncomingFilesQueue();
  let last: Promise<void> = Promise.resolve();
  const deliverLater = (files: () => Promise<readonly File[]>): void => {
    last = last
      .then(files)
      .then((got) => {
        if (got.length > 0) queue.deliver(webDelivery(got, pickedFiles));
      })
      .catch((error: unknown) => log.developer(`Files from outside could not be read: ${String(error)}`));
  };
  const shareId = host.takeShareId();
  if (shareId !== null) deliverLater(() => host.sharedFiles(shareId));
  // Set at once: the browser holds the launch that opened the page until a consumer is there.
  host.launchQueue?.setConsumer((params) => {
    const handles = [...(params.files ?? [])];
    if (handles.length > 0) deliverLater(() => Promise.all(handles.map((handle) => handle.getFile())));
  });
  return queue;
}

/** How long the page waits for the service worker's answer about a share. */
const SHARE_ANSWER_MS = 10_000;

async function askWorker(id: string): Promise<readonly File[]> {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  const worker = container?.controller ?? (await container?.ready)?.active;
  if (worker === undefined || worker === null) return [];
  const channel = new MessageChannel();
  const answer = new Promise<readonly File[]>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent) => {
      resolve(isSharedFiles(event.data) ? event.data.files.filter((file) => file instanceof File) : []);
    };
  });
  const request: TakeSharedFiles = { type: 'tunebrook-take-shared-files', id };
  worker.postMessage(request, [channel.port2]);
  return answer;
}

/** The host of a real page. */
export function browserIncomingFilesHost(): IncomingFilesHost {
  const launchQueue = (window as { launchQueue?: LaunchQueueLike }).launchQueue;
  return {
    launchQueue: typeof launchQueue?.setConsumer === 'function' ? launchQueue : undefined,
    takeShareId() {
      const address = new URL(window.location.href);
      const id = address.searchParams.get(SHARE_ID_PARAM);
      if (id === null) return null;
      // A reload or a bookmark of this address must not look for the share again.
      address.searchParams.delete(SHARE_ID_PARAM);
      window.history.replaceState(window.history.state, '', address.href);
      return id;
    },
    sharedFiles(id) {
      // Never longer than this: a page that no worker controls would wait for one for ever, and the launches
      // that follow the share would wait with it.
      const giveUp = new Promise<readonly File[]>((resolve) =>
        setTimeout(() => resolve([]), SHARE_ANSWER_MS),
      );
      return Promise.race([askWorker(id), giveUp]);
    },
  };
}
