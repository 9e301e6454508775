/**
 * What the web-service clients share: the site's addresses, sending a request, telling success
 * from failure from an answer to ignore, and unwrapping the reply record.
 */
import type { HttpRequest, HttpResult, Platform } from '../platform/types.ts';
import { isCallable } from '../settings.ts';
import type { TovStore } from '../store/api.ts';

/** What every service works with: the device, the child's store and the site's base address. */
export interface ServiceDeps {
  readonly platform: Platform;
  readonly store: TovStore;
  readonly siteBase: string;
}

/** Paths behind the site's base address, in exactly the letter case the site expects. */
export const SERVICE_PATHS = {
  login: 'services/interfaces/UserProfileService.asmx/Login',
  hours: 'services/interfaces/userprofileservice.asmx/loghours',
  awardActivity: 'services/interfaces/BadgeManagementService.asmx/awardActivity',
  register: 'services/interfaces/userprofileservice.asmx/ZoomarooAppRegister',
  clubRegister: 'services/interfaces/userprofileservice.asmx/ZoomarooAppBlazionRegister',
  deleteAccount: 'services/interfaces/UserProfileService.asmx/DeleteAccount',
} as const;

export const SERVICE_TIMEOUTS_MS = {
  login: 8000,
  hours: 5000,
  awardActivity: 5000,
  register: 9000,
  clubRegister: 9000,
  deleteAccount: 9000,
} as const;

/** The object a service answers with, once unwrapped; `Status` true alone means success. */
export type ReplyRecord = Record<string, unknown>;

/**
 * How an answer counts. `ok`: status 200. `failure`: no answer (network error, time-out), an
 * error status, or a 200 whose body is not the site's answer (`body`: a Wi-Fi sign-in page, a
 * cut-off reply), with the status to report (0 when there was no answer). `ignored`: anything
 * else, a redirect included, since redirects are never followed.
 */
export type Outcome =
  | { kind: 'ok'; text: string }
  | { kind: 'failure'; status: number; reason: 'timeout' | 'error' | 'status' | 'body' }
  | { kind: 'ignored'; status: number };

/** An answer of a service whose 200 counts only with the site's reply record in it. */
export type JsonOutcome = Exclude<Outcome, { kind: 'ok' }> | { kind: 'ok'; text: string; reply: ReplyRecord };

/** What a child is told when the site answers that it is too busy to take a request. */
export const SITE_BUSY_MESSAGE = 'The Tovalo web site is very busy just now. Please try again in a minute.';

/** What a child is told when the site did not answer in time, or answered with an error. */
export const SITE_UNREACHABLE_MESSAGE = "We couldn't reach the Tovalo web site just now. Please try again in a moment.";

/** Whether the site said it is too busy just now (503): the child is told so, not left waiting. */
export const isSiteBusy = (outcome: Outcome | JsonOutcome): boolean =>
  outcome.kind === 'failure' && outcome.status === 503;

/** What a 200 whose body is not the site's answer counts as. */
const NOT_THE_SITES_ANSWER = { kind: 'failure', status: 200, reason: 'body' } as const;

/**
 * The service's full address. Null when the base address is not https outside this machine:
 * registration carries the password in the query string, so nothing is sent in the clear.
 */
export function serviceAddress(siteBase: string, path: string, query = ''): string | null {
  let base: URL;
  try {
    base = new URL(siteBase);
  } catch {
    return null;
  }
  if (!isCallable(base)) return null;
  const root = base.toString().endsWith('/') ? base.toString() : `${base.toString()}/`;
  return `${root}${path}${query}`;
}

/** Sends one request; never rejects. An address that may not be called counts as a transfer error. */
export async function send(
  deps: ServiceDeps,
  request: Omit<HttpRequest, 'url'> & { path: string; query?: string },
): Promise<Outcome> {
  const url = serviceAddress(deps.siteBase, request.path, request.query);
  if (url === null) return { kind: 'failure', status: 0, reason: 'error' };
  let result: HttpResult;
  try {
    const { path: _path, query: _query, ...rest } = request;
    result = await deps.platform.http.request({ ...rest, url });
  } catch {
    result = { kind: 'error', message: 'the request could not be made' };
  }
  return classify(result);
}

export function classify(result: HttpResult): Outcome {
  if (result.kind === 'timeout') return { kind: 'failure', status: 0, reason: 'timeout' };
  if (result.kind === 'error') return { kind: 'failure', status: 0, reason: 'error' };
  if (result.redirected) return { kind: 'ignored', status: result.status };
  if (result.status === 200) return { kind: 'ok', text: result.text };
  if (result.status >= 400) return { kind: 'failure', status: result.status, reason: 'status' };
  return { kind: 'ignored', status: result.status };
}

/**
 * Sends a service's request record as JSON by POST. A 200 counts only when its body is the site's
 * answer, a `d` string holding the reply record; anything else failed, so nothing is taken as done.
 */
export async function postJson(
  deps: ServiceDeps,
  path: string,
  record: unknown,
  timeoutMs: number,
  contentType = 'application/json',
): Promise<JsonOutcome> {
  const outcome = await send(deps, {
    method: 'POST',
    path,
    headers: { Accept: 'application/json', 'Content-Type': contentType },
    body: JSON.stringify(record),
    timeoutMs,
  });
  return withReply(outcome, unwrapD);
}

/** A 200 with the reply record that `unwrap` finds in its body; without one, a failure. */
export function withReply(outcome: Outcome, unwrap: (text: string) => ReplyRecord | null): JsonOutcome {
  if (outcome.kind !== 'ok') return outcome;
  const reply = unwrap(outcome.text);
  return reply === null ? NOT_THE_SITES_ANSWER : { ...outcome, reply };
}

function asRecord(value: unknown): ReplyRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ReplyRecord) : null;
}

/** A reply record: an object with the member `Status` that every reply of the site has. */
function asReply(value: unknown): ReplyRecord | null {
  const record = asRecord(value);
  return record !== null && Object.hasOwn(record, 'Status') ? record : null;
}

/**
 * The reply record inside a JSON answer's `d` string. Every backslash of that string goes before
 * it is parsed, as the site's replies need; an escaped quotation mark inside a value therefore
 * breaks it. Null for anything that does not come out as an object with `Status`.
 */
export function unwrapD(text: string): ReplyRecord | null {
  try {
    const outer = asRecord(JSON.parse(text));
    const d = outer?.d;
    if (typeof d !== 'string') return null;
    return asReply(JSON.parse(d.replace(/\\/g, '')));
  } catch {
    return null;
  }
}

/**
 * The reply record that an XML answer's root element holds as text, whatever that element is
 * called (`string`, `ns:string`, another name); null when the answer is unreadable, its text is no
 * reply record, or it is a web page (a Wi-Fi sign-in page is HTML, never the site's reply).
 */
export function unwrapXml(platform: Platform, text: string): ReplyRecord | null {
  const root = platform.http.xmlRoot(text);
  if (!root || localName(root.name).toLowerCase() === 'html') return null;
  try {
    return asReply(JSON.parse(root.text));
  } catch {
    return null;
  }
}

const localName = (tag: string): string => tag.slice(tag.indexOf(':') + 1);

/**
 * A whole number that a reply gives as a JSON number or as its decimal text ("5"); null for
 * anything else (a fraction, a blank, a number too large to hold exactly).
 */
export function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : null;
}

/** Query strings can carry a password: whatever reaches the log loses them. */
export function redact(text: string): string {
  return text.replace(/\?[^\s"'<>]*/g, '?…');
}

/** The platform's log, with any query string taken out of each line. */
export const logOf = (platform: Platform) => ({
  info: (message: string) => platform.log.info(redact(message)),
  error: (message: string) => platform.log.error(redact(message)),
});

/** How an error is described in the log: its message without addresses' query strings. */
export function describeError(error: unknown): string {
  return redact(error instanceof Error ? error.message : String(error));
}

/** The answer as a log phrase, never the address or the body. */
export function describeOutcome(outcome: Outcome | JsonOutcome): string {
  switch (outcome.kind) {
    case 'ok':
      return 'status 200';
    case 'ignored':
      return `status ${outcome.status}, ignored`;
    case 'failure':
      switch (outcome.reason) {
        case 'timeout':
          return 'no answer in time';
        case 'error':
          return 'the web site could not be reached';
        case 'body':
          return `status ${outcome.status}, but not the web site's answer`;
        case 'status':
          return `status ${outcome.status}`;
      }
  }
}
