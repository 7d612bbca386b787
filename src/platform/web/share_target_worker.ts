// The installed web app's share target, in the service worker: scripts/build_web.mjs bundles this file into
// share-target.js, which the generated sw.js pulls in with importScripts. The shared files never leave the
// browser: the worker answers the POST itself, keeps the files and redirects to the app, which takes them.
import {
  isTakeSharedFiles,
  SHARE_ID_PARAM,
  SHARE_TARGET_FIELD,
  SHARE_TARGET_PATH,
  type SharedFiles,
} from './share_target_protocol';

/** What this script uses of the service worker's global scope and its events. */
interface FetchEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
  waitUntil(promise: Promise<unknown>): void;
}
interface MessageEventLike {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly registration: { readonly scope: string };
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

declare const self: WorkerScope;

/** How long a share waits for its page: the redirect is followed at once, unless the browser is shut down. */
const KEEP_MS = 60_000;

const kept = new Map<string, { readonly files: File[]; taken(): void }>();

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (
    request.method !== 'POST' ||
    url.origin !== self.location.origin ||
    url.pathname !== SHARE_TARGET_PATH
  ) {
    return;
  }
  let taken = (): void => {};
  const waitForPage = new Promise<void>((resolve) => {
    taken = resolve;
    setTimeout(resolve, KEEP_MS);
  });
  // The worker stays alive (and keeps the files) until the page has taken them.
  event.waitUntil(waitForPage);
  event.respondWith(keep(request, url, taken, waitForPage));
});

async function keep(
  request: Request,
  url: URL,
  taken: () => void,
  waitForPage: Promise<void>,
): Promise<Response> {
  let files: File[] = [];
  try {
    const form = await request.formData();
    files = (form.getAll(SHARE_TARGET_FIELD) as unknown[]).filter(
      (entry): entry is File => entry instanceof File,
    );
  } catch {
    // A body that is not the form the manifest names: the app opens without files.
  }
  const app = new URL(self.registration.scope);
  url.searchParams.forEach((value, name) => app.searchParams.set(name, value));
  if (files.length > 0) {
    const id = crypto.randomUUID();
    kept.set(id, { files, taken });
    void waitForPage.then(() => kept.delete(id));
    app.searchParams.set(SHARE_ID_PARAM, id);
  } else {
    taken();
  }
  return Response.redirect(app.href, 303);
}

self.addEventListener('message', (event) => {
  if (!isTakeSharedFiles(event.data)) return;
  const share = kept.get(event.data.id);
  kept.delete(event.data.id);
  share?.taken();
  const answer: SharedFiles = { type: 'tunebrook-shared-files', files: share?.files ?? [] };
  event.ports[0]?.postMessage(answer);
});
