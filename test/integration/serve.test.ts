/*
 * Starts the static server on a small throwaway build folder and checks its answers over real HTTP
 * connections. beforeAll lays out the files, their dates and compressed copies, then starts the
 * one server that the tests share until afterAll stops it. Order matters: the revalidation suite
 * rewrites /assets/app.js, so the checks for exactly 'run()' come before that, and a later one
 * accepts either content. Most requests go through fetch; a bare socket and node:http's get step
 * in where fetch would reject the target or decode the body.
 */
import { spawn } from 'node:child_process';
import { mkdir, symlink, utimes, writeFile } from 'node:fs/promises';
import { get, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { tempDir } from '../support/media';
import { PROJECT_ROOT, serveApp, type RunningServer } from '../support/web_app';

/**
 * These constants serve twice: as the address to request and, joined to the root, as the file to
 * write. The 32 hex digits follow a dot in the font and core names but a hyphen in the bundle
 * name, so both forms are covered.
 */
const HASHED_FONT = '/assets/fonts/Inter.51b6ad87261f18b6433ec52871ddfabc.ttf';
const HASHED_BUNDLE = '/_expo/static/js/web/index-aedc9727fbcb9d44befcb4b0239a2f55.js';
const HASHED_CORE = '/ffmpeg/core/ffmpeg-core.0123456789abcdef0123456789abcdef.wasm';
/** A file with brotli and gzip copies beside it, as the build writes them. */
const COMPRESSED = '/assets/compressed.js';
/**
 * 13 characters 200 times over, 2600 bytes: repetitive enough that both encodings come out
 * shorter, which the Accept-Encoding cases check.
 */
const COMPRESSED_TEXT = 'compressed();'.repeat(200);
/** A file whose copies were written for an earlier content. */
const STALE = '/assets/stale.js';

// Covers the hooks as well as the tests; starting server processes can outlast Jest's default of
// five seconds.
jest.setTimeout(30_000);

let folder: { path: string; remove: () => Promise<void> };
let server: RunningServer;

beforeAll(async () => {
  folder = await tempDir('tunebrook-serve-');
  const root = join(folder.path, 'dist');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<p>app</p>');
  await writeFile(join(root, 'assets', 'app.js'), 'run()');
  await mkdir(join(root, 'assets', 'fonts'), { recursive: true });
  await writeFile(join(root, HASHED_FONT), 'font');
  await mkdir(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  await writeFile(join(root, HASHED_BUNDLE), 'bundle()');
  await mkdir(join(root, 'ffmpeg', 'core'), { recursive: true });
  await writeFile(join(root, 'ffmpeg', 'core', 'ffmpeg-core.wasm'), 'wasm');
  await writeFile(join(root, HASHED_CORE), 'wasm');
  // A minute in the past, so that a file written again during the set-up is clearly newer than its
  // copies.
  const written = new Date(Date.now() - 60_000);
  const copied: [string, string][] = [
    [COMPRESSED, COMPRESSED_TEXT],
    [STALE, 'old();'.repeat(100)],
  ];
  for (const [path, text] of copied) {
    await writeFile(join(root, path), text);
    await writeFile(join(root, `${path}.br`), brotliCompressSync(text));
    await writeFile(join(root, `${path}.gz`), gzipSync(text));
    // The file and both copies get one and the same date, so the COMPRESSED cases also require
    // that a copy exactly as old as its file still counts as current.
    for (const file of [path, `${path}.br`, `${path}.gz`]) await utimes(join(root, file), written, written);
  }
  // Must come after the loop: this write gives the file a newer date than its copies. Old and new
  // text are both 600 bytes long, so the length gives no hint that the copies are out of date.
  await writeFile(join(root, STALE), 'new();'.repeat(100));
  await writeFile(join(root, 'sw.js'), 'self');
  // Lies beside the served root, not in it. The link leak.txt and the '..' paths below lead to
  // this existing file, so a refusal can't be mistaken for a file that isn't there.
  await writeFile(join(folder.path, 'secret.txt'), 'secret');
  await symlink(join(folder.path, 'secret.txt'), join(root, 'leak.txt'));
  // A link whose target stays inside the root; it has to be served, so refusing every link would
  // fail the test.
  await symlink(join(root, 'assets', 'app.js'), join(root, 'inner.js'));
  server = await serveApp(root);
});

afterAll(async () => {
  // Both are unset if beforeAll failed early; the optional calls keep the clean-up from adding an
  // error of its own.
  await server?.stop();
  await folder?.remove();
});

/** Sends one raw request line and hands back the status line of the answer ('' when the socket just closed). */
function rawRequest(target: string): Promise<string> {
  // Goes past fetch, which parses the address first and would throw on a malformed target before
  // sending anything.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(Number(port), hostname, () => {
      // "Connection: close" makes the server end the socket after its answer; the promise resolves
      // on that close, so a kept-alive connection would leave it waiting.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    // Waits for the close because the status line may arrive in pieces. After an error this
    // resolve has no effect, since the promise is already rejected.
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
  });
}

test('listens on the loopback address only', () => {
  expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
});

// /output-files has no file behind it and gets the app's page, while /missing.js gets a 404. The
// slashes are written %2f because URL parsing would resolve a plain "/../" before sending;
// decoded, /assets/..%2f..%2fsecret.txt climbs from assets past the root to secret.txt.
test.each([
  ['/', 200, '<p>app</p>'],
  ['/assets/app.js', 200, 'run()'],
  ['/inner.js', 200, 'run()'],
  ['/output-files', 200, '<p>app</p>'],
  ['/missing.js', 404, 'Not found\n'],
  ['/leak.txt', 400, ''],
  ['/..%2fsecret.txt', 400, ''],
  ['/assets/..%2f..%2fsecret.txt', 400, ''],
  ['/%00index.html', 400, ''],
])('GET %s answers %d', async (path, status, body) => {
  const response = await fetch(new URL(path, server.url));
  expect(response.status).toBe(status);
  expect(await response.text()).toBe(body);
});

test('a share posted before the service worker took the page is sent to the app, not to an error', async () => {
  const form = new FormData();
  form.append('videos', new Blob(['video bytes'], { type: 'video/mp4' }), 'clip.mp4');
  // With redirect 'manual' fetch hands back the 303 itself; otherwise it would follow the redirect
  // and report the status of the app's page. A 303 has the browser fetch the new address with GET,
  // without posting the form again.
  const response = await fetch(new URL('/share-target', server.url), {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  expect(response.status).toBe(303);
  expect(response.headers.get('location')).toBe('/');
});

test('answers other methods with 405', async () => {
  const response = await fetch(server.url, { method: 'POST', body: 'x' });
  expect(response.status).toBe(405);
  expect(response.headers.get('allow')).toBe('GET, HEAD');
});

test('a request target that is no URL is refused and the server goes on serving', async () => {
  // The bracket opens an IPv6 address that never ends, so URL parsing throws on this target. The
  // request after it shows that the error didn't end the server process.
  expect(await rawRequest('http://[')).toBe('HTTP/1.1 400 Bad Request');
  const response = await fetch(server.url);
  expect(response.status).toBe(200);
});

/**
 * 31536000 seconds are 365 days. "immutable" also spares the check on reload, which suits only
 * addresses whose content never changes.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

// The two core files hold the same bytes, so only the hash in the name can account for their
// different caching.
test.each([
  ['/', 'no-cache'],
  ['/output-files', 'no-cache'],
  ['/assets/app.js', 'no-cache'],
  ['/sw.js', 'no-cache'],
  [HASHED_FONT, IMMUTABLE],
  [HASHED_BUNDLE, IMMUTABLE],
  // Under an address without its content hash a new core would never reach a returning visitor.
  ['/ffmpeg/core/ffmpeg-core.wasm', 'no-cache'],
  [HASHED_CORE, IMMUTABLE],
])('GET %s is cached as %s', async (path, cacheControl) => {
  const response = await fetch(new URL(path, server.url));
  expect(response.status).toBe(200);
  expect(response.headers.get('cache-control')).toBe(cacheControl);
});

// One answer each of 200, 404 and 400, so the headers are required on refusals as well as on
// pages.
test.each([
  ['/', 200],
  ['/missing.js', 404],
  ['/leak.txt', 400],
])('GET %s (%d) carries the security headers', async (path, status) => {
  const response = await fetch(new URL(path, server.url));
  expect(response.status).toBe(status);
  const csp = response.headers.get('content-security-policy') ?? '';
  // Splits the policy into a map from directive to sources: "script-src 'self' 'wasm-unsafe-eval'"
  // becomes script-src with a list of two. The checks below compare whole lists, so an additional
  // source fails them too.
  const directives = new Map(
    csp.split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
  expect(directives.get('default-src')).toEqual(["'self'"]);
  // The WebAssembly core needs to be compiled, but no script text may be evaluated.
  expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(directives.get('worker-src')).toEqual(["'self'"]);
  expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('x-frame-options')).toBe('DENY');
});

describe('revalidation', () => {
  // A function, because the body of describe runs while tests are being collected, before
  // beforeAll has set server.
  const url = (): URL => new URL('/assets/app.js', server.url);

  test('answers 304 without a body to a matching ETag or an unchanged date, 200 otherwise', async () => {
    const first = await fetch(url());
    const etag = first.headers.get('etag');
    const lastModified = first.headers.get('last-modified');
    expect(etag).toMatch(/^W\/".+"$/);
    expect(lastModified).not.toBeNull();
    // A list of tags matches if one of them does. The date one minute before Last-Modified stands
    // for a browser with an older copy, which must get the content again.
    const cases: [Record<string, string>, number][] = [
      [{ 'If-None-Match': etag ?? '' }, 304],
      [{ 'If-None-Match': `"other", ${etag ?? ''}` }, 304],
      [{ 'If-None-Match': '"other"' }, 200],
      [{ 'If-Modified-Since': lastModified ?? '' }, 304],
      [{ 'If-Modified-Since': new Date(Date.parse(lastModified ?? '') - 60_000).toUTCString() }, 200],
      // If-None-Match decides when both are sent.
      [{ 'If-None-Match': '"other"', 'If-Modified-Since': lastModified ?? '' }, 200],
    ];
    for (const [headers, status] of cases) {
      const response = await fetch(url(), { headers });
      // The headers are compared along with the status only so that a failure names the case it
      // happened in.
      expect([headers, response.status]).toEqual([headers, status]);
      expect(await response.text()).toBe(status === 304 ? '' : 'run()');
    }
  });

  test('a file written anew gets a new ETag and is sent again', async () => {
    const first = await fetch(url());
    const etag = first.headers.get('etag') ?? '';
    const path = join(folder.path, 'dist', 'assets', 'app.js');
    // From here on app.js holds 'run(2)' for the rest of the file; tests that need 'run()' have to
    // stand above this one.
    await writeFile(path, 'run(2)');
    const later = new Date(Date.now() + 5_000);
    // Sets the date forward explicitly, so that the change of date doesn't depend on how much time
    // passed between the writes.
    await utimes(path, later, later);
    const response = await fetch(url(), { headers: { 'If-None-Match': etag } });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('run(2)');
    expect(response.headers.get('etag')).not.toBe(etag);
  });
});

describe('compressed copies', () => {
  interface Answer {
    readonly status: number;
    readonly headers: IncomingHttpHeaders;
    /** The bytes as they came, still encoded. */
    readonly body: Buffer;
  }

  /** A GET with exactly these headers (fetch would add its own Accept-Encoding and decode the body). */
  function rawGet(path: string, headers: Record<string, string>): Promise<Answer> {
    return new Promise((resolve, reject) => {
      get(new URL(path, server.url).href, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      }).on('error', reject);
    });
  }

  // Undoes the encoding the answer claims. Bytes that aren't in that encoding make the
  // decompression throw, so a wrong Content-Encoding fails the test.
  const decode = (answer: Answer): string => {
    const encoding = answer.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
    if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
    return answer.body.toString('utf8');
  };

  // Brotli wins at equal weight whatever the order in the header; a higher q for gzip turns that
  // round, and q=0 rules a coding out. '*' admits every coding and so gets brotli, while null
  // sends no header and gets the plain file.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    [null, undefined],
  ])('Accept-Encoding %p gets %p', async (acceptEncoding, encoding) => {
    const answer = await rawGet(
      COMPRESSED,
      acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too: a shared cache must not hand one browser's variant to a
    // browser that accepts other codings.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(COMPRESSED_TEXT.length);
    expect(decode(answer)).toBe(COMPRESSED_TEXT);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  test('each encoding has an ETag of its own', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (coding) => (await rawGet(COMPRESSED, { 'Accept-Encoding': coding })).headers.etag,
      ),
    );
    // With a shared tag, a browser holding one encoding could get a 304 meant for another.
    expect(new Set(tags).size).toBe(3);
  });

  test('a file without compressed copies is sent as it is, and does not vary', async () => {
    // Matches only the start of the text, since app.js holds 'run()' or 'run(2)' depending on
    // whether the revalidation test ran before.
    const answer = await rawGet('/assets/app.js', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.toString('utf8')).toMatch(/^run\(/);
  });

  test('copies older than their file are not sent', async () => {
    const answer = await rawGet(STALE, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe('new();'.repeat(100));
  });

  test('revalidation answers 304 for the encoding the browser holds, with that encoding', async () => {
    const br = await rawGet(COMPRESSED, { 'Accept-Encoding': 'br' });
    const etag = br.headers.etag ?? '';
    // "gzip, br" still selects brotli, so the tag held matches; "gzip" and "identity" select
    // variants with other tags and get a full answer.
    const cases: [string, number, string | undefined][] = [
      ['br', 304, 'br'],
      ['gzip, br', 304, 'br'],
      // Its brotli copy is no use to a browser that takes only gzip now.
      ['gzip', 200, 'gzip'],
      ['identity', 200, undefined],
    ];
    for (const [acceptEncoding, status, encoding] of cases) {
      const answer = await rawGet(COMPRESSED, { 'Accept-Encoding': acceptEncoding, 'If-None-Match': etag });
      expect([acceptEncoding, answer.status, answer.headers['content-encoding']]).toEqual([
        acceptEncoding,
        status,
        encoding,
      ]);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      if (status === 304) {
        expect(answer.body.length).toBe(0);
        expect(answer.headers.etag).toBe(etag);
      }
    }
  });

  test('HEAD tells the compressed length without a body', async () => {
    const head = await new Promise<Answer>((resolve, reject) => {
      const request = get(
        new URL(COMPRESSED, server.url).href,
        { method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } },
        (response) => {
          // The response has to be consumed even without a body, or its 'end' event would not come
          // and the promise would stay open.
          response.resume();
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.alloc(0) }),
          );
        },
      );
      request.on('error', reject);
    });
    expect(head.headers['content-encoding']).toBe('gzip');
    // The copy on disk was made by the same gzipSync call on the same text, so its length can be
    // worked out here again.
    expect(Number(head.headers['content-length'])).toBe(gzipSync(COMPRESSED_TEXT).length);
  });
});

test('a busy port ends the server with one line that says so, and no stack', async () => {
  const { port } = new URL(server.url);
  // Runs the script as a process of its own, on the port the shared server holds, because its exit
  // code and output are what is checked.
  const child = spawn(
    process.execPath,
    [join(PROJECT_ROOT, 'scripts', 'serve.mjs'), join(folder.path, 'dist')],
    {
      env: { ...process.env, PORT: port },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  let stdout = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  expect(code).toBe(1);
  expect(stdout).toBe('');
  expect(stderr).toBe(
    `Port ${port} on 127.0.0.1 is already in use: stop what uses it or set PORT to another port.\n`,
  );
});
