import {
  Button,
  DatePicker,
  Label,
  Picker,
  ScrollView,
  TextField,
  View,
  type Dimension,
  type Disposable,
  type KeyboardKind,
} from '../toolkit/index.ts';
import type { JoinFormValues } from '../services/index.ts';
import { myData, type DeviceType } from '../myData.ts';
import { platform } from '../platform/index.ts';
import { RULE_MESSAGES, emailProblem, nameProblem, passwordProblem } from '../shared/accountRules.ts';
import type { JoinCancelEvent, JoinSubmitEvent } from './events.ts';
import type { JoinField, JoinFieldType, QuestionMap } from './joinFields.ts';

/** Each check's text as it goes into the form's one message: a line each, the e-mail's last. */
const line = (text: string) => `${text} \n`;
const last = (text: string) => `${text} `;

export const JOIN_FORM_MESSAGES = {
  name: line(RULE_MESSAGES.nameMissing),
  nameLength: line(RULE_MESSAGES.nameLength),
  nameCharacters: line(RULE_MESSAGES.nameCharacters),
  password: line(RULE_MESSAGES.passwordMissing),
  passwordLength: line(RULE_MESSAGES.passwordLength),
  passwordCharacters: line(RULE_MESSAGES.passwordCharacters),
  /** Until the child has chosen a date: an untouched birthday is no birthday. */
  birthday: 'Please enter a Birthday. \n',
  email: last(RULE_MESSAGES.email),
  emailLength: last(RULE_MESSAGES.emailLength),
  emailCharacters: last(RULE_MESSAGES.emailCharacters),
} as const;

export const FIELD_BORDER_COLOR = '#C0C0C0';
const LABEL_COLOR = '#6b6b6b';

export interface JoinFormOptions {
  /** The field list, in display order. */
  fields: readonly JoinField[];
  /** Every title stands as a label above its field; the only style there is. */
  style?: 'label';
  /** Secret question → its answers; the answer picker follows the chosen question. */
  questionMap?: QuestionMap;
  /** Height of the panel. */
  contentWinH?: Dimension;
  /** Height of the panel's scrolling part. */
  scrollblContntH?: Dimension;
  /** Prefix of the form's test ids. */
  testId?: string;
}

export type JoinFormControl = TextField | Picker | DatePicker;

/** The form's top view, with its field table: each entry field and picker by `id`. */
export interface JoinForm extends View {
  readonly fieldRefs: Readonly<Record<string, JoinFormControl>>;
}

/** The panel's and its scrolling part's heights when the caller gives none. */
export function joinFormDefaults(device: DeviceType): { contentWinH: Dimension; scrollblContntH: Dimension } {
  return device === 'tablet'
    ? { contentWinH: '90%', scrollblContntH: '90%' }
    : { contentWinH: 435, scrollblContntH: 368 };
}

/** month/day/year without leading zeros: 8/29/2004. */
export function formatBirthday(date: { year: number; month: number; day: number }): string {
  return `${date.month}/${date.day}/${date.year}`;
}

function todayLocal(): { year: number; month: number; day: number } {
  const { clock } = platform();
  const now = clock.now();
  const local = new Date(now - clock.timezoneOffset(now) * 60_000);
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate() };
}

const KEYBOARDS: Partial<Record<JoinFieldType, KeyboardKind>> = {
  text: 'default',
  password: 'default',
  email: 'email',
  number: 'number',
  phone: 'phone',
};

const AUTOCOMPLETE: Record<string, string> = { name: 'username', password: 'new-password', email: 'email' };

/**
 * The registration form over the whole screen: a scrolling column of the list's fields over a
 * footer bar with Cancel and Submit. Submit checks the entries and raises the submit field's
 * `id` with `values` on the form, or puts the collected messages up through `parent`; Cancel
 * raises the cancel field's `id` with every field's current value, unchecked.
 */
export function JoinFormOverlay2(parent: View, options: JoinFormOptions): JoinForm {
  const tablet = myData.DEVICE_TYPE === 'tablet';
  const defaults = joinFormDefaults(myData.DEVICE_TYPE);
  const testId = options.testId ?? 'joinForm';
  const fieldRefs: Record<string, JoinFormControl> = {};
  const textEntries: TextField[] = [];
  const entryOrder: JoinFormControl[] = [];

  const form = new View({
    id: 'JoinFormOverlay2',
    testId,
    backgroundColor: '#66000000',
    accessibilityRole: 'dialog',
    accessibilityLabel: options.fields.find((f) => f.type === 'copyBlock')?.title ?? 'Register',
  }) as View & {
    fieldRefs: Record<string, JoinFormControl>;
  };
  form.fieldRefs = fieldRefs;

  const panel = new View({
    width: tablet ? '95%' : 300,
    height: options.contentWinH ?? defaults.contentWinH,
    backgroundColor: '#ffffff',
    borderRadius: tablet ? 6 : 4,
    clip: true,
    testId: `${testId}.panel`,
  });
  const column = new ScrollView({
    top: 0,
    height: options.scrollblContntH ?? defaults.scrollblContntH,
    testId: `${testId}.column`,
  });
  const footerBar = new View({
    layout: 'horizontal',
    horizontalWrap: false,
    bottom: 0,
    height: tablet ? 100 : 75,
    backgroundColor: tablet ? '#e6e6e6' : '#ffffff',
    childrenAlign: 'center',
    testId: `${testId}.footer`,
  });
  panel.add(column, footerBar);
  form.add(panel);

  // The field list names the event that each button raises.
  let cancelId: JoinCancelEvent | null = null;
  let submitId: JoinSubmitEvent | null = null;
  const focusHandlers: Disposable[] = [];
  const groupWidth = tablet ? '80%' : 250;

  function recolorBorders(): void {
    for (const entry of textEntries) entry.set({ borderColor: FIELD_BORDER_COLOR });
  }

  function labelled(field: Required<Pick<JoinField, 'title' | 'id'>>, control: JoinFormControl): View {
    const group = new View({ layout: 'vertical', width: groupWidth, height: 'size', top: 12 });
    // The visible title is the field's name, for screen readers too.
    const label = new Label({
      text: field.title,
      labelFor: control,
      width: 'fill',
      height: 'size',
      bottom: 4,
      color: LABEL_COLOR,
      font: { fontSize: tablet ? 16 : 13 },
      testId: `${control.testId}.label`,
    });
    group.add(label, control);
    fieldRefs[field.id] = control;
    entryOrder.push(control);
    focusHandlers.push(control.listenDom('focus', recolorBorders));
    return group;
  }

  function textEntry(type: JoinFieldType, id: string): TextField {
    const field = new TextField({
      accessibilityLabel: id,
      testId: `${testId}.${id}`,
      width: 'fill',
      height: 40,
      keyboardType: KEYBOARDS[type],
      passwordMask: type === 'password',
      autocomplete: AUTOCOMPLETE[id] ?? 'off',
      autocapitalize: false,
      autocorrect: false,
      returnKeyType: 'next',
      color: '#000000',
      font: { fontSize: 16 },
      borderColor: FIELD_BORDER_COLOR,
      borderWidth: 1,
      borderRadius: 3,
    });
    // An e-mail input would strip blanks from what the child typed; the address is checked as typed.
    if (type === 'email') {
      field.input.type = 'text';
      field.input.inputMode = 'email';
    }
    textEntries.push(field);
    return field;
  }

  function button(kind: 'cancel' | 'submit', title: string, id: string): Button {
    const submitting = kind === 'submit';
    const b = new Button({
      title,
      accessibilityLabel: title,
      testId: `${testId}.${id}`,
      width: tablet ? 140 : 120,
      height: tablet ? 45 : 40,
      left: 10,
      right: 10,
      borderRadius: 6,
      borderWidth: 2,
      borderColor: submitting ? '#f37416' : '#9a9a9a',
      backgroundColor: submitting ? '#f37416' : '#ffffff',
      color: submitting ? '#ffffff' : '#4a4a4a',
      font: { fontSize: tablet ? 20 : 17, fontWeight: 'bold' },
    });
    b.on('click', submitting ? submit : cancel);
    return b;
  }

  options.fields.forEach((raw, index) => {
    const title = raw.title ?? `field${index + 1}`;
    const type = raw.type ?? 'text';
    const id = raw.id ?? title;
    switch (type) {
      case 'copyBlock': {
        // As wide as the fields' column, so that a heading lines up with the fields it introduces.
        const block = new View({ layout: 'vertical', width: groupWidth, height: 'size', top: 16 });
        block.add(
          new Label({
            text: title,
            width: 'fill',
            color: '#000000',
            font: { fontSize: tablet ? 16 : 14, fontWeight: 'bold' },
            accessibilityRole: 'heading',
          }),
          new Label({
            text: raw.subtitle ?? '',
            width: 'fill',
            color: LABEL_COLOR,
            font: { fontSize: tablet ? 15 : 12 },
          }),
        );
        column.add(block);
        break;
      }
      case 'cancel':
        cancelId = id as JoinCancelEvent;
        footerBar.add(button('cancel', title, id));
        break;
      case 'submit':
        submitId = id as JoinSubmitEvent;
        footerBar.add(button('submit', title, id));
        break;
      case 'date': {
        const picker = new DatePicker({
          accessibilityLabel: id,
          testId: `${testId}.${id}`,
          width: 250,
          height: 40,
          left: 0,
          // No date until the child picks one, so nobody is registered as born today.
          font: { fontSize: 16 },
        });
        const t = todayLocal();
        picker.input.max = `${String(t.year).padStart(4, '0')}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;
        column.add(labelled({ title, id }, picker));
        break;
      }
      case 'picker': {
        const picker = new Picker({
          accessibilityLabel: id,
          testId: `${testId}.${id}`,
          width: 250,
          height: 40,
          left: 0,
          rows: (raw.data ?? []).map((option) => ({ title: option })),
          font: { fontSize: 16 },
        });
        column.add(labelled({ title, id }, picker));
        break;
      }
      default:
        column.add(labelled({ title, id }, textEntry(type, id)));
    }
  });
  // The footer bar may lie over the column's last few dip; the spacer lets the last field scroll clear of it.
  const spacer = new View({ height: 16, width: 'fill' });
  column.add(spacer);
  panel.onLayout(() => {
    const hidden = column.rect.y + column.rect.height - footerBar.rect.y;
    spacer.height = Math.max(16, hidden + 16);
  });

  // Return moves on to the next entry, as a device's "next" key does.
  for (const entry of textEntries) {
    entry.on('return', () => {
      const next = entryOrder[entryOrder.indexOf(entry) + 1];
      if (next) next.focus();
      else entry.blur();
    });
  }

  const question = fieldRefs.passwordQuestion;
  const answer = fieldRefs.passwordAnswer;
  if (question instanceof Picker && answer instanceof Picker && options.questionMap) {
    const map = options.questionMap;
    question.on('change', () => {
      const chosen = question.selectedRow?.title;
      const answers = chosen === undefined ? undefined : map[chosen];
      if (answers) answer.setRows(answers.map((option) => ({ title: option })));
    });
  }

  function currentValue(control: JoinFormControl): string {
    if (control instanceof TextField) return control.value;
    if (control instanceof Picker) return control.selectedRow?.title ?? '';
    const date = control.value;
    return date ? formatBirthday(date) : '';
  }

  function submit(): void {
    myData.btnSound.play();
    let message = '';
    const values: JoinFormValues = {};
    const text = (id: 'name' | 'password' | 'email') => {
      const control = fieldRefs[id];
      return control instanceof TextField ? control.value : undefined;
    };
    // Texts are taken as typed: a name of blanks is a name.
    const name = text('name');
    if (name !== undefined) {
      const problem = nameProblem(name);
      if (problem === null) values.name = name;
      else message += line(problem);
    }
    const password = text('password');
    if (password !== undefined) {
      const problem = passwordProblem(password);
      if (problem === null) values.password = password;
      else message += line(problem);
    }
    const birthday = fieldRefs.birthday;
    if (birthday instanceof DatePicker) {
      if (birthday.value) values.birthday = formatBirthday(birthday.value);
      else message += JOIN_FORM_MESSAGES.birthday;
    }
    const email = text('email');
    if (email !== undefined) {
      const problem = emailProblem(email);
      if (problem === null) values.email = email;
      else message += last(problem);
    }
    for (const id of ['state', 'passwordQuestion', 'passwordAnswer', 'howDid'] as const) {
      const control = fieldRefs[id];
      if (control instanceof Picker) values[id] = control.selectedRow?.title ?? '';
    }
    if (message !== '') parent.fire('TOV::open_fakeModalnSetCopy', { newCopy: message });
    else if (submitId !== null) form.fire(submitId, { values });
  }

  function cancel(): void {
    myData.btnSound.play();
    const values: Record<string, string> = {};
    for (const [id, control] of Object.entries(fieldRefs)) values[id] = currentValue(control);
    if (cancelId !== null) form.fire(cancelId, { values });
  }

  const recolorRegistration = form.on('TOV::recolor_fieldBorder', recolorBorders);
  const cleanRegistration = form.on('TOV::clean_joinForm', () => {
    cleanRegistration.dispose();
    recolorRegistration.dispose();
    for (const handler of focusHandlers.splice(0)) handler.dispose();
  });

  return form;
}
