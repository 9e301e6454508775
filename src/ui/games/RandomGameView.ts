import {
  Button,
  ImageView,
  Label,
  ScrollView,
  View,
  prefersReducedMotion,
  type Disposable,
} from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import type { CreateAGameRow } from '../../store/api.ts';
import { deviceImage, image } from '../assets.ts';
import {
  canGoNext,
  canGoPrevious,
  currentGame,
  initialReels,
  isSpinning,
  next,
  pickedFirst,
  showKeepShaking,
  timers,
  type Catalogue,
  type ReelEvent,
  type ReelState,
} from './randomGameState.ts';
import { TITLE_ON_SKY } from '../palette.ts';
import { withBreaks } from './tiles.ts';
import { FINGER } from '../fingers.ts';
import type { Navigation } from '../window/navigation.ts';

export { KEEP_SHAKING_MS, SPIN_MS } from './randomGameState.ts';

/** Each reel shows a new frame this often while it spins. */
export const REEL_FRAME_MS = 10;

/** The drawn size of the spin bar's picture and of the keep-shaking line, in dip. */
const RANDOMIZER = { width: 300, height: 46 };
const KEEP_SHAKING = { width: 280, height: 44 };

/** The screen's column, 90 per cent of its width. */
const columnWidth = (app: AppContext) => Math.round(app.device.width * 0.9);

/** A picture's size where it must fit the column less `margin`: shrunk alike both ways, never grown. */
function fitted(
  app: AppContext,
  drawn: { width: number; height: number },
  margin: number,
): { width: number; height: number } {
  const scale = Math.min(1, (columnWidth(app) - margin) / drawn.width);
  return { width: Math.floor(drawn.width * scale), height: Math.floor(drawn.height * scale) };
}

/** How wide the two arrow buttons are, at the screen's edges. */
const ARROW_WIDTH = 36;
/** How wide their tap boxes are, reaching in from the edges. */
const ARROW_TAP_WIDTH = FINGER;

const single = (row: CreateAGameRow) => row.players === 'SINGLE';

type Parts = ReturnType<typeof buildGameBox> & ReturnType<typeof buildSpinPanel> & ReturnType<typeof buildHeader>;

/**
 * The random-game screen: three reels spin for a moment and stop on a game drawn at random.
 * The child can step through the neighbouring games in name order and open the one shown.
 */
export function RandomGameView(app: AppContext, navigation: Navigation): View {
  const tablet = app.device.type === 'tablet';
  const view = new View({ id: 'RandomGameView', testId: 'random' });
  const random = () => app.platform.random();
  let state: ReelState = initialReels;
  const running = new Map<string, Disposable>();

  const header = buildHeader(app, tablet);
  const gameBox = buildGameBox(app, tablet);
  const spinPanel = buildSpinPanel(app, tablet);
  const parts: Parts = { ...header, ...gameBox, ...spinPanel };
  const column = new View({ layout: 'vertical', width: '90%', height: 'fill' });
  column.add(header.title, header.header, gameBox.gameBox, spinPanel.panel);
  const previous = arrowButton('left', tablet);
  const following = arrowButton('right', tablet);
  view.add(column, previous, following);

  function dispatch(event: ReelEvent): void {
    const before = state;
    state = next(state, event);
    render(app, parts, before, state);
    syncTimers();
  }

  /** Starts the timers the state waits on and cancels those it no longer does. */
  function syncTimers(): void {
    const wanted = timers(state, prefersReducedMotion());
    for (const [key, timer] of running) {
      if (wanted.some((w) => w.key === key)) continue;
      timer.dispose();
      running.delete(key);
    }
    for (const { key, ms, event } of wanted) {
      if (running.has(key)) continue;
      const timer = view.setTimeout(() => {
        running.delete(key);
        dispatch(event === 'spinOver' ? { type: 'spinOver', random } : { type: event });
      }, ms);
      running.set(key, timer);
    }
  }

  const spin = () => dispatch({ type: 'spin' });
  view.own(navigation.onShake(spin));
  spinPanel.panel.on('click', () => {
    app.sounds.button.play();
    spin();
  });
  previous.on('click', () => {
    if (!canGoPrevious(state)) return;
    app.sounds.button.play();
    dispatch({ type: 'previous' });
  });
  following.on('click', () => {
    if (!canGoNext(state)) return;
    app.sounds.button.play();
    dispatch({ type: 'next' });
  });
  gameBox.pick.on('click', () => {
    const row = currentGame(state);
    if (!row) return;
    app.sounds.button.play();
    void pick(app, view, row, navigation);
  });

  void loadCatalogue(app, view, (catalogue) => dispatch({ type: 'catalogueArrived', catalogue, random }));

  spin();
  return view;
}

/** Puts on screen what changed from `before` to `after`. */
function render(app: AppContext, parts: Parts, before: ReelState, after: ReelState): void {
  const { playersReel, fieldReel, equipmentReel, keepShaking } = parts;
  const reels = [playersReel, fieldReel, equipmentReel];
  const animate = !prefersReducedMotion();
  const catalogue = after.catalogue;
  if (after.spins !== before.spins && animate) {
    playersReel.setImages(playersFrames(), REEL_FRAME_MS);
    if (catalogue?.fieldIcons.length) fieldReel.setImages(fieldFrames(catalogue), REEL_FRAME_MS);
    if (catalogue?.equipmentIcons.length) equipmentReel.setImages(equipmentFrames(catalogue), REEL_FRAME_MS);
    for (const r of reels) r.start();
  }
  if (!before.catalogue && catalogue?.games.length && isSpinning(after) && animate) {
    // The reels that had no pictures yet join the spin.
    fieldReel.setImages(fieldFrames(catalogue), REEL_FRAME_MS);
    equipmentReel.setImages(equipmentFrames(catalogue), REEL_FRAME_MS);
    fieldReel.start();
    equipmentReel.start();
  }
  const row = currentGame(after);
  if (after.stops !== before.stops && row) {
    for (const r of reels) r.stop();
    playersReel.image = image('createAGame', single(row) ? 'singlePlayer.png' : 'multiPlayer.png');
    fieldReel.image = image('fields', row.FieldIcon);
    equipmentReel.image = image('equipment', row.EquipmentIcon);
  }
  if (after.shows !== before.shows && row) display(app, parts, row);
  if (showKeepShaking(after) !== showKeepShaking(before)) keepShaking.visible = showKeepShaking(after);
}

function display(app: AppContext, parts: Parts, row: CreateAGameRow): void {
  const { title, playersIcon, equipmentIcon, fieldIcon, instructions, scroll } = parts;
  try {
    title.text = row.game_name;
    playersIcon.image = image('howToPlay', single(row) ? 'singlePlayer.png' : 'multiPlayer.png');
    equipmentIcon.image = image('equipment', row.EquipmentIcon);
    fieldIcon.image = image('fields', row.FieldIcon);
    instructions.text = withBreaks(row.instructions, '\n\n');
    scroll.scrollTo(0, 0);
  } catch (error) {
    app.platform.log.error(`random game: could not show ${row.game_name}: ${String(error)}`);
  }
}

const playersFrames = () =>
  Array.from({ length: 12 }, (_, i) => image('createAGame', i % 2 === 0 ? 'singlePlayer.png' : 'multiPlayer.png'));
const fieldFrames = (catalogue: Catalogue) => catalogue.fieldIcons.map((icon) => image('fields', icon));
const equipmentFrames = (catalogue: Catalogue) => catalogue.equipmentIcons.map((icon) => image('equipment', icon));

/** Hands the games and the reels' pictures to `arrived`, unless the screen is gone by then. */
async function loadCatalogue(app: AppContext, view: View, arrived: (catalogue: Catalogue) => void): Promise<void> {
  try {
    const [games, fields, equipment] = await Promise.all([
      app.store.getRandomGameData(),
      app.store.getFields(),
      app.store.getEquipment(),
    ]);
    if (view.isDestroyed) return;
    arrived({
      games,
      fieldIcons: fields.map((f) => f.FieldIcon),
      equipmentIcons: equipment.map((e) => e.EquipmentIcon),
    });
  } catch (error) {
    app.platform.log.error(`random game: could not load the games: ${String(error)}`);
  }
}

/** Opens the game on display on the how-to-play page, with the rest of its combination after it. */
async function pick(app: AppContext, view: View, row: CreateAGameRow, navigation: Navigation): Promise<void> {
  try {
    const lookup = await app.store.getCreateGame({
      players: row.players,
      field: row.FieldIcon,
      equipment: row.EquipmentIcon,
    });
    const data = pickedFirst(row, lookup ?? []);
    if (!view.isDestroyed) navigation.open('howToPlay', data, 'randomGame');
  } catch (error) {
    app.platform.log.error(`random game: ${String(error)}`);
  }
}

/** The game's name over the bar with its players, equipment and field. */
function buildHeader(app: AppContext, tablet: boolean) {
  const title = new Label({
    width: 'fill',
    // Below where the header's hit areas reach down to.
    top: tablet ? 14 : 12,
    ellipsize: true,
    textAlign: 'center',
    color: TITLE_ON_SKY,
    font: { fontFamily: 'BerlinSans-Demi', fontSize: tablet ? 34 : 22 },
    accessibilityRole: 'heading',
    headingLevel: 1,
    testId: 'random.title',
  });
  const header = new View({
    width: tablet ? 690 : Math.min(336, columnWidth(app)),
    height: tablet ? 100 : 72,
    top: 6,
    backgroundImage: deviceImage(app.device.type, 'randomGame', 'topHeaderBar'),
    // A narrower phone squeezes the bar a little rather than cutting off its rounded ends.
    backgroundSize: 'stretch',
  });
  const iconSize = tablet ? 76 : 52;
  const icon = (alt: string) =>
    new ImageView({ width: iconSize, height: iconSize, left: tablet ? 40 : 16, right: tablet ? 40 : 16, alt });
  const playersIcon = icon('Players');
  const equipmentIcon = icon('Equipment');
  const fieldIcon = icon('Field');
  const icons = new View({ layout: 'horizontal', horizontalWrap: false, width: 'size', height: 'fill' });
  icons.add(playersIcon, equipmentIcon, fieldIcon);
  header.add(icons);
  return { title, header, playersIcon, equipmentIcon, fieldIcon };
}

/** The white box with the instructions and the pick button. */
function buildGameBox(app: AppContext, tablet: boolean) {
  const gameBox = new View({
    layout: 'vertical',
    height: tablet ? 330 : 190,
    top: 8,
    backgroundColor: '#ffffff',
    borderRadius: 12,
  });
  // The arrows' tap boxes lie over the game box's sides where the screen's margin is narrower
  // than they are; the text keeps clear of them.
  const sideRoom = Math.max(12, Math.ceil(ARROW_TAP_WIDTH + 4 - app.device.width * 0.05));
  const scroll = new ScrollView({
    height: 'fill',
    top: 8,
    left: sideRoom,
    right: sideRoom,
    width: 'fill',
    // Text only: the box takes the focus itself, so the keyboard can scroll it.
    focusable: true,
    accessibilityLabel: 'How to play',
  });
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
    minTapSize: FINGER,
  });
  gameBox.add(scroll, pick);
  return { gameBox, scroll, instructions, pick };
}

/** The spin panel: the randomizer bar, the three reels and the keep-shaking picture. */
function buildSpinPanel(app: AppContext, tablet: boolean) {
  const panel = new View({ layout: 'vertical', height: 'size', top: 10, testId: 'random.panel' });
  panel.makeTappable('Spin for a random game', 'random.spin');
  const spinBar = new View({ layout: 'vertical', height: 'size', backgroundColor: '#f37416', borderRadius: 10 });
  spinBar.add(
    new ImageView({
      image: image('randomGame', 'randomizer_btn.png'),
      top: 4,
      bottom: 4,
      left: 4,
      right: 4,
      touchEnabled: false,
      ...fitted(app, RANDOMIZER, 8),
    }),
  );
  // Three reels in their boxes and margins fit the column of a narrower phone.
  const reelSize = tablet ? 150 : Math.min(84, Math.floor((columnWidth(app) - 3 * 24) / 3));
  const reel = (testId: string) =>
    new ImageView({ width: reelSize, height: reelSize, duration: REEL_FRAME_MS, touchEnabled: false, testId });
  const playersReel = reel('random.reel.players');
  const fieldReel = reel('random.reel.field');
  const equipmentReel = reel('random.reel.equipment');
  const reels = new View({ layout: 'horizontal', horizontalWrap: false, width: 'size', height: 'size', top: 8 });
  for (const r of [playersReel, fieldReel, equipmentReel]) {
    const box = new View({
      width: reelSize + 12,
      height: reelSize + 12,
      left: tablet ? 14 : 6,
      right: tablet ? 14 : 6,
      backgroundColor: '#f37416',
      borderRadius: 10,
      touchEnabled: false,
    });
    box.add(r);
    reels.add(box);
  }
  const keepShaking = new ImageView({
    image: image('randomGame', 'keep_shaking.png'),
    ...fitted(app, KEEP_SHAKING, 0),
    top: 8,
    visible: false,
    touchEnabled: false,
    alt: 'Keep shaking! Shake or tap for another game',
    testId: 'random.keepShaking',
  });
  panel.add(spinBar, reels, keepShaking);
  return { panel, playersReel, fieldReel, equipmentReel, keepShaking };
}

function arrowButton(side: 'left' | 'right', tablet: boolean): Button {
  const button = new Button({
    image: image('randomGame', 'gameArrow-ipad.png'),
    accessibilityLabel: side === 'left' ? 'Previous game' : 'Next game',
    testId: side === 'left' ? 'random.previous' : 'random.next',
    width: ARROW_WIDTH,
    height: 72,
    top: tablet ? 300 : 170,
    [side]: 0,
    zIndex: 1,
    rotation: side === 'right' ? 180 : 0,
    // From the screen's edge inwards: the right arrow is turned, so its start is on the right too.
    minTapSize: ARROW_TAP_WIDTH,
    tapAlign: { x: 'start' },
  });
  return button;
}
