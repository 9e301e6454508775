import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CONTENT_SECURITY_POLICY, buildSite, contentSecurityPolicy } from './server.ts';

let site: FastifyInstance;
let dir: string;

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

  test('the policy lets SQLite compile its wasm and nothing load from elsewhere', () => {
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-inline|\*/);
  });

  test('pages and a web site elsewhere in the settings are let in, and only over https', () => {
    const policy = contentSecurityPolicy(
      JSON.stringify({
        siteBase: 'https://api.example/',
        privacyPolicyUrl: 'https://legal.example/privacy_policy.asp',
        contactUrl: 'http://plain.example/ContactUs.aspx',
      }),
    );
    expect(policy).toContain("connect-src 'self' https://api.example;");
    expect(policy).toContain("frame-src 'self' https://legal.example;");
    expect(contentSecurityPolicy('not json')).toBe(CONTENT_SECURITY_POLICY);
  });

  test('an unknown address is a 404, the settings are never cached by the browser', async () => {
    expect((await site.inject({ url: '/no/such/page' })).statusCode).toBe(404);
    expect((await site.inject({ url: '/settings.json' })).headers['cache-control']).toBe('no-cache');
  });
});
