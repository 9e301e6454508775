/*
 * Asks the built site for its pages, files and services through Fastify's `inject`, so no port is
 * opened, and checks the status, headers and bytes of the answers. Every site here runs on a
 * `dist` folder written to a temporary directory first. The first block is about which addresses
 * answer and the content security policy, including how it follows the settings and the page's
 * inline blocks. The second runs `compressDir` over a fuller `dist` before building its site, then
 * checks encodings, caching and ETags against the files on disk.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { compressDir } from '../tools/build/compress-dist.ts';
import { CONTENT_SECURITY_POLICY, buildSite, contentSecurityPolicy } from './server.ts';

let site: FastifyInstance;
let dir: string;

// Set up once, outside both blocks. The tests only read from this site; the one that changes files
// on disk builds its own.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tov-site-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'dist', 'TOV-db'), 'SQLite format 3\0');
  writeFileSync(join(dir, 'settings.json'), '{"siteBase":"/"}');
  site = await buildSite({ distDir: join(dir, 'dist'), settingsFile: join(dir, 'settings.json') });
});
afterAll(() => site.close());

describe('reference site', () => {
  // The four addresses between the settings and the database are those of `SITE_PAGES`; the rest
  // come from the folder made above. All must carry the same default policy, since this index page
  // has no inline script or style.
  test.each([
    ['/', 'text/html'],
    ['/settings.json', 'application/json'],
    ['/legal/privacy_policy.asp', 'text/html'],
    ['/snacks/ContactUs.aspx', 'text/html'],
    ['/sweepstakes.aspx', 'text/html'],
    ['/mobile/', 'text/html'],
    ['/TOV-db', 'application/octet-stream'],
  ])('%s is served with the security policy', async (url, type) => {
    const res = await site.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  test('the privacy page names everything the join forms ask for', async () => {
    const page = (await site.inject({ url: '/legal/privacy_policy.asp' })).body;
    // The list is kept by hand and matched letter for letter, capitals included: the forms
    // themselves are not read, so a new question in them has to be added here as well.
    for (const what of [
      'Tovalo Name',
      'password',
      'birthday',
      'state',
      'secret question',
      'answer',
      "parent's email",
      'how you heard about Team Blazion',
    ]) {
      expect(page).toContain(what);
    }
  });

  test('the policy lets SQLite compile its wasm and nothing load from elsewhere', () => {
    // `wasm-unsafe-eval` allows WebAssembly to be compiled without allowing JavaScript's `eval`.
    // The pattern below fails on any asterisk, so a wildcard source cannot slip in.
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-inline|\*/);
  });

  test('pages and a web site elsewhere in the settings are let in, and only over https', () => {
    // One setting for each outcome: the service address joins `connect-src`, the https page joins
    // `frame-src` by its origin alone, without the path, and the plain http page is left out.
    const policy = contentSecurityPolicy(
      JSON.stringify({
        siteBase: 'https://api.example/',
        privacyPolicyUrl: 'https://legal.example/privacy_policy.asp',
        contactUrl: 'http://plain.example/ContactUs.aspx',
      }),
    );
    expect(policy).toContain("connect-src 'self' https://api.example;");
    // The semicolon right after the origin matters: it shows that the http contact page was not
    // added behind it.
    expect(policy).toContain("frame-src 'self' https://legal.example;");
    // Settings that cannot be parsed give the default policy instead of an error.
    expect(contentSecurityPolicy('not json')).toBe(CONTENT_SECURITY_POLICY);
  });

  test('a page with its own script and style is served a policy that lets exactly those run, by their hashes', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tov-inline-'));
    mkdirSync(join(root, 'dist'));
    // The module script with a `src` is covered by 'self'; only the style and the last script have
    // text of their own to be hashed.
    const page = (script: string, style: string) =>
      `<!doctype html><style>${style}</style><script type="module" src="/assets/a.js"></script>` +
      `<div id="boot"></div><script>${script}</script>`;
    // A browser hashes the exact text between the tags, so even one added space gives another hash
    // and the block would not run.
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    writeFileSync(join(root, 'dist', 'index.html'), page('document.body.dataset.a = "1";', '#boot{color:red}'));
    // `none.json` is never written: the site has to start, and answer for its settings, without
    // that file.
    const inline = await buildSite({ distDir: join(root, 'dist'), settingsFile: join(root, 'none.json') });
    try {
      // Split into directives so that each is compared whole; an extra source in `script-src`
      // would fail the match.
      const policyOf = async () =>
        String((await inline.inject({ url: '/' })).headers['content-security-policy']).split('; ');
      expect(await policyOf()).toEqual(
        expect.arrayContaining([
          `script-src 'self' 'wasm-unsafe-eval' ${sha('document.body.dataset.a = "1";')}`,
          `style-src 'self' ${sha('#boot{color:red}')}`,
        ]),
      );
      // A new build: the policy follows the page it serves.
      const later = join(root, 'dist', 'index.html');
      writeFileSync(later, page('document.body.dataset.a = "2";', '#boot{color:blue}'));
      // The two writes can fall so close together that their times are equal. Setting the time
      // five seconds ahead makes the second page plainly newer.
      utimesSync(later, new Date(), new Date(Date.now() + 5000));
      expect(await policyOf()).toEqual(
        expect.arrayContaining([
          `script-src 'self' 'wasm-unsafe-eval' ${sha('document.body.dataset.a = "2";')}`,
          `style-src 'self' ${sha('#boot{color:blue}')}`,
        ]),
      );
      // A build emptying dist/: the site still answers, and no longer names the page's blocks.
      rmSync(later);
      // None of these addresses depends on the index page, so its absence must not turn them into
      // errors.
      for (const url of ['/settings.json', '/pages.css', '/legal/privacy_policy.asp']) {
        const res = await inline.inject({ url });
        expect(res.statusCode, url).toBe(200);
      }
      // Equal to the default, so neither the first page's hashes nor the second's are left over.
      expect((await inline.inject({ url: '/mobile/' })).headers['content-security-policy']).toBe(
        CONTENT_SECURITY_POLICY,
      );
    } finally {
      await inline.close();
    }
  });

  test('an unknown address is a 404, the settings are never cached by the browser', async () => {
    // An address outside the known ones is not answered with the app's page.
    expect((await site.inject({ url: '/no/such/page' })).statusCode).toBe(404);
    expect((await site.inject({ url: '/settings.json' })).headers['cache-control']).toBe('no-cache');
  });
});

describe('the built app on the wire', () => {
  let app: FastifyInstance;
  let dist: string;
  // Paths under `dist` with their exact bytes, which the tests compare with what they receive. The
  // text is repetitive so that it shrinks well, and the names in `assets/` carry a hash as built
  // files do.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<!doctype html><title>app</title>${'<p>Play outside!</p>'.repeat(200)}`),
    'sw.js': Buffer.from(`self.addEventListener('fetch', () => {});\n`.repeat(100)),
    'manifest.webmanifest': Buffer.from(
      JSON.stringify({ name: 'Tovalo Play', icons: Array(40).fill({ src: '/x.png' }) }),
    ),
    'TOV-db': Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(8192)]),
    'assets/index-AbCd12_-.js': Buffer.from(`export const game = ${JSON.stringify('kick the can '.repeat(300))};\n`),
    'assets/sqlite3-B5ovX4lD.wasm': Buffer.concat([
      Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
      Buffer.alloc(4096, 7),
    ]),
    'images/landing.png': Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(2048, 1)]),
  };

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'tov-wire-'));
    dist = join(root, 'dist');
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(dirname(join(dist, name)), { recursive: true });
      writeFileSync(join(dist, name), body);
    }
    // Has to come after every file is written and before the requests: it leaves the `.br` and
    // `.gz` copies that the tests read back from this folder.
    await compressDir(dist);
    // Big enough to be compressed as it goes out.
    writeFileSync(join(root, 'settings.json'), JSON.stringify({ siteBase: '/', note: 'x'.repeat(4000) }));
    app = await buildSite({ distDir: dist, settingsFile: join(root, 'settings.json') });
  });
  afterAll(() => app.close());

  // With no encoding named, the body is returned as it came.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // 31536000 seconds is 365 days. That suits only names that change with their content; `no-cache`
  // lets a browser keep a copy but makes it ask again before using it.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  test.each([
    ['/', 'index.html', 'text/html', 'no-cache'],
    ['/index.html', 'index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'sw.js', 'javascript', 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/TOV-db', 'TOV-db', 'application/octet-stream', 'no-cache'],
    ['/assets/index-AbCd12_-.js', 'assets/index-AbCd12_-.js', 'javascript', IMMUTABLE],
    ['/assets/sqlite3-B5ovX4lD.wasm', 'assets/sqlite3-B5ovX4lD.wasm', 'application/wasm', IMMUTABLE],
  ])('%s: brotli, else gzip, else as it is; one type, Vary, caching', async (url, file, type, caching) => {
    // Brotli wins wherever it is accepted, and `br;q=0` refuses it outright, leaving gzip. No
    // header, or only encodings the site has no copy for, gives the plain file.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      [undefined, undefined],
      ['deflate', undefined],
      ['identity', undefined],
    ] as const) {
      const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      const what = `${url} with ${accept ?? 'nothing accepted'}`;
      expect(res.statusCode, what).toBe(200);
      expect(res.headers['content-encoding'], what).toBe(encoding);
      // Unpacked, every variant must give back the original bytes.
      expect(decode(encoding, res.rawPayload).equals(files[file]!), what).toBe(true);
      // The copy made at build time, not one made for this request.
      const sent = join(dist, file + (encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : ''));
      expect(res.rawPayload.equals(readFileSync(sent)), what).toBe(true);
      expect(res.headers['content-type'], what).toContain(type);
      // Needed on the plain answer too: without it a shared cache could hand that copy, or a
      // compressed one, to a client that asked for something else.
      expect(String(res.headers['vary']).toLowerCase(), what).toContain('accept-encoding');
      expect(res.headers['cache-control'], what).toBe(caching);
      expect(res.headers['content-security-policy'], what).toBe(CONTENT_SECURITY_POLICY);
    }
  });

  test('each encoding of a file has its own ETag, so no cache hands one out for another', async () => {
    const tag = async (accept: string) =>
      (await app.inject({ url: '/assets/index-AbCd12_-.js', headers: { 'accept-encoding': accept } })).headers.etag;
    // Three different tags make a set of three; two encodings sharing a tag would leave fewer.
    expect(new Set([await tag('br'), await tag('gzip'), await tag('identity')]).size).toBe(3);
  });

  test('a picture goes as it is, and only built names are kept for good', async () => {
    // PNG data is compressed already, so the picture is sent plain even to a client that accepts
    // both encodings.
    const picture = await app.inject({ url: '/images/landing.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.rawPayload.equals(files['images/landing.png']!)).toBe(true);
    expect(picture.headers['cache-control']).toBe('no-cache');
    // The name looks like a built file, but a 404 kept for a year would hide the file from that
    // browser even once it existed.
    const missing = await app.inject({ url: '/assets/gone-AbCd12_-.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['cache-control']).toBe('no-cache');
  });

  test('answers made as they go are compressed too; service answers stay out of every cache', async () => {
    // Gzip is named first here and brotli is still chosen: with equal weights the order in the
    // header does not decide.
    const settings = await app.inject({ url: '/settings.json', headers: { 'accept-encoding': 'gzip, br' } });
    expect(settings.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decode('br', settings.rawPayload).toString()).siteBase).toBe('/');
    expect(String(settings.headers['vary']).toLowerCase()).toContain('accept-encoding');
    expect(settings.headers['cache-control']).toBe('no-cache');
    const login = await app.inject({
      method: 'POST',
      url: '/services/interfaces/UserProfileService.asmx/Login',
      headers: { 'accept-encoding': 'gzip, br' },
      payload: { username: 'Nobody', password: 'wrong-one' },
    });
    // A failed login is still a 200; the outcome travels in the body, under `d`.
    expect(login.statusCode).toBe(200);
    expect(login.headers['cache-control']).toBe('no-store');
    expect(login.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    // Whether this answer is compressed is left open, so it is decoded by whatever encoding its
    // header names.
    expect(JSON.parse(decode(login.headers['content-encoding'] as string, login.rawPayload).toString())).toHaveProperty(
      'd',
    );
  });
});
