import type { HttpResult, Platform } from '../../platform/types.ts';

const FRAMING_CHECK_MS = 8000;

/**
 * How a page would show in the frame: `shown`, `refused` (it does not let itself be framed
 * here, or answers with an error), or `unreachable` (no network, or a page of the app's own
 * site that cannot be fetched, not even from what the app keeps for offline use). Only a
 * same-origin page's headers can be read; for any other, online, the frame's load (or its
 * time-out) decides.
 */
export type Framing = 'shown' | 'refused' | 'unreachable';

export async function framingOf(platform: Platform, url: string, appOrigin: string): Promise<Framing> {
  const address = new URL(url, appOrigin);
  const sameOrigin = address.origin === appOrigin;
  // Offline, only the app's own kept pages can show; another site's would be the browser's error page.
  if (!sameOrigin && /^https?:$/.test(address.protocol) && !platform.isOnline()) return 'unreachable';
  const result = await platform.http.request({ method: 'GET', url, timeoutMs: FRAMING_CHECK_MS });
  if (result.kind !== 'answer') return sameOrigin ? 'unreachable' : 'shown';
  return framingAllowed(result, sameOrigin, appOrigin) ? 'shown' : 'refused';
}

function framingAllowed(
  result: Extract<HttpResult, { kind: 'answer' }>,
  sameOrigin: boolean,
  appOrigin: string,
): boolean {
  if (result.status >= 400) return false;
  const frameOptions = (result.headers['x-frame-options'] ?? '').trim().toUpperCase();
  if (frameOptions === 'DENY' || (frameOptions === 'SAMEORIGIN' && !sameOrigin)) return false;
  const ancestors = /(?:^|;)\s*frame-ancestors([^;]*)/i.exec(result.headers['content-security-policy'] ?? '');
  if (ancestors) {
    const sources = ancestors[1]!.trim().split(/\s+/);
    const allows = sources.some(
      (source) => source === '*' || (source === "'self'" && sameOrigin) || source.replace(/\/$/, '') === appOrigin,
    );
    if (!allows) return false;
  }
  return true;
}
