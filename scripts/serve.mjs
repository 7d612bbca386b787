// Serves the web export (dist/ unless a folder is given) on 127.0.0.1 only.
//   node scripts/serve.mjs [folder]      PORT=8080 picks the port; without it a free one is taken.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const HOST = '127.0.0.1';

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

const server = createServer((request, response) => {
  const headers = { 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' };
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { ...headers, Allow: 'GET, HEAD' }).end();
    return;
  }
  let path;
  try {
    path = fileFor(new URL(request.url ?? '/', `http://${HOST}`).pathname);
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
  let size;
  try {
    size = statSync(path).size;
  } catch {
    // Removed since it was found (a build writing the folder anew).
    response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
    return;
  }
  response.writeHead(200, {
    ...headers,
    'Content-Type': MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(path)
    .on('error', () => response.destroy())
    .pipe(response);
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
