import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';

import { tempDir } from '../support/media';
import { serveApp, type RunningServer } from '../support/web_app';

jest.setTimeout(30_000);

let folder: { path: string; remove: () => Promise<void> };
let server: RunningServer;

beforeAll(async () => {
  folder = await tempDir('tunebrook-serve-');
  const root = join(folder.path, 'dist');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<p>app</p>');
  await writeFile(join(root, 'assets', 'app.js'), 'run()');
  await writeFile(join(folder.path, 'secret.txt'), 'secret');
  await symlink(join(folder.path, 'secret.txt'), join(root, 'leak.txt'));
  await symlink(join(root, 'assets', 'app.js'), join(root, 'inner.js'));
  server = await serveApp(root);
});

afterAll(async () => {
  await server?.stop();
  await folder?.remove();
});

/** Sends one raw request line and hands back the status line of the answer ('' when the socket just closed). */
function rawRequest(target: string): Promise<string> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = connect(Number(port), hostname, () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
  });
}

test('listens on the loopback address only', () => {
  expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
});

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

test('answers other methods with 405', async () => {
  const response = await fetch(server.url, { method: 'POST', body: 'x' });
  expect(response.status).toBe(405);
  expect(response.headers.get('allow')).toBe('GET, HEAD');
});

test('a request target that is no URL is refused and the server goes on serving', async () => {
  expect(await rawRequest('http://[')).toBe('HTTP/1.1 400 Bad Request');
  const response = await fetch(server.url);
  expect(response.status).toBe(200);
});
