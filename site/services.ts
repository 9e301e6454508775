/**
 * The site's web services, as the app calls them: sign-in, hours, badge activity (POST JSON,
 * answered inside a `d` string) and the two registrations (GET with a query string, answered as
 * an XML document whose root element holds the JSON). Every input is checked (checks.ts: route
 * schemas, then the text rules and the store); bad input gets `Status` false with an
 * `ErrorMessage` that says what is wrong.
 *
 * Started for tests, the site also offers controls that make a service misbehave (an error
 * status, 204, a redirect, a malformed body, no answer, a dropped connection, a reply lost after
 * the work was done) and a read-back of what it recorded.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';
import { emailProblem, signInProblem } from '../src/shared/accountRules.ts';
import type { Account, AddressRequestKind, SiteStore } from './accounts.ts';
import {
  MESSAGES,
  accountNameProblem,
  accountPasswordProblem,
  activityChecks,
  answerProblem,
  clubRegistrationChecks,
  dobProblem,
  encodingProblem,
  firstProblem,
  hoursChecks,
  registrationChecks,
  schemaVerdict,
  signInChecks,
  type ClubQuery,
  type RegistrationQuery,
} from './checks.ts';

export { MESSAGES, SCHEMA_OPTIONS, STATE_CODES, checkDob } from './checks.ts';

export const PATHS = {
  login: '/services/interfaces/UserProfileService.asmx/Login',
  hours: '/services/interfaces/userprofileservice.asmx/loghours',
  awardActivity: '/services/interfaces/BadgeManagementService.asmx/awardActivity',
  register: '/services/interfaces/userprofileservice.asmx/ZoomarooAppRegister',
  clubRegister: '/services/interfaces/userprofileservice.asmx/ZoomarooAppBlazionRegister',
  deleteAccount: '/services/interfaces/UserProfileService.asmx/DeleteAccount',
} as const;

export type ServiceName = keyof typeof PATHS;

/** How far back each per-address limit counts. */
export const ADDRESS_WINDOWS_MS: Record<AddressRequestKind, number> = {
  signIn: 15 * 60_000,
  register: 60 * 60_000,
  hours: 15 * 60_000,
  activity: 15 * 60_000,
};

/** Requests from one address within its window, by kind; 0 means no limit. */
export type AddressLimits = Record<AddressRequestKind, number>;

/**
 * A classroom behind one address may make all its accounts and sign in twice over; its tablets
 * sync hours on every slide of the drawer and report a badge on every game opened.
 */
export const DEFAULT_ADDRESS_LIMITS: AddressLimits = { signIn: 100, register: 50, hours: 300, activity: 300 };

export const NO_ADDRESS_LIMITS: AddressLimits = { signIn: 0, register: 0, hours: 0, activity: 0 };

/**
 * The address a client is counted by: an IPv4 client as its IPv4 address, however a dual-stack
 * socket writes it (::ffff:127.0.7.1), and an IPv6 client by its /64, the least that one
 * subscriber is given, within which it may take any address it likes.
 */
export function clientKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${ipaddr.IPv6.parse(`${parts.map((part) => part.toString(16)).join(':')}::`).toString()}/64`;
}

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

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

// ---- test controls ------------------------------------------------------------------------------

/** The ways a service can misbehave while a fault is set for it. */
const FAULT_KINDS = [
  /** Answers with the fault's status and body (by default an empty one) instead of doing its work. */
  'answer',
  /** Answers 302 to the site's root. */
  'redirect',
  /** Answers 200 with a body that is neither the JSON nor the XML the service promises. */
  'malformed',
  /** Never answers (until the caller gives up or the server closes). */
  'hang',
  /** Closes the connection without an answer, before doing anything. */
  'drop',
  /** Does the work (records the hours, say), then closes the connection instead of answering. */
  'lost',
] as const;

/** How a service misbehaves while a fault is set for it. */
export type Fault =
  | { kind: 'answer'; status: number; body?: string; contentType?: string }
  | { kind: Exclude<(typeof FAULT_KINDS)[number], 'answer'> };

interface ArmedFault {
  fault: Fault;
  /** How many more requests it applies to; Infinity until cleared. */
  remaining: number;
}

export interface ServiceOptions {
  store: SiteStore;
  /** Requests per address, by service; by default `DEFAULT_ADDRESS_LIMITS`. */
  addressLimits?: AddressLimits;
  /** Adds the fault controls and the read-back under /__test/. Never on outside tests. */
  testControls?: boolean;
  /** Whether hours are taken only for recent days (`hoursDateWindow`); on unless told. */
  hoursWindow?: boolean;
}

/** What every service's handler needs besides its request. */
interface Services {
  store: SiteStore;
  /** Plays the armed fault, if any; true when it answered (or will never answer). */
  misbehave(service: ServiceName, reply: FastifyReply): Promise<boolean>;
  /** Whether the request's address is still within its limit for `kind` (and counts it if so). */
  admitted(request: FastifyRequest, kind: AddressRequestKind): Promise<boolean>;
  /** Whether an hours entry's date may be kept. */
  datedWell(date: string): boolean;
}

/**
 * Adds the five services (and, for tests, their controls) to the site, which must be made with
 * `ajv: SCHEMA_OPTIONS`: Fastify's own would turn a number into the text a check wants.
 */
export function registerServices(app: FastifyInstance, options: ServiceOptions): void {
  const { store } = options;
  const limits = options.addressLimits ?? DEFAULT_ADDRESS_LIMITS;
  const faults = faultPlayer(app, options.testControls === true);
  const services: Services = {
    store,
    misbehave: faults.misbehave,
    datedWell(date) {
      if (options.hoursWindow === false) return true;
      const { first, last } = hoursDateWindow();
      return date >= first && date <= last;
    },
    async admitted(request, kind) {
      const limit = limits[kind];
      return limit <= 0 || store.admitFromAddress(clientKey(request.ip), kind, limit, ADDRESS_WINDOWS_MS[kind]);
    },
  };
  registerLogin(app, services);
  registerHours(app, services);
  registerAwardActivity(app, services);
  registerRegistration(app, services);
  registerClubRegistration(app, services);
  registerDeleteAccount(app, services);
  if (options.testControls) registerTestControls(app, store, faults);
}

/** The armed faults, and their player. */
function faultPlayer(app: FastifyInstance, armable: boolean) {
  const faults = new Map<ServiceName, ArmedFault>();
  const hanging = new Set<() => void>();
  /** Answers that are cut off once the work is done. */
  const lost = new WeakSet<FastifyReply>();
  let closing = false;

  // Without the controls nothing is ever armed: every answer would pay for the hook for nothing.
  if (armable) {
    app.addHook('onSend', async (_request, reply, payload) => {
      if (lost.has(reply)) reply.raw.socket?.destroy();
      return payload;
    });
  }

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

  return {
    misbehave,
    arm(service: ServiceName, fault: Fault, times = Infinity): void {
      faults.set(service, { fault, remaining: times });
    },
    clear(): void {
      faults.clear();
      for (const release of [...hanging]) release();
    },
  };
}

// ---- sign-in ------------------------------------------------------------------------------------

/**
 * Sign-in's checks, throttle and per-address limit on a name and password: the account, or null
 * once the refusal has been answered. A name shut by the throttle is answered like a wrong password.
 */
async function signedIn(
  request: FastifyRequest<{ Body: { username: string; password: string } }>,
  reply: FastifyReply,
  { store, admitted }: Services,
): Promise<Account | null> {
  const refuse = (record: object) => {
    void sendD(reply, record);
    return null;
  };
  const shape = schemaVerdict(request).message;
  if (shape !== null) return refuse(refusal(shape));
  const { username, password } = request.body;
  const problem = signInProblem(username, password);
  if (problem === 'characters') return refuse(refusal(MESSAGES.signInCharacters));
  // No account has a name or password that long: wrong, without a password to check.
  if (problem === 'tooLong') return refuse({ Status: false });
  if (!(await admitted(request, 'signIn'))) return refuse(refusal(MESSAGES.tooManySignIns));
  return (await store.signIn(username, password, clientKey(request.ip))) ?? refuse({ Status: false });
}

function registerLogin(app: FastifyInstance, services: Services): void {
  app.post<{ Body: { username: string; password: string } }>(PATHS.login, signInChecks(), async (request, reply) => {
    if (await services.misbehave('login', reply)) return reply;
    const account = await signedIn(request, reply, services);
    if (!account) return reply;
    return sendD(reply, {
      Status: true,
      UserId: account.userId,
      TeamBlazionId: account.teamBlazionId ?? 0,
      BadgeAwards: [],
    });
  });
}

// ---- deleting an account -----------------------------------------------------------------------

/**
 * A grown-up deletes the child's account from the app, with its name and password: checked,
 * throttled and limited as a sign-in is, since a wrong password here is a guess like any other.
 * A wrong password or an unknown name gets `Status` false alone, as at sign-in.
 */
function registerDeleteAccount(app: FastifyInstance, services: Services): void {
  app.post<{ Body: { username: string; password: string } }>(
    PATHS.deleteAccount,
    signInChecks(),
    async (request, reply) => {
      if (await services.misbehave('deleteAccount', reply)) return reply;
      const account = await signedIn(request, reply, services);
      if (!account) return reply;
      await services.store.deleteAccount(account.userId);
      return sendD(reply, { Status: true });
    },
  );
}

// ---- hours --------------------------------------------------------------------------------------

interface HoursEntry {
  userId: number;
  choiceType: number;
  date: string;
}

/** An answer past a per-address limit: an error status, so the app keeps its rows or counts the badge itself. */
function sendTooMany(reply: FastifyReply, kind: AddressRequestKind): FastifyReply {
  reply.header('Retry-After', String(Math.ceil(ADDRESS_WINDOWS_MS[kind] / 1000)));
  return sendD(reply, refusal(MESSAGES.tooManyReports), 429);
}

/**
 * Days a child's hours may be for, as YYYY-MM-DD, around the site's day in UTC: the app logs
 * today and the two days before in the child's own time zone (up to a day off UTC either way),
 * and keeps what it could not send on a device that stays offline, so the past reaches further.
 */
export function hoursDateWindow(now = Date.now()): { first: string; last: string } {
  const day = (offset: number) => new Date(now + offset * 86_400_000).toISOString().slice(0, 10);
  return { first: day(-HOURS_DAYS_BACK), last: day(1) };
}

/** How far back an hours entry may go: a month of a device that found no network. */
export const HOURS_DAYS_BACK = 31;

function registerHours(app: FastifyInstance, { store, misbehave, admitted, datedWell }: Services): void {
  app.post<{ Body: { data: { entries: HoursEntry[] } } }>(PATHS.hours, hoursChecks(), async (request, reply) => {
    if (await misbehave('hours', reply)) return reply;
    if (!(await admitted(request, 'hours'))) return sendTooMany(reply, 'hours');
    // Anything but 200 leaves the app's rows unsent, so a refusal is never answered with 200.
    const schema = schemaVerdict(request);
    if (schema.message !== null) return sendD(reply, refusal(schema.message), 400);
    const entries = request.body.data.entries;
    const dated = entries.filter(({ date }) => datedWell(date));
    // Entries for account numbers that do not exist are answered like the rest and kept by
    // nobody (the store leaves them out): the answer tells no numbers, and a sibling's
    // entries in the same request still count. A day out of range is refused by its date alone.
    await store.logHours(dated.map(({ userId, choiceType, date }) => ({ userId, choiceType, date })));
    const outOfRange = entries.length - dated.length;
    return sendD(reply, outOfRange === 0 ? { Status: true } : { Status: true, DatesRefused: outOfRange });
  });
}

// ---- badge activity -----------------------------------------------------------------------------

interface Activity {
  user_name: string;
  object_name: string;
  object_type: string;
  activityValue: string;
}

function registerAwardActivity(app: FastifyInstance, { store, misbehave, admitted }: Services): void {
  app.post<{ Body: Activity }>(PATHS.awardActivity, activityChecks(), async (request, reply) => {
    if (await misbehave('awardActivity', reply)) return reply;
    if (!(await admitted(request, 'activity'))) return sendTooMany(reply, 'activity');
    // The app counts the activity itself when this is not a 200, so a refusal is never a 200.
    const shape = schemaVerdict(request).message;
    if (shape !== null) return sendD(reply, refusal(shape), 400);
    const { user_name, object_name, object_type, activityValue } = request.body;
    // An unknown name is answered as a known one and kept by nobody: the answer tells no names.
    const account = await store.findByName(user_name);
    if (account) {
      await store.recordActivity({
        userId: account.userId,
        objectName: object_name,
        objectType: object_type,
        activityValue,
      });
    }
    return sendD(reply, { Status: true });
  });
}

// ---- registrations ------------------------------------------------------------------------------

function registerRegistration(app: FastifyInstance, { store, misbehave, admitted }: Services): void {
  app.get<{ Querystring: RegistrationQuery }>(PATHS.register, registrationChecks(), async (request, reply) => {
    if (await misbehave('register', reply)) return reply;
    if (!(await admitted(request, 'register'))) return sendXml(reply, refusal(MESSAGES.tooManyRegistrations));
    const q = request.query;
    const schema = schemaVerdict<RegistrationQuery>(request);
    // In the order the members have always been checked; the schema's refusal takes its member's turn.
    const problem = firstProblem([
      () => encodingProblem(request.url),
      () => schema.at('username') ?? accountNameProblem(q.username),
      () => schema.at('password') ?? accountPasswordProblem(q.password, q.username),
      () => schema.at('dob') ?? dobProblem(q.dob),
      () => schema.at('state'),
      () => schema.at('secretQuestionId'),
      () => schema.at('secretQuestionAnswerId') ?? answerProblem(q.secretQuestionId, q.secretQuestionAnswerId),
      () => schema.at('referralId'),
      () => schema.at('parentEmailAddress') ?? emailProblem(q.parentEmailAddress),
      () => schema.message,
    ]);
    if (problem) return sendXml(reply, refusal(problem));
    const account = await store.createAccount({
      username: q.username,
      password: q.password,
      dob: q.dob,
      state: q.state,
      secretQuestionId: Number(q.secretQuestionId),
      secretAnswerId: Number(q.secretQuestionAnswerId),
      referralId: Number(q.referralId),
      parentEmail: q.parentEmailAddress,
    });
    if (!account) return sendXml(reply, refusal(MESSAGES.nameTaken));
    return sendXml(reply, { Status: true, ErrorMessage: '' });
  });
}

function registerClubRegistration(app: FastifyInstance, { store, misbehave, admitted }: Services): void {
  app.get<{ Querystring: ClubQuery }>(PATHS.clubRegister, clubRegistrationChecks(), async (request, reply) => {
    if (await misbehave('clubRegister', reply)) return reply;
    if (!(await admitted(request, 'register'))) return sendXml(reply, refusal(MESSAGES.tooManyRegistrations));
    const q = request.query;
    const schema = schemaVerdict<ClubQuery>(request);
    let userId = 0;
    const account = await store.findById(Number(q.userId));
    const named = account && typeof q.username === 'string' ? await store.findByName(q.username) : null;
    const membership = () => {
      // The name and the number must belong together: a number alone is easy to guess.
      if (!account || named?.userId !== account.userId) return MESSAGES.noAccount;
      // A member's details stay as they are: the name and number are no proof of who is asking.
      if (account.teamBlazionId !== null) return MESSAGES.alreadyMember;
      userId = account.userId;
      return null;
    };
    const problem = firstProblem([
      () => encodingProblem(request.url),
      () => schema.at('username'),
      () => schema.at('userId') ?? membership(),
      () => schema.at('dob') ?? dobProblem(q.dob),
      () => schema.at('state'),
      () => schema.at('referralId'),
      () => schema.at('parentEmailAddress') ?? emailProblem(q.parentEmailAddress),
      () => schema.message,
    ]);
    if (problem) return sendXml(reply, refusal(problem));
    const joined = await store.joinClub(userId, {
      dob: q.dob,
      state: q.state,
      referralId: Number(q.referralId),
      parentEmail: q.parentEmailAddress,
    });
    if (joined === null) return sendXml(reply, refusal(MESSAGES.alreadyMember));
    return sendXml(reply, { Status: true, ErrorMessage: '' });
  });
}

// ---- test controls ------------------------------------------------------------------------------

function registerTestControls(app: FastifyInstance, store: SiteStore, faults: ReturnType<typeof faultPlayer>): void {
  const isService = (name: unknown): name is ServiceName => typeof name === 'string' && Object.hasOwn(PATHS, name);

  /** Body `{ service, fault, times? }`: arms the fault for the next `times` requests (all, by default). */
  app.post('/__test/fault', async (request, reply) => {
    const body = asObject(request.body);
    const fault = asObject(body?.fault) as Fault | null;
    const times = body?.times;
    const valid =
      fault !== null &&
      FAULT_KINDS.includes(fault.kind) &&
      (fault.kind !== 'answer' || (Number.isInteger(fault.status) && fault.status >= 200 && fault.status <= 599));
    if (
      !isService(body?.service) ||
      !valid ||
      (times !== undefined && !(Number.isInteger(times) && (times as number) > 0))
    ) {
      return reply.code(400).send({ error: 'send { service, fault: { kind, ... }, times? }' });
    }
    faults.arm(body.service, fault, times as number | undefined);
    return { armed: body.service };
  });

  app.delete('/__test/fault', async () => {
    faults.clear();
    return { cleared: true };
  });

  /** What the site holds for one account, by `?username=`. */
  app.get('/__test/account', async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply) => {
    const username = typeof request.query.username === 'string' ? request.query.username : '';
    const account = await store.findByName(username);
    if (!account) return reply.code(404).send({ error: 'no such account' });
    return { account, hours: await store.hoursOf(account.userId), activity: await store.activityOf(account.userId) };
  });
}
