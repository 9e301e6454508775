/*
 * Builds the page for one game from top to bottom, then wires its buttons and counts the visit.
 * Buttons that lead to another game fire on `parent`, while messages, the login prompt and the
 * footer event fire on the view itself. The favourite button depends on the login state and on an
 * answer from the store, so it may appear after the page is up. The badge check waits for the
 * first layout: it goes to the badge service when online, and is done in the local store when
 * offline or when the service reports a failure.
 */
import { Button, ImageView, Label, ScrollView, View } from '../toolkit/index.ts';
import { myData } from '../myData.ts';
import { platform } from '../platform/index.ts';
import { BadgesService_AwardActivity } from '../services/index.ts';
import type { GameRecord } from '../store/api.ts';
import { localDateOf, previousDate, type LocalDate } from '../store/dates.ts';
import { deviceImage, image } from './assets.ts';
import { withBreaks } from './tiles.ts';
import { footerHeight } from './windowInfo.ts';

type Route = 'showCreateAGame' | 'showRandomGame';

/**
 * Typed by `Route`, so a route added there does not compile until it has a badge here.
 */
const BADGE_FOR_ROUTE: Record<Route, 1 | 2> = { showCreateAGame: 1, showRandomGame: 2 };

/**
 * Ids other than 1 and 2 give an empty name.
 */
export function getBadgeName(badgeId: number): string {
  return badgeId === 1 ? 'Blazion Playmaker' : badgeId === 2 ? 'Dedicated' : '';
}

export const PLAY_TIPS = [
  'PLAY TIPS:',
  'No cones or lines? Mark out your playing field with things you already have: shoes, jackets, sticks, ' +
    'chalk or a jump rope. Missing a ball? A rolled-up pair of socks or a beanbag works too!',
  'A stopwatch and a whistle make any game feel like the big leagues.',
  'FOR SOLO PLAY:',
  'Playing on your own is a great way to practise. Find a safe spot outside, set yourself a challenge ' +
    'and try to beat your own best score.',
  'Use your imagination: there are lots of one-player games to try, and you can make up new rules for every one of them!',
].join('\n\n');

/**
 * Everything else counts as multiple, including '2+' and the empty text of a page without a
 * record.
 */
const isSingle = (players: string) => players === '1' || players === 'SINGLE';

/** Told when the store could not keep a favourite; the button then stays. */
export const FAVORITE_NOT_SAVED = 'Sorry, this game could not be saved to your favorites. Please try again.';

/**
 * The page every road to a game ends on: the game's name, players, equipment, field and
 * instructions, the buttons for another game and for saving a favourite, and, for a signed-in
 * child, the visit counted toward a badge.
 */
export function HowToPlayView(game: GameRecord | GameRecord[] | null, route: string | undefined, parent: View): View {
  // A list stands for its first game. An empty list or null gives null, and the page is still
  // built, with empty texts.
  const record = (Array.isArray(game) ? game[0] : game) ?? null;
  const tablet = myData.DEVICE_TYPE === 'tablet';
  // Tablet sizes are scaled from a 768 by 979 layout. At a width of 1024, sx is about 1.33 and the
  // title's 36 becomes 48. A handheld uses fixed sizes.
  const sx = tablet ? myData.DEVICE_WIDTH / 768 : 1;
  const sy = tablet ? myData.DEVICE_HEIGHT / 979 : 1;
  // Taken once, when the page is built, so the badge check uses this day even if midnight passes
  // before it runs.
  const today: LocalDate = localDateOf(platform().clock);
  const view = new View({ id: 'HowToPlayView', testId: 'howToPlay', layout: 'vertical' });
  const players = record?.Players ?? '';
  const single = isSingle(players);

  // 1. Title row.
  const titleRow = new View({ layout: 'horizontal', horizontalWrap: false, width: '90%', height: 'size', top: 10 });
  const title = new Label({
    text: record?.game_name ?? '',
    width: 'fill',
    color: '#ffffff',
    ellipsize: true,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet ? Math.round(36 * sx) : 22 },
    testId: 'howToPlay.title',
  });
  title.element.setAttribute('role', 'heading');
  title.element.setAttribute('aria-level', '1');
  titleRow.add(title);
  // Needs the exact word 'MULTIPLE'; a count such as '2' gets no info button, although its icon is
  // the multiplayer one.
  if (players === 'MULTIPLE') {
    const info = new Button({
      image: image('howToPlay', 'btnInfo.png'),
      accessibilityLabel: 'Play tips',
      testId: 'howToPlay.info',
      left: 8,
    });
    info.on('click', () => {
      if (tablet) myData.btnSound.play();
      // The text is sent ahead of the event that opens the window.
      view.fire('TOV::howToPlay_additionalInfo', { newCopy: PLAY_TIPS });
      view.fire('TOV::open_fakeModalWin');
    });
    titleRow.add(info);
  }

  // 2. Header bar with the three icons.
  const header = new View({
    layout: 'horizontal',
    horizontalWrap: false,
    width: tablet ? Math.round(690 * sx) : 336,
    height: tablet ? Math.round(110 * sy) : 76,
    top: 6,
    backgroundImage: deviceImage('howToPlay', 'topHeaderBar-bg'),
    testId: 'howToPlay.header',
  });
  const iconSize = tablet ? Math.round(80 * sy) : 56;
  // On a tablet the caption stands beside the picture. On a handheld it is present only as the
  // picture's alternative text.
  const item = (picture: string, heading: string, caption: string, testId: string) => {
    const cell = new View({ layout: 'horizontal', horizontalWrap: false, width: 'fill', height: 'fill', left: 6 });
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

  // 3. Instructions.
  const box = new ScrollView({
    width: '90%',
    height: tablet ? '40%' : '30%',
    top: 10,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    testId: 'howToPlay.instructionsBox',
  });
  box.add(
    new Label({
      text: 'How to Play:',
      top: 12,
      left: 16,
      color: '#f37416',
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

  // 4. Buttons.
  const buttons = new View({ layout: 'horizontal', horizontalWrap: false, width: 'size', height: 'size', top: 12 });
  const action = (stem: string, label: string, testId: string) =>
    new Button({ image: deviceImage('howToPlay', stem), accessibilityLabel: label, testId, left: 4, right: 4 });
  const newGame = action('btnCreateNewGame', 'New game', 'howToPlay.newGame');
  const randomGame = action('btnGetRandomGame', 'Random game', 'howToPlay.randomGame');
  newGame.on('click', () => {
    myData.btnSound.play();
    // From the favourites there is no road to go back along; a new game starts with the wizard.
    parent.fire(route === 'showRandomGame' ? 'showRandomGame' : 'showCreateAGame');
  });
  randomGame.on('click', () => {
    myData.btnSound.play();
    // `shake` is the text 'false', not a boolean, so a listener must compare it as text.
    parent.fire('showRandomGame', { shake: 'false' });
  });
  buttons.add(newGame, randomGame);

  // Null while no button is shown: before the store has answered, when the game is already a
  // favourite, and after a successful save.
  let favorite: Button | null = null;
  const addFavoriteButton = () => {
    const button = action('btnAddToFavorites', 'Add to favorites', 'howToPlay.addFavorite');
    button.on('click', async () => {
      myData.btnSound.play();
      // Read at the click, not when the page was built, so a child who has signed in since then
      // can save with the same button.
      if (!myData.isLoggedIn) {
        view.fire('TOV::promptForLogin', { action: 'Favorites' });
        return;
      }
      if (!record) return;
      try {
        await myData.db.saveFavorite(record.GameID);
      } catch (error) {
        platform().log.error(`how to play: could not save the favourite: ${String(error)}`);
        // The button stays, so the child can try again.
        view.fire('TOV::displayMessage', { message: FAVORITE_NOT_SAVED });
        return;
      }
      // Reached only after the store has kept the favourite. The button goes first, then `parent`
      // hears that the list has changed.
      favorite?.destroy();
      favorite = null;
      parent.fire('TOV::favoriteModified');
    });
    favorite = button;
    buttons.add(button);
  };
  // A signed-out child gets the button at once, because its click leads to the login prompt.
  // Without a record there is nothing to look up.
  if (!myData.isLoggedIn || !record) addFavoriteButton();
  else {
    // If the lookup fails the button is shown anyway, leaving the child able to save. Both
    // outcomes check the view first, since the page may be gone by the time the answer comes.
    void myData.db.isFavorite(record.GameID).then(
      (already) => {
        if (!already && !view.isDestroyed) addFavoriteButton();
      },
      () => !view.isDestroyed && addFavoriteButton(),
    );
  }

  // 5. Room for the footer.
  const spacer = new View({ height: footerHeight() + 10, touchEnabled: false });
  view.add(titleRow, header, box, buttons, spacer);

  // ---- the badge check -------------------------------------------------------------------------

  async function doLocalBadgesOnly(badgeId: number): Promise<void> {
    // Held for the whole run, so the steps on either side of an await use the same store.
    const db = myData.db;
    if (badgeId === 1) {
      // Raised before the check, so that this visit is included in the count being judged.
      await db.updateCurrentBadgeCount(1);
      if (!(await db.checkIfBadge1ShoudUnlock())) return;
    } else if (badgeId === 2) {
      // Yesterday is the calendar day before today, also the day after the clocks change.
      if (!(await db.checkIfBadge2ShoudUnlock(2, today, previousDate(today)))) return;
    } else {
      return;
    }
    // Comes before the event, so the unlock is already stored when the award is announced.
    await db.setBadgeStatus(badgeId);
    // A page that was replaced meanwhile keeps the unlock but shows nothing.
    view.fire('TOV::badgeAwarded', { badgeName: getBadgeName(badgeId) });
  }

  // Starts the count without making the caller wait. A failure ends in the log and does not
  // disturb the page.
  function runLocally(badgeId: number): void {
    doLocalBadgesOnly(badgeId).catch((error: unknown) => {
      platform().log.error(`how to play: badge ${badgeId} not counted: ${String(error)}`);
    });
  }

  function checkBadges(): void {
    // `route` can be any text or undefined. A page opened from the favourites has no origin, so it
    // gives null and counts toward no badge.
    const badgeId = route === 'showCreateAGame' || route === 'showRandomGame' ? BADGE_FOR_ROUTE[route] : null;
    if (badgeId === null) return;
    if (!platform().isOnline()) {
      runLocally(badgeId);
      return;
    }
    // This request's failure comes back to this page alone, once, for the badge it names.
    let answered = false;
    // Takes the place of `parent` for the service: every event is passed on, and the first failure
    // also starts the local count. `answered` is set before that count begins, so a repeated
    // failure cannot count the visit twice. The badge is taken from the failure's payload; without
    // a numeric id nothing is counted.
    const thisRequest = {
      fire(name: string, payload?: object) {
        parent.fire(name, payload);
        if (name !== 'TOV::AwardActivity_failure' || answered) return;
        answered = true;
        const { whichBadgeID } = (payload ?? {}) as { whichBadgeID?: number };
        if (typeof whichBadgeID === 'number') runLocally(whichBadgeID);
      },
    };
    BadgesService_AwardActivity(thisRequest).submitBadge(badgeId);
  }

  // The login state is read at this point, not at building. The badge work is not awaited, so the
  // footer event follows at once, and it is fired for signed-out children too.
  view.afterFirstLayout(() => {
    if (myData.isLoggedIn) checkBadges();
    view.fire('TOV::footr_show');
  });
  return view;
}
