/**
 * The two registrations: a new account, and the signed-in account joining the club. They share
 * the form's texts as the site's numbers, the query string, and reading the XML-wrapped reply.
 */
import { isNameTaken } from '../shared/accountRules.ts';
import { REFERRALS, SECRET_ANSWERS, SECRET_QUESTIONS, choiceId, type Choice } from './joinChoices.ts';
import {
  SERVICE_PATHS,
  SERVICE_TIMEOUTS_MS,
  SITE_BUSY_MESSAGE,
  describeError,
  describeOutcome,
  isSiteBusy,
  logOf,
  send,
  unwrapXml,
  withReply,
  type Outcome,
  type ReplyRecord,
  type ServiceDeps,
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

function numberOf(choices: readonly Choice[], text: string, what: string): string {
  const id = choiceId(choices, text);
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
  if (question !== undefined) out.secretQuestionId = numberOf(SECRET_QUESTIONS, question, 'secret question');
  if (answer !== undefined) out.secretQuestionAnswerId = numberOf(SECRET_ANSWERS, answer, 'secret answer');
  if (email !== undefined) out.parentEmailAddress = email;
  if (howDid !== undefined) out.referralId = numberOf(REFERRALS, howDid, 'referral option');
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
 * How a registration ended. `joined`: the site made the account (`userName` the name it has).
 * `failed`: refused, not sent or not answered, with the words to show when there are any (the
 * window says something general otherwise) and, after a failed transfer or a 200 that is not the
 * site's reply, the status for the record (never shown). `ignored`: an answer that is neither 200
 * nor an error.
 */
export type JoinOutcome =
  { kind: 'joined'; userName: string } | { kind: 'failed'; message?: string; status?: number } | { kind: 'ignored' };

/**
 * Sends the registration GET (no body, no headers) and reads the XML-wrapped reply record. A
 * query longer than `MAX_QUERY_LENGTH` is not sent. A 200 whose body is not the site's XML reply
 * failed: the child is told the registration did not go through.
 */
async function sendJoin(
  deps: ServiceDeps,
  service: string,
  path: string,
  query: string,
  timeoutMs: number,
): Promise<JoinReply> {
  const log = logOf(deps.platform);
  if (query.length > MAX_QUERY_LENGTH) {
    log.info(`${service}: not sent, its values are too long`);
    return { kind: 'tooLong' };
  }
  const outcome = withReply(await send(deps, { method: 'GET', path, query, timeoutMs }), (text) =>
    unwrapXml(deps.platform, text),
  );
  if (outcome.kind !== 'ok') {
    log.info(`${service}: ${describeOutcome(outcome)}`);
    return outcome;
  }
  return { kind: 'reply', reply: outcome.reply };
}

/**
 * One registration. Offline at the start, the child is told the feature needs a connection;
 * whatever goes wrong on the way, that the registration did not go through. `register` sends
 * the form's parameters and reads the answer. Never rejects.
 */
async function runJoin(
  deps: ServiceDeps,
  service: string,
  values: JoinFormValues,
  register: (params: JoinParameters) => Promise<JoinOutcome>,
): Promise<JoinOutcome> {
  const online = deps.platform.isOnline();
  try {
    const params = formatDataObj(values);
    if (!online) return { kind: 'failed', message: NO_CONNECTION_MESSAGE };
    return await register(params);
  } catch (error) {
    logOf(deps.platform).error(`${service}: ${describeError(error)}`);
    return { kind: 'failed' };
  }
}

/** Where the two registrations' outcomes differ. */
interface JoinReading {
  /** The name the account has once joined. */
  userName: string;
  /** The site's reason for a refusal, as the child is told it. */
  refused(reason: string): string;
}

/** What a registration's answer means: success, the site's refusal, a failed transfer or a query too long to send. */
function readJoin(answer: JoinReply, how: JoinReading): JoinOutcome {
  if (answer.kind === 'failure') return { kind: 'failed', message: transferErrorText(answer), status: answer.status };
  if (answer.kind === 'tooLong') return { kind: 'failed', message: TOO_LONG_MESSAGE };
  if (answer.kind !== 'reply') return { kind: 'ignored' };
  const { Status } = answer.reply;
  if (Status === true) return { kind: 'joined', userName: how.userName };
  if (Status !== false) return { kind: 'ignored' };
  const reason = errorMessageOf(answer.reply);
  return reason === null ? { kind: 'failed' } : { kind: 'failed', message: how.refused(reason) };
}

export const CHOOSE_ANOTHER = 'Please choose another one.';

/** Registers a new account from the regular join form's values. */
export function register(deps: ServiceDeps, values: JoinFormValues): Promise<JoinOutcome> {
  return runJoin(deps, 'registration', values, async (params) => {
    const query = queryString([
      ['username', params.username],
      ['password', params.password],
      ['dob', params.dob],
      ['state', params.state],
      ['secretQuestionId', params.secretQuestionId],
      ['secretQuestionAnswerId', params.secretQuestionAnswerId],
      ['referralId', params.referralId],
      ['parentEmailAddress', params.parentEmailAddress],
    ]);
    const answer = await sendJoin(deps, 'registration', SERVICE_PATHS.register, query, SERVICE_TIMEOUTS_MS.register);
    return readJoin(answer, {
      userName: values.name ?? '',
      // Only a taken name is mended by choosing another; any other reason says what to change.
      refused: (reason) => (isNameTaken(reason) ? `${reason} ${CHOOSE_ANOTHER}` : reason),
    });
  });
}

export const NOT_SIGNED_IN_MESSAGE = 'Please sign in with your Tovalo Name before joining Team Blazion.';

/**
 * Makes the account `member` a club member from the club form's values (its name and number
 * come from `member`, whatever the form holds).
 */
export function registerClub(
  deps: ServiceDeps,
  member: { userID: number; userName?: string | undefined },
  values: JoinFormValues,
): Promise<JoinOutcome> {
  const { userName, userID } = member;
  return runJoin(deps, 'club registration', values, async (params) => {
    if (!userName || userID === -1) return { kind: 'failed', message: NOT_SIGNED_IN_MESSAGE };
    const query = queryString([
      ['username', userName],
      ['userId', userID],
      ['dob', params.dob],
      ['state', params.state],
      ['referralId', params.referralId],
      ['parentEmailAddress', params.parentEmailAddress],
    ]);
    const path = SERVICE_PATHS.clubRegister;
    const answer = await sendJoin(deps, 'club registration', path, query, SERVICE_TIMEOUTS_MS.clubRegister);
    return readJoin(answer, { userName, refused: (reason) => reason });
  });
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
