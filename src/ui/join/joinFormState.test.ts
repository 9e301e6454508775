/*
 * Runs the join form's state functions without any view: events are folded over a starting form,
 * and the resulting state, Submit's verdict or Cancel's values are compared with plain data. The
 * forms come from the real field lists and question map, so a change to a list, its order or the
 * services' answers shows up here. The last group drives the window's open, close and joined
 * events and feeds each close effect back in, as the window would.
 */
import { describe, expect, test } from 'vitest';
import { CHOOSE, CLUB_JOIN_FIELDS, QUESTION_MAP, REGULAR_JOIN_FIELDS, type JoinField } from './joinFields.ts';
import {
  JOIN_FORM_MESSAGES as M,
  NO_JOIN_FORMS,
  initialJoinForm,
  joinFormEntries,
  joinFormVerdict,
  nextJoinForm,
  nextJoinForms,
  type JoinFormEvent,
  type JoinFormState,
  type JoinFormsEvent,
  type JoinFormsState,
} from './joinFormState.ts';

/**
 * Only the regular form gets the question map, since the club form has no secret question. Both
 * are functions, so each test starts from a form of its own.
 */
const regular = () => initialJoinForm(REGULAR_JOIN_FIELDS, QUESTION_MAP);
const club = () => initialJoinForm(CLUB_JOIN_FIELDS);
/**
 * `reduce` also passes an index and the array, which nextJoinForm ignores because it takes two
 * parameters.
 */
const run = (state: JoinFormState, events: JoinFormEvent[]) => events.reduce(nextJoinForm, state);

const typed = (id: string, text: string): JoinFormEvent => ({ type: 'typed', id, text });
const chose = (id: string, option: string): JoinFormEvent => ({ type: 'chose', id, option });
/**
 * The month counts from 1 and goes into the birthday as it is: born(2004, 3, 5) is sent as
 * "3/5/2004".
 */
const born = (year: number, month: number, day: number): JoinFormEvent => ({
  type: 'pickedDate',
  id: 'birthday',
  date: { year, month, day },
});
/**
 * Enough to pass Submit on the regular form. The question is left out because it already stands on
 * the colour question, whose answers include Brown. Cases append their own events after these, and
 * the later event for a control wins.
 */
const GOOD: JoinFormEvent[] = [
  typed('name', 'Sam'),
  typed('password', 'secret-pw'),
  born(2014, 8, 29),
  typed('email', 'mom@example.com'),
  chose('state', 'AL'),
  chose('passwordAnswer', 'Brown'),
  chose('howDid', 'TV Ad'),
];

/**
 * Written out instead of read from QUESTION_MAP, so that a changed or reordered answer in the
 * services fails the tests below.
 */
const FOODS = ['Chocolate', 'Tovalo Crackers', 'Hamburger', 'Pizza', 'Tacos'];
const ANIMALS = ['Cat', 'Dog', 'Fish', 'Lion', 'Pony'];
const COLOURS = ['Brown', 'Green', 'Orange', 'Purple', 'Red', 'Blue'];

describe('a new join form', () => {
  test('holds every control of its list in order: empty texts, first options or nothing chosen, no birthday', () => {
    const state = regular();
    // Ten fields give eight controls: the two copy blocks hold no value and are skipped. The
    // password counts as a text here.
    expect(state.controls.map(({ id, kind }) => `${id}:${kind}`)).toEqual([
      'name:text',
      'password:text',
      'birthday:date',
      'state:picker',
      'passwordQuestion:picker',
      'passwordAnswer:picker',
      'email:text',
      'howDid:picker',
    ]);
    // "Choose…" is handed back as an empty string, while the question, which is not required,
    // reports its first option.
    expect(joinFormEntries(state)).toEqual({
      name: '',
      password: '',
      birthday: '',
      state: '',
      passwordQuestion: 'What is your favorite color?',
      passwordAnswer: '',
      email: '',
      howDid: '',
    });
    // What a parent must answer starts on "Choose…"; the question has no wrong answer.
    expect([state.entries.state, state.entries.passwordAnswer, state.entries.howDid]).toEqual([CHOOSE, CHOOSE, CHOOSE]);
    // The 50 state codes plus the "Choose…" row that a required picker gets in front.
    expect(state.options.state).toHaveLength(51);
  });

  test('names a field without an id by its title, and one without either by its place', () => {
    // The place counts from 1 over the whole list, so the second field becomes "field2". The copy
    // block's title yields no control at all.
    const fields: JoinField[] = [{ title: 'Nickname' }, { type: 'email' }, { title: 'About', type: 'copyBlock' }];
    expect(initialJoinForm(fields).controls).toEqual([
      { id: 'Nickname', kind: 'text' },
      { id: 'field2', kind: 'text' },
    ]);
  });
});

describe('the secret answers', () => {
  // Each row is a label, the events, the options then offered and the answer then shown. A new
  // question swaps the options and drops the old answer: Pizza gives way to "Choose…" once the
  // animal question is picked. Picking the question already shown changes nothing, so Red
  // survives. "Why?" is stored as the question, but having no entry in the map it leaves both the
  // options and Green alone.
  const CASES: [string, JoinFormEvent[], readonly string[], string][] = [
    ['untouched', [], [CHOOSE, ...COLOURS], CHOOSE],
    ['after a new question', [chose('passwordQuestion', 'What is your favorite food?')], [CHOOSE, ...FOODS], CHOOSE],
    [
      'after an answer, then another question',
      [
        chose('passwordQuestion', 'What is your favorite food?'),
        chose('passwordAnswer', 'Pizza'),
        chose('passwordQuestion', 'What is your favorite animal?'),
      ],
      [CHOOSE, ...ANIMALS],
      CHOOSE,
    ],
    [
      'after the same question again',
      [chose('passwordAnswer', 'Red'), chose('passwordQuestion', 'What is your favorite color?')],
      [CHOOSE, ...COLOURS],
      'Red',
    ],
    [
      'after a question the map lacks',
      [chose('passwordAnswer', 'Green'), chose('passwordQuestion', 'Why?')],
      [CHOOSE, ...COLOURS],
      'Green',
    ],
  ];
  test.each(CASES)('%s', (_case, events, options, answer) => {
    const state = run(regular(), events);
    expect(state.options.passwordAnswer).toEqual(options);
    expect(state.entries.passwordAnswer).toBe(answer);
  });

  test('stay as they are without a question map', () => {
    // With no map the question still changes, but the answers remain those of the field's own
    // `data`, which are the colours of the first question.
    const state = run(initialJoinForm(REGULAR_JOIN_FIELDS), [chose('passwordQuestion', 'What is your favorite food?')]);
    expect(state.entries.passwordQuestion).toBe('What is your favorite food?');
    expect(state.options.passwordAnswer).toEqual([CHOOSE, ...COLOURS]);
  });
});

describe('events the form has no control for', () => {
  test.each([
    ['a text for a picker', chose('name', 'Sam')],
    ['a choice for a text', typed('state', 'PA')],
    ['a text for no field', typed('nickname', 'Sam')],
    ['a date for the club form’s missing name', { type: 'pickedDate', id: 'name', date: null } as const],
    ['the text it already holds', typed('name', '')],
  ])('%s changes nothing', (_case, event) => {
    const state = regular();
    // `toBe` compares identity: an ignored event must return the very same state object, and an
    // equal copy would fail. A repeated date is not among the rows, because a date for an existing
    // control makes a new state even when it is the same day.
    expect(nextJoinForm(state, event)).toBe(state);
  });
});

describe('Submit', () => {
  const CLUB_PICKS = [chose('state', 'AL'), chose('howDid', 'TV Ad')];
  const CASES: [string, () => JoinFormState, JoinFormEvent[], string, string[]][] = [
    [
      'an untouched regular form',
      regular,
      [],
      M.name + M.password + M.birthday + M.state + M.passwordAnswer + M.email.replace(/ $/, ' \n') + M.howDid,
      ['name', 'password', 'birthday', 'state', 'passwordAnswer', 'email', 'howDid'],
    ],
    [
      'every field wrong, in the form’s order whatever the order of typing',
      regular,
      [
        ...GOOD,
        typed('email', 'mum\u202E@example.com'),
        born(2004, 1, 1),
        typed('password', 'pw'),
        typed('name', 'Sa\u200Bm'),
      ],
      M.nameCharacters + M.passwordLength + M.emailCharacters,
      ['name', 'password', 'email'],
    ],
    [
      'a birthday taken back',
      regular,
      [...GOOD, { type: 'pickedDate', id: 'birthday', date: null }],
      M.birthday,
      ['birthday'],
    ],
    ['a name of two characters', regular, [...GOOD, typed('name', 'Al')], M.nameLength, ['name']],
    [
      'an address of 255 characters',
      regular,
      [...GOOD, typed('email', `${'m'.repeat(243)}@example.com`)],
      M.emailLength,
      ['email'],
    ],
    ['a state put back on "Choose…"', regular, [...GOOD, chose('state', CHOOSE)], M.state, ['state']],
    [
      'a new question, whose answer is not chosen yet',
      regular,
      [...GOOD, chose('passwordQuestion', 'What is your favorite food?')],
      M.passwordAnswer,
      ['passwordAnswer'],
    ],
    [
      'an untouched club form',
      club,
      [],
      M.birthday + M.state + M.email.replace(/ $/, ' \n') + M.howDid,
      ['birthday', 'state', 'email', 'howDid'],
    ],
    [
      'a club form with a hidden character in the address',
      club,
      [...CLUB_PICKS, born(2004, 3, 5), typed('email', 'mum\u200B@x.org')],
      M.emailCharacters,
      ['email'],
    ],
  ];
  test.each(CASES)('of %s gives the one message', (_case, start, events, message, fields) => {
    expect(joinFormVerdict(run(start(), events))).toEqual({ ok: false, message, fields });
  });

  test('of a good regular form sends texts as typed, the birthday as month/day/year and every choice', () => {
    // The question has to come before Pizza: choosing a question resets the answer to "Choose…",
    // so the other way round Submit would refuse the form.
    const events = [
      ...GOOD,
      typed('name', ' Sam  '),
      typed('password', ' p&w  '),
      chose('state', 'WY'),
      chose('passwordQuestion', 'What is your favorite food?'),
      chose('passwordAnswer', 'Pizza'),
      chose('howDid', 'Other'),
      born(2004, 3, 5),
    ];
    // The spaces around the name and password must survive, since Submit sends texts as typed and
    // does not trim them.
    expect(joinFormVerdict(run(regular(), events))).toEqual({
      ok: true,
      values: {
        name: ' Sam  ',
        password: ' p&w  ',
        birthday: '3/5/2004',
        state: 'WY',
        passwordQuestion: 'What is your favorite food?',
        passwordAnswer: 'Pizza',
        email: 'mom@example.com',
        howDid: 'Other',
      },
    });
  });

  test('of a good club form sends only what the club form has', () => {
    const state = run(club(), [
      born(2010, 12, 1),
      typed('email', 'mom@example.com'),
      chose('state', 'AL'),
      chose('howDid', 'TV Ad'),
    ]);
    // The verdict skips a control the form lacks, so name, password and the secret question are
    // neither sent nor reported as problems.
    expect(joinFormVerdict(state)).toEqual({
      ok: true,
      values: { birthday: '12/1/2010', state: 'AL', email: 'mom@example.com', howDid: 'TV Ad' },
    });
  });

  test('Cancel hands back every value unchecked', () => {
    const state = run(regular(), [typed('name', 'Sam'), typed('email', 'not an address'), born(2004, 8, 29)]);
    // The form would fail Submit, yet Cancel returns the bad address as it stands. `toMatchObject`
    // looks at these three keys and lets the unanswered pickers be.
    expect(joinFormEntries(state)).toMatchObject({ name: 'Sam', email: 'not an address', birthday: '8/29/2004' });
  });
});

describe('the window’s forms', () => {
  const open = (kind: 'regular' | 'club'): JoinFormsEvent => ({ type: 'open', kind });
  const close = (kind: 'regular' | 'club'): JoinFormsEvent => ({ type: 'close', kind });

  /** Runs the events, feeding each close effect back as the window's close event does. */
  function play(events: JoinFormsEvent[], start: JoinFormsState = NO_JOIN_FORMS) {
    let state = start;
    const done: string[] = [];
    const apply = (event: JoinFormsEvent) => {
      const next = nextJoinForms(state, event);
      // The new state has to be stored before the effects run, because a close effect calls
      // `apply` again and that call reads `state`.
      state = next.state;
      for (const effect of next.effects) {
        // Effects without a kind are logged by their `do` alone, so the name in showSignIn does
        // not appear in `done`; the last test checks it.
        done.push('kind' in effect ? `${effect.do} ${effect.kind}` : effect.do);
        // The close is handled at once, before the next effect is logged. That is why "remove
        // regular" stands between "close regular" and "showSignIn".
        if (effect.do === 'close') apply(close(effect.kind));
      }
    };
    events.forEach(apply);
    return { state, done };
  }

  // Each row is a label, the events, the log of effects and the final state. The joined event
  // leaves the state as it is; the form counts as closed only through the close that `play` feeds
  // back. A second open or close of the same kind has no effects, and a club registration leaves
  // an open regular form up.
  const CASES: [string, JoinFormsEvent[], string[], JoinFormsState][] = [
    ['open twice', [open('regular'), open('regular')], ['build regular'], { regular: true, club: false }],
    ['both kinds', [open('regular'), open('club')], ['build regular', 'build club'], { regular: true, club: true }],
    ['close, twice', [open('club'), close('club'), close('club')], ['build club', 'remove club'], NO_JOIN_FORMS],
    ['close with none open', [close('regular')], [], NO_JOIN_FORMS],
    [
      'reopen after a close',
      [open('regular'), close('regular'), open('regular')],
      ['build regular', 'remove regular', 'build regular'],
      { regular: true, club: false },
    ],
    [
      'a regular registration',
      [open('regular'), { type: 'joined', club: false, usrname: 'Kid' }],
      ['build regular', 'close regular', 'remove regular', 'showSignIn'],
      NO_JOIN_FORMS,
    ],
    [
      'a club registration, with the regular form also open',
      [open('regular'), open('club'), { type: 'joined', club: true, usrname: 'Sam' }],
      ['build regular', 'build club', 'close club', 'remove club', 'welcomeToClub'],
      { regular: true, club: false },
    ],
  ];
  test.each(CASES)('%s', (_case, events, done, state) => {
    expect(play(events)).toEqual({ state, done });
  });

  test('the sign-in fields get the registered name', () => {
    const { effects } = nextJoinForms(NO_JOIN_FORMS, { type: 'joined', club: false, usrname: 'Kid' });
    // The close effect comes first even with no form open, so the test takes the last effect, the
    // one that carries the name.
    expect(effects.at(-1)).toEqual({ do: 'showSignIn', usrname: 'Kid' });
  });
});
