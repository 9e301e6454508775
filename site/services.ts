/**
 * The site's web services, as the app calls them: sign-in, hours, badge activity (POST JSON,
 * answered inside a `d` string) and the two registrations (GET with a query string, answered as
 * an XML document whose root element holds the JSON). Every input is checked; bad input gets
 * `Status` false with an `ErrorMessage` that says what is wrong.
 *
 * Started for tests, the site also offers controls that make a service misbehave (an error
 * status, 204, a redirect, a malformed body, no answer, a dropped connection, a reply lost after
 * the work was done) and a read-back of what it recorded.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SiteStore } from './accounts.ts';

export const PATHS = {
  login: '/services/interfaces/UserProfileService.asmx/Login',
  hours: '/services/interfaces/userprofileservice.asmx/loghours',
  awardActivity: '/services/interfaces/BadgeManagementService.asmx/awardActivity',
  register: '/services/interfaces/userprofileservice.asmx/ZoomarooAppRegister',
  clubRegister: '/services/interfaces/userprofileservice.asmx/ZoomarooAppBlazionRegister',
} as const;

export type ServiceName = keyof typeof PATHS;

export const STATE_CODES = [
  'AL', 'AK', 'AZ', 'AR', 'CA', 'CO', 'CT', 'DE', 'FL', 'GA', 'HI', 'ID', 'IL', 'IN', 'IA', 'KS', 'KY',
  'LA', 'ME', 'MD', 'MA', 'MI', 'MN', 'MS', 'MO', 'MT', 'NE', 'NV', 'NH', 'NJ', 'NM', 'NY', 'NC', 'ND',
  'OH', 'OK', 'OR', 'PA', 'RI', 'SC', 'SD', 'TN', 'TX', 'UT', 'VT', 'VA', 'WA', 'WV', 'WI', 'WY',
]; // prettier-ignore

/** The answers each secret question offers, by number. */
const ANSWERS_OF_QUESTION: Record<number, readonly number[]> = {
  1: [4, 1, 3, 5, 2, 16],
  2: [6, 10, 8, 7, 9],
  3: [13, 14, 15, 11, 12],
};
const REFERRAL_COUNT = 8;
const BADGE_ALIASES = new Set(['blazionplaymaker', 'dedicated']);

const NAME_MAX = 50;
const PASSWORD_MAX = 128;
const EMAIL_MAX = 254;
const HOURS_ENTRIES_MAX = 1000;

export const MESSAGES = {
  nameTaken: 'That Tovalo Name is already taken.',
  nameMissing: 'Please enter a Tovalo Name.',
  nameTooLong: `A Tovalo Name can have at most ${NAME_MAX} characters.`,
  nameCharacters: 'A Tovalo Name cannot hold line breaks or other control characters.',
  passwordMissing: 'Please enter a Password.',
  passwordTooLong: `A Password can have at most ${PASSWORD_MAX} characters.`,
  dob: 'Please enter a birthday as month/day/year, for example 8/29/2004.',
  dobFuture: 'A birthday cannot lie in the future.',
  state: 'Please choose a state from the list.',
  question: 'Please choose a secret question from the list.',
  answer: 'Please choose a secret answer that belongs to the question.',
  referral: 'Please choose how you heard about Team Blazion from the list.',
  email: "Please enter a Parent's Email.",
  noAccount: 'There is no account with that Tovalo Name and number.',
  loginMissing: 'Please send a Tovalo Name and a Password.',
  hoursShape: 'The hours must come as data.entries, a list of 1 to 1000 entries.',
  hoursEntry: 'Every hours entry needs userId (an account number), choiceType (1 to 4) and date (YYYY-MM-DD).',
  hoursUser: 'An hours entry names an account that does not exist.',
  activityShape: 'Badge activity needs user_name, object_name, object_type and activityValue, all as text.',
  activityUser: 'There is no account with that Tovalo Name.',
  activityBadge: 'object_name must be "blazionplaymaker" or "dedicated".',
  activityType: 'object_type must be "9" and activityValue a whole number, both as text.',
  repeated: 'Each parameter may be given once.',
} as const;

// ---- answers ------------------------------------------------------------------------------------

/** A JSON reply inside a `d` string. */
function sendD(reply: FastifyReply, record: object, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ d: JSON.stringify(record) }));
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A JSON reply as the text of an XML document's root element. */
function sendXml(reply: FastifyReply, record: object): FastifyReply {
  const body =
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<string xmlns="http://tempuri.org/">${escapeXml(JSON.stringify(record))}</string>`;
  return reply.code(200).type('text/xml; charset=utf-8').send(body);
}

const refusal = (message: string) => ({ Status: false, ErrorMessage: message });

// ---- input checks -------------------------------------------------------------------------------

type Query = Record<string, string | string[] | undefined>;

class BadInput extends Error {}

function param(query: Query, name: string): string {
  const value = query[name];
  if (Array.isArray(value)) throw new BadInput(MESSAGES.repeated);
  return value ?? '';
}

// Control characters, checked on purpose.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

function checkName(name: string): string {
  if (name.trim() === '') throw new BadInput(MESSAGES.nameMissing);
  if ([...name].length > NAME_MAX) throw new BadInput(MESSAGES.nameTooLong);
  if (CONTROL.test(name)) throw new BadInput(MESSAGES.nameCharacters);
  return name;
}

function checkPassword(password: string): string {
  if (password === '') throw new BadInput(MESSAGES.passwordMissing);
  if ([...password].length > PASSWORD_MAX) throw new BadInput(MESSAGES.passwordTooLong);
  return password;
}

/** month/day/year without leading zeros, a real calendar day, not after today. */
export function checkDob(dob: string, now = new Date()): string {
  const match = /^([1-9]|1[0-2])\/([1-9]|[12][0-9]|3[01])\/((?:19|20)[0-9]{2})$/.exec(dob);
  if (!match) throw new BadInput(MESSAGES.dob);
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) throw new BadInput(MESSAGES.dob);
  // A day ahead for the children whose local date is already tomorrow.
  if (date.getTime() > now.getTime() + 24 * 3600_000) throw new BadInput(MESSAGES.dobFuture);
  return dob;
}

function checkState(state: string): string {
  if (!STATE_CODES.includes(state)) throw new BadInput(MESSAGES.state);
  return state;
}

function checkNumber(text: string, min: number, max: number, message: string): number {
  if (!/^[1-9][0-9]{0,3}$/.test(text)) throw new BadInput(message);
  const value = Number(text);
  if (value < min || value > max) throw new BadInput(message);
  return value;
}

const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[^"]+")@(?:\[[0-9]{1,3}(?:\.[0-9]{1,3}){3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

function checkEmail(email: string): string {
  if (email.length > EMAIL_MAX || !EMAIL.test(email)) throw new BadInput(MESSAGES.email);
  return email;
}

function isCalendarDate(text: string): boolean {
  const match = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return year >= 1900 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

// ---- test controls ------------------------------------------------------------------------------

/** How a service misbehaves while a fault is set for it. */
export type Fault =
  /** Answers with this status and body (by default an empty one) instead of doing its work. */
  | { kind: 'answer'; status: number; body?: string; contentType?: string }
  /** Answers 302 to the site's root. */
  | { kind: 'redirect' }
  /** Answers 200 with a body that is neither the JSON nor the XML the service promises. */
  | { kind: 'malformed' }
  /** Never answers (until the caller gives up or the server closes). */
  | { kind: 'hang' }
  /** Closes the connection without an answer, before doing anything. */
  | { kind: 'drop' }
  /** Does the work (records the hours, say), then closes the connection instead of answering. */
  | { kind: 'lost' };

interface ArmedFault {
  fault: Fault;
  /** How many more requests it applies to; Infinity until cleared. */
  remaining: number;
}

export interface ServiceOptions {
  store: SiteStore;
  /** Adds the fault controls and the read-back under /__test/. Never on outside tests. */
  testControls?: boolean;
}

/** Adds the five services (and, for tests, their controls) to the site. */
export function registerServices(app: FastifyInstance, options: ServiceOptions): void {
  const { store } = options;
  const faults = new Map<ServiceName, ArmedFault>();
  const hanging = new Set<() => void>();
  /** Answers that are cut off once the work is done. */
  const lost = new WeakSet<FastifyReply>();
  let closing = false;

  app.addHook('onSend', async (_request, reply, payload) => {
    if (lost.has(reply)) reply.raw.socket?.destroy();
    return payload;
  });

  /** Plays the armed fault, if any; true when it answered (or will never answer). */
  async function misbehave(service: ServiceName, reply: FastifyReply): Promise<boolean> {
    const armed = faults.get(service);
    if (!armed) return false;
    if (--armed.remaining <= 0) faults.delete(service);
    const { fault } = armed;
    switch (fault.kind) {
      case 'drop':
        reply.hijack();
        reply.raw.socket?.destroy();
        return true;
      case 'lost':
        lost.add(reply);
        return false;
      case 'answer':
        await reply
          .code(fault.status)
          .type(fault.contentType ?? 'text/plain; charset=utf-8')
          .send(fault.status === 204 || fault.status === 304 ? undefined : (fault.body ?? ''));
        return true;
      case 'redirect':
        await reply.code(302).header('Location', '/').send('');
        return true;
      case 'malformed':
        await reply
          .code(200)
          .type(service === 'register' || service === 'clubRegister' ? 'text/xml' : 'application/json')
          .send(service === 'register' || service === 'clubRegister' ? '<string>{"Status":' : '{"d":"{\\"Status\\":');
        return true;
      case 'hang':
        await new Promise<void>((resolve) => {
          if (closing) return resolve();
          const release = () => {
            hanging.delete(release);
            resolve();
          };
          hanging.add(release);
          reply.raw.once('close', release);
        });
        if (!reply.raw.destroyed && !reply.sent) await reply.code(503).send('');
        return true;
    }
  }
  app.addHook('preClose', async () => {
    closing = true;
    for (const release of [...hanging]) release();
  });

  // ---- sign-in ----------------------------------------------------------------------------------

  app.post(PATHS.login, async (request, reply) => {
    if (await misbehave('login', reply)) return reply;
    const body = asObject(request.body);
    const { username, password } = body ?? {};
    if (typeof username !== 'string' || typeof password !== 'string' || username === '' || password === '') {
      return sendD(reply, refusal(MESSAGES.loginMissing));
    }
    const account = await store.verifyLogin(username, password);
    if (!account) return sendD(reply, { Status: false });
    return sendD(reply, {
      Status: true,
      UserId: account.userId,
      TeamBlazionId: account.teamBlazionId ?? 0,
      BadgeAwards: [],
    });
  });

  // ---- hours ------------------------------------------------------------------------------------

  app.post(PATHS.hours, async (request, reply) => {
    if (await misbehave('hours', reply)) return reply;
    // Anything but 200 leaves the app's rows unsent, so a refusal is never answered with 200.
    const list = asObject(asObject(request.body)?.data)?.entries;
    if (!Array.isArray(list) || list.length === 0 || list.length > HOURS_ENTRIES_MAX) {
      return sendD(reply, refusal(MESSAGES.hoursShape), 400);
    }
    const checked = [];
    for (const item of list) {
      const entry = asObject(item);
      const { userId, choiceType, date } = entry ?? {};
      if (
        typeof userId !== 'number' ||
        !Number.isSafeInteger(userId) ||
        typeof choiceType !== 'number' ||
        !Number.isInteger(choiceType) ||
        choiceType < 1 ||
        choiceType > 4 ||
        typeof date !== 'string' ||
        !isCalendarDate(date)
      ) {
        return sendD(reply, refusal(MESSAGES.hoursEntry), 400);
      }
      if (!store.findById(userId)) return sendD(reply, refusal(MESSAGES.hoursUser), 400);
      checked.push({ userId, choiceType, date });
    }
    store.logHours(checked);
    return sendD(reply, { Status: true });
  });

  // ---- badge activity ---------------------------------------------------------------------------

  app.post(PATHS.awardActivity, async (request, reply) => {
    if (await misbehave('awardActivity', reply)) return reply;
    // The app counts the activity itself when this is not a 200, so a refusal is never a 200.
    const body = asObject(request.body);
    const { user_name, object_name, object_type, activityValue } = body ?? {};
    if (![user_name, object_name, object_type, activityValue].every((value) => typeof value === 'string')) {
      return sendD(reply, refusal(MESSAGES.activityShape), 400);
    }
    const account = store.findByName(user_name as string);
    if (!account) return sendD(reply, refusal(MESSAGES.activityUser), 400);
    if (!BADGE_ALIASES.has(object_name as string)) return sendD(reply, refusal(MESSAGES.activityBadge), 400);
    if (object_type !== '9' || !/^[0-9]{1,9}$/.test(activityValue as string)) {
      return sendD(reply, refusal(MESSAGES.activityType), 400);
    }
    store.recordActivity({
      userId: account.userId,
      objectName: object_name as string,
      objectType: object_type,
      activityValue: activityValue as string,
    });
    return sendD(reply, { Status: true });
  });

  // ---- registrations ----------------------------------------------------------------------------

  app.get(PATHS.register, async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    if (await misbehave('register', reply)) return reply;
    const query = request.query;
    let account;
    try {
      const username = checkName(param(query, 'username'));
      const password = checkPassword(param(query, 'password'));
      const dob = checkDob(param(query, 'dob'));
      const state = checkState(param(query, 'state'));
      const questionId = checkNumber(param(query, 'secretQuestionId'), 1, 3, MESSAGES.question);
      const answerId = checkNumber(param(query, 'secretQuestionAnswerId'), 1, 16, MESSAGES.answer);
      if (!ANSWERS_OF_QUESTION[questionId]!.includes(answerId)) throw new BadInput(MESSAGES.answer);
      const referralId = checkNumber(param(query, 'referralId'), 1, REFERRAL_COUNT, MESSAGES.referral);
      const parentEmail = checkEmail(param(query, 'parentEmailAddress'));
      account = await store.createAccount({
        username,
        password,
        dob,
        state,
        secretQuestionId: questionId,
        secretAnswerId: answerId,
        referralId,
        parentEmail,
      });
    } catch (error) {
      if (error instanceof BadInput) return sendXml(reply, refusal(error.message));
      throw error;
    }
    if (!account) return sendXml(reply, refusal(MESSAGES.nameTaken));
    return sendXml(reply, { Status: true, ErrorMessage: '' });
  });

  app.get(PATHS.clubRegister, async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    if (await misbehave('clubRegister', reply)) return reply;
    const query = request.query;
    try {
      const username = param(query, 'username');
      const userIdText = param(query, 'userId');
      const account = /^[1-9][0-9]{0,14}$/.test(userIdText) ? store.findById(Number(userIdText)) : null;
      // The name and the number must belong together: a number alone is easy to guess.
      if (!account || store.findByName(username)?.userId !== account.userId) {
        throw new BadInput(MESSAGES.noAccount);
      }
      const dob = checkDob(param(query, 'dob'));
      const state = checkState(param(query, 'state'));
      const referralId = checkNumber(param(query, 'referralId'), 1, REFERRAL_COUNT, MESSAGES.referral);
      const parentEmail = checkEmail(param(query, 'parentEmailAddress'));
      store.joinClub(account.userId, { dob, state, referralId, parentEmail });
    } catch (error) {
      if (error instanceof BadInput) return sendXml(reply, refusal(error.message));
      throw error;
    }
    return sendXml(reply, { Status: true, ErrorMessage: '' });
  });

  if (!options.testControls) return;

  // ---- test controls ----------------------------------------------------------------------------

  const isService = (name: unknown): name is ServiceName => typeof name === 'string' && Object.hasOwn(PATHS, name);

  /** Body `{ service, fault, times? }`: arms the fault for the next `times` requests (all, by default). */
  app.post('/__test/fault', async (request, reply) => {
    const body = asObject(request.body);
    const fault = asObject(body?.fault) as Fault | null;
    const times = body?.times;
    const valid =
      fault !== null &&
      ((fault.kind === 'answer' && Number.isInteger(fault.status) && fault.status >= 200 && fault.status <= 599) ||
        fault.kind === 'redirect' ||
        fault.kind === 'malformed' ||
        fault.kind === 'hang' ||
        fault.kind === 'drop' ||
        fault.kind === 'lost');
    if (
      !isService(body?.service) ||
      !valid ||
      (times !== undefined && !(Number.isInteger(times) && (times as number) > 0))
    ) {
      return reply.code(400).send({ error: 'send { service, fault: { kind, ... }, times? }' });
    }
    faults.set(body.service, { fault, remaining: (times as number | undefined) ?? Infinity });
    return { armed: body.service };
  });

  app.delete('/__test/fault', async () => {
    faults.clear();
    for (const release of [...hanging]) release();
    return { cleared: true };
  });

  /** What the site holds for one account, by `?username=`. */
  app.get('/__test/account', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const username = typeof request.query.username === 'string' ? request.query.username : '';
    const account = store.findByName(username);
    if (!account) return reply.code(404).send({ error: 'no such account' });
    return { account, hours: store.hoursOf(account.userId), activity: store.activityOf(account.userId) };
  });
}
