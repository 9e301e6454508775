import type { StorageKeeping } from '../../platform/types.ts';
import { Button, ImageView, Label, View } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import { image } from '../assets.ts';
import { BadgesView } from './BadgesView.ts';
import { FavoritesView, type FavoritesActions } from './FavoritesView.ts';
import { HoursView } from './HoursView.ts';
import { Z_ORDER } from '../zOrder.ts';
import { FINGER } from '../fingers.ts';

export type TabName = 'hours' | 'badges' | 'favorites';

interface Tab {
  name: TabName;
  label: string;
  tabletBase: TabName;
  handheldBase: `${TabName}-iphone`;
  build: (app: AppContext, actions: MyStuffActions) => View;
}

/** What the panel's controls ask of the window. */
export interface MyStuffActions extends FavoritesActions {
  showGrownUps(): void;
  /** A child who is not a club member picked an amount of hours: the club-account prompt. */
  askToJoinClub(): void;
  /** Puts `text` up in the window's message dialog. */
  showMessage(text: string): void;
}

export interface MyStuffView {
  view: View;
  /** Shows `tab`, or the tab on show, built afresh, with a tap's sound. */
  refresh(tab?: TabName): void;
}

const TABS: readonly Tab[] = [
  { name: 'hours', label: 'Hours', tabletBase: 'hours', handheldBase: 'hours-iphone', build: HoursView },
  { name: 'badges', label: 'Badges', tabletBase: 'badges', handheldBase: 'badges-iphone', build: BadgesView },
  {
    name: 'favorites',
    label: 'Favorites',
    tabletBase: 'favorites',
    handheldBase: 'favorites-iphone',
    build: FavoritesView,
  },
];

/** What the panel says about how the device keeps the child's things, by what the browser granted. */
export const STORAGE_LINES: Record<StorageKeeping, string | null> = {
  kept: 'Your favorites, hours and badges are kept safe on this device.',
  mayBeCleared: 'This device may clear your favorites, hours and badges when it runs out of space.',
  unknown: null,
};

function storageLine(app: AppContext, keeping: StorageKeeping | undefined): Label | null {
  const text = keeping ? STORAGE_LINES[keeping] : null;
  if (!text) return null;
  return new Label({
    text,
    width: '98%',
    color: '#333333',
    backgroundColor: '#ffffff',
    textAlign: 'center',
    font: { fontSize: app.device.type === 'tablet' ? 16 : 12 },
    testId: 'myStuff.storage',
  });
}

/** The test id of the container that holds a tab's content. */
export const contentTestId = (name: TabName) => `myStuff.content.${name}`;

/** The phone's tab pictures as drawn, in dip. */
const PHONE_TAB = { width: 80, height: 37 };

/**
 * On a phone narrower than the tabs are drawn for, the three shrink alike, so that Close keeps a
 * finger's width at the bar's end: each tab's margin, Close's clear edge and its hit area.
 */
export function phoneTabSize(deviceWidth: number): { width: number; height: number } {
  const room = deviceWidth * 0.98 - 3 * 10 - 8 - FINGER - 4;
  const width = Math.min(PHONE_TAB.width, Math.floor(room / 3));
  return { width, height: Math.round((PHONE_TAB.height * width) / PHONE_TAB.width) };
}

/**
 * The drawer of a signed-in child: a header bar of tab buttons and a close button, the content
 * of one tab, and the pull-tab row, which is always the panel's last child (the window places
 * the panel by it). The close button and the pull tab ask the window to slide the panel.
 */
export function MyStuffView(app: AppContext, actions: MyStuffActions): MyStuffView {
  const tablet = app.device.type === 'tablet';
  const panel = new View({
    id: 'MyStuffView',
    testId: 'myStuff',
    layout: 'vertical',
    width: 'fill',
    height: 'size',
    top: 0,
    zIndex: Z_ORDER.panelFirst,
  });

  const header = new View({
    layout: 'horizontal',
    horizontalWrap: false,
    width: '98%',
    height: tablet ? 93 : 57,
    backgroundColor: '#ffffff',
    backgroundImage: image('myStuff', tablet ? 'myStuff_topBar_bg.png' : 'myStuff_topBar_bg-iphone.png'),
    // Over the content, into which the phone's tabs reach with their hit areas.
    zIndex: 1,
    testId: 'myStuff.header',
  });
  const picture = (tab: Tab, on: boolean) =>
    image('myStuff', `${tablet ? tab.tabletBase : tab.handheldBase}_btn_${on ? 'on' : 'off'}.png`);
  const buttons = new Map<TabName, Button>();
  const phoneTab = phoneTabSize(app.device.width);
  for (const tab of TABS) {
    const button = new Button({
      image: picture(tab, false),
      accessibilityLabel: tab.label,
      testId: `myStuff.tab.${tab.name}`,
      width: tablet ? '30%' : phoneTab.width,
      height: tablet ? 73 : phoneTab.height,
      left: tablet ? undefined : 10,
      top: 20,
      // The tablet's tabs touch: the clear margins at the sides of their art take no taps, so
      // that a finger meant for one never lands on the next.
      ...(tablet ? { tapInset: { left: 5, right: 5 } } : { minTapSize: FINGER }),
    });
    button.on('click', () => switchTo(tab.name));
    buttons.set(tab.name, button);
  }
  const close = new Button({
    accessibilityLabel: 'Close My Stuff',
    testId: 'myStuff.close',
    width: '10%',
    height: 'fill',
    // Starting 8 dip clear of the Favorites tab; on a phone the box is narrower than a finger,
    // and its tap box reaches on to the right, over the bar's empty end.
    tapInset: { left: 8 },
    ...(tablet ? {} : { minTapSize: FINGER, tapAlign: { x: 'start' } }),
  });
  close.add(
    new ImageView({
      image: image('myStuff', 'myStuff_close_btn.png'),
      top: 0,
      right: 0,
      touchEnabled: false,
    }),
  );
  close.on('click', () => actions.slide());
  header.add(...buttons.values(), close);

  const content = new View({
    layout: 'vertical',
    width: '98%',
    height: 'size',
    backgroundColor: '#ffffff',
    testId: 'myStuff.content',
  });

  const pullRow = new View({ width: '98%', height: 69, testId: 'myStuff.pullRow' });
  const pullTab = new Button({
    image: image('myStuff', tablet ? 'myStuff_btn.png' : 'myStuff_btn-iphone.png'),
    accessibilityLabel: 'My Stuff',
    testId: 'myStuff.pullTab',
    width: tablet ? 130 : 100,
    height: 69,
    right: 0,
    top: 0,
  });
  pullTab.on('click', () => actions.slide());
  pullRow.add(pullTab);

  const keeping = storageLine(app, app.storageKeeping);
  const grownUpsRow = new View({
    width: '98%',
    height: FINGER + 4,
    backgroundColor: '#ffffff',
    testId: 'myStuff.grownUpsRow',
  });
  // A box of a finger's size, drawn whole: an invisible hit area would reach over the dialogs
  // that open above the panel.
  const grownUps = new Button({
    title: 'For grown-ups',
    accessibilityLabel: 'For grown-ups',
    testId: 'myStuff.grownUps',
    // At the left end, clear of the pull tab below at the right.
    left: 12,
    top: 0,
    width: 150,
    height: FINGER,
    color: '#2f6ea5',
    backgroundColor: '#ffffff',
    borderColor: '#2f6ea5',
    borderWidth: 2,
    borderRadius: 24,
    font: { fontSize: tablet ? 16 : 14, fontWeight: 'bold' },
  });
  grownUps.on('click', () => {
    app.sounds.button.play();
    actions.showGrownUps();
  });
  grownUpsRow.add(grownUps);
  panel.add(header, content, ...(keeping ? [keeping] : []), grownUpsRow, pullRow);

  let shown: TabName = 'hours';

  function select(name: TabName): void {
    const tab = TABS.find((t) => t.name === name)!;
    for (const t of TABS) buttons.get(t.name)!.setImage(picture(t, false));
    buttons.get(name)!.setImage(picture(tab, true));
    for (const t of TABS) buttons.get(t.name)!.pressed = t.name === name;
    shown = name;
    const holder = new View({ id: name, testId: contentTestId(name), layout: 'vertical', height: 'size' });
    content.removeAllChildren();
    holder.add(tab.build(app, actions));
    content.add(holder);
  }

  function switchTo(name: TabName): void {
    app.sounds.button.play();
    select(name);
  }

  select('hours');
  return { view: panel, refresh: (tab) => switchTo(tab ?? shown) };
}
