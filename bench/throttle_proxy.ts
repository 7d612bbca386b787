// A TCP proxy on the loopback address that makes a link of the given bandwidth and round-trip time in front
// of a local server: every connection pays one round trip to open, every byte waits its turn on one shared
// link in each direction and arrives half a round trip later. It counts the bytes it delivers to the browser.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkOptions {
  /** Bits per second, in each direction. */
  readonly bitsPerSecond: number;
  readonly roundTripMs: number;
}

export interface ThrottleProxy {
  /** Where the browser connects instead of the server: http://127.0.0.1:<port>/ */
  readonly url: string;
  /** Bytes delivered to the browser so far (headers and bodies, as on the wire). */
  readonly bytesDown: number;
  readonly bytesUp: number;
  /** Milliseconds since the last byte went either way. */
  idleMs(): number;
  close(): Promise<void>;
}

/** One direction of the link: chunks leave in order, each once the link has carried the ones before it. */
class Link {
  private freeAt = 0;
  bytes = 0;
  lastAt = performance.now();

  constructor(
    private readonly bytesPerMs: number,
    private readonly oneWayMs: number,
  ) {}

  /** Delivers chunk to the socket once it would have crossed the link. */
  carry(chunk: Buffer, to: Socket): void {
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + chunk.length / this.bytesPerMs;
    const arrive = this.freeAt + this.oneWayMs;
    setTimeout(
      () => {
        this.bytes += chunk.length;
        this.lastAt = performance.now();
        if (!to.destroyed) to.write(chunk);
      },
      Math.max(0, arrive - now),
    );
  }

  /** Runs after everything handed to the link so far has arrived. */
  afterDrained(run: () => void): void {
    setTimeout(run, Math.max(0, this.freeAt + this.oneWayMs - performance.now()) + 1);
  }
}

export async function startThrottleProxy(upstreamUrl: string, options: LinkOptions): Promise<ThrottleProxy> {
  const upstream = new URL(upstreamUrl);
  const bytesPerMs = options.bitsPerSecond / 8 / 1000;
  const oneWayMs = options.roundTripMs / 2;
  const down = new Link(bytesPerMs, oneWayMs);
  const up = new Link(bytesPerMs, oneWayMs);
  const sockets = new Set<Socket>();

  const server: Server = createServer((client) => {
    sockets.add(client);
    client.pause();
    // The handshake's round trip before the first byte may go.
    setTimeout(() => {
      const target = connect(Number(upstream.port), upstream.hostname, () => client.resume());
      sockets.add(target);
      client.on('data', (chunk: Buffer) => up.carry(chunk, target));
      target.on('data', (chunk: Buffer) => down.carry(chunk, client));
      client.on('end', () => up.afterDrained(() => target.end()));
      target.on('end', () => down.afterDrained(() => client.end()));
      const close = (): void => {
        client.destroy();
        target.destroy();
        sockets.delete(client);
        sockets.delete(target);
      };
      client.on('error', close).on('close', () => down.afterDrained(close));
      target.on('error', close);
    }, options.roundTripMs);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    get bytesDown() {
      return down.bytes;
    },
    get bytesUp() {
      return up.bytes;
    },
    idleMs: () => performance.now() - Math.max(down.lastAt, up.lastAt),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
