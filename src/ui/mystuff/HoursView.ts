import { Button, Label, View } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import type { MyStuffActions } from './MyStuffView.ts';
import { dateForDayWord, localDateOf, type DayWord, type LocalDate } from '../../store/dates.ts';
import { image } from '../assets.ts';
import type { HoursButton } from '../pictures.ts';
import { ORANGE_TEXT } from '../palette.ts';
import { FINGER } from '../fingers.ts';

export const DAYS: readonly { word: DayWord; label: string; base: HoursButton }[] = [
  { word: 'today', label: 'Today', base: 'today' },
  { word: 'yesterday', label: 'Yesterday', base: 'yesterday' },
  { word: '2 days ago', label: '2 days ago', base: 'twodaysago' },
];

export const AMOUNTS: readonly { choice: number; copy: string; base: HoursButton }[] = [
  { choice: 1, copy: '30 minutes', base: '30min' },
  { choice: 2, copy: '60 minutes', base: '60min' },
  { choice: 3, copy: '90 minutes', base: '90min' },
  { choice: 4, copy: '2+ hours', base: '2hrs' },
];

export const resultLine = (copy: string) => `You played ${copy}. Great job!`;
/** What a day that has an amount kept says: saved, and how to change it. */
export const savedLine = (copy: string) => `Saved: ${copy}. Tap another amount to change it.`;

/** Told when the store could not keep an amount; the amount is then not chosen. */
export const HOURS_NOT_SAVED = 'Sorry, your time could not be saved. Please try again.';

const picture = (base: HoursButton, on: boolean) => image('myStuff', `btn_${base}_${on ? 'on' : 'off'}.png`);

/** The day buttons in a row; on a tablet the heading leads it. */
function dayRowOf(tablet: boolean, heading: Label, tapDay: (index: number) => void) {
  // On a tablet, 12 dip under the tabs leaves 8 between their taps and the days' hit areas.
  const dayRow = new View({
    layout: 'horizontal',
    horizontalWrap: false,
    width: 'size',
    height: 'size',
    // On a phone the days' hit areas reach up from them, and stop short of the heading above.
    top: tablet ? 12 : 24,
  });
  const dayButtons = DAYS.map((day, index) => {
    const wide = index === 2;
    const button = new Button({
      image: picture(day.base, index === 0),
      accessibilityLabel: day.label,
      testId: `hours.day.${index}`,
      width: tablet ? (wide ? 148 : 139) : wide ? 89 : 83,
      height: tablet ? 40 : 25,
      left: 4,
      right: 4,
      minTapSize: FINGER,
      // The amounts lie 12 dip below: on a phone the hit area reaches up, into the room above.
      tapAlign: { y: tablet ? 'center' : 'end' },
    });
    button.on('click', () => tapDay(index));
    return button;
  });
  if (tablet) dayRow.add(heading);
  dayRow.add(...dayButtons);
  return { dayRow, dayButtons };
}

/** The amounts in a row. */
function amountRowOf(tablet: boolean, tapAmount: (index: number) => void) {
  const amountRow = new View({
    layout: 'horizontal',
    horizontalWrap: false,
    width: 'size',
    height: 'size',
    top: 12,
    testId: 'hours.amounts',
  });
  const amountButtons = AMOUNTS.map((amount, index) => {
    const button = new Button({
      image: picture(amount.base, false),
      accessibilityLabel: amount.copy,
      testId: `hours.amount.${amount.choice}`,
      width: tablet ? 125 : 62,
      height: tablet ? 103 : 51,
      left: tablet ? 8 : 4,
      right: tablet ? 8 : 4,
    });
    // A locked row lets no tap through; the keyboard must not get past it either.
    button.on('click', () => amountRow.touchEnabled && tapAmount(index));
    return button;
  });
  amountRow.add(...amountButtons);
  return { amountRow, amountButtons };
}

/**
 * The hours tab: a day row and an amount row. Each amount a club member picks is stored at
 * once, and shown as chosen (with its line) only once the store has kept it; coming back to a
 * day already given an amount in this view shows it and locks the row.
 */
export function HoursView(app: AppContext, hooks: Pick<MyStuffActions, 'askToJoinClub' | 'showMessage'>): View {
  const tablet = app.device.type === 'tablet';
  const clock = app.platform.clock;
  const builtOn: LocalDate = localDateOf(clock);
  let dayIndex = 0;
  const choices = [0, 0, 0];
  /** Saves are numbered, so that only the latest one of the view, or of a day, is shown. */
  let saves = 0;
  const latestSave = [0, 0, 0];

  const view = new View({ layout: 'vertical', height: 'size', testId: 'hours' });
  const heading = new Label({
    text: 'ENTER TIME FOR',
    color: ORANGE_TEXT,
    top: 10,
    left: tablet ? undefined : 10,
    right: tablet ? 12 : undefined,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet ? 27 : 15, fontStyle: 'italic' },
    testId: 'hours.heading',
  });

  const { dayRow, dayButtons } = dayRowOf(tablet, heading, tapDay);

  const { amountRow, amountButtons } = amountRowOf(tablet, tapAmount);

  const result = new Label({
    text: '',
    top: 12,
    bottom: 16,
    color: '#333333',
    font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet ? 20 : 13 },
    liveRegion: 'polite',
    testId: 'hours.result',
  });

  if (!tablet) view.add(heading);
  view.add(dayRow, amountRow, result);

  function showAmount(selected: number | null): void {
    AMOUNTS.forEach((amount, i) => {
      amountButtons[i]!.setImage(picture(amount.base, i === selected));
      amountButtons[i]!.pressed = i === selected;
    });
  }

  /** Shows the chosen day: its kept amount, if any, and that it is saved. */
  function showDay(index: number): void {
    DAYS.forEach((day, i) => {
      dayButtons[i]!.setImage(picture(day.base, i === index));
      dayButtons[i]!.pressed = i === index;
    });
    const at = AMOUNTS.findIndex((a) => a.choice === choices[index]);
    showAmount(at >= 0 ? at : null);
    result.text = at >= 0 ? savedLine(AMOUNTS[at]!.copy) : '';
  }

  function tapDay(index: number): void {
    app.sounds.button.play();
    dayIndex = index;
    showDay(index);
  }

  function tapAmount(index: number): void {
    const user = app.session.user;
    if (!app.session.isClubMember) {
      hooks.askToJoinClub();
      return;
    }
    app.sounds.button.play();
    const amount = AMOUNTS[index]!;
    const day = dayIndex;
    const word = DAYS[day]!.word;
    const date = word === 'today' ? builtOn : dateForDayWord(word, localDateOf(clock));
    const save = ++saves;
    latestSave[day] = save;
    // Nothing tells the child "done" before the store has committed: a closed app keeps it then.
    app.store.saveHoursPlayed(user.userID, amount.choice, word, date).then(
      () => {
        if (view.isDestroyed) return;
        if (latestSave[day] === save) choices[day] = amount.choice;
        if (save !== saves || day !== dayIndex) return;
        showAmount(index);
        result.text = resultLine(amount.copy);
      },
      (error: unknown) => {
        app.platform.log.error(`hours: could not keep ${amount.copy} for ${date}: ${String(error)}`);
        if (view.isDestroyed || save !== saves) return;
        hooks.showMessage(HOURS_NOT_SAVED);
      },
    );
  }

  dayButtons[0]!.pressed = true;
  showAmount(null);
  // What was kept before (another run of the app included) shows again; a tap made meanwhile wins.
  const dates = DAYS.map(({ word }) => (word === 'today' ? builtOn : dateForDayWord(word, builtOn)));
  app.store.getHoursPlayed(dates).then(
    (kept) => {
      if (view.isDestroyed) return;
      for (const { date, choiceType } of kept) {
        const day = dates.indexOf(date);
        if (day >= 0 && latestSave[day] === 0) choices[day] = choiceType;
      }
      if (saves === 0) showDay(dayIndex);
    },
    (error: unknown) => app.platform.log.error(`hours: could not read what was kept: ${String(error)}`),
  );
  return view;
}
