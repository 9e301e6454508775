/**
 * What the site's services accept, and the words for what they refuse. The shape of each request
 * (its members, their types, one value each, the lists to choose from) is the route's JSON schema;
 * what the text rules decide (names, passwords, e-mails), what needs the store and what spans two
 * members is checked by hand. Both run in the service's own order, so that the first problem
 * found gives the answer it has always given.
 */
import type { FastifyRequest, FastifySchemaValidationError, RouteShorthandOptions } from 'fastify';
import { dictionary } from '@zxcvbn-ts/language-common';
import { RULE_MESSAGES, nameProblem, passwordProblem } from '../src/shared/accountRules.ts';
import { HOURS_ENTRIES_MAX } from '../src/shared/serviceLimits.ts';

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
const ANSWER_COUNT = 16;
const REFERRAL_COUNT = 8;
const BADGE_ALIASES = ['blazionplaymaker', 'dedicated'];

export const MESSAGES = {
  ...RULE_MESSAGES,
  nameTaken: 'That Tovalo Name is already taken.',
  dob: 'Please choose your birthday: the month, the day and the year.',
  dobFuture: 'That birthday is after today. Please choose the day you were born.',
  state: 'Please choose a state from the list.',
  question: 'Please choose a secret question from the list.',
  answer: 'Please choose a secret answer that belongs to the question.',
  referral: 'Please choose how you heard about Team Blazion from the list.',
  noAccount: 'There is no account with that Tovalo Name and number.',
  alreadyMember:
    'This Tovalo Name is already a member of Team Blazion. Log out, then sign in again to enter your hours.',
  tooManyRegistrations: 'Lots of people joined from this network in the last hour. Please try again later.',
  tooManySignIns: 'Lots of sign-ins came from this network. Please wait a few minutes, then try again.',
  loginMissing: 'Please send a Tovalo Name and a Password.',
  hoursShape: `The hours must come as data.entries, a list of 1 to ${HOURS_ENTRIES_MAX} entries.`,
  hoursEntry: 'Every hours entry needs userId (an account number), choiceType (1 to 4) and date (YYYY-MM-DD).',
  tooManyReports: 'Too many reports came from this network. Please wait a few minutes.',
  activityShape: 'Badge activity needs user_name, object_name, object_type and activityValue, all as text.',
  activityBadge: 'object_name must be "blazionplaymaker" or "dedicated".',
  activityRefused: 'Badge activity needs object_type "9" and a whole number as activityValue.',
  repeated: 'Each parameter may be given once.',
} as const;

// ---- schemas and their answers ------------------------------------------------------------------

/**
 * How the site's Fastify checks schemas. Nothing is coerced: a number where the service wants
 * text (or text where it wants a number) is refused, not turned into the other. A member's
 * `default` fills it in when it is missing, so that it fails its own check in its turn.
 */
export const SCHEMA_OPTIONS = { customOptions: { coerceTypes: false, useDefaults: true } } as const;

/**
 * A schema's first failure, with the answer the service gives for it. Fastify wants an Error;
 * this is one in shape only, without a stack to capture, since every refusal makes one.
 */
class SchemaRefusal implements Error {
  readonly name = 'SchemaRefusal';

  readonly path: string;
  readonly message: string;

  constructor(path: string, message: string) {
    this.path = path;
    this.message = message;
  }
}

/**
 * Route options that check `part` against `schema` and hand the first failure, with the answer
 * `answerOf` gives for it, to the handler (`schemaVerdict`). The handler answers it in the
 * service's own wrapping, in its turn among the hand checks: Fastify's own 400 never goes out.
 * Made afresh for each route, since Fastify keeps what it is given.
 */
function checkedBy(
  part: 'body' | 'querystring',
  schema: object,
  answerOf: (error: FastifySchemaValidationError) => string,
): RouteShorthandOptions {
  return {
    schema: { [part]: schema },
    // A HEAD of a registration would register: the services answer only their own method.
    exposeHeadRoute: false,
    attachValidation: true,
    schemaErrorFormatter: (errors) => new SchemaRefusal(errors[0]?.instancePath ?? '', answerOf(errors[0]!)),
  };
}

/** What the route's schema made of the request `T`. */
export interface SchemaVerdict<T> {
  /** Where it failed: "" for the whole input, "/state", "/data/entries/3/date"; null when it passed. */
  readonly path: string | null;
  /** The answer for its failure; null when it passed. */
  readonly message: string | null;
  /** The answer when it failed at this member, else null: the schema's turn among the hand checks. */
  at(member: keyof T & string): string | null;
}

export function schemaVerdict<T>(request: FastifyRequest): SchemaVerdict<T> {
  const error = request.validationError;
  const refusal = error instanceof SchemaRefusal ? error : null;
  const member = refusal?.path.split('/')[1];
  return {
    path: refusal?.path ?? null,
    message: refusal?.message ?? null,
    at: (name) => (refusal !== null && member === name ? refusal.message : null),
  };
}

/** The first problem the checks find, in their order, or null. */
export function firstProblem(checks: readonly (() => string | null)[]): string | null {
  for (const check of checks) {
    const problem = check();
    if (problem !== null) return problem;
  }
  return null;
}

// ---- query members ------------------------------------------------------------------------------

/** A query member: one text ('' when missing), perhaps from a list or of a form, and the answer when it is not. */
interface Member {
  schema?: object;
  message?: string;
}

const numbersUpTo = (count: number) => Array.from({ length: count }, (_, i) => String(i + 1));

/**
 * The members in the order the service checks them; ajv checks properties in this order too and
 * stops at the first failure, so the schema's refusal is always the earliest of its own.
 */
function queryChecks(members: Record<string, Member>): RouteShorthandOptions {
  const properties = Object.fromEntries(
    Object.entries(members).map(([name, { schema }]) => [name, { type: 'string', default: '', ...schema }]),
  );
  // A value given twice arrives as a list; any other failure is the member's own.
  return checkedBy('querystring', { type: 'object', properties }, (error) =>
    error.keyword === 'type' ? MESSAGES.repeated : (members[error.instancePath.slice(1)]?.message ?? MESSAGES.repeated),
  );
}

const DOB = /^([1-9]|1[0-2])\/([1-9]|[12][0-9]|3[01])\/((?:19|20)[0-9]{2})$/;
const DOB_MEMBER: Member = { schema: { pattern: DOB.source }, message: MESSAGES.dob };
const STATE_MEMBER: Member = { schema: { enum: STATE_CODES }, message: MESSAGES.state };
const REFERRAL_MEMBER: Member = { schema: { enum: numbersUpTo(REFERRAL_COUNT) }, message: MESSAGES.referral };

const REGISTRATION_MEMBERS = {
  // Names, passwords and addresses are the text rules' to judge, lengths included.
  username: {},
  password: {},
  dob: DOB_MEMBER,
  state: STATE_MEMBER,
  secretQuestionId: { schema: { enum: numbersUpTo(3) }, message: MESSAGES.question },
  secretQuestionAnswerId: { schema: { enum: numbersUpTo(ANSWER_COUNT) }, message: MESSAGES.answer },
  referralId: REFERRAL_MEMBER,
  parentEmailAddress: {},
} satisfies Record<string, Member>;

const CLUB_MEMBERS = {
  username: {},
  userId: { schema: { pattern: '^[1-9][0-9]{0,14}$' }, message: MESSAGES.noAccount },
  dob: DOB_MEMBER,
  state: STATE_MEMBER,
  referralId: REFERRAL_MEMBER,
  parentEmailAddress: {},
} satisfies Record<string, Member>;

/**
 * Every member as a text. Where the schema failed, the members it had not reached yet may be
 * anything; a handler reads a member only once its turn has passed.
 */
export type RegistrationQuery = Record<keyof typeof REGISTRATION_MEMBERS, string>;
export type ClubQuery = Record<keyof typeof CLUB_MEMBERS, string>;

export const registrationChecks = () => queryChecks(REGISTRATION_MEMBERS);
export const clubRegistrationChecks = () => queryChecks(CLUB_MEMBERS);

// ---- bodies -------------------------------------------------------------------------------------

const text = { type: 'string' } as const;

export const signInChecks = () =>
  checkedBy(
    'body',
    {
      type: 'object',
      required: ['username', 'password'],
      properties: { username: { type: 'string', minLength: 1 }, password: { type: 'string', minLength: 1 } },
    },
    () => MESSAGES.loginMissing,
  );

const HOURS_ENTRY = {
  type: 'object',
  required: ['userId', 'choiceType', 'date'],
  properties: {
    userId: { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
    choiceType: { type: 'integer', minimum: 1, maximum: 4 },
    // A real calendar day (the format is ajv-formats', which Fastify's validator carries), from 1900 on.
    date: { type: 'string', format: 'date', pattern: '^(19|[2-9][0-9])' },
  },
};

const ENTRY_PATH = /^\/data\/entries\/([0-9]+)/;

export const hoursChecks = () =>
  checkedBy(
    'body',
    {
      type: 'object',
      required: ['data'],
      properties: {
        data: {
          type: 'object',
          required: ['entries'],
          properties: { entries: { type: 'array', minItems: 1, maxItems: HOURS_ENTRIES_MAX, items: HOURS_ENTRY } },
        },
      },
    },
    (error) => (ENTRY_PATH.test(error.instancePath) ? MESSAGES.hoursEntry : MESSAGES.hoursShape),
  );

/**
 * Three checks in turn, each with its own answer: the shape, the badge, then the numbers. ajv
 * takes allOf in order and stops at the first failure, so an earlier answer always wins.
 */
const ACTIVITY_STAGES: [schema: object, message: string][] = [
  [
    {
      type: 'object',
      required: ['user_name', 'object_name', 'object_type', 'activityValue'],
      properties: { user_name: text, object_name: text, object_type: text, activityValue: text },
    },
    MESSAGES.activityShape,
  ],
  [{ type: 'object', properties: { object_name: { enum: BADGE_ALIASES } } }, MESSAGES.activityBadge],
  [
    {
      type: 'object',
      properties: { object_type: { const: '9' }, activityValue: { type: 'string', pattern: '^[0-9]{1,9}$' } },
    },
    MESSAGES.activityRefused,
  ],
];

export const activityChecks = () =>
  checkedBy(
    'body',
    { allOf: ACTIVITY_STAGES.map(([schema]) => schema) },
    (error) =>
      ACTIVITY_STAGES[Number(/^#\/allOf\/([0-9]+)/.exec(error.schemaPath)?.[1])]?.[1] ?? MESSAGES.activityShape,
  );

// ---- hand checks --------------------------------------------------------------------------------

/**
 * The parameters whose value is not percent-encoded UTF-8. The query parser keeps such a value
 * as it came, "%ED%A0%80" and all, which is not what the child typed: it is refused instead.
 */
function brokenParameters(url: string): Set<string> {
  const broken = new Set<string>();
  const start = url.indexOf('?');
  if (start < 0) return broken;
  for (const pair of url.slice(start + 1).split('&')) {
    const [name = '', value = ''] = pair.split(/=(.*)/s);
    try {
      decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      broken.add(name);
    }
  }
  return broken;
}

const BROKEN_MESSAGES: Record<string, string> = {
  username: MESSAGES.nameCharacters,
  password: MESSAGES.passwordCharacters,
  parentEmailAddress: MESSAGES.emailCharacters,
};

/** The first broken parameter that holds typed text; other parameters fail their own checks. */
export function encodingProblem(url: string): string | null {
  const broken = brokenParameters(url);
  for (const [name, message] of Object.entries(BROKEN_MESSAGES)) if (broken.has(name)) return message;
  return null;
}

let commonPasswords: Set<string> | null = null;

/**
 * A new account's password: the text rules, then the commonest passwords (some 49,000, of the
 * list that zxcvbn-ts keeps), whatever their letter case.
 */
export function accountPasswordProblem(password: string, name: string): string | null {
  const problem = passwordProblem(password, name);
  if (problem !== null) return problem;
  commonPasswords ??= new Set(dictionary['passwords-common']);
  return commonPasswords.has(password.toLowerCase()) ? MESSAGES.passwordCommon : null;
}

/** A new account's name: the text rules, the form's own. */
export function accountNameProblem(name: string): string | null {
  return nameProblem(name);
}

class BadInput extends Error {}

/** month/day/year without leading zeros, a real calendar day, not after today. */
export function checkDob(dob: string, now = new Date()): string {
  const problem = dobProblem(dob, now);
  if (problem) throw new BadInput(problem);
  return dob;
}

export function dobProblem(dob: string, now = new Date()): string | null {
  const match = DOB.exec(dob);
  if (!match) return MESSAGES.dob;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return MESSAGES.dob;
  // A day ahead for the children whose local date is already tomorrow.
  if (date.getTime() > now.getTime() + 24 * 3600_000) return MESSAGES.dobFuture;
  return null;
}

/** Whether the answer is one of the question's own (both already numbers from their lists). */
export function answerProblem(questionId: string, answerId: string): string | null {
  return ANSWERS_OF_QUESTION[Number(questionId)]?.includes(Number(answerId)) ? null : MESSAGES.answer;
}
