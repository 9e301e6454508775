import type { HttpRequest, HttpResult } from './types.ts';

/** An answer's headers with lower-case names (what a script may read of them). */
export function headersOf(response: { headers: Headers }): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
  return headers;
}

/**
 * One request by `fetch` to `url`, never following a redirect, given up after the request's
 * time-out. `init` is what the platform sends besides. Never rejects.
 */
export async function fetchRequest(url: string, req: HttpRequest, init: RequestInit = {}): Promise<HttpResult> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, req.timeoutMs);
  try {
    const response = await fetch(url, {
      ...init,
      method: req.method,
      headers: req.headers,
      body: req.body,
      redirect: 'manual',
      signal: abort.signal,
    });
    // A browser shows a redirect as an opaque answer with status 0; Node gives the 3xx itself.
    const redirected = response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
    // Read even a redirect's body, so that Node can reuse the connection.
    const text = await response.text();
    return {
      kind: 'answer',
      status: response.status,
      text: redirected ? '' : text,
      redirected,
      headers: headersOf(response),
    };
  } catch (error) {
    if (timedOut) return { kind: 'timeout' };
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}
