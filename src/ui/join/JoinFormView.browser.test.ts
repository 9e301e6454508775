/*
 * Drives the join form in a browser, in its regular and club kinds, and checks its controls,
 * messages, passed values and sizes. Each test calls open, which mounts the form in a window and
 * collects messages, submits and cancels in one list, raised, in the order they come. Most tests
 * then fill fields through q and choose, press a button and compare raised, which shows both what
 * was reported and that nothing else was. Unless told otherwise, open answers the required pickers
 * first, so a test deals only with the fields it is about.
 */
import { describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { NodePlatformOptions } from '../../platform/node/index.ts';
import { FRAMES, AppWindow, type TextField } from '../../toolkit/index.ts';
import { isValidEmail } from '../../shared/accountRules.ts';
import { JOIN_FORM_MESSAGES, JoinFormView } from './JoinFormView.ts';
import { CHOOSE, CLUB_JOIN_FIELDS, QUESTION_MAP, REGULAR_JOIN_FIELDS } from './joinFields.ts';
import { STATE_CODES } from '../../services/index.ts';
import { setUpScreenTest } from '../test-support.ts';

const TABLET = FRAMES.tablet;
const PHONE = FRAMES.handheld;
const COLOURS = ['Brown', 'Green', 'Orange', 'Purple', 'Red', 'Blue'];

/** The pickers that start on "Choose…"; `open` answers each with its first real option unless told not to. */
const REQUIRED_PICKERS = { regular: ['state', 'passwordAnswer', 'howDid'], club: ['state', 'howDid'] } as const;

/**
 * Mounts one kind of form and returns the handles a test needs. Messages arrive through the
 * showMessage callback, submit and cancel through listeners; all end in raised as pairs of a kind
 * and its data. With untouched set, the pickers stay on their starting option.
 */
function open(
  kind: 'regular' | 'club',
  display = TABLET,
  clock: Pick<NodePlatformOptions, 'now' | 'timezoneOffset'> = {},
  { untouched = false } = {},
) {
  const { app, platform } = setUpScreenTest({ display, ...clock });
  const win = new AppWindow();
  const raised: [string, unknown][] = [];
  const showMessage = (newCopy: string) => raised.push(['message', { newCopy }]);
  const form =
    kind === 'regular'
      ? new JoinFormView(app, { fields: REGULAR_JOIN_FIELDS, style: 'label', questionMap: QUESTION_MAP, showMessage })
      : new JoinFormView(app, { fields: CLUB_JOIN_FIELDS, style: 'label', showMessage });
  win.add(form);
  win.open();
  form.onSubmit((values) => raised.push(['submit', { values }]));
  form.onCancel((values) => raised.push(['cancel', { values }]));
  const q = <T extends HTMLElement = HTMLElement>(id: string) =>
    win.element.querySelector<T>(`[data-testid="joinForm.${id}"]`)!;
  const options = (id: string) => [...q<HTMLSelectElement>(id).options].map((o) => o.textContent);
  // The option values are positions in the list, so the text is turned into its index at the time
  // of the call. A picker whose list changes must therefore have its new list before this runs.
  const choose = (id: string, option: string) => userEvent.selectOptions(q(id), String(options(id).indexOf(option)));
  if (!untouched) {
    for (const id of REQUIRED_PICKERS[kind]) {
      // Position 0 is the "Choose…" entry, so 1 is the first real answer: AL for the state, Brown
      // for the secret answer, TV Ad for howDid. Tests that compare all values count on these
      // three.
      q<HTMLSelectElement>(id).value = '1';
      // Setting value from script fires no event, so the form has to be told of the choice by
      // hand.
      q(id).dispatchEvent(new Event('change', { bubbles: true }));
    }
  }
  return { win, form, raised, q, options, choose, platform };
}

/**
 * Fills the text fields and the birthday with values that pass, apart from the e-mail, which the
 * caller decides. It leaves the pickers alone, so a submit gets through only once open has
 * answered them.
 */
async function fillRegular(q: ReturnType<typeof open>['q'], email: string) {
  await userEvent.fill(q('name'), 'Sam');
  await userEvent.fill(q('password'), 'secret-pw');
  await userEvent.fill(q('birthday'), '2014-08-29');
  await userEvent.fill(q('email'), email);
}

/**
 * Waits two frames: the first callback runs before its frame is laid out, the second after that,
 * so sizes read next are those of a finished layout.
 */
const layout = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

describe('JoinFormView', () => {
  test('builds the regular list in order, with native controls whose labels name them', () => {
    const { form, q, options } = open('regular');
    expect(Object.keys(form.fieldRefs)).toEqual([
      'name',
      'password',
      'birthday',
      'state',
      'passwordQuestion',
      'passwordAnswer',
      'email',
      'howDid',
    ]);
    // Reads the label through the browser's own link between label and control; a label that
    // merely stands next to its field would give undefined.
    const controls = Object.keys(form.fieldRefs).map((id) => {
      const el = q<HTMLInputElement>(id);
      return [id, el.tagName, el.type, el.autocomplete, el.labels?.[0]?.textContent];
    });
    expect(controls).toEqual([
      ['name', 'INPUT', 'text', 'username', 'Tovalo Name:'],
      ['password', 'INPUT', 'password', 'new-password', 'Password:'],
      ['birthday', 'INPUT', 'date', '', 'Birthday:'],
      ['state', 'SELECT', 'select-one', '', 'State:'],
      ['passwordQuestion', 'SELECT', 'select-one', '', 'Select a Question:'],
      ['passwordAnswer', 'SELECT', 'select-one', '', 'Secret Answer:'],
      ['email', 'INPUT', 'text', 'email', "Parent's Email:"],
      ['howDid', 'SELECT', 'select-one', '', 'How did you hear about Team Blazion?'],
    ]);
    // The type is text with an e-mail keyboard. An input of type email would strip the spaces at
    // both ends of its value, and the form could not refuse an address for having one there.
    expect(q('email').inputMode).toBe('email');
    // What a parent must answer starts on "Choose…".
    expect(options('state')[0]).toBe(CHOOSE);
    expect(STATE_CODES).toHaveLength(50);
    expect(options('howDid')[0]).toBe(CHOOSE);
    expect(options('passwordAnswer')).toEqual([CHOOSE, ...COLOURS]);
    expect(options('passwordQuestion')[0]).toBe('What is your favorite color?');
    const text = form.element.textContent!;
    expect(text.indexOf('REGISTER')).toBeLessThan(text.indexOf('Tovalo Name:'));
    expect(text).toContain('PICK A SECRET QUESTION');
    // No way to get a password back exists.
    expect(text).not.toContain('retrieve');
    const buttons = [...q('footer').children].map((b) => b.textContent);
    expect(buttons).toEqual(['Cancel', 'Submit']);
  });

  test('a tap on a label puts the caret in its field', async () => {
    const { q } = open('regular');
    await userEvent.click(q('email.label'));
    expect(document.activeElement).toBe(q('email'));
  });

  test('submitting the regular form untouched gives every message at once, in the form’s order, naming each field', async () => {
    const { q, raised } = open('regular', TABLET, {}, { untouched: true });
    await userEvent.click(q('submit'));
    // Seven messages for eight fields: the question picker starts on a real question, so it has
    // nothing to ask. Each message brings its own space and line break, and they are joined with
    // nothing between.
    expect(raised).toEqual([
      [
        'message',
        {
          newCopy:
            'Please enter a Tovalo Name. \nPlease enter a Password. \nPlease enter a Birthday. \n' +
            'Please choose a State. \nPlease choose a Secret Answer. \n' +
            "Please enter a Parent's Email. \nPlease choose how you heard about Team Blazion. \n",
        },
      ],
    ]);
  });

  // Each address goes through isValidEmail and through the form, so a difference between the two
  // shows up. Empty and malformed addresses share one message.
  test.each([
    ['kid@example.c', false],
    ['kid@example.co', true],
    ['kid.@example.com', false],
    ['kid@localhost', false],
    ['kid@[192.168.0.12]', true],
    ['first.last@mail.example.com', true],
    ['"two words"@example.com', true],
    ['kid@example.com ', false],
    [' kid@example.com', false],
    ['kid@exa_mple.com', false],
    ['', false],
  ])('the e-mail %j is %s', async (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
    const { q, raised } = open('regular');
    await fillRegular(q, email);
    await userEvent.click(q('submit'));
    expect(raised).toHaveLength(1);
    if (valid) {
      expect(raised[0]![0]).toBe('submit');
      expect((raised[0]![1] as { values: { email: string } }).values.email).toBe(email);
    } else {
      expect(raised[0]).toEqual(['message', { newCopy: JOIN_FORM_MESSAGES.email }]);
    }
  });

  // Each field's hostile texts, set straight on the input as a paste would (a key press cannot
  // type half a character); every one ends in that field's message, with nothing raised.
  const HOSTILE: [field: 'name' | 'password' | 'email', what: string, text: string, message: string][] = [
    ['name', 'two characters', 'Al', JOIN_FORM_MESSAGES.nameLength],
    ['name', '31 characters', 'n'.repeat(31), JOIN_FORM_MESSAGES.nameLength],
    ['name', '10,000 characters', 'n'.repeat(10_000), JOIN_FORM_MESSAGES.nameLength],
    ['name', 'half a surrogate pair', 'Sam\uD83D', JOIN_FORM_MESSAGES.nameCharacters],
    ['name', 'a control character', 'Sam\u0001', JOIN_FORM_MESSAGES.nameCharacters],
    ['name', 'a tab', 'Sam\tSam', JOIN_FORM_MESSAGES.nameCharacters],
    ['name', 'a zero-width space', 'Sa\u200Bm', JOIN_FORM_MESSAGES.nameCharacters],
    ['name', 'a direction override', 'Sam\u202Eexe.txt', JOIN_FORM_MESSAGES.nameCharacters],
    ['password', 'five characters', 'five5', JOIN_FORM_MESSAGES.passwordLength],
    ['password', '65 characters', 'p'.repeat(65), JOIN_FORM_MESSAGES.passwordLength],
    ['password', 'half a surrogate pair', 'secret\uDE00', JOIN_FORM_MESSAGES.passwordCharacters],
    ['password', 'a control character', 'secret\u0007', JOIN_FORM_MESSAGES.passwordCharacters],
    ['password', 'a zero-width space', 'sec\u200Bret', JOIN_FORM_MESSAGES.passwordCharacters],
    ['password', 'a direction override', 'sec\u202Eret', JOIN_FORM_MESSAGES.passwordCharacters],
    ['email', '255 characters', `${'m'.repeat(243)}@example.com`, JOIN_FORM_MESSAGES.emailLength],
    ['email', 'half a surrogate pair', 'mum\uD83D@example.com', JOIN_FORM_MESSAGES.emailCharacters],
    ['email', 'a control character in quotes', '"m\u0001m"@example.com', JOIN_FORM_MESSAGES.emailCharacters],
    ['email', 'a zero-width space', 'mum\u200B@example.com', JOIN_FORM_MESSAGES.emailCharacters],
    ['email', 'a direction override', 'mum\u202E@example.com', JOIN_FORM_MESSAGES.emailCharacters],
  ];
  test.each(HOSTILE)('a %s of %s is refused with its message', async (field, _what, text, message) => {
    const { q, raised } = open('regular');
    await fillRegular(q, 'mom@example.com');
    q<HTMLInputElement>(field).value = text;
    // Confirms that the browser kept the text as set. Had it dropped a character, the result would
    // say nothing about the form's own check.
    expect(q<HTMLInputElement>(field).value).toBe(text);
    await userEvent.click(q('submit'));
    expect(raised).toEqual([['message', { newCopy: message }]]);
  });

  test('the limits themselves pass, counted in characters: an emoji is one', async () => {
    const { q, raised } = open('regular');
    // Three letters and 27 foxes make 30 characters but 57 UTF-16 units, as each fox is a
    // surrogate pair. Counting with length would refuse this name, since 31 is already too many.
    q<HTMLInputElement>('name').value = `Sam${'🦊'.repeat(27)}`;
    q<HTMLInputElement>('password').value = 'pass-word'.repeat(7).slice(0, 64);
    q<HTMLInputElement>('birthday').value = '2014-08-29';
    // 242 letters and the 12 characters after them make 254, one below the length that is refused.
    q<HTMLInputElement>('email').value = `${'m'.repeat(242)}@example.com`;
    await userEvent.click(q('submit'));
    expect(raised[0]![0]).toBe('submit');
  });

  test('every field’s problem is in the one message, in the form’s order', async () => {
    const { q, raised } = open('regular');
    q<HTMLInputElement>('name').value = 'Sa\u200Bm';
    q<HTMLInputElement>('password').value = 'pw';
    q<HTMLInputElement>('birthday').value = '';
    q<HTMLInputElement>('email').value = 'mum\u202E@example.com';
    await userEvent.click(q('submit'));
    // The pickers were answered by open, so only the four spoiled fields speak. The text is
    // compared whole, so a change to how messages are joined shows up here.
    expect(raised).toEqual([
      [
        'message',
        {
          newCopy:
            'A Tovalo Name has a hidden or broken character in it. Please type it again. \n' +
            'A Password needs 6 to 64 characters. \n' +
            JOIN_FORM_MESSAGES.birthday +
            "A Parent's Email has a hidden or broken character in it. Please type it again. ",
        },
      ],
    ]);
  });

  test('the club form checks its e-mail by the same rules', async () => {
    const { q, raised } = open('club');
    q<HTMLInputElement>('birthday').value = '2004-03-05';
    q<HTMLInputElement>('email').value = 'mum\u200B@example.com';
    await userEvent.click(q('submit'));
    expect(raised).toEqual([['message', { newCopy: JOIN_FORM_MESSAGES.emailCharacters }]]);
  });

  test('a picker left on "Choose…" is asked for by name; once chosen it is passed, and texts as typed', async () => {
    const { q, raised, choose } = open('regular', TABLET, {}, { untouched: true });
    await userEvent.fill(q('name'), ' Sam ');
    // Spaces count and are kept. With one space before p&w and two after, the password has 6
    // characters, just enough; trimmed to 3 it would be refused.
    await userEvent.fill(q('password'), ' p&w  ');
    await userEvent.fill(q('email'), 'mom@example.com');
    q<HTMLInputElement>('birthday').value = '2004-08-29';
    await choose('state', 'AL');
    await userEvent.click(q('submit'));
    // splice empties the list as it reads it, so the check after the second Submit sees that one
    // alone.
    expect(raised.splice(0)).toEqual([
      ['message', { newCopy: JOIN_FORM_MESSAGES.passwordAnswer + JOIN_FORM_MESSAGES.howDid }],
    ]);
    // The first field asked for comes into sight with the focus.
    expect(document.activeElement).toBe(q('passwordAnswer'));
    await choose('passwordAnswer', 'Brown');
    await choose('howDid', 'TV Ad');
    await userEvent.click(q('submit'));
    expect(raised).toEqual([
      [
        'submit',
        {
          values: {
            name: ' Sam ',
            password: ' p&w  ',
            birthday: '8/29/2004',
            email: 'mom@example.com',
            state: 'AL',
            passwordQuestion: 'What is your favorite color?',
            passwordAnswer: 'Brown',
            howDid: 'TV Ad',
          },
        },
      ],
    ]);
  });

  test('the answers follow the chosen question', async () => {
    const { options, choose, q, raised } = open('regular');
    // The question goes first because it replaces the list of answers: choose looks up positions
    // in the list as it stands, and Pizza is not among the colours.
    await choose('passwordQuestion', 'What is your favorite food?');
    expect(options('passwordAnswer')).toEqual([CHOOSE, 'Chocolate', 'Tovalo Crackers', 'Hamburger', 'Pizza', 'Tacos']);
    await choose('passwordAnswer', 'Pizza');
    await choose('state', 'WY');
    await choose('howDid', 'Other');
    await fillRegular(q, 'mom@example.com');
    await userEvent.click(q('submit'));
    expect(raised[0]![1]).toMatchObject({
      values: {
        passwordQuestion: 'What is your favorite food?',
        passwordAnswer: 'Pizza',
        state: 'WY',
        howDid: 'Other',
      },
    });
    await choose('passwordQuestion', 'What is your favorite animal?');
    expect(options('passwordAnswer')).toEqual([CHOOSE, 'Cat', 'Dog', 'Fish', 'Lion', 'Pony']);
    await choose('passwordQuestion', 'What is your favorite color?');
    expect(options('passwordAnswer')).toEqual([CHOOSE, ...COLOURS]);
  });

  // The control works in year-month-day, while the form passes month/day/year without leading
  // zeros: 2004-03-05 becomes 3/5/2004.
  test.each([
    ['2004-08-29', '8/29/2004'],
    ['2004-03-05', '3/5/2004'],
    ['2010-12-01', '12/1/2010'],
  ])('a birthday picked as %s is passed as %s', async (picked, passed) => {
    const { q, raised } = open('club');
    await userEvent.fill(q('birthday'), picked);
    await userEvent.fill(q('email'), 'mom@example.com');
    await userEvent.click(q('submit'));
    expect(raised[0]![1]).toMatchObject({ values: { birthday: passed } });
  });

  // The offset is in minutes behind UTC, as Date's getTimezoneOffset gives it, so places to the
  // east are negative. 23:30 UTC with -120 is 01:30 on 3 May, and 02:00 UTC with 300 is 21:00 on 2
  // May. Taking the UTC day would be off by one in both.
  test.each([
    ['east of Greenwich, already the next day there', '2024-05-02T23:30:00Z', -120, '2024-05-03'],
    ['west of Greenwich, still the day before there', '2024-05-03T02:00:00Z', 300, '2024-05-02'],
    ['on the last day of a year', '2024-12-31T12:00:00Z', 0, '2024-12-31'],
  ])('no birthday after the device’s today can be picked: %s', (_where, at, offset, today) => {
    const { q } = open('club', TABLET, { now: () => Date.parse(at), timezoneOffset: () => offset });
    expect(q<HTMLInputElement>('birthday').max).toBe(today);
  });

  test('the club form has no name or password and raises only birthday, state, email and howDid', async () => {
    const { form, q, raised } = open('club');
    expect(Object.keys(form.fieldRefs)).toEqual(['birthday', 'state', 'email', 'howDid']);
    // No event follows this assignment, yet the birthday is accepted: the form goes by what the
    // input holds when Submit is pressed.
    q<HTMLInputElement>('birthday').value = '2004-03-05';
    await userEvent.click(q('submit'));
    expect(raised).toEqual([['message', { newCopy: JOIN_FORM_MESSAGES.email }]]);
    await userEvent.fill(q('email'), 'mom@example.com');
    await userEvent.click(q('submit'));
    expect(raised[1]).toEqual([
      'submit',
      { values: { birthday: '3/5/2004', state: 'AL', email: 'mom@example.com', howDid: 'TV Ad' } },
    ]);
  });

  // The second column is both the test id of the button and the kind expected in raised. The list
  // is not cleared between the three presses, so the later checks slice off the entries of the
  // presses before them.
  test.each([
    ['regular', 'submit'],
    ['club', 'submit'],
  ] as const)(
    'the %s form starts with no birthday: Submit asks for one and sends nothing until it is chosen',
    async (kind, submitId) => {
      const message = JOIN_FORM_MESSAGES.birthday;
      const { q, raised } = open(kind);
      expect(q<HTMLInputElement>('birthday').value).toBe('');
      if (kind === 'regular') {
        await userEvent.fill(q('name'), 'Sam');
        await userEvent.fill(q('password'), 'secret-pw');
      }
      await userEvent.fill(q('email'), 'mom@example.com');
      await userEvent.click(q(submitId));
      expect(raised).toEqual([['message', { newCopy: message }]]);
      // Half a date is no date either.
      await userEvent.click(q('birthday'));
      // Two digits fill only one part of the date. A native date input reports an empty value
      // until every part is set, so the form sees the same as with nothing typed.
      await userEvent.keyboard('08');
      await userEvent.click(q(submitId));
      expect(raised.slice(1)).toEqual([['message', { newCopy: message }]]);
      await userEvent.fill(q('birthday'), '2014-08-29');
      await userEvent.click(q(submitId));
      expect(raised.slice(2)).toMatchObject([[submitId, { values: { birthday: '8/29/2014' } }]]);
    },
  );

  test('an unchosen birthday is asked for in its place among the other messages', async () => {
    const { q, raised } = open('regular');
    await userEvent.fill(q('password'), 'secret-pw');
    await userEvent.click(q('submit'));
    // The password was typed and the pickers were answered, so they are absent, and the birthday's
    // message falls between name and e-mail as its field does.
    expect(raised).toEqual([
      ['message', { newCopy: JOIN_FORM_MESSAGES.name + JOIN_FORM_MESSAGES.birthday + JOIN_FORM_MESSAGES.email }],
    ]);
  });

  test('Cancel raises every current value and runs no check', async () => {
    const { q, raised, platform } = open('regular');
    await userEvent.fill(q('name'), 'Sam');
    await userEvent.fill(q('email'), 'not an address');
    q<HTMLInputElement>('birthday').value = '2004-08-29';
    await userEvent.click(q('cancel'));
    // An empty password and a bad address would each stop a Submit; here they come through as they
    // are. The birthday is still turned into month/day/year, and the pickers give their option
    // texts, not positions.
    expect(raised).toEqual([
      [
        'cancel',
        {
          values: {
            name: 'Sam',
            password: '',
            birthday: '8/29/2004',
            state: 'AL',
            passwordQuestion: 'What is your favorite color?',
            passwordAnswer: 'Brown',
            email: 'not an address',
            howDid: 'TV Ad',
          },
        },
      ],
    ]);
    expect(platform.record.sounds).toEqual(['/sound/btn_click_clipped.mp3']);
  });

  test.each([
    ['tablet', TABLET, { footer: 100, button: [140, 45], radius: '6px' }],
    ['handheld', PHONE, { footer: 75, button: [120, 40], radius: '4px' }],
  ])('on a %s the panel, column, footer bar and buttons have their sizes', async (kind, display, sizes) => {
    const { win, form, q } = open('regular', display);
    await layout();
    expect(form.size).toEqual(win.size);
    expect(getComputedStyle(form.element).backgroundColor).toBe('rgba(0, 0, 0, 0.4)');
    const panel = q('panel');
    const { width, height } = win.size;
    // The tablet's panel takes a share of the window, the handheld's has a fixed size. A share can
    // end in a fraction while offsetWidth is a whole number, so the comparisons allow one pixel.
    const [panelW, panelH] = kind === 'tablet' ? [width * 0.95, height * 0.9] : [300, 435];
    expect(Math.abs(panel.offsetWidth - panelW)).toBeLessThanOrEqual(1);
    expect(Math.abs(panel.offsetHeight - panelH)).toBeLessThanOrEqual(1);
    expect(getComputedStyle(panel).borderRadius).toBe(sizes.radius);
    // On a phone the buttons scroll with the fields, so the column takes the whole panel.
    const columnH = kind === 'tablet' ? panel.clientHeight * 0.9 : panel.clientHeight;
    expect(Math.abs(q('column').offsetHeight - columnH)).toBeLessThanOrEqual(1);
    expect(getComputedStyle(q('column')).overflowY).toBe('auto');
    expect(q('footer').offsetHeight).toBe(sizes.footer);
    if (kind === 'handheld') {
      // Submit comes after the last field; "More below" shows until the end is in sight.
      const column = q('column');
      expect(q('footer').parentElement).toBe(column);
      // The fields must overflow, or setting scrollTop below would move nothing, no scroll event
      // would come and the wait would never end.
      expect(column.scrollHeight).toBeGreaterThan(column.clientHeight);
      // The option makes checkVisibility treat visibility: hidden as not visible, which it ignores
      // by default.
      expect(q('more').checkVisibility({ visibilityProperty: true })).toBe(true);
      column.scrollTop = column.scrollHeight;
      // Scroll events are sent with a coming frame, so a listener added right after the assignment
      // is in time; awaiting something between the two could miss the event.
      await new Promise((r) => column.addEventListener('scroll', r, { once: true }));
      const last = q('howDid').getBoundingClientRect();
      expect(last.bottom).toBeLessThanOrEqual(q('footer').getBoundingClientRect().top);
      expect(q('more').checkVisibility({ visibilityProperty: true })).toBe(false);
    } else {
      expect(q('footer').offsetTop + sizes.footer).toBe(panel.clientHeight);
    }
    expect(getComputedStyle(q('footer')).backgroundColor).toBe(
      kind === 'tablet' ? 'rgb(230, 230, 230)' : 'rgb(255, 255, 255)',
    );
    const [cancel, submit] = [q('cancel'), q('submit')];
    expect([submit.offsetWidth, submit.offsetHeight]).toEqual(sizes.button);
    expect([cancel.offsetWidth, cancel.offsetHeight]).toEqual(sizes.button);
    expect(cancel.offsetLeft).toBeLessThan(submit.offsetLeft);
    const fieldW = kind === 'tablet' ? q('column').clientWidth * 0.8 : 250;
    expect(Math.abs(q('name').offsetWidth - fieldW)).toBeLessThanOrEqual(1);
    // Drawn 40 high inside clear borders; its box, which takes the taps, is a finger's 48.
    expect([q('name').clientHeight, q('name').offsetHeight]).toEqual([40, 48]);
    expect(q('state').offsetWidth).toBe(250);
  });

  test('a field whose border was coloured goes back to grey when another field takes the focus', async () => {
    const { form, q } = open('regular');
    const name = form.fieldRefs.name as TextField;
    const grey = 'rgb(192, 192, 192)';
    // The field's box is taller than it is drawn: its border is drawn as an inset shadow.
    const border = () => /rgba?\([^)]*\)/.exec(getComputedStyle(name.element).boxShadow)?.[0];
    // The test sets the colour from outside and does not focus this field first. The grey must
    // therefore come back when the focus enters another field, not only when this one loses it.
    name.set({ borderColor: '#ff0000' });
    expect(border()).toBe('rgb(255, 0, 0)');
    await userEvent.click(q('password'));
    expect(border()).toBe(grey);
  });
});
