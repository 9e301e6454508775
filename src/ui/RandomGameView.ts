/*
 * Builds the random-game screen and runs it from one small state object that the event handlers
 * and the catalogue loader share. Loading and the first spin start together: doShake turns the
 * reels and sets a timeout, and whichever of timeout and catalogue comes last leads to finishSpin,
 * which draws a row, stops the reels on it and calls display. The arrows move the cursor and call
 * display alone, so the reels keep the drawn game. The pick button looks the current row up again
 * and passes the records on with showHowToPlay.
 */
import { Button, ImageView, Label, ScrollView, View, prefersReducedMotion, type Disposable } from '../toolkit/index.ts';
import { myData } from '../myData.ts';
import { platform } from '../platform/index.ts';
import type { CreateAGameRow, EquipmentChoice, FieldChoice, GameRecord } from '../store/api.ts';
import { deviceImage, image } from './assets.ts';
import { withBreaks } from './tiles.ts';

/**
 * Counted from doShake, whether or not the reels are animated.
 */
export const SPIN_MS = 1500;
/**
 * Counted from the latest call of display, so stepping with an arrow starts the wait again.
 */
export const KEEP_SHAKING_MS = 2000;
/** Each reel shows a new frame this often while it spins. */
export const REEL_FRAME_MS = 10;

/** The slot machine's state; the flags follow from it. */
interface ReelState {
  /**
   * Empty until the loader has finished; the arrows step through it in the order the store gave.
   */
  games: CreateAGameRow[];
  /**
   * Index into games; it points at a row only once games has some.
   */
  cursor: number;
  /**
   * True from doShake until its timeout runs; a further doShake is ignored meanwhile.
   */
  spinning: boolean;
  /** A spin ended before the games had arrived: draw as soon as they do. */
  drawPending: boolean;
}

/**
 * Any value other than 'SINGLE' gets the multiplayer picture.
 */
const single = (row: CreateAGameRow) => row.players === 'SINGLE';

/** How wide the two arrow buttons are, at the screen's edges. */
const ARROW_WIDTH = 36;

/**
 * The lookup for the pick button with the game on display first: other games may share its
 * players, field and equipment, and the how-to-play page shows the first record it receives.
 */
export function pickedFirst(row: CreateAGameRow, lookup: GameRecord[]): GameRecord[] {
  // Both id and name must match. Without a match this is -1, which the two steps below rely on:
  // lookup[-1] is undefined, so a record is built from the row, and the filter then drops nothing.
  const at = lookup.findIndex((game) => game.GameID === row.oldID && game.game_name === row.game_name);
  const picked: GameRecord = lookup[at] ?? {
    GameID: row.oldID,
    game_name: row.game_name,
    Players: row.players,
    Field: row.Field,
    FieldIcon: row.FieldIcon,
    Equipment: row.Equipment,
    EquipIcon: row.EquipmentIcon,
    Instructions: row.instructions,
  };
  // With lookup [A, B, C] and B on display, at is 1 and the result is [B, A, C]; an empty lookup
  // gives just the built record.
  return [picked, ...lookup.filter((_, i) => i !== at)];
}

/**
 * The random-game screen: three reels spin for a moment and stop on a game drawn at random.
 * The child can step through the neighbouring games in name order and open the one shown.
 */
export function RandomGameView(_parent: View): View {
  const tablet = myData.DEVICE_TYPE === 'tablet';
  const view = new View({ id: 'RandomGameView', testId: 'random' });
  const state: ReelState = { games: [], cursor: 0, spinning: false, drawPending: false };
  // Both frame lists stay empty until the catalogue is in, so a spin started earlier has to do
  // without them.
  let fieldFrames: string[] = [];
  let equipmentFrames: string[] = [];
  let keepShakingTimer: Disposable | null = null;

  const column = new View({ layout: 'vertical', width: '90%', height: 'fill' });
  const title = new Label({
    width: 'fill',
    top: tablet ? 14 : 8,
    ellipsize: true,
    textAlign: 'center',
    color: '#ffffff',
    font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet ? 34 : 22 },
    testId: 'random.title',
  });
  title.element.setAttribute('role', 'heading');
  title.element.setAttribute('aria-level', '1');

  const header = new View({
    width: tablet ? 690 : 336,
    height: tablet ? 100 : 72,
    top: 6,
    backgroundImage: deviceImage('randomGame', 'topHeaderBar'),
  });
  const iconSize = tablet ? 76 : 52;
  const icon = (alt: string) =>
    new ImageView({ width: iconSize, height: iconSize, left: tablet ? 40 : 16, right: tablet ? 40 : 16, alt });
  const playersIcon = icon('Players');
  const equipmentIcon = icon('Equipment');
  const fieldIcon = icon('Field');
  const icons = new View({ layout: 'horizontal', horizontalWrap: false, width: 'size', height: 'fill' });
  // The order here is players, equipment, field, while the reels further down run players, field,
  // equipment.
  icons.add(playersIcon, equipmentIcon, fieldIcon);
  header.add(icons);

  const gameBox = new View({
    layout: 'vertical',
    height: tablet ? 330 : 190,
    top: 8,
    backgroundColor: '#ffffff',
    borderRadius: 12,
  });
  // The arrows lie over the game box's sides where the screen's margin is narrower than they
  // are; the text keeps clear of them.
  const sideRoom = Math.max(12, Math.ceil(ARROW_WIDTH + 4 - myData.DEVICE_WIDTH * 0.05));
  // With a DEVICE_WIDTH of 320, sideRoom is 36 + 4 - 16 = 24; at 800 the sum is 0 and the minimum
  // of 12 applies.
  const scroll = new ScrollView({ height: 'fill', top: 8, left: sideRoom, right: sideRoom, width: 'fill' });
  const instructions = new Label({
    width: 'fill',
    color: '#333333',
    font: { fontFamily: 'BerlinSans-Roman', fontSize: tablet ? 18 : 14 },
    testId: 'random.instructions',
  });
  scroll.add(instructions);
  const pick = new Button({
    image: image('randomGame', 'pickThisBtn-ipad.png'),
    accessibilityLabel: 'Pick this game',
    testId: 'random.pick',
    width: tablet ? 220 : 176,
    height: tablet ? 56 : 45,
    top: 6,
    bottom: 8,
  });
  gameBox.add(scroll, pick);

  const panel = new View({ layout: 'vertical', height: 'size', top: 10, testId: 'random.panel' });
  panel.makeTappable('Spin for a random game', 'random.spin');
  const spinBar = new View({ layout: 'vertical', height: 'size', backgroundColor: '#f37416', borderRadius: 10 });
  spinBar.add(
    new ImageView({ image: image('randomGame', 'randomizer_btn.png'), top: 4, bottom: 4, touchEnabled: false }),
  );
  const reelSize = tablet ? 150 : 84;
  const reelBox = () =>
    new View({
      width: reelSize + 12,
      height: reelSize + 12,
      left: tablet ? 14 : 6,
      right: tablet ? 14 : 6,
      backgroundColor: '#f37416',
      borderRadius: 10,
      touchEnabled: false,
    });
  const reel = (testId: string) =>
    new ImageView({ width: reelSize, height: reelSize, duration: REEL_FRAME_MS, touchEnabled: false, testId });
  const playersReel = reel('random.reel.players');
  const fieldReel = reel('random.reel.field');
  const equipmentReel = reel('random.reel.equipment');
  const reels = new View({ layout: 'horizontal', horizontalWrap: false, width: 'size', height: 'size', top: 8 });
  for (const r of [playersReel, fieldReel, equipmentReel]) {
    const box = reelBox();
    box.add(r);
    reels.add(box);
  }
  const keepShaking = new ImageView({
    image: image('randomGame', 'keep_shaking.png'),
    top: 8,
    visible: false,
    touchEnabled: false,
    alt: 'Keep shaking! Shake or tap for another game',
    testId: 'random.keepShaking',
  });
  panel.add(spinBar, reels, keepShaking);
  column.add(title, header, gameBox, panel);

  const arrow = (side: 'left' | 'right') => {
    const button = new Button({
      image: image('randomGame', 'gameArrow-ipad.png'),
      accessibilityLabel: side === 'left' ? 'Previous game' : 'Next game',
      testId: side === 'left' ? 'random.previous' : 'random.next',
      width: ARROW_WIDTH,
      height: 72,
      top: tablet ? 300 : 170,
      [side]: 0,
      zIndex: 1,
    });
    // Both arrows share one picture, so the right one is turned round.
    if (side === 'right') button.element.style.transform = 'rotate(180deg)';
    return button;
  };
  const previous = arrow('left');
  const next = arrow('right');
  view.add(column, previous, next);

  // These need nothing from the store, so the players reel can turn before the catalogue arrives.
  // Twelve frames at 10 ms make a round of 120 ms.
  const playersFrames = Array.from({ length: 12 }, (_, i) =>
    image('createAGame', i % 2 === 0 ? 'singlePlayer.png' : 'multiPlayer.png'),
  );

  // Stops the reels before setting their final pictures, so that a later frame does not replace
  // the result.
  function restReels(row: CreateAGameRow): void {
    for (const r of [playersReel, fieldReel, equipmentReel]) r.stop();
    playersReel.image = image('createAGame', single(row) ? 'singlePlayer.png' : 'multiPlayer.png');
    fieldReel.image = image('fields', row.FieldIcon);
    equipmentReel.image = image('equipment', row.EquipmentIcon);
  }

  // Shows the row under the cursor in the title, icons and text, and leaves the reels alone. With
  // no games loaded it returns without starting the timer.
  function display(): void {
    const row = state.games[state.cursor];
    if (!row) return;
    try {
      title.text = row.game_name;
      playersIcon.image = image('howToPlay', single(row) ? 'singlePlayer.png' : 'multiPlayer.png');
      equipmentIcon.image = image('equipment', row.EquipmentIcon);
      fieldIcon.image = image('fields', row.FieldIcon);
      instructions.text = withBreaks(row.instructions, '\n\n');
      scroll.scrollTo(0, 0);
    } catch (error) {
      platform().log.error(`random game: could not show ${row.game_name}: ${String(error)}`);
    }
    // Replacing the pending timer keeps quick steps from piling up: the picture comes 2000 ms
    // after the last one. A picture already showing stays until the next spin hides it.
    keepShakingTimer?.dispose();
    keepShakingTimer = view.setTimeout(() => keepShaking.show(), KEEP_SHAKING_MS);
  }

  // Needs at least one game: with an empty list draw returns -1 and there is no row to rest on.
  // Both callers check the length first.
  function finishSpin(): void {
    state.drawPending = false;
    state.cursor = draw();
    restReels(state.games[state.cursor]!);
    display();
  }

  // With 10 games, 0.5 gives row 5 and 0.9999 gives row 9; the minimum keeps a value of exactly 1
  // inside the list.
  function draw(): number {
    return Math.min(state.games.length - 1, Math.floor(platform().random() * state.games.length));
  }

  view.on('doShake', () => {
    if (state.spinning) return;
    state.spinning = true;
    keepShaking.hide();
    // The disposed handle stays in the variable and display disposes it again, so dispose has to
    // bear a second call.
    keepShakingTimer?.dispose();
    // With reduced motion the reels stand still, but the result still takes SPIN_MS to appear.
    if (!prefersReducedMotion()) {
      playersReel.setImages(playersFrames, REEL_FRAME_MS);
      // Skipped while the lists are empty; the loader starts these two reels if it finishes during
      // the spin.
      if (fieldFrames.length) fieldReel.setImages(fieldFrames, REEL_FRAME_MS);
      if (equipmentFrames.length) equipmentReel.setImages(equipmentFrames, REEL_FRAME_MS);
      for (const r of [playersReel, fieldReel, equipmentReel]) r.start();
    }
    view.setTimeout(() => {
      state.spinning = false;
      // The catalogue is late: the loader does the draw when it arrives, and until then the reels
      // are not stopped.
      if (state.games.length === 0) {
        state.drawPending = true;
        return;
      }
      finishSpin();
    }, SPIN_MS);
  });

  // The sound comes before the spinning check, so a tap during a spin clicks but starts nothing
  // new.
  panel.on('click', () => {
    myData.btnSound.play();
    view.fire('doShake');
  });
  // Returns before the sound, so a tap at the first game is silent; there is no wrapping round to
  // the last.
  previous.on('click', () => {
    if (state.cursor <= 0) return;
    myData.btnSound.play();
    state.cursor--;
    display();
  });
  next.on('click', () => {
    // With no games the right-hand side is -1, so the empty list is refused here as well.
    if (state.cursor >= state.games.length - 1) return;
    myData.btnSound.play();
    state.cursor++;
    display();
  });
  pick.on('click', async () => {
    // Taken before the await, so stepping on during the lookup does not change which game opens.
    const row = state.games[state.cursor];
    if (!row) return;
    myData.btnSound.play();
    try {
      const lookup = await myData.db.getCreateGame({
        players: row.players,
        field: row.FieldIcon,
        equipment: row.EquipmentIcon,
      });
      const data = pickedFirst(row, lookup ?? []);
      // The screen may have been taken apart while the lookup ran; its result is then dropped.
      if (!view.isDestroyed) view.fire('showHowToPlay', { data, from: 'showRandomGame' });
    } catch (error) {
      platform().log.error(`random game: ${String(error)}`);
    }
  });

  // Not awaited, so the view is returned at once and fills in later. The three queries stand or
  // fall together: if one fails, none of the results is used and the error is logged.
  void (async () => {
    try {
      const [games, fields, equipment] = await Promise.all([
        myData.db.getRandomGameData(),
        myData.db.getFields(),
        myData.db.getEquipment(),
      ]);
      if (view.isDestroyed) return;
      state.games = games;
      fieldFrames = fields.map((f: FieldChoice) => image('fields', f.FieldIcon));
      equipmentFrames = equipment.map((e: EquipmentChoice) => image('equipment', e.EquipmentIcon));
      if (games.length) {
        // This draw gives the cursor a random row while the spin still runs; finishSpin draws
        // afresh, so the game it stops on may be another.
        state.cursor = draw();
        if (state.drawPending) finishSpin();
        else if (!state.spinning) restReels(games[state.cursor]!);
        else {
          // The spin began without field and equipment frames, so those two reels join in now; the
          // players reel is already turning.
          if (!prefersReducedMotion()) {
            fieldReel.setImages(fieldFrames, REEL_FRAME_MS);
            equipmentReel.setImages(equipmentFrames, REEL_FRAME_MS);
            fieldReel.start();
            equipmentReel.start();
          }
        }
      }
    } catch (error) {
      platform().log.error(`random game: could not load the games: ${String(error)}`);
    }
  })();

  view.fire('TOV::footr_hide');
  // Has to follow the registration of the doShake handler. The loader cannot have delivered yet,
  // since its results arrive after this function returns, so the opening spin starts with an empty
  // catalogue.
  view.fire('doShake');
  return view;
}
