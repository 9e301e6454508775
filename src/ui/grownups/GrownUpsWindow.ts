/*
 * Builds the full-screen page on which a grown-up sees the children's play, sends waiting reports,
 * downloads the signed-in child's data and erases it. The window, its bar and its scroller are
 * made once, while everything below the bar is one column that `fill` rebuilds from fresh store
 * reads. The section builders return views for that column, and their click handlers keep the
 * number of the filling they belong to. Since `fills` moves on with each filling and on closing,
 * an answer that comes late can tell that its views are gone. `show` and `shut` are a pair: what
 * one does to the window behind and to the focus, the other undoes.
 */
import {
  AppWindow,
  Button,
  Label,
  OptionDialog,
  ScrollView,
  TextField,
  View,
  trapFocus,
  type Disposable,
} from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import type { DeleteAccountOutcome } from '../../services/index.ts';
import { localDateOf } from '../../store/dates.ts';
import type { ChildData } from '../../store/api.ts';
import { Z_ORDER } from '../zOrder.ts';
import { BLUE_TEXT, ORANGE_TEXT } from '../palette.ts';
import { FINGER, TARGET_GAP } from '../fingers.ts';
import { childJson, exportFileName, hoursCsv } from './childExport.ts';
import { PlayAtAGlance } from './PlayAtAGlance.ts';

/**
 * All the wording of the page in one place, exported so that the tests compare with the same
 * words. Entries that depend on a count or a name are functions.
 */
export const GROWN_UPS_COPY = {
  title: 'For grown-ups',
  signedOut: 'Sign in as the child to see their play, take their data out or erase it.',
  signedOutWithChildren: 'Sign in as the child to take their data out or erase it.',
  waitingTitle: 'Waiting to send',
  // Zero has a sentence of its own, and noun and verb follow the count: 1 gives "1 day of hours
  // is", 3 gives "3 days of hours are".
  waiting: (days: number) =>
    days === 0
      ? 'Every day of hours is on the Tovalo web site.'
      : `${days === 1 ? '1 day' : `${days} days`} of hours ${days === 1 ? 'is' : 'are'} not yet on the Tovalo web site.`,
  // Has no wording for zero, because `waitingSection` leaves the line out when no report waits.
  waitingBadges: (reports: number) =>
    `${reports === 1 ? '1 badge report is' : `${reports} badge reports are`} not yet on the Tovalo web site.`,
  sendNow: 'Send now',
  sendOffline: 'No internet just now. The hours and badge reports go by themselves once the device is online.',
  takeOutTitle: 'Take it out',
  takeOut: 'Download what this device keeps of the child.',
  json: 'Download all (JSON)',
  csv: 'Download hours (CSV)',
  eraseTitle: 'Erase',
  // No name in it: a child's name of up to 30 characters would not fit a phone's button.
  removeHere: 'Remove this child from this device',
  // Used as the title of the removal dialog, so it has to say by itself what goes and what stays.
  removeConfirm: (name: string) =>
    `Remove ${name} from this device? Their favorites, hours (also those not yet sent), badge progress ` +
    '(also badge reports not yet sent), the list of games they created ' +
    'and their sign-in go from this device. The games stay. Their account on the Tovalo web site stays.',
  removeYes: 'Remove',
  cancel: 'Cancel',
  removed: (name: string) => `${name} is no longer on this device.`,
  notRemoved: 'Sorry, nothing could be removed just now. Please try again.',
  deleteSite: 'Delete the account on the Tovalo web site',
  deleteSiteHint: (name: string) =>
    `To delete ${name}’s account on the Tovalo web site, with its club membership, hours and badges, type the child’s password.`,
  password: 'Password',
  deleted: 'The account is deleted from the Tovalo web site.',
  wrong: 'That password does not match. Please check it and try again.',
  notOffered: 'The Tovalo web site cannot delete accounts yet. Please ask Tovalo to delete it for you.',
  offline: 'You need the internet to delete the account. Please connect and try again.',
  close: 'Close',
} as const;

/**
 * Shares its name with the function below; TypeScript keeps types and values apart, so one import
 * brings both.
 */
export interface GrownUpsWindow {
  window: AppWindow;
  /** Fills the page for whoever is signed in and opens it over the app. */
  show(): void;
}

export interface GrownUpsParts {
  /** The window the page lies over: out of reach of taps, keys and screen readers while it shows. */
  behind: View;
}

const INK = '#333333';
const tablet = (app: AppContext) => app.device.type === 'tablet';
const bodyFont = (app: AppContext) => ({ fontFamily: 'BerlinSans-Roman', fontSize: tablet(app) ? 18 : 15 });

/**
 * `extra` is spread last and so wins over the defaults. The spread is shallow: a `font` passed in
 * replaces the body font whole, which is why `heading` gives both family and size.
 */
function text(
  app: AppContext,
  words: string,
  testId: string,
  extra: Partial<ConstructorParameters<typeof Label>[0]> = {},
): Label {
  return new Label({ text: words, width: 'fill', color: INK, font: bodyFont(app), top: 8, testId, ...extra });
}

function heading(app: AppContext, words: string, testId: string): Label {
  return text(app, words, testId, {
    top: 20,
    accessibilityRole: 'heading',
    headingLevel: 2,
    color: BLUE_TEXT,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet(app) ? 24 : 19 },
  });
}

/**
 * The page's button shape: as wide as the column on a phone, 360 on a tablet. The two erasures
 * pass orange instead of the default blue.
 */
function action(app: AppContext, title: string, testId: string, color = BLUE_TEXT): Button {
  return new Button({
    title,
    accessibilityLabel: title,
    testId,
    top: TARGET_GAP + 4,
    left: 0,
    width: tablet(app) ? 360 : 'fill',
    height: FINGER,
    color: '#ffffff',
    backgroundColor: color,
    borderRadius: 24,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: 16 },
  });
}

/**
 * The grown-ups' page, opened only after the grown-up check: the play at a glance of every child
 * who has used this device (the signed-in child first; signed out too, as it is the device's data),
 * the hours and badge reports still waiting to go to the site with "Send now" (the hours' send,
 * which takes the badge reports after the hours), the downloads of what the device
 * keeps of the child, and the two erasures (this device; the account on the site).
 */
export function GrownUpsWindow(app: AppContext, parts: GrownUpsParts): GrownUpsWindow {
  const win = new AppWindow({
    id: 'GrownUpsWindow',
    testId: 'grownUps',
    layout: 'vertical',
    backgroundColor: '#ffffff',
    zIndex: Z_ORDER.webPage,
    accessibilityRole: 'dialog',
    accessibilityLabel: GROWN_UPS_COPY.title,
  });
  const bar = new View({ height: 64, testId: 'grownUps.bar' });
  const title = new Label({
    text: GROWN_UPS_COPY.title,
    left: 16,
    top: 12,
    color: BLUE_TEXT,
    accessibilityRole: 'heading',
    headingLevel: 1,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet(app) ? 30 : 24 },
    testId: 'grownUps.title',
  });
  const close = new Button({
    title: GROWN_UPS_COPY.close,
    accessibilityLabel: GROWN_UPS_COPY.close,
    testId: 'grownUps.close',
    top: 8,
    right: 8,
    width: 90,
    height: FINGER,
    color: '#ffffff',
    backgroundColor: ORANGE_TEXT,
    borderRadius: 24,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: 16 },
  });
  bar.add(title, close);
  // Only the column scrolls. The bar with the Close button lies outside, so it stays in reach
  // however many children the page lists.
  const scroller = new ScrollView({
    height: 'fill',
    focusable: true,
    accessibilityLabel: GROWN_UPS_COPY.title,
    testId: 'grownUps.scroll',
  });
  win.add(bar, scroller);

  let focusTrap: Disposable | null = null;
  // The content of the latest filling, or null before the first one. It is destroyed and replaced
  // whole, so a view from an earlier filling must not be written to after an `await` without a
  // check.
  let column: View | null = null;
  /** Each filling counts; an answer for an earlier one (or a closed page) is dropped. */
  let fills = 0;
  /** The removal's question while it shows. */
  let asking: OptionDialog | null = null;

  // The way out for both the Close button and Escape. Raising `fills` first makes every answer
  // still under way out of date, including one from the removal dialog hidden next. The window
  // behind must become reachable again here, or the app would stay dead to input after the page
  // closes. Setting `focusTrap` to null lets the next `show` make a new trap.
  const shut = () => {
    fills++;
    asking?.hide();
    focusTrap?.dispose();
    focusTrap = null;
    parts.behind.inert = false;
    win.close();
  };
  close.on('click', () => {
    app.sounds.button.play();
    shut();
  });

  async function fill(): Promise<void> {
    // Taken before the first `await`, so that of two overlapping fillings only the later one finds
    // its number still current.
    const current = ++fills;
    const [unsent, reports, data, children] = await Promise.all([
      app.store.countUnsentHours(),
      app.store.countWaitingBadgeReports(),
      app.store.getChildData(),
      app.store.getDeviceChildren(),
    ]);
    // Undefined when nobody is signed in, and also when the store has no user for the session;
    // either way the page is then filled as signed out, without downloads or erasures.
    const name = app.session.isSignedIn ? data.user?.userName : undefined;
    // The signed-in child first, then every other child who has used this device.
    const others = await Promise.all(
      children
        .filter((child) => !name || child.userID !== data.user?.userID)
        .map((child) => app.store.getChildData(child.userID)),
    );
    // Checked once both rounds of reads are over. `isOpen` is asked as well because the window can
    // be closed through `window` without `shut`, which leaves `fills` unchanged. From here on
    // nothing waits, so the old column stays visible until the new one is built in a single go.
    if (current !== fills || !win.isOpen) return;
    column?.destroy();
    column = new View({
      layout: 'vertical',
      width: tablet(app) ? '90%' : '92%',
      height: 'size',
      testId: 'grownUps.column',
    });
    scroller.add(column);
    const today = localDateOf(app.platform.clock);
    // A child listed by the first read may have no user by the second, and is dropped. `data` is
    // used only with a name, which comes from its user, so each entry has the `user` that the `!`
    // below relies on.
    const shown = [...(name ? [data] : []), ...others.filter((other) => other.user !== null)];
    // The first child's chart keeps the page's plain test ids; the others' carry their number.
    for (const [i, child] of shown.entries()) {
      // With Kim (32) signed in and Sam (31) also on the device, Kim's ids start with `grownUps`
      // and Sam's with `grownUps.child31`.
      column.add(...PlayAtAGlance(app, child, today, i === 0 ? 'grownUps' : `grownUps.child${child.user!.userID}`));
    }
    // The shorter invitation is for a device that already shows charts; with no child to show, the
    // words also mention seeing the play.
    if (!name) {
      const words = shown.length > 0 ? GROWN_UPS_COPY.signedOutWithChildren : GROWN_UPS_COPY.signedOut;
      column.add(text(app, words, 'grownUps.signedOut', { top: 16 }));
    }
    column.add(...waitingSection(unsent, reports, current));
    if (name) {
      column.add(...takeOutSection(name, data));
      column.add(...eraseSection(name, current));
    }
    column.add(new View({ height: 24, width: 'fill' }));
  }

  // Heading and hours line are there even with nothing to send; the badge line needs a waiting
  // report, and the button needs at least one of either kind. `current` is the filling these views
  // belong to.
  function waitingSection(unsent: number, reports: number, current: number): View[] {
    const line = text(app, GROWN_UPS_COPY.waiting(unsent), 'grownUps.waiting', { liveRegion: 'polite' });
    const views: View[] = [heading(app, GROWN_UPS_COPY.waitingTitle, 'grownUps.waitingTitle'), line];
    if (reports > 0) views.push(text(app, GROWN_UPS_COPY.waitingBadges(reports), 'grownUps.waitingBadges'));
    if (unsent === 0 && reports === 0) return views;
    const send = action(app, GROWN_UPS_COPY.sendNow, 'grownUps.sendNow');
    send.on('click', () => {
      app.sounds.button.play();
      // Returns before the button is disabled, so the same button works once the device is online.
      // The hours line is a polite live region, so a screen reader reads the new words out.
      if (!app.platform.isOnline()) {
        line.text = GROWN_UPS_COPY.sendOffline;
        return;
      }
      // Blocks a second send while this one runs. It is not enabled again here: the refill
      // replaces the button, or leaves it out if nothing waits any more.
      send.touchEnabled = false;
      void app.session.syncHours().then(() => {
        if (current === fills && win.isOpen) void fill();
      });
    });
    return [...views, send];
  }

  // Both files are made at the tap, but from the `data` and `today` of this filling, so they hold
  // what the store had when the page was filled.
  function takeOutSection(name: string, data: ChildData): View[] {
    const today = localDateOf(app.platform.clock);
    const json = action(app, GROWN_UPS_COPY.json, 'grownUps.json');
    const csv = action(app, GROWN_UPS_COPY.csv, 'grownUps.csv');
    json.on('click', () =>
      app.platform.saveFile(exportFileName(name, today, 'json'), 'application/json', childJson(data, today)),
    );
    csv.on('click', () => app.platform.saveFile(exportFileName(name, today, 'csv'), 'text/csv', hoursCsv(data)));
    return [
      heading(app, GROWN_UPS_COPY.takeOutTitle, 'grownUps.takeOutTitle'),
      text(app, GROWN_UPS_COPY.takeOut, 'grownUps.takeOut'),
      json,
      csv,
    ];
  }

  function eraseSection(name: string, current: number): View[] {
    // One line for the results of both erasures, empty until there is something to say, and a live
    // region so that it is read out.
    const outcome = text(app, '', 'grownUps.outcome', { liveRegion: 'polite', color: ORANGE_TEXT });
    const removeHere = action(app, GROWN_UPS_COPY.removeHere, 'grownUps.removeHere', ORANGE_TEXT);
    removeHere.on('click', () => {
      app.sounds.button.play();
      // Cancel (index 1) is both the preselected option and the answer for dismissing the dialog,
      // so removing takes a deliberate choice.
      asking = new OptionDialog({
        title: GROWN_UPS_COPY.removeConfirm(name),
        options: [GROWN_UPS_COPY.removeYes, GROWN_UPS_COPY.cancel],
        cancel: 1,
        selectedIndex: 1,
        testId: 'grownUps.confirm',
      });
      void asking.show(win).then(async (choice) => {
        // Only index 0 removes. The filling is compared too, as the page may have been closed or
        // refilled while the question was up, and the name in it may no longer fit.
        if (choice !== 0 || current !== fills) return;
        try {
          // Removal comes before signing out: if it fails, the child is still signed in and the
          // page keeps its buttons for another try.
          await app.store.removeChild();
        } catch (error) {
          app.platform.log.error(`could not remove the child: ${String(error)}`);
          outcome.text = GROWN_UPS_COPY.notRemoved;
          return;
        }
        void app.session.signOut();
        if (win.isOpen) {
          // The refill destroys this section together with its `outcome` line, so the confirmation
          // is added to the new column, and only after the filling is done.
          await fill();
          column?.add(text(app, GROWN_UPS_COPY.removed(name), 'grownUps.removed', { liveRegion: 'polite' }));
        }
      });
    });
    // The field fills a finger-tall box: on its own in the column a phone drew it at its text's height.
    const passwordBox = new View({ top: TARGET_GAP + 4, left: 0, width: tablet(app) ? 360 : 'fill', height: FINGER });
    const password = new TextField({
      accessibilityLabel: GROWN_UPS_COPY.password,
      hintText: GROWN_UPS_COPY.password,
      passwordMask: true,
      autocomplete: 'current-password',
      autocapitalize: false,
      autocorrect: false,
      width: 'fill',
      height: FINGER,
      minTapSize: FINGER,
      color: INK,
      font: { fontSize: 16 },
      borderStyle: 'rounded',
      testId: 'grownUps.password',
    });
    passwordBox.add(password);
    const deleteSite = action(app, GROWN_UPS_COPY.deleteSite, 'grownUps.deleteSite', ORANGE_TEXT);
    // Guards the request itself, so a click that arrives while one is running does nothing,
    // whatever the state of the button.
    let deleting = false;
    deleteSite.on('click', () => {
      app.sounds.button.play();
      // Read at the click and passed on exactly as typed, since spaces can be part of a password.
      // An empty field sends nothing.
      const typed = password.value;
      if (deleting || !typed) return;
      deleting = true;
      deleteSite.touchEnabled = false;
      void app.session.deleteAccount(name, typed).then((result) => {
        deleting = false;
        // The column may have been replaced during the request, and its button, field and outcome
        // line are destroyed with it.
        if (current !== fills || deleteSite.isDestroyed) return;
        deleteSite.touchEnabled = true;
        outcome.text = outcomeWords(result);
        // Emptied only on success; after a wrong password or a lost connection the text stays for
        // correction or another try. The page is not refilled, because this erases the account on
        // the site and not what the device keeps.
        if (result.kind === 'deleted') password.value = '';
      });
    });
    return [
      heading(app, GROWN_UPS_COPY.eraseTitle, 'grownUps.eraseTitle'),
      removeHere,
      text(app, GROWN_UPS_COPY.deleteSiteHint(name), 'grownUps.deleteSiteHint', { top: 16 }),
      passwordBox,
      deleteSite,
      outcome,
    ];
  }

  return {
    window: win,
    // The window opens before the store has answered, with just the bar and an empty scroller,
    // which is why the focus starts on Close. `??=` keeps a second `show` from laying another trap
    // over the first. Escape fires the button's click, so it takes the same path, sound included.
    show() {
      parts.behind.inert = true;
      win.open();
      void fill().catch((error: unknown) =>
        app.platform.log.error(`could not fill the grown-ups' page: ${String(error)}`),
      );
      focusTrap ??= trapFocus(win, { initialFocus: close, onEscape: () => close.fire('click') });
    },
  };
}

/**
 * There is no default case: with the `string` return type, strict type checking reports a new
 * outcome kind that has no words here. `failed` is the one kind that brings its own message.
 */
function outcomeWords(result: DeleteAccountOutcome): string {
  switch (result.kind) {
    case 'deleted':
      return GROWN_UPS_COPY.deleted;
    case 'wrong':
      return GROWN_UPS_COPY.wrong;
    case 'notOffered':
      return GROWN_UPS_COPY.notOffered;
    case 'offline':
      return GROWN_UPS_COPY.offline;
    case 'failed':
      return result.message;
  }
}
