import {
  Button,
  DatePicker,
  Label,
  Picker,
  ScrollView,
  TextField,
  View,
  Emitter,
  type Dimension,
  type Event,
  type KeyboardKind,
} from '../../toolkit/index.ts';
import type { AppContext, DeviceType } from '../../context.ts';
import type { JoinFormValues } from '../../services/index.ts';
import type { Clock } from '../../platform/types.ts';
import { localDateOf } from '../../store/dates.ts';
import type { JoinField, JoinFieldType, QuestionMap } from './joinFields.ts';
import {
  fieldId,
  initialJoinForm,
  joinFormEntries,
  joinFormVerdict,
  nextJoinForm,
  type JoinFormEvent,
  type JoinFormState,
} from './joinFormState.ts';
import { ORANGE_TEXT } from '../palette.ts';
import { FINGER } from '../fingers.ts';

export { JOIN_FORM_MESSAGES, formatBirthday } from './joinFormState.ts';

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
  formHeight?: Dimension;
  /** Height of the panel's scrolling part. */
  fieldsHeight?: Dimension;
  /** Prefix of the form's test ids. */
  testId?: string;
  /** Puts up what Submit's checks found (the window's message dialog). */
  showMessage(text: string): void;
}

export type JoinFormControl = TextField | Picker | DatePicker;

/** What Submit says while the entries are on their way to the site. */
export const SENDING_TITLE = 'Sending…';
const SUBMIT_TITLE = 'Submit';
const CANCEL_TITLE = 'Cancel';

/** The panel's and its scrolling part's heights when the caller gives none. */
export function joinFormDefaults(device: DeviceType): { formHeight: Dimension; fieldsHeight: Dimension } {
  return device === 'tablet' ? { formHeight: '90%', fieldsHeight: '90%' } : { formHeight: 435, fieldsHeight: 368 };
}

const KEYBOARDS: Partial<Record<JoinFieldType, KeyboardKind>> = {
  text: 'default',
  password: 'default',
  email: 'email',
  number: 'number',
  phone: 'phone',
};

const AUTOCOMPLETE: Record<string, string> = { name: 'username', password: 'new-password', email: 'email' };

/** What the form's parts are built into, and the controls they leave behind. */
interface Build {
  /** Each picker's options as the form starts: "Choose…" first where one must be answered. */
  readonly options: Readonly<Record<string, readonly string[]>>;
  readonly tablet: boolean;
  readonly testId: string;
  readonly groupWidth: Dimension;
  readonly column: ScrollView;
  readonly footerBar: View;
  /** Every entry field and picker by `id`, in the list's order. */
  readonly fieldRefs: Record<string, JoinFormControl>;
  readonly textEntries: TextField[];
  /** The device's clock: a birthday may not lie after today. */
  readonly clock: Clock;
}

/**
 * The registration form over the whole screen: a scrolling column of the list's fields over a
 * footer bar with Cancel and Submit. Submit checks the entries and gives `values` to the
 * `onSubmit` listeners, or puts the collected messages up through `showMessage`; Cancel gives every
 * field's current value, unchecked, to the `onCancel` listeners. What the form makes of its
 * entries is joinFormState's; this builds the controls and reports to it.
 */
export class JoinFormView extends View {
  /** Every entry field and picker by `id`. */
  readonly fieldRefs: Readonly<Record<string, JoinFormControl>>;
  private readonly submitted = new Emitter<JoinFormValues>();
  private readonly cancelled = new Emitter<Record<string, string>>();
  /** Submit, its checks passed: the entries as the registration takes them. */
  readonly onSubmit: Event<JoinFormValues> = this.submitted.event;
  /** Cancel (or Escape): every field's value as it stands, unchecked. */
  readonly onCancel: Event<Record<string, string>> = this.cancelled.event;
  private readonly submitButton: Button;
  private readonly tapCancel: () => void;
  private sending = false;

  constructor(app: AppContext, options: JoinFormOptions) {
    const testId = options.testId ?? 'joinForm';
    super({
      id: 'JoinFormView',
      testId,
      backgroundColor: '#66000000',
      accessibilityRole: 'dialog',
      accessibilityLabel: options.fields.find((f) => f.type === 'copyBlock')?.title ?? 'Register',
    });
    this.own(this.submitted);
    this.own(this.cancelled);
    const tablet = app.device.type === 'tablet';
    const { panel, column, footerBar } = formShell(this, app.device.type, options, testId);
    let state = initialJoinForm(options.fields, options.questionMap);
    const fieldRefs: Record<string, JoinFormControl> = {};
    this.fieldRefs = fieldRefs;
    const build: Build = {
      options: state.options,
      tablet,
      testId,
      groupWidth: tablet ? '80%' : 250,
      column,
      footerBar,
      fieldRefs,
      textEntries: [],
      clock: app.platform.clock,
    };
    options.fields.forEach((field, index) => addField(build, field, index));
    const cancelButton = button(build, 'cancel', CANCEL_TITLE);
    this.submitButton = button(build, 'submit', SUBMIT_TITLE);
    footerBar.add(cancelButton, this.submitButton);
    // On a phone Submit comes after the last field, where a child who has filled them in is;
    // on a tablet the bar stays under a column that mostly fits.
    if (tablet) keepLastFieldClear(panel, column, footerBar);
    else column.add(footerBar);
    showMoreBelow(panel, column, tablet ? footerBar : null, testId);
    chainReturnKeys(build);

    const dispatch = (event: JoinFormEvent): void => {
      const before = state;
      state = nextJoinForm(state, event);
      renderOptions(fieldRefs, before, state);
    };
    /** What the controls hold now: a paste or an autofill may have raised no event. */
    const readControls = (): void => {
      for (const event of controlEvents(fieldRefs)) dispatch(event);
    };
    for (const [id, control] of Object.entries(fieldRefs)) {
      if (control instanceof Picker) {
        control.on('change', () => dispatch({ type: 'chose', id, option: control.selectedRow?.title ?? '' }));
      }
    }

    const submit = (): void => {
      if (this.sending) return;
      app.sounds.button.play();
      readControls();
      const verdict = joinFormVerdict(state);
      if (verdict.ok) {
        this.submitted.fire(verdict.values);
        return;
      }
      // The first field with a problem comes into sight and takes the focus, which the message
      // then gives back to it when it closes.
      const first = fieldRefs[verdict.fields[0] ?? ''];
      if (first) {
        column.reveal(first.parent ?? first);
        first.focus();
      }
      options.showMessage(verdict.message);
    };
    this.tapCancel = (): void => {
      app.sounds.button.play();
      readControls();
      this.cancelled.fire(joinFormEntries(state));
    };
    this.submitButton.on('click', submit);
    cancelButton.on('click', this.tapCancel);

    const recolor = () => recolorBorders(build.textEntries);
    for (const control of Object.values(fieldRefs)) this.own(control.listenDom('focus', recolor));
  }

  /** What a tap on Cancel does (Escape on the keyboard asks for it). */
  cancel(): void {
    this.tapCancel();
  }

  /** While the entries are on their way, Submit says so and a second tap sends nothing. */
  setSending(sending: boolean): void {
    this.sending = sending;
    this.submitButton.title = sending ? SENDING_TITLE : SUBMIT_TITLE;
    this.submitButton.set({ busy: sending, opacity: sending ? 0.7 : 1 });
  }
}

/** The dimmed cover's panel, the panel's scrolling column and the footer bar under it. */
function formShell(form: View, device: DeviceType, options: JoinFormOptions, testId: string) {
  const tablet = device === 'tablet';
  const defaults = joinFormDefaults(device);
  const panel = new View({
    width: tablet ? '95%' : 300,
    height: options.formHeight ?? defaults.formHeight,
    backgroundColor: '#ffffff',
    borderRadius: tablet ? 6 : 4,
    clip: true,
    testId: `${testId}.panel`,
  });
  const column = new ScrollView({
    top: 0,
    // On a phone the buttons scroll with the fields, so the column takes the whole panel.
    height: tablet ? (options.fieldsHeight ?? defaults.fieldsHeight) : 'fill',
    testId: `${testId}.column`,
  });
  const footerBar = new View({
    layout: 'horizontal',
    horizontalWrap: false,
    ...(tablet ? { bottom: 0 } : { top: 12 }),
    height: tablet ? 100 : 75,
    backgroundColor: tablet ? '#e6e6e6' : '#ffffff',
    childrenAlign: 'center',
    testId: `${testId}.footer`,
  });
  panel.add(column);
  if (tablet) panel.add(footerBar);
  form.add(panel);
  return { panel, column, footerBar };
}

function addField(build: Build, field: JoinField, index: number): void {
  const title = field.title ?? `field${index + 1}`;
  const type = field.type ?? 'text';
  const id = fieldId(field, index);
  switch (type) {
    case 'copyBlock':
      build.column.add(copyBlock(build, title, field.subtitle ?? ''));
      break;
    case 'date':
      build.column.add(labelled(build, title, id, birthdayPicker(build, id)));
      break;
    case 'picker':
      build.column.add(labelled(build, title, id, optionPicker(build, id, build.options[id] ?? [])));
      break;
    default:
      build.column.add(labelled(build, title, id, textEntry(build, type, id)));
  }
}

/** As wide as the fields' column, so that a heading lines up with the fields it introduces. */
function copyBlock(build: Build, title: string, subtitle: string): View {
  const block = new View({ layout: 'vertical', width: build.groupWidth, height: 'size', top: 16 });
  block.add(
    new Label({
      text: title,
      width: 'fill',
      color: '#000000',
      font: { fontSize: build.tablet ? 16 : 14, fontWeight: 'bold' },
      accessibilityRole: 'heading',
      headingLevel: 2,
    }),
    new Label({ text: subtitle, width: 'fill', color: LABEL_COLOR, font: { fontSize: build.tablet ? 15 : 12 } }),
  );
  return block;
}

function labelled(build: Build, title: string, id: string, control: JoinFormControl): View {
  const group = new View({ layout: 'vertical', width: build.groupWidth, height: 'size', top: 12 });
  // The visible title is the field's name, for screen readers too.
  const label = new Label({
    text: title,
    labelFor: control,
    width: 'fill',
    height: 'size',
    bottom: 4,
    color: LABEL_COLOR,
    font: { fontSize: build.tablet ? 16 : 13 },
    testId: `${control.testId}.label`,
  });
  group.add(label, control);
  build.fieldRefs[id] = control;
  return group;
}

function textEntry(build: Build, type: JoinFieldType, id: string): TextField {
  const field = new TextField({
    accessibilityLabel: id,
    testId: `${build.testId}.${id}`,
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
    // 40 dip high as drawn, 48 to a finger.
    minTapSize: FINGER,
  });
  // An e-mail input would strip blanks from what the child typed; the address is checked as typed.
  if (type === 'email') {
    field.input.type = 'text';
    field.input.inputMode = 'email';
  }
  build.textEntries.push(field);
  return field;
}

function birthdayPicker(build: Build, id: string): DatePicker {
  // No date until the child picks one, so nobody is registered as born today.
  const picker = new DatePicker({
    accessibilityLabel: id,
    testId: `${build.testId}.${id}`,
    width: 250,
    height: FINGER,
    left: 0,
    font: { fontSize: 16 },
  });
  picker.input.max = localDateOf(build.clock);
  return picker;
}

function optionPicker(build: Build, id: string, options: readonly string[]): Picker {
  return new Picker({
    accessibilityLabel: id,
    testId: `${build.testId}.${id}`,
    width: 250,
    height: FINGER,
    left: 0,
    rows: options.map((option) => ({ title: option })),
    font: { fontSize: 16 },
  });
}

function button(build: Build, kind: 'cancel' | 'submit', title: string): Button {
  const submitting = kind === 'submit';
  return new Button({
    title,
    accessibilityLabel: title,
    testId: `${build.testId}.${kind}`,
    width: build.tablet ? 140 : 120,
    height: build.tablet ? 45 : 40,
    left: 10,
    right: 10,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: submitting ? ORANGE_TEXT : '#9a9a9a',
    backgroundColor: submitting ? ORANGE_TEXT : '#ffffff',
    color: submitting ? '#ffffff' : '#4a4a4a',
    font: { fontSize: build.tablet ? 20 : 17, fontWeight: 'bold' },
    minTapSize: FINGER,
  });
}

/** The footer bar may lie over the column's last few dip; the spacer lets the last field scroll clear of it. */
function keepLastFieldClear(panel: View, column: ScrollView, footerBar: View): void {
  const spacer = new View({ height: 16, width: 'fill' });
  column.add(spacer);
  panel.onLayout(() => {
    const hidden = column.rect.y + column.rect.height - footerBar.rect.y;
    spacer.height = Math.max(16, hidden + 16);
  });
}

/**
 * "More below" at the foot of the column while fields lie under it, so that a child sees that
 * the form goes on; it takes no taps and goes once the end is in sight.
 */
function showMoreBelow(panel: View, column: ScrollView, footerBar: View | null, testId: string): void {
  const cue = new View({
    height: 30,
    touchEnabled: false,
    backgroundColor: '#ffffff',
    borderColor: FIELD_BORDER_COLOR,
    borderWidth: 1,
    visible: false,
    testId: `${testId}.more`,
    // A sighted child's cue: a screen reader reads the whole form in any case.
    accessibilityHidden: true,
  });
  cue.add(new Label({ text: 'More below ▼', color: '#4a4a4a', font: { fontSize: 15, fontWeight: 'bold' } }));
  panel.add(cue);
  // Just above the column's foot, or the tablet's footer bar where that lies over it.
  panel.onLayout(() => {
    const r = column.rect;
    const foot = Math.min(r.y + r.height, footerBar ? footerBar.rect.y : Infinity);
    cue.set({ top: foot - 30 });
  });
  column.onMoreBelow((more) => (cue.visible = more));
}

/** Return moves on to the next entry, as a device's "next" key does. */
function chainReturnKeys(build: Build): void {
  const order = Object.values(build.fieldRefs);
  for (const entry of build.textEntries) {
    entry.on('return', () => {
      const next = order[order.indexOf(entry) + 1];
      if (next) next.focus();
      else entry.blur();
    });
  }
}

function recolorBorders(entries: readonly TextField[]): void {
  for (const entry of entries) entry.set({ borderColor: FIELD_BORDER_COLOR });
}

/** Each control's current value as the event that would have reported it. */
function controlEvents(fieldRefs: Readonly<Record<string, JoinFormControl>>): JoinFormEvent[] {
  return Object.entries(fieldRefs).map(([id, control]): JoinFormEvent => {
    if (control instanceof TextField) return { type: 'typed', id, text: control.value };
    if (control instanceof Picker) return { type: 'chose', id, option: control.selectedRow?.title ?? '' };
    return { type: 'pickedDate', id, date: control.value };
  });
}

/** A picker whose options changed (the answers, after a new question) shows the new ones. */
function renderOptions(
  fieldRefs: Readonly<Record<string, JoinFormControl>>,
  before: JoinFormState,
  after: JoinFormState,
): void {
  for (const [id, options] of Object.entries(after.options)) {
    const picker = fieldRefs[id];
    if (options === before.options[id] || !(picker instanceof Picker)) continue;
    picker.setRows(
      options.map((option) => ({ title: option })),
      options.indexOf(after.entries[id] ?? ''),
    );
  }
}
