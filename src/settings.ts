import type { Http, Log } from './platform/types.ts';

/** Where the brand's web site and its pages are. */
export interface Settings {
  /** The app's own origin (not read from the file): pages there may be framed by it. */
  appOrigin: string;
  /** Base address of the web services and the sweepstakes page; ends in "/". */
  siteBase: string;
  /** The privacy policy, shown in the in-app web window. */
  privacyPolicyUrl: string;
  /** The contact page, shown in the in-app web window. */
  contactUrl: string;
  /** The promotional page opened in the browser after the sweepstakes page. */
  promoUrl: string;
}

const KEYS = ['siteBase', 'privacyPolicyUrl', 'contactUrl', 'promoUrl'] as const;

/** Same origin as the app: the reference site serves the app and these pages. */
export function defaultSettings(origin: string): Settings {
  const base = new URL('/', origin).toString();
  return {
    appOrigin: new URL(origin).origin,
    siteBase: base,
    privacyPolicyUrl: new URL('legal/privacy_policy.asp', base).toString(),
    contactUrl: new URL('snacks/ContactUs.aspx', base).toString(),
    promoUrl: new URL('mobile/', base).toString(),
  };
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether the app may send anything to `url`: https, or http on this machine only. */
export function isCallable(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && (LOOPBACK.has(url.hostname) || url.hostname.endsWith('.localhost'));
}

/** An address the app may call (see `isCallable`). Null otherwise. */
function checkedAddress(value: unknown, origin: string): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value, origin);
  } catch {
    return null;
  }
  return isCallable(url) ? url.toString() : null;
}

/**
 * Reads `settings.json`. Addresses may be relative to the app's origin. Anything missing,
 * malformed or not https outside this machine falls back to its default, and the problems come
 * back as one line for the log (null when there were none).
 */
export function parseSettings(text: string | null, origin: string): { settings: Settings; problem: string | null } {
  const settings = defaultSettings(origin);
  if (text === null) return { settings, problem: 'settings.json could not be read; using the defaults' };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { settings, problem: 'settings.json is not valid JSON; using the defaults' };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { settings, problem: 'settings.json is not an object; using the defaults' };
  }
  const record = raw as Record<string, unknown>;
  const rejected: string[] = [];
  for (const key of KEYS) {
    if (!(key in record)) continue;
    const address = checkedAddress(record[key], origin);
    if (address === null) rejected.push(key);
    else settings[key] = address;
  }
  if (!settings.siteBase.endsWith('/')) settings.siteBase += '/';
  const problem = rejected.length
    ? `settings.json: ${rejected.join(', ')} must be an https address (or http on localhost); using the default`
    : null;
  return { settings, problem };
}

/**
 * Loads the settings; never fails (the defaults stand in). `onRead` gets the file
 * as it was read, when it was.
 */
export async function loadSettings(
  http: Http,
  log: Log,
  origin: string,
  onRead?: (url: string, text: string) => void,
): Promise<Settings> {
  const url = new URL('settings.json', origin).toString();
  const result = await http.request({ method: 'GET', url, timeoutMs: 4000 });
  const text = result.kind === 'answer' && result.status === 200 ? result.text : null;
  if (text !== null) onRead?.(url, text);
  const { settings: loaded, problem } = parseSettings(text, origin);
  if (problem) log.info(problem);
  return loaded;
}
