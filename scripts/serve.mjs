// Serves the web export (dist/ unless a folder is given) on 127.0.0.1 only.
//   node scripts/serve.mjs [folder]      PORT=8080 picks the port; without it a free one is taken.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';

const HOST = '127.0.0.1';

/**
 * What the page may load: only our own origin. FFmpeg's WebAssembly core needs 'wasm-unsafe-eval' (not
 * 'unsafe-eval'); react-native-web writes its styles into <style> elements; played and saved outputs are
 * blob URLs.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'self' blob: data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  // Older browsers that know no frame-ancestors.
  'X-Frame-Options': 'DENY',
};

/** Kept for a year without asking again: a file whose name carries its content hash never changes. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is asked for again on each use; the ETag makes that a 304 without a body. */
const REVALIDATE = 'no-cache';

/**
 * Names that carry their content hash: the export's (index-<hash>.js, Inter.<hash>.ttf) and the FFmpeg
 * worker and core's (worker.<hash>.js, ffmpeg-core.<hash>.wasm, given by scripts/build_web.mjs).
 */
function isImmutable(path) {
  return /[.-][0-9a-f]{32}\.[a-z0-9]+$/i.test(basename(path));
}

/**
 * The compressed copies the build writes beside a file (<file>.br, <file>.gz), in the order they are
 * preferred when the browser takes both equally.
 */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/** The weight the browser gives each content coding (RFC 9110 12.5.3); one it does not name is not sent. */
function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of (header ?? '').split(',')) {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    if (coding === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(coding.trim(), Number.isFinite(weight) ? weight : 0);
  }
  return (name) => weights.get(name) ?? weights.get('*') ?? 0;
}

/**
 * The compressed copy to send for path, or null for the file itself. A copy older than its file is left
 * out: it was written for an earlier content.
 */
function compressedCopy(path, stats, acceptEncoding) {
  const weightOf = acceptedEncodings(acceptEncoding);
  let best = null;
  for (const encoding of ENCODINGS) {
    const weight = weightOf(encoding.name);
    if (weight <= 0 || (best !== null && weight <= best.weight)) continue;
    const copy = statOrNull(path + encoding.suffix);
    if (
      copy !== null &&
      copy.isFile() &&
      // Within a millisecond: a date set on a file may come out a fraction off.
      copy.mtimeMs > stats.mtimeMs - 1 &&
      isInsideRoot(path + encoding.suffix)
    ) {
      best = { encoding, weight, stats: copy };
    }
  }
  return best;
}

function statOrNull(path) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/** Whether any compressed copy lies beside path: then the answer depends on Accept-Encoding. */
function hasCompressedCopy(path) {
  return ENCODINGS.some((encoding) => isFile(path + encoding.suffix));
}

const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const root = resolve(process.argv[2] ?? 'dist');
/** The root with its links resolved, to tell whether a file's real place is still inside it. */
let realRoot = root;
const requestedPort =
  process.env.PORT === undefined || process.env.PORT === '' ? 0 : Number(process.env.PORT);
if (!Number.isInteger(requestedPort) || requestedPort < 0 || requestedPort > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(2);
}
if (!isFile(join(root, 'index.html'))) {
  console.error(`${root} holds no index.html: build the web app first (npm run build:web).`);
  process.exit(2);
}
realRoot = realpathSync(root);

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Whether path, its links resolved, lies inside the root: a link in the folder must not lead out of it. */
function isInsideRoot(path) {
  try {
    const real = realpathSync(path);
    return real === realRoot || real.startsWith(realRoot + sep);
  } catch {
    return false;
  }
}

/** The file for a request path, or null when it would leave the root. Paths without a file fall back to the app. */
function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) {
    return null;
  }
  const candidate = normalize(join(root, decoded));
  if (candidate !== root && !candidate.startsWith(root + sep)) {
    return null;
  }
  if (isFile(candidate)) {
    return isInsideRoot(candidate) ? candidate : null;
  }
  const index = join(candidate, 'index.html');
  if (isFile(index)) {
    return isInsideRoot(index) ? index : null;
  }
  // A route of the single-page app: a path without an extension gets the app itself.
  return extname(decoded) === '' ? join(root, 'index.html') : undefined;
}

/** A validator that changes whenever the file is written anew; each encoding of it has its own. */
function etagOf(stats, encoding) {
  const suffix = encoding === null ? '' : `-${encoding}`;
  return `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${suffix}"`;
}

/** Whether the browser's copy is still the file's content (If-None-Match wins over If-Modified-Since). */
function isNotModified(request, etag, mtime) {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim())
      .some((tag) => tag === '*' || tag.replace(/^W\//, '') === etag.replace(/^W\//, ''));
  }
  const ifModifiedSince = Date.parse(request.headers['if-modified-since'] ?? '');
  // HTTP dates have whole seconds.
  return !Number.isNaN(ifModifiedSince) && Math.floor(mtime.getTime() / 1000) * 1000 <= ifModifiedSince;
}

/** The manifest's share_target action (public/manifest.webmanifest), which the service worker answers. */
const SHARE_TARGET = '/share-target';

const server = createServer((request, response) => {
  const headers = { ...SECURITY_HEADERS, 'Cache-Control': REVALIDATE };
  if (request.method === 'POST' && request.url === SHARE_TARGET) {
    // A share that came before the service worker took the page (the first visit): the files cannot reach
    // the app from here, but the person is sent to it instead of to an error page.
    request.resume();
    response.writeHead(303, { ...headers, Location: '/' }).end();
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
    return;
  }
  let path;
  let urlPath = '/';
  try {
    urlPath = new URL(request.url ?? '/', `http://${HOST}`).pathname;
    path = fileFor(urlPath);
  } catch {
    // A request target that is no URL at all (GET http://[ …) must not bring the server down.
    path = null;
  }
  if (path === null) {
    response.writeHead(400, headers).end();
    return;
  }
  if (path === undefined) {
    response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
    return;
  }
  let stats;
  try {
    stats = statSync(path);
  } catch {
    // Removed since it was found (a build writing the folder anew).
    response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
    return;
  }
  const sent = compressedCopy(path, stats, request.headers['accept-encoding']);
  const etag = etagOf(stats, sent?.encoding.name ?? null);
  const validators = {
    ETag: etag,
    'Last-Modified': stats.mtime.toUTCString(),
    'Cache-Control': isImmutable(path) ? IMMUTABLE : REVALIDATE,
    ...(sent !== null ? { 'Content-Encoding': sent.encoding.name } : {}),
    // Caches must keep the encodings apart.
    ...(sent !== null || hasCompressedCopy(path) ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (isNotModified(request, etag, stats.mtime)) {
    response.writeHead(304, { ...headers, ...validators }).end();
    return;
  }
  response.writeHead(200, {
    ...headers,
    ...validators,
    'Content-Type': MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': sent?.stats.size ?? stats.size,
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(sent === null ? path : path + sent.encoding.suffix)
    .on('error', () => response.destroy())
    .pipe(response);
});

server.on('error', (error) => {
  // One line a person can act on, instead of an uncaught stack.
  if (error.code === 'EADDRINUSE') {
    console.error(
      `Port ${requestedPort} on ${HOST} is already in use: stop what uses it or set PORT to another port.`,
    );
  } else if (error.code === 'EACCES') {
    console.error(
      `Port ${requestedPort} on ${HOST} may not be used by this user: set PORT to a port above 1023.`,
    );
  } else {
    console.error(`Cannot serve on ${HOST}:${requestedPort}: ${error.message}`);
  }
  process.exit(1);
});

server.listen(requestedPort, HOST, () => {
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : requestedPort;
  console.log(`Serving ${root} at http://${HOST}:${port}/`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
    // A browser keeps its connections open; without this the server would wait for them.
    server.closeAllConnections();
  });
}
