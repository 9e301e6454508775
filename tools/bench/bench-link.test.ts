/*
 * Checks the shared slow link over real local sockets, and the matching of the site's records with
 * the browser's on made-up data. In the link tests a client sends its payload through the link to
 * a small server, which answers once it has read the client's end; the bytes and the link's own
 * counters are then compared. The matching tests need no network.
 */
import { createServer, connect, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { attribute, type FirstVisit, type Sent } from './bench-first-visit.ts';
import { startSharedLink, type SharedLink } from './bench-link.ts';

// Fast enough that the tests take no time, slow enough that every byte waits for its turn.
const FAST = { name: 'fast', latencyMs: 4, downBytesPerSecond: 20_000_000, upBytesPerSecond: 20_000_000 };

describe('the shared slow link', () => {
  let server: Server | null = null;
  let link: SharedLink | null = null;
  // The link closes before the server because a server's close waits for its open connections.
  // Both are then cleared, so a later test that fails early does not close them again.
  afterEach(async () => {
    await link?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = link = null;
  });

  /** A server that answers whatever it reads with `reply(bytes)`, then closes its side. */
  async function serve(reply: (received: Buffer) => Buffer): Promise<number> {
    // Half-open sockets keep the server's side writable after the client has ended, which is the
    // moment the answer is sent.
    server = createServer({ allowHalfOpen: true }, (socket) => {
      const chunks: Buffer[] = [];
      socket.on('error', () => {});
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('end', () => socket.end(reply(Buffer.concat(chunks))));
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    return (server.address() as { port: number }).port;
  }

  // Ending the socket with the payload tells the server that the request is complete, while the
  // answer can still come back. The promise resolves on the far side's end, so a link that dropped
  // the end would leave the test hanging.
  function exchange(port: number, payload: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port }, () => socket.end(payload));
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('end', () => resolve(Buffer.concat(chunks)));
      socket.on('error', reject);
    });
  }

  it.each([
    ['a small request and answer', 10, 10],
    ['an answer far larger than the link passes in one tick', 10, 3_000_000],
    ['a large upload', 1_000_000, 10],
  ])('carries %s both ways intact, and the end after the last byte', async (_, up, down) => {
    // Sevens in the first half and nines in the second, so bytes delivered out of order across the
    // middle would show.
    const answer = Buffer.alloc(down, 7).fill(9, down >> 1);
    // The prefix reports how much the server received, which proves the upload as well. With 10
    // bytes each way the answer is "10:" plus 10 bytes, so 13 count as down.
    const port = await serve((received) => Buffer.concat([Buffer.from(`${received.length}:`), answer]));
    link = await startSharedLink(port, FAST);
    const payload = Buffer.alloc(up, 3);
    const got = await exchange(link.port, payload);
    expect(got.equals(Buffer.concat([Buffer.from(`${up}:`), answer]))).toBe(true);
    expect(link.bytesDown()).toBe(got.length);
    expect(link.bytesUp()).toBe(up);
  });

  it('shares one bandwidth between connections: several at once each arrive whole', async () => {
    const port = await serve((received) => Buffer.concat([received, received]));
    link = await startSharedLink(port, FAST);
    // Every payload has its own length and fill byte, 200,000 ones up to 200,005 sixes, so data
    // crossing between connections would fail the comparison.
    const payloads = Array.from({ length: 6 }, (_, i) => Buffer.alloc(200_000 + i, i + 1));
    const got = await Promise.all(payloads.map((payload) => exchange(link!.port, payload)));
    got.forEach((answer, i) => expect(answer.equals(Buffer.concat([payloads[i]!, payloads[i]!]))).toBe(true));
    expect(link.bytesDown()).toBe(got.reduce((total, answer) => total + answer.length, 0));
  });
});

describe('lining the site’s record up with the browser’s', () => {
  // The matching reads just the transfers and the navigation's start; the other fields are there
  // to satisfy the type.
  const visit = (transfers: FirstVisit['transfers']): FirstVisit => ({
    times: {
      fcp: 0,
      htmlStart: 0,
      htmlEnd: 0,
      scriptArrived: 0,
      scriptStarted: 0,
      splashOpen: 0,
      mainBuilt: 0,
      splashPainted: 0,
      splashComplete: 0,
      splashPictures: 0,
    },
    navigationEpoch: 1000,
    transfers,
    settled: true,
    lastAt: 0,
  });
  const sent = (path: string, at: number, bytes = 100): Sent => ({ path, status: 200, bytes, at });

  it('takes who fetched a file and when it arrived from the browser, in order, the bytes from the site', () => {
    // The browser's two records are given latest first, and sorting by arrival hands the one at
    // 300 to the first /a.wasm sent. The script has no match, so its time is 1050 − 1000 = 50.
    const fetches = attribute(
      [sent('/a.wasm', 1100, 900), sent('/a.wasm', 1200, 901), sent('/worker.js', 1050, 50)],
      visit([
        { url: 'x', path: '/a.wasm', by: 'service worker', bytes: 1, at: 700, firstByteAt: 690 },
        { url: 'x', path: '/a.wasm', by: 'store worker', bytes: 1, at: 300, firstByteAt: 290 },
      ]),
    );
    expect(fetches).toEqual([
      { path: '/a.wasm', status: 200, bytes: 900, by: 'store worker', at: 300 },
      { path: '/a.wasm', status: 200, bytes: 901, by: 'service worker', at: 700 },
      // the browser does not report a worker's own script: the site's time stands in
      { path: '/worker.js', status: 200, bytes: 50, by: 'to start a worker', at: 50 },
    ]);
  });
});
