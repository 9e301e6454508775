/**
 * For the site's tests: real HTTP over loopback from a chosen source address, so that
 * 127.0.0.x addresses stand in for different clients, and raw sockets for what no client sends.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Call {
  method?: string;
  path: string;
  /** Sent as JSON unless it is a string. */
  body?: unknown;
  headers?: Record<string, string>;
  /** The client's own address: any 127.0.0.x on Linux. */
  from?: string;
}

export function call(
  port: number,
  { method = 'GET', path, body, headers = {}, from = '127.0.0.1' }: Call,
): Promise<Answer> {
  const text = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: {
          ...(text === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }),
          ...headers,
        },
      },
      (res) => {
        let received = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (received += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: received }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** A JSON POST, the way the app sends its services' records. */
export const postFrom = (port: number, from: string, path: string, body: unknown) =>
  call(port, { method: 'POST', path, body, from });

/** The record inside a `d` answer. */
export function dOf(answer: Answer): Record<string, unknown> {
  return JSON.parse((JSON.parse(answer.body) as { d: string }).d) as Record<string, unknown>;
}

/** A raw connection from `from`, open once it resolves. */
export function rawSocket(port: number, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Everything the server sends until it closes the connection (or `ms` pass), and when it closed. */
export function untilClosed(socket: Socket, ms: number): Promise<{ text: string; closed: boolean; afterMs: number }> {
  const start = Date.now();
  return new Promise((resolve) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => {});
    const timer = setTimeout(() => resolve({ text, closed: false, afterMs: Date.now() - start }), ms);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, closed: true, afterMs: Date.now() - start });
    });
  });
}
