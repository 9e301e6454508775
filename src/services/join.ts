/**
 * What the two registration services share: the form's texts as the site's numbers, the query
 * string, and reading the XML-wrapped reply.
 */
import { platform } from '../platform/index.ts';
import {
  SITE_BUSY_MESSAGE,
  describeOutcome,
  isSiteBusy,
  log,
  runInBackground,
  send,
  unwrapXml,
  withReply,
  type Outcome,
  type ReplyRecord,
  type ServiceWindow,
} from './request.ts';

/** The join form's values record; every value is text. */
export interface JoinFormValues {
  name?: string;
  password?: string;
  /** month/day/year without leading zeros, e.g. 8/29/2004. */
  birthday?: string;
  state?: string;
  passwordQuestion?: string;
  passwordAnswer?: string;
  email?: string;
  howDid?: string;
}

/** The values under the site's parameter names, the chosen texts turned into their numbers. */
export interface JoinParameters {
  username?: string;
  password?: string;
  dob?: string;
  state?: string;
  secretQuestionId?: string;
  secretQuestionAnswerId?: string;
  parentEmailAddress?: string;
  referralId?: string;
}

export const SECRET_QUESTION_IDS: Readonly<Record<string, number>> = {
  'What is your favorite color?': 1,
  'What is your favorite animal?': 2,
  'What is your favorite food?': 3,
};

/** One numbering across the answers of all three questions. */
export const SECRET_ANSWER_IDS: Readonly<Record<string, number>> = {
  Green: 1,
  Red: 2,
  Orange: 3,
  Brown: 4,
  Purple: 5,
  Cat: 6,
  Lion: 7,
  Fish: 8,
  Pony: 9,
  Dog: 10,
  Pizza: 11,
  Tacos: 12,
  Chocolate: 13,
  'Tovalo Crackers': 14,
  Hamburger: 15,
  Blue: 16,
};

export const REFERRAL_IDS: Readonly<Record<string, number>> = {
  'TV Ad': 1,
  'Magazine Ad': 2,
  'Online Ad': 3,
  'Knew About The Site/Been Here Before': 4,
  'Postcard handed out at RUV Dunkelby event': 5,
  'RUV website': 6,
  'A Friend Or Family Member': 7,
  Other: 8,
};

export const NO_CONNECTION_MESSAGE = 'You need the internet to join. Please connect and try again.';
export const TOO_LONG_MESSAGE = 'That is too much to send. Please make your answers shorter.';

/**
 * The longest query string sent. The form's limits keep a registration far below it; a longer
 * one would be refused by the site's server before any answer it could read, and the browser
 * would then log the whole address, password and all.
 */
export const MAX_QUERY_LENGTH = 8192;

/** A chosen text that has no number: the form offers only texts that have one. */
export class UnknownChoiceError extends Error {
  override readonly name = 'UnknownChoiceError';
}

function numberOf(table: Readonly<Record<string, number>>, text: string, what: string): string {
  const id = Object.hasOwn(table, text) ? table[text] : undefined;
  if (id === undefined) throw new UnknownChoiceError(`no number for that ${what}`);
  return String(id);
}

/**
 * Renames the form's keys to the site's parameters and turns the question, answer and referral
 * texts into their numbers. Keys the form did not give stay absent; other keys are dropped.
 * Throws `UnknownChoiceError` for a text that has no number.
 */
export function formatDataObj(values: JoinFormValues): JoinParameters {
  const out: JoinParameters = {};
  const text = (key: keyof JoinFormValues): string | undefined => {
    const value = values[key];
    return value === undefined || value === null ? undefined : String(value);
  };
  const name = text('name');
  const password = text('password');
  const birthday = text('birthday');
  const state = text('state');
  const question = text('passwordQuestion');
  const answer = text('passwordAnswer');
  const email = text('email');
  const howDid = text('howDid');
  if (name !== undefined) out.username = name;
  if (password !== undefined) out.password = password;
  if (birthday !== undefined) out.dob = birthday;
  if (state !== undefined) out.state = state;
  if (question !== undefined) out.secretQuestionId = numberOf(SECRET_QUESTION_IDS, question, 'secret question');
  if (answer !== undefined) out.secretQuestionAnswerId = numberOf(SECRET_ANSWER_IDS, answer, 'secret answer');
  if (email !== undefined) out.parentEmailAddress = email;
  if (howDid !== undefined) out.referralId = numberOf(REFERRAL_IDS, howDid, 'referral option');
  return out;
}

/**
 * "?" and the pairs in the given order, every value percent-encoded as a query component (a
 * space as %20, a plus as %2B), so that it arrives exactly as typed. A missing value is sent empty.
 */
export function queryString(pairs: ReadonlyArray<readonly [string, string | number | undefined]>): string {
  return `?${pairs.map(([name, value]) => `${name}=${encodeURIComponent(wellFormed(String(value ?? '')))}`).join('&')}`;
}

/** A lone surrogate cannot be encoded as UTF-8; it becomes U+FFFD instead of an exception. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

export type JoinReply = { kind: 'reply'; reply: ReplyRecord } | { kind: 'tooLong' } | Exclude<Outcome, { kind: 'ok' }>;

/**
 * Sends the registration GET (no body, no headers) and reads the XML-wrapped reply record. A
 * query longer than `MAX_QUERY_LENGTH` is not sent. A 200 whose body is not the site's XML reply
 * failed: the child is told the registration did not go through.
 */
export async function sendJoin(service: string, path: string, query: string, timeoutMs: number): Promise<JoinReply> {
  if (query.length > MAX_QUERY_LENGTH) {
    log.info(`${service}: not sent, its values are too long`);
    return { kind: 'tooLong' };
  }
  const outcome = withReply(await send({ method: 'GET', path, query, timeoutMs }), unwrapXml);
  if (outcome.kind !== 'ok') {
    log.info(`${service}: ${describeOutcome(outcome)}`);
    return outcome;
  }
  return { kind: 'reply', reply: outcome.reply };
}

/**
 * Starts one registration in the background. Offline at the tap, the child is told the feature
 * needs a connection; whatever goes wrong on the way, that the registration did not go through.
 * `register` sends the form's parameters and announces the answer. `onSettled` runs once, when
 * the registration has ended however it ended, after what it announced.
 */
export function startJoin(
  win: ServiceWindow,
  service: string,
  values: JoinFormValues,
  register: (params: JoinParameters) => Promise<void>,
  onSettled?: () => void,
): void {
  const online = isOnline();
  let settled = false;
  const settle = () => {
    if (settled) return;
    settled = true;
    onSettled?.();
  };
  runInBackground(
    service,
    async () => {
      const params = formatDataObj(values);
      if (!online) {
        win.fire('TOV:joinService_failure', { errormsg: NO_CONNECTION_MESSAGE });
        settle();
        return;
      }
      await register(params);
      settle();
    },
    () => {
      win.fire('TOV:joinService_failure', {});
      settle();
    },
  );
}

/** Where the two registrations' outcomes differ. */
export interface JoinAnnouncement {
  /** What a failed transfer raises with `TOV:joinService_failure`. */
  failed(failure: Extract<Outcome, { kind: 'failure' }>): { errormsg?: string; http_status?: number };
  /** What success raises with `TOV:joinService_success`. */
  succeeded: { usrname: string; joinTeamBlazion?: true };
  /** The site's reason for a refusal, as the child is told it. */
  refused(reason: string): string;
}

/**
 * Raises on the window what a registration's answer means: success, the site's refusal, a failed
 * transfer or a query too long to send. An answer that is neither 200 nor an error raises nothing.
 */
export function announceJoin(win: ServiceWindow, answer: JoinReply, how: JoinAnnouncement): void {
  if (answer.kind === 'failure') {
    win.fire('TOV:joinService_failure', how.failed(answer));
    return;
  }
  if (answer.kind === 'tooLong') {
    win.fire('TOV:joinService_failure', { errormsg: TOO_LONG_MESSAGE });
    return;
  }
  if (answer.kind !== 'reply') return;
  const { Status } = answer.reply;
  if (Status === true) {
    win.fire('TOV:joinService_success', how.succeeded);
  } else if (Status === false) {
    const reason = errorMessageOf(answer.reply);
    win.fire('TOV:joinService_failure', reason === null ? {} : { errormsg: how.refused(reason) });
  }
}

/** What a child is told when a club registration could not reach the site. */
export function transferErrorText(outcome: Extract<Outcome, { kind: 'failure' }>): string {
  switch (outcome.reason) {
    case 'timeout':
      return 'The Tovalo web site did not answer in time. Please try again.';
    case 'error':
      return 'The Tovalo web site could not be reached. Please try again.';
    case 'status':
      if (isSiteBusy(outcome)) return SITE_BUSY_MESSAGE;
      return 'The Tovalo web site is having trouble just now. Please try again in a few minutes.';
    case 'body':
      return 'The Tovalo web site could not be reached. Please check the internet connection and try again.';
  }
}

/** The site's reason when it refused, or null when it gave none (the window then says something general). */
export function errorMessageOf(reply: ReplyRecord): string | null {
  const message = reply.ErrorMessage;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

export function isOnline(): boolean {
  return platform().isOnline();
}
