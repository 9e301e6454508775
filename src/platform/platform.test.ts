/*
 * Exercises the XML reader, the shake detector and the HTTP side of the Node platform. The first
 * two work on plain inputs and need no set-up. The HTTP test sends real requests to a server on
 * loopback, started before it and closed after it, with the platform's httpBase pointing there.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createNodePlatform } from './node/index.ts';
import { ShakeDetector } from './shake.ts';
import { xmlRoot } from './node/xml.ts';

const root = (name: string, text: string) => ({ name, text });

describe('xmlRoot', () => {
  // Null marks text the parser must refuse; otherwise the name keeps its prefix and the text joins
  // that of nested elements and CDATA.
  test.each([
    [
      '<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://x/">{"Status":true}</string>',
      root('string', '{"Status":true}'),
    ],
    ['<string>a &amp; b &lt;c&gt; &#233;&#x41;</string>', root('string', 'a & b <c> éA')],
    ['<r><![CDATA[<raw> & ]]>tail</r>', root('r', '<raw> & tail')],
    ['<r/>', root('r', '')],
    ['<r><b>x</b>y</r>', root('r', 'xy')],
    ['<a:r xmlns:a="http://x/">x</a:r>', root('a:r', 'x')],
    ['<r>unclosed', null],
    ['<a>x</b>', null],
    ['not xml', null],
    ['', null],
    // What xmldom would only warn about, the browser refuses.
    ['<r>&nbsp;</r>', null],
    ['<r a=1>x</r>', null],
    ['<r>x</r>trailing', null],
    ['\uFEFF<r>x</r>', root('r', 'x')],
    // XML 1.0 line ends: CR LF becomes LF, a line separator in a JSON text stays.
    ['<r>a\r\nb\u2028c</r>', root('r', 'a\nb\u2028c')],
  ])('%j', (xml, expected) => {
    expect(xmlRoot(xml)).toEqual(expected);
  });
});

describe('shake detection', () => {
  // Spaces the values evenly in time along the x axis, the first at 0.
  const samples = (values: number[], stepMs: number) => values.map((x, i) => ({ time: i * stepMs, x, y: 0, z: 0 }));

  test('vigorous back-and-forth is one shake; the cooldown stops a second report', () => {
    const detector = new ShakeDetector();
    const hits = samples([15, -16, 17, -15, 16, -17, 15, -16], 60).filter((s) => detector.push(s));
    // The fourth alternating swing falls at 3 × 60 = 180 ms and empties the detector's list. Four
    // more are complete at 420 ms, but by then only 240 of the 1200 ms cooldown have passed.
    expect(hits.map((s) => s.time)).toEqual([180]);
  });

  test.each([
    ['walking', [4, -5, 5.5, -4, 6, -5, 4, -6, 5, -4], 250],
    ['a jog', [9, -10, 11, -9, 10, -11, 9, -10], 200],
    ['one bump', [25, 2, 0, 0, 0, 0], 60],
    ['slow strong swings', [15, -15, 15, -15], 600],
  ])('%s is no shake', (_name, values, step) => {
    const detector = new ShakeDetector();
    // The jog peaks at 11, under the threshold of 13; the bump is a single swing; at 600 ms apart,
    // the 1000 ms window holds at most two of the four swings needed.
    expect(samples(values, step).some((s) => detector.push(s))).toBe(false);
  });
});

describe('Node platform HTTP', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/slow') return void setTimeout(() => res.end('late'), 500);
      if (req.url === '/moved') {
        res.writeHead(302, { location: '/elsewhere' });
        return void res.end('moved');
      }
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.writeHead(201, { 'content-type': 'text/plain' });
        res.end(`${req.method} ${req.headers['content-type']} ${body}`);
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  test('an answer, a time-out and a redirect that is not followed', async () => {
    const p = createNodePlatform({ httpBase: base });
    expect(
      await p.http.request({
        method: 'POST',
        url: '/echo',
        headers: { 'content-type': 'application/json' },
        body: '{"a":1}',
        timeoutMs: 2000,
      }),
    ).toMatchObject({
      kind: 'answer',
      status: 201,
      text: 'POST application/json {"a":1}',
      redirected: false,
      headers: { 'content-type': 'text/plain' },
    });
    expect(await p.http.request({ method: 'GET', url: '/slow', timeoutMs: 50 })).toEqual({ kind: 'timeout' });
    // Following the redirect would end in the echo branch with status 201, so 302 shows it was
    // left alone.
    expect(await p.http.request({ method: 'GET', url: '/moved', timeoutMs: 2000 })).toMatchObject({
      kind: 'answer',
      status: 302,
      redirected: true,
    });
    // An absolute address overrides httpBase; the failed fetch comes back as a result, not as a
    // rejection.
    expect(await p.http.request({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: 2000 })).toMatchObject({
      kind: 'error',
    });
  });
});
