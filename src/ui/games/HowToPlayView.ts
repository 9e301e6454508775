import { Button, ImageView, Label, ScrollView, View } from '../../toolkit/index.ts';
import type { AppContext, Device } from '../../context.ts';
import type { GameRecord } from '../../store/api.ts';
import { localDateOf, previousDate, type LocalDate } from '../../store/dates.ts';
import { deviceImage, image } from '../assets.ts';
import type { DeviceStem } from '../pictures.ts';
import {
  READ_ALOUD_VOICE,
  badgeForRoute,
  getBadgeName,
  isSingle,
  newGameRoute,
  offersTips,
  readAloudTexts,
  readToMeLook,
} from './howToPlayState.ts';
import { withBreaks } from './tiles.ts';
import { ORANGE_TEXT, TITLE_ON_SKY } from '../palette.ts';
import { FINGER } from '../fingers.ts';
import type { GameRoute, ScreenParts } from '../window/navigation.ts';

export { getBadgeName } from './howToPlayState.ts';

const TIPS_FOR_EVERY_GAME = [
  'PLAY TIPS:',
  'No cones or lines? Mark out your playing field with things you already have: shoes, jackets, sticks, ' +
    'chalk or a jump rope. Missing a ball? A rolled-up pair of socks or a beanbag works too!',
  'A stopwatch and a whistle make any game feel like the big leagues.',
];
const TIPS_FOR_SOLO_PLAY = [
  'FOR SOLO PLAY:',
  'Playing on your own is a great way to practise. Find a safe spot outside, set yourself a challenge ' +
    'and try to beat your own best score.',
  'Use your imagination: there are lots of one-player games to try, and you can make up new rules for every one of them!',
];

/** The tips for a game of one player, and for a game of several, which has no use for the solo ones. */
export const PLAY_TIPS = {
  single: [...TIPS_FOR_EVERY_GAME, ...TIPS_FOR_SOLO_PLAY].join('\n\n'),
  multiple: TIPS_FOR_EVERY_GAME.join('\n\n'),
} as const;

export const SAVED_MARK = 'SAVED TO\nFAVORITES';

/** Where Add to favorites stood once the game is a favourite: it says so, and is no button. */
function savedMark(size: { width: number; height: number }, tablet: boolean): Label {
  return new Label({
    text: SAVED_MARK,
    ...size,
    left: 4,
    right: 4,
    textAlign: 'center',
    contentAlign: 'center',
    color: '#b0125b',
    backgroundColor: '#ffffff',
    borderColor: '#e2287a',
    borderWidth: 3,
    borderRadius: 14,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet ? 22 : 13 },
    liveRegion: 'polite',
    testId: 'howToPlay.savedFavorite',
  });
}

/** Told when a child who is not signed in taps Add to favorites. */
export const SIGN_IN_FOR_FAVORITES =
  'Please sign in first to save your favorite games.\n\nSign in at the top of the screen, or tap JOIN to make an account.';

export const badgeAwardedMessage = (badgeName: string) => `Congratulations! You just earned the ${badgeName} badge.`;

/** Told when the store could not keep a favourite; the button then stays. */
export const FAVORITE_NOT_SAVED = 'Sorry, this game could not be saved to your favorites. Please try again.';

type Scale = { tablet: boolean; sx: number; sy: number };

/** The action pictures' size in dip, and the room the three take side by side with their gaps. */
const ACTION = { tablet: { width: 220, height: 70 }, handheld: { width: 108, height: 52 } } as const;
const ACTION_ROW_ROOM = 3 * 8 + 8;

/** Three action buttons side by side: on a phone narrower than they are drawn for, all three shrink alike. */
export function actionButtonSize(device: Device): { width: number; height: number } {
  const drawn = ACTION[device.type === 'tablet' ? 'tablet' : 'handheld'];
  const scale = Math.min(1, (device.width - ACTION_ROW_ROOM) / (3 * drawn.width));
  return { width: Math.floor(drawn.width * scale), height: Math.floor(drawn.height * scale) };
}

/** The game's name as the page's heading, in a row that the play-tips button may join. */
function buildTitleRow(app: AppContext, record: GameRecord | null, { tablet, sx }: Scale): View {
  // The play-tips button's hit area keeps a finger's gap below the header's sound switch, and on a
  // tablet below the hit area that the strip's log-in arrow reaches down with.
  const titleRow = new View({
    layout: 'horizontal',
    horizontalWrap: false,
    width: '90%',
    height: 'size',
    top: tablet ? 20 : 12,
  });
  const title = new Label({
    text: record?.game_name ?? '',
    width: 'fill',
    color: TITLE_ON_SKY,
    ellipsize: true,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet ? Math.round(36 * sx) : 22 },
    accessibilityRole: 'heading',
    headingLevel: 1,
    testId: 'howToPlay.title',
  });
  titleRow.add(title);
  return titleRow;
}

/** The bar with the players, equipment and field, captioned on a tablet. */
function buildHeader(app: AppContext, record: GameRecord | null, { tablet, sx, sy }: Scale): View {
  const single = isSingle(record?.Players ?? '');
  const header = new View({
    layout: 'horizontal',
    horizontalWrap: false,
    width: tablet ? Math.round(690 * sx) : Math.min(336, Math.round(app.device.width * 0.9)),
    height: tablet ? Math.round(110 * sy) : 76,
    top: 6,
    backgroundImage: deviceImage(app.device.type, 'howToPlay', 'topHeaderBar-bg'),
    // A narrower phone squeezes the bar a little rather than cutting off its rounded ends.
    backgroundSize: 'stretch',
    testId: 'howToPlay.header',
  });
  const iconSize = tablet ? Math.round(80 * sy) : 56;
  const item = (picture: string, heading: string, caption: string, testId: string) => {
    // Captioned, a cell reads from its icon; alone, the icon stands in the middle of its third.
    const cell = new View({
      layout: 'horizontal',
      horizontalWrap: false,
      width: 'fill',
      height: 'fill',
      left: tablet ? 6 : 0,
      childrenAlign: tablet ? undefined : 'center',
    });
    cell.add(
      new ImageView({ image: picture, width: iconSize, height: iconSize, alt: `${heading}: ${caption}`, testId }),
    );
    if (tablet) {
      cell.add(
        new Label({
          text: `${heading}\n${caption}`,
          width: 'fill',
          left: 6,
          color: '#2a2f45',
          font: { fontFamily: 'BerlinSans-Demi', fontSize: Math.round(14 * sx) },
          testId: `${testId}.caption`,
        }),
      );
    }
    return cell;
  };
  header.add(
    item(
      image('howToPlay', single ? 'singlePlayer.png' : 'multiPlayer.png'),
      'PLAYERS',
      single ? 'Single' : 'Multiple',
      'howToPlay.players',
    ),
    item(
      image('equipment', record?.EquipIcon ?? ''),
      'EQUIPMENT',
      withBreaks(record?.Equipment, '\n'),
      'howToPlay.equipment',
    ),
    item(image('fields', record?.FieldIcon ?? ''), 'FIELD', record?.Field ?? '', 'howToPlay.field'),
  );
  return header;
}

/**
 * The white box with the instructions, which scrolls. While more lies below what shows, the
 * text fades out at the box's foot over a "MORE" mark, so a cut that falls between two
 * paragraphs never passes for the end.
 */
function buildInstructions(record: GameRecord | null, tablet: boolean): View {
  const frame = new View({
    width: '90%',
    // On a phone the box takes what the page leaves, so the buttons under it always stay clear
    // of the footer, however low the screen.
    height: tablet ? '40%' : 'fill',
    top: 10,
    testId: 'howToPlay.instructionsFrame',
  });
  const box = new ScrollView({
    width: '100%',
    height: '100%',
    backgroundColor: '#ffffff',
    borderRadius: 12,
    // Text only: the box takes the focus itself, so the keyboard can scroll it.
    focusable: true,
    accessibilityLabel: 'How to play',
    testId: 'howToPlay.instructionsBox',
  });
  box.add(
    new Label({
      text: 'How to Play:',
      top: 12,
      left: 16,
      color: ORANGE_TEXT,
      font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet ? 22 : 17 },
    }),
    new Label({
      text: withBreaks(record?.Instructions, '\n\n'),
      width: 'fill',
      top: 6,
      left: 16,
      right: 16,
      bottom: 14,
      color: '#333333',
      font: { fontFamily: 'BerlinSans-Roman', fontSize: tablet ? 19 : 15 },
      testId: 'howToPlay.instructions',
    }),
  );
  const more = new View({
    width: '100%',
    height: tablet ? 56 : 44,
    bottom: 0,
    backgroundImage: image('howToPlay', 'more_fade.png'),
    backgroundSize: 'stretch',
    borderRadius: 12,
    touchEnabled: false,
    accessibilityHidden: true,
    visible: false,
    testId: 'howToPlay.more',
  });
  more.add(
    new Label({
      text: 'MORE ▼',
      bottom: 4,
      color: ORANGE_TEXT,
      font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet ? 18 : 14 },
    }),
  );
  box.onMoreBelow((below) => more.set({ visible: below }));
  frame.add(box, more);
  return frame;
}

/**
 * "Read to me": reads the game's name and instructions with the device's own voice; a second
 * tap stops, and so does leaving the page.
 */
function buildReadToMe(app: AppContext, view: View, record: GameRecord | null): Button {
  const texts = readAloudTexts(record?.game_name, withBreaks(record?.Instructions, '\n\n'));
  const speech = app.platform.speech;
  const look = readToMeLook(false);
  const button = new Button({
    image: deviceImage(app.device.type, 'howToPlay', look.stem),
    accessibilityLabel: look.label,
    testId: 'howToPlay.readToMe',
    top: 10,
  });
  /** The reading under way, by number (0: none), so that the end of a stopped one changes nothing. */
  let reading = 0;
  let readings = 0;
  const show = (on: boolean) => {
    const { stem, label } = readToMeLook(on);
    button.setImage(deviceImage(app.device.type, 'howToPlay', stem));
    button.set({ accessibilityLabel: label });
  };
  button.on('click', () => {
    app.sounds.button.play();
    if (reading !== 0) {
      reading = 0;
      speech.stop();
      show(false);
      return;
    }
    const run = ++readings;
    reading = run;
    show(true);
    void speech.speak(texts, READ_ALOUD_VOICE).then(() => {
      if (reading !== run || view.isDestroyed) return;
      reading = 0;
      show(false);
    });
  });
  view.own({
    dispose: () => {
      if (reading === 0) return;
      reading = 0;
      speech.stop();
    },
  });
  return button;
}

/**
 * The page every road to a game ends on: the game's name, players, equipment, field and
 * instructions, the buttons for another game and for saving a favourite, and, for a signed-in
 * child, the visit counted toward a badge.
 */
export function HowToPlayView(
  games: readonly GameRecord[],
  route: GameRoute | undefined,
  { app, navigation, dialog, myStuff }: ScreenParts,
): View {
  const record = games[0] ?? null;
  const tablet = app.device.type === 'tablet';
  const sx = tablet ? app.device.width / 768 : 1;
  const sy = tablet ? app.device.height / 979 : 1;
  const today: LocalDate = localDateOf(app.platform.clock);
  const view = new View({ id: 'HowToPlayView', testId: 'howToPlay', layout: 'vertical' });
  const players = record?.Players ?? '';
  const scale = { tablet, sx, sy };

  // 1. Title row.
  const titleRow = buildTitleRow(app, record, scale);
  if (offersTips(players)) {
    const tips = isSingle(players) ? PLAY_TIPS.single : PLAY_TIPS.multiple;
    const info = new Button({
      image: image('howToPlay', 'btnInfo.png'),
      accessibilityLabel: 'Play tips',
      testId: 'howToPlay.info',
      left: 8,
      minTapSize: FINGER,
    });
    // The row is as tall as the button's hit area, so the header bar under it never covers it.
    titleRow.set({ height: FINGER });
    info.on('click', () => {
      if (tablet) app.sounds.button.play();
      dialog.show({ text: tips });
    });
    titleRow.add(info);
  }

  // 2. Header bar with the three icons.
  const header = buildHeader(app, record, scale);

  // 3. Instructions.
  const box = buildInstructions(record, tablet);

  // 3b. Read to me, only where the device can speak.
  const readToMe = app.platform.speech.isAvailable() ? [buildReadToMe(app, view, record)] : [];

  // 4. Buttons.
  const buttons = new View({ layout: 'horizontal', horizontalWrap: false, width: 'size', height: 'size', top: 12 });
  const size = actionButtonSize(app.device);
  const action = (stem: DeviceStem<'howToPlay'>, label: string, testId: string) =>
    new Button({
      image: deviceImage(app.device.type, 'howToPlay', stem),
      accessibilityLabel: label,
      testId,
      left: 4,
      right: 4,
      ...size,
      minTapSize: FINGER,
    });
  const newGame = action('btnCreateNewGame', 'New game', 'howToPlay.newGame');
  const randomGame = action('btnGetRandomGame', 'Random game', 'howToPlay.randomGame');
  newGame.on('click', () => {
    app.sounds.button.play();
    // From the favourites there is no road to go back along; a new game starts with the wizard.
    navigation.open(newGameRoute(route));
  });
  randomGame.on('click', () => {
    app.sounds.button.play();
    navigation.open('randomGame');
  });
  buttons.add(newGame, randomGame);

  let favorite: Button | null = null;
  const addFavoriteButton = () => {
    const button = action('btnAddToFavorites', 'Add to favorites', 'howToPlay.addFavorite');
    button.on('click', async () => {
      app.sounds.button.play();
      if (!app.session.isSignedIn) {
        dialog.show({ text: SIGN_IN_FOR_FAVORITES });
        return;
      }
      if (!record) return;
      // A second tap while the store saves would put up a second saved mark.
      button.touchEnabled = false;
      try {
        await app.store.saveFavorite(record.GameID);
      } catch (error) {
        app.platform.log.error(`how to play: could not save the favourite: ${String(error)}`);
        // The button stays, so the child can try again; a page left meanwhile says nothing.
        button.touchEnabled = true;
        if (!view.isDestroyed) dialog.show({ text: FAVORITE_NOT_SAVED });
        return;
      }
      if (view.isDestroyed || favorite !== button) return;
      favorite?.destroy();
      favorite = null;
      buttons.add(savedMark(size, tablet));
      myStuff.favoriteSaved();
    });
    favorite = button;
    buttons.add(button);
  };
  if (!app.session.isSignedIn || !record) addFavoriteButton();
  else {
    void app.store.isFavorite(record.GameID).then(
      (already) => {
        if (view.isDestroyed) return;
        if (already) buttons.add(savedMark(size, tablet));
        else addFavoriteButton();
      },
      () => !view.isDestroyed && addFavoriteButton(),
    );
  }

  // 5. Room for the footer.
  const spacer = new View({ height: app.layout.footerHeight + 10, touchEnabled: false });
  view.add(titleRow, header, box, ...readToMe, buttons, spacer);

  view.afterFirstLayout(() => {
    if (app.session.isSignedIn) checkBadges(app, view, dialog, route, today);
    navigation.showFooter();
  });
  return view;
}

// ---- the badge check -------------------------------------------------------------------------

async function doLocalBadgesOnly(
  app: AppContext,
  view: View,
  dialog: ScreenParts['dialog'],
  badgeId: number,
  today: LocalDate,
): Promise<void> {
  const db = app.store;
  if (badgeId === 1) {
    await db.countGameCreated(today);
    if (!(await db.isMakerBadgeDue())) return;
  } else if (badgeId === 2) {
    // Yesterday is the calendar day before today, also the day after the clocks change.
    if (!(await db.isDedicatedBadgeDue(2, today, previousDate(today)))) return;
  } else {
    return;
  }
  await db.setBadgeStatus(badgeId);
  // A page that was replaced meanwhile keeps the unlock but shows nothing.
  if (!view.isDestroyed) dialog.show({ text: badgeAwardedMessage(getBadgeName(badgeId)) });
}

function runLocally(
  app: AppContext,
  view: View,
  dialog: ScreenParts['dialog'],
  badgeId: number,
  today: LocalDate,
): void {
  doLocalBadgesOnly(app, view, dialog, badgeId, today).catch((error: unknown) => {
    app.platform.log.error(`how to play: badge ${badgeId} not counted: ${String(error)}`);
  });
}

/** Counts a signed-in child's visit toward the badge of the road that led here. */
function checkBadges(
  app: AppContext,
  view: View,
  dialog: ScreenParts['dialog'],
  route: GameRoute | undefined,
  today: LocalDate,
): void {
  const badgeId = badgeForRoute(route);
  if (badgeId === null) return;
  // The device counts every visit itself, online or not, so the badges tab and the unlocks
  // follow the child; the site's report goes alongside and its outcome counts nothing again.
  runLocally(app, view, dialog, badgeId, today);
  void app.session.reportBadgeActivity(badgeId);
}
