import { platform } from '../../platform/index.ts';

const FRAMING_CHECK_MS = 8000;

/**
 * Whether a page of this origin lets itself be framed here. Only a same-origin page's headers
 * can be read; for any other the frame's load (or its time-out) decides.
 */
export async function framingAllowed(url: string, appOrigin: string): Promise<boolean> {
  const result = await platform().http.request({ method: 'GET', url, timeoutMs: FRAMING_CHECK_MS });
  if (result.kind !== 'answer') return true;
  if (result.status >= 400) return false;
  const sameOrigin = new URL(url, appOrigin).origin === appOrigin;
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
