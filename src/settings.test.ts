/*
 * Feeds `parseSettings` raw file text and checks both halves of its result: the settings and the
 * one-line problem. Expected fallbacks mostly come from `defaultSettings` with the same origin, so
 * changing a default path does not break them.
 */
import { describe, expect, test } from 'vitest';
import { defaultSettings, parseSettings } from './settings.ts';

/**
 * Must be a loopback host: relative addresses inherit its http scheme and would otherwise be
 * rejected.
 */
const origin = 'http://localhost:4173';

describe('parseSettings', () => {
  test('relative and https addresses are taken; the base always ends in a slash', () => {
    const { settings, problem } = parseSettings(
      JSON.stringify({ siteBase: 'https://site.example/app', contactUrl: '/contact.html' }),
      origin,
    );
    expect(problem).toBeNull();
    expect(settings.siteBase).toBe('https://site.example/app/');
    expect(settings.contactUrl).toBe('http://localhost:4173/contact.html');
    // An absent key keeps its default without being reported.
    expect(settings.privacyPolicyUrl).toBe(defaultSettings(origin).privacyPolicyUrl);
  });

  // `[1,2]` parses and has typeof "object", so it needs the separate array check.
  test.each([
    ['missing', null, 'could not be read'],
    ['not JSON', '{siteBase:', 'not valid JSON'],
    ['not an object', '[1,2]', 'not an object'],
  ])('%s: the defaults and one line', (_name, text, words) => {
    const { settings, problem } = parseSettings(text, origin);
    expect(settings).toEqual(defaultSettings(origin));
    expect(problem).toContain(words);
  });

  test('plain http outside this machine, or another scheme, keeps the default for that key', () => {
    const { settings, problem } = parseSettings(
      JSON.stringify({
        siteBase: 'http://site.example/',
        promoUrl: 'javascript:alert(1)',
        contactUrl: 'http://127.0.0.1:9/c',
      }),
      origin,
    );
    expect(settings.siteBase).toBe('http://localhost:4173/');
    // `javascript:alert(1)` parses as a URL; the scheme check is what rejects it.
    expect(settings.promoUrl).toBe(defaultSettings(origin).promoUrl);
    expect(settings.contactUrl).toBe('http://127.0.0.1:9/c');
    // Rejected keys are listed in `KEYS` order, not file order.
    expect(problem).toBe(
      'settings.json: siteBase, promoUrl must be an https address (or http on localhost); using the default',
    );
  });
});
