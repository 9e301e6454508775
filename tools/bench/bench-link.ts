/**
 * A slow network link on loopback, shared by everything the browser fetches: the page, the store
 * worker and the service worker's precache all queue for the same bandwidth, as on a phone.
 * Chromium's own emulation throttles each page or service worker on its own, so the precache
 * never competes with start-up there; this link is where it does.
 */
import { createServer, connect, type Socket } from 'node:net';

export interface LinkProfile {
  name: string;
  /** Added to every request's round trip (half on the way out, half on the way back). */
  latencyMs: number;
  downBytesPerSecond: number;
  upBytesPerSecond: number;
}

/**
 * Chrome DevTools' "Slow 4G" preset (Lighthouse's mobile throttling): 150 ms RTT × 3.75,
 * 1.6 Mbit/s × 0.9 down, 750 kbit/s × 0.9 up.
 */
export const SLOW_4G: LinkProfile = {
  name: "Chrome DevTools' Slow 4G: 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up",
  latencyMs: 150 * 3.75,
  downBytesPerSecond: ((1.6 * 1000 * 1000) / 8) * 0.9,
  upBytesPerSecond: ((750 * 1000) / 8) * 0.9,
};

const TICK_MS = 4;
const END = Symbol('end');

interface Chunk {
  data: Buffer | typeof END;
  readyAt: number;
}

interface Flow {
  to: Socket;
  queue: Chunk[];
}

/** One direction of the link: one bandwidth, shared fairly by every connection with data waiting. */
class Direction {
  readonly #flows = new Set<Flow>();
  readonly #rate: number;
  readonly #delay: number;
  #budget = 0;
  #last = 0;
  #timer: ReturnType<typeof setInterval> | null = null;
  delivered = 0;

  constructor(bytesPerSecond: number, delayMs: number) {
    this.#rate = bytesPerSecond;
    this.#delay = delayMs;
  }

  push(flow: Flow, data: Buffer | typeof END): void {
    flow.queue.push({ data, readyAt: performance.now() + this.#delay });
    this.#flows.add(flow);
    if (!this.#timer) {
      this.#last = performance.now();
      this.#budget = 0;
      this.#timer = setInterval(() => this.#tick(), TICK_MS);
    }
  }

  drop(flow: Flow): void {
    this.#flows.delete(flow);
  }

  #tick(): void {
    const now = performance.now();
    // Unused bandwidth is not saved up beyond a few ticks: an idle link does not burst.
    this.#budget = Math.min(this.#budget + (this.#rate * (now - this.#last)) / 1000, (this.#rate * TICK_MS * 4) / 1000);
    this.#last = now;
    for (;;) {
      const ready = [...this.#flows].filter((flow) => flow.queue[0] && flow.queue[0].readyAt <= now);
      // An end of stream waits for its turn behind the data before it, and costs nothing.
      for (const flow of ready) {
        while (flow.queue[0]?.data === END && flow.queue[0].readyAt <= now) {
          flow.queue.shift();
          flow.to.end();
        }
      }
      const sending = ready.filter(
        (flow) => flow.queue[0] && flow.queue[0].data !== END && flow.queue[0].readyAt <= now,
      );
      if (sending.length === 0 || this.#budget < 1) break;
      const share = Math.max(1, Math.floor(this.#budget / sending.length));
      for (const flow of sending) {
        const head = flow.queue[0]!;
        const data = head.data as Buffer;
        const n = Math.min(share, data.length, Math.floor(this.#budget));
        if (n < 1) break;
        if (!flow.to.destroyed) flow.to.write(data.subarray(0, n));
        this.delivered += n;
        this.#budget -= n;
        if (n === data.length) flow.queue.shift();
        else head.data = data.subarray(n);
      }
    }
    for (const flow of this.#flows) if (flow.queue.length === 0) this.#flows.delete(flow);
    if (this.#flows.size === 0 && this.#timer) {
      clearInterval(this.#timer);
      this.#timer = null;
    }
  }

  close(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    this.#flows.clear();
  }
}

export interface SharedLink {
  /** The loopback port to browse instead of the target's. */
  port: number;
  /** Bytes delivered to the browser so far (headers included), and sent by it. */
  bytesDown(): number;
  bytesUp(): number;
  close(): Promise<void>;
}

/** Starts the link in front of `targetPort` on 127.0.0.1; it listens on a free loopback port. */
export async function startSharedLink(targetPort: number, profile: LinkProfile): Promise<SharedLink> {
  const down = new Direction(profile.downBytesPerSecond, profile.latencyMs / 2);
  const up = new Direction(profile.upBytesPerSecond, profile.latencyMs / 2);
  const sockets = new Set<Socket>();
  // Half-open: each side's end travels the link behind its data instead of closing both at once.
  const server = createServer({ allowHalfOpen: true }, (client) => {
    const upstream = connect({ host: '127.0.0.1', port: targetPort, allowHalfOpen: true });
    sockets.add(client).add(upstream);
    const toServer: Flow = { to: upstream, queue: [] };
    const toClient: Flow = { to: client, queue: [] };
    client.on('data', (data) => up.push(toServer, data));
    upstream.on('data', (data) => down.push(toClient, data));
    client.on('end', () => up.push(toServer, END));
    // What the site sent before it closed still crosses the link, then the browser sees the end.
    upstream.on('end', () => down.push(toClient, END));
    const finish = () => {
      up.drop(toServer);
      down.drop(toClient);
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', finish).on('close', finish);
    upstream.on('error', finish).on('close', () => {
      if (client.writableEnded) finish();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The link has no port');
  return {
    port: address.port,
    bytesDown: () => down.delivered,
    bytesUp: () => up.delivered,
    close: async () => {
      down.close();
      up.close();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
