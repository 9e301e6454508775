/**
 * The join form and the window's two forms as plain state: what each control holds, which
 * answers the chosen question offers, what Submit and Cancel make of it, and which form is open.
 * Pure, so that every transition is tested in Node; the views only render it and report what
 * the child did.
 */
import { RULE_MESSAGES, emailProblem, nameProblem, passwordProblem } from '../../shared/accountRules.ts';
import type { JoinFormValues } from '../../services/index.ts';
import type { CalendarDate } from '../../shared/calendarDate.ts';
import { CHOOSE, type JoinField, type QuestionMap } from './joinFields.ts';

/** Each check's text as it goes into the form's one message: a line each, the e-mail's last. */
const line = (text: string) => `${text} \n`;
const last = (text: string) => `${text} `;

export const JOIN_FORM_MESSAGES = {
  name: line(RULE_MESSAGES.nameMissing),
  nameLength: line(RULE_MESSAGES.nameLength),
  nameCharacters: line(RULE_MESSAGES.nameCharacters),
  nameLetter: line(RULE_MESSAGES.nameLetter),
  password: line(RULE_MESSAGES.passwordMissing),
  passwordLength: line(RULE_MESSAGES.passwordLength),
  passwordCharacters: line(RULE_MESSAGES.passwordCharacters),
  passwordBlank: line(RULE_MESSAGES.passwordBlank),
  passwordRepeated: line(RULE_MESSAGES.passwordRepeated),
  passwordName: line(RULE_MESSAGES.passwordName),
  /** Until the child has chosen a date: an untouched birthday is no birthday. */
  birthday: 'Please enter a Birthday. \n',
  state: 'Please choose a State. \n',
  passwordAnswer: 'Please choose a Secret Answer. \n',
  howDid: 'Please choose how you heard about Team Blazion. \n',
  email: last(RULE_MESSAGES.email),
  emailLength: last(RULE_MESSAGES.emailLength),
  emailCharacters: last(RULE_MESSAGES.emailCharacters),
} as const;

/** month/day/year without leading zeros: 8/29/2004. */
export function formatBirthday(date: CalendarDate): string {
  return `${date.month}/${date.day}/${date.year}`;
}

export type ControlKind = 'text' | 'picker' | 'date';

/** What the form holds, control by control, in the list's order. */
export interface JoinFormState {
  /** Every control's `id` and kind; buttons and copy blocks have none. */
  readonly controls: readonly { readonly id: string; readonly kind: ControlKind }[];
  /** A text as typed, a picker's chosen option ('' while it has none). */
  readonly entries: Readonly<Record<string, string>>;
  /** A date control's day; null until the child has chosen a whole date. */
  readonly dates: Readonly<Record<string, CalendarDate | null>>;
  /** Each picker's options in display order; the answer's follow the chosen question. */
  readonly options: Readonly<Record<string, readonly string[]>>;
  readonly questionMap: QuestionMap | null;
  /** The pickers that start on "Choose…" and must be answered. */
  readonly required: ReadonlySet<string>;
}

export type JoinFormEvent =
  | { type: 'typed'; id: string; text: string }
  | { type: 'chose'; id: string; option: string }
  | { type: 'pickedDate'; id: string; date: CalendarDate | null };

const TEXT_KINDS = new Set(['text', 'password', 'email', 'number', 'phone']);

/** The `id` a field goes by: its own, else its title, else "field" and its place. */
export function fieldId(field: JoinField, index: number): string {
  return field.id ?? field.title ?? `field${index + 1}`;
}

function kindOf(field: JoinField): ControlKind | null {
  const type = field.type ?? 'text';
  if (type === 'picker') return 'picker';
  if (type === 'date') return 'date';
  return TEXT_KINDS.has(type) ? 'text' : null;
}

/** Empty texts, each picker on its first option ("Choose…" for one that must be answered), no date chosen. */
export function initialJoinForm(fields: readonly JoinField[], questionMap?: QuestionMap): JoinFormState {
  const controls: { id: string; kind: ControlKind }[] = [];
  const entries: Record<string, string> = {};
  const dates: Record<string, CalendarDate | null> = {};
  const options: Record<string, readonly string[]> = {};
  const required = new Set<string>();
  fields.forEach((field, index) => {
    const kind = kindOf(field);
    if (kind === null) return;
    const id = fieldId(field, index);
    controls.push({ id, kind });
    if (kind === 'date') dates[id] = null;
    else if (kind === 'picker') {
      if (field.required) required.add(id);
      options[id] = field.required ? [CHOOSE, ...(field.data ?? [])] : (field.data ?? []);
      entries[id] = options[id][0] ?? '';
    } else entries[id] = '';
  });
  return { controls, entries, dates, options, questionMap: questionMap ?? null, required };
}

const has = (state: JoinFormState, id: string, kind: ControlKind) =>
  state.controls.some((control) => control.id === id && control.kind === kind);

export function nextJoinForm(state: JoinFormState, event: JoinFormEvent): JoinFormState {
  switch (event.type) {
    case 'typed':
      if (!has(state, event.id, 'text') || state.entries[event.id] === event.text) return state;
      return { ...state, entries: { ...state.entries, [event.id]: event.text } };
    case 'pickedDate':
      if (!has(state, event.id, 'date')) return state;
      return { ...state, dates: { ...state.dates, [event.id]: event.date } };
    case 'chose':
      return choose(state, event.id, event.option);
  }
}

function choose(state: JoinFormState, id: string, option: string): JoinFormState {
  if (!has(state, id, 'picker') || state.entries[id] === option) return state;
  const next = { ...state, entries: { ...state.entries, [id]: option } };
  // The answers follow the question, starting again on the first; a question the map lacks leaves them.
  const answers = state.questionMap?.[option];
  if (id !== 'passwordQuestion' || !answers || !has(state, 'passwordAnswer', 'picker')) return next;
  const shown = state.required.has('passwordAnswer') ? [CHOOSE, ...answers] : answers;
  return {
    ...next,
    entries: { ...next.entries, passwordAnswer: shown[0] ?? '' },
    options: { ...next.options, passwordAnswer: shown },
  };
}

export type JoinFormVerdict =
  | { ok: true; values: JoinFormValues }
  /** `fields`: the ids of the controls with a problem, in the form's order. */
  | { ok: false; message: string; fields: string[] };

type PickerId = 'state' | 'passwordQuestion' | 'passwordAnswer' | 'howDid';

/**
 * What Submit makes of the form: the values to send, or every problem in one message, in the
 * form's order (name, password, birthday, state, secret answer, e-mail, how they heard). Texts
 * are taken as typed.
 */
export function joinFormVerdict(state: JoinFormState): JoinFormVerdict {
  const problems: { id: string; text: string }[] = [];
  const values: JoinFormValues = {};
  const text = (id: 'name' | 'password' | 'email', problemOf: (text: string) => string | null) => {
    if (!has(state, id, 'text')) return;
    const typed = state.entries[id] ?? '';
    const problem = problemOf(typed);
    if (problem === null) values[id] = typed;
    else problems.push({ id, text: problem });
  };
  const picker = (id: PickerId) => {
    if (!has(state, id, 'picker')) return;
    const chosen = state.entries[id] ?? '';
    if (state.required.has(id) && (chosen === CHOOSE || chosen === '')) {
      problems.push({ id, text: JOIN_FORM_MESSAGES[id as 'state' | 'passwordAnswer' | 'howDid'].trimEnd() });
    } else values[id] = chosen;
  };
  text('name', nameProblem);
  text('password', (typed) => passwordProblem(typed, state.entries.name ?? ''));
  if (has(state, 'birthday', 'date')) {
    const date = state.dates.birthday;
    if (date) values.birthday = formatBirthday(date);
    else problems.push({ id: 'birthday', text: JOIN_FORM_MESSAGES.birthday.trimEnd() });
  }
  picker('state');
  picker('passwordQuestion');
  picker('passwordAnswer');
  text('email', emailProblem);
  picker('howDid');
  if (problems.length === 0) return { ok: true, values };
  // A line each; the e-mail's, when it comes last, ends the message without a break.
  const message = problems
    .map(({ id, text }, i) => (id === 'email' && i === problems.length - 1 ? last(text) : line(text)))
    .join('');
  return { ok: false, message, fields: problems.map((p) => p.id) };
}

/** What Cancel hands back: every control's value as it stands, unchecked, the birthday as month/day/year. */
export function joinFormEntries(state: JoinFormState): Record<string, string> {
  const values: Record<string, string> = {};
  for (const { id, kind } of state.controls) {
    const date = state.dates[id];
    const entry = state.entries[id] ?? '';
    values[id] = kind === 'date' ? (date ? formatBirthday(date) : '') : entry === CHOOSE ? '' : entry;
  }
  return values;
}

// ---- the window's two forms -----------------------------------------------------------------------

export type JoinFormKind = 'regular' | 'club';

/** Which of the window's forms shows: one of a kind at a time. */
export type JoinFormsState = Readonly<Record<JoinFormKind, boolean>>;

export const NO_JOIN_FORMS: JoinFormsState = { regular: false, club: false };

export type JoinFormsEvent =
  | { type: 'open'; kind: JoinFormKind }
  | { type: 'close'; kind: JoinFormKind }
  /** The site took a registration of `usrname`; `club` when it was the club's. */
  | { type: 'joined'; club: boolean; usrname: string };

/**
 * What the window does, in this order. `close` raises the kind's close event, whose handler
 * then takes the form down (`remove`); a close with no form open raises it and removes nothing.
 */
export type JoinFormsEffect =
  | { do: 'build'; kind: JoinFormKind }
  | { do: 'remove'; kind: JoinFormKind }
  | { do: 'close'; kind: JoinFormKind }
  /** The signed-in child, now a club member, stays signed in and is told so. */
  | { do: 'welcomeToClub' }
  /** The new account's name in the sign-in fields, the cursor in the password, and a word that the account is ready. */
  | { do: 'showSignIn'; usrname: string };

export function nextJoinForms(
  state: JoinFormsState,
  event: JoinFormsEvent,
): { state: JoinFormsState; effects: JoinFormsEffect[] } {
  switch (event.type) {
    case 'open':
      // A second open while one shows would strand the first.
      if (state[event.kind]) return { state, effects: [] };
      return { state: { ...state, [event.kind]: true }, effects: [{ do: 'build', kind: event.kind }] };
    case 'close':
      if (!state[event.kind]) return { state, effects: [] };
      return { state: { ...state, [event.kind]: false }, effects: [{ do: 'remove', kind: event.kind }] };
    case 'joined':
      return {
        state,
        effects: event.club
          ? [{ do: 'close', kind: 'club' }, { do: 'welcomeToClub' }]
          : [
              { do: 'close', kind: 'regular' },
              { do: 'showSignIn', usrname: event.usrname },
            ],
      };
  }
}
