import { ImageView, View, type ScrollView } from '../../toolkit/index.ts';
import type { AppContext } from '../../context.ts';
import type { EquipmentChoice, FieldChoice } from '../../store/api.ts';
import { image } from '../assets.ts';
import type { PictureFile } from '../pictures.ts';
import { canGoBack, initialWizard, next, type Players, type WizardEvent } from './createAGameState.ts';
import { choiceTile, tileBox, withBreaks } from './tiles.ts';
import { FINGER } from '../fingers.ts';
import type { Navigation } from '../window/navigation.ts';

const PLAYER_CHOICES: { label: string; picture: PictureFile<'createAGame'>; value: Players }[] = [
  { label: 'Single Player', picture: 'singlePlayer.png', value: 'SINGLE' },
  { label: 'Multiple Players', picture: 'multiPlayer.png', value: 'MULTIPLE' },
];

const STEP_BARS = ['step1-header', 'step2-header', 'step3-header'] as const;

/** What a choice tile shows. */
type TileText = Parameters<typeof choiceTile>[1];

/**
 * The create-a-game wizard: players, then a field, then a piece of equipment, each step
 * offering only what the catalogue holds for the choices before it. The last choice opens the
 * game on the how-to-play page.
 */
export function CreateAGameView(app: AppContext, navigation: Navigation): View {
  const tablet = app.device.type === 'tablet';
  const sy = app.device.height / 1024;
  const view = new View({ id: 'CreateAGameView', testId: 'wizard', layout: 'vertical' });
  let state = initialWizard;
  const title = new ImageView({
    image: image('createAGame', 'header.png'),
    top: 8,
    alt: 'Create A Game',
    accessibilityRole: 'heading',
    headingLevel: 1,
  });
  const stepBar = buildStepBar(app, tablet);
  view.add(title, stepBar.bar);
  const boxes = boxStack(view);
  const answers = latestAnswers(app, view);

  function dispatch(event: WizardEvent): void {
    const before = state.step;
    state = next(state, event);
    if (state.step !== before) showStepBar();
  }

  function showStepBar(): void {
    stepBar.picture.image = image('createAGame', `${STEP_BARS[state.step]}-${tablet ? 'ipad' : 'iphone'}.png`);
    stepBar.bar.setTestData('step', String(state.step));
    // An area that would do nothing is no control: neither a tap nor the keyboard finds it. On a
    // tablet the two areas overlap, and only one ever leads back.
    stepBar.playersArea.visible = canGoBack(state, 'players');
    stepBar.fieldArea.visible = canGoBack(state, 'field');
  }

  function showPlayers(): void {
    answers.drop();
    boxes.clear();
    const height = tablet ? Math.round(240 * sy) : 155;
    boxes.push(
      choiceBox(app, height, 'wizard.players', PLAYER_CHOICES, playersTile, ({ value: players }) => {
        dispatch({ type: 'playersChosen', players });
        void showFields(players);
      }),
    );
    dispatch({ type: 'playersShown' });
  }

  async function showFields(players: Players): Promise<void> {
    const fields = await answers.ask(() => app.store.getCreateFields({ players }));
    if (!fields) return;
    boxes.push(
      choiceBox(app, 'fill', 'wizard.fields', fields, fieldTile, ({ FieldIcon: field }) => {
        dispatch({ type: 'fieldChosen', field });
        void showEquipment(players, field);
      }),
    );
    dispatch({ type: 'fieldsShown' });
  }

  async function showEquipment(players: Players, field: string): Promise<void> {
    const equipment = await answers.ask(() => app.store.getCreateEquipment({ players, field }));
    if (!equipment) return;
    boxes.push(
      choiceBox(app, 'fill', 'wizard.equipment', equipment, equipmentTile, (choice) => {
        void openGame(players, field, choice.EquipmentIcon);
      }),
    );
    dispatch({ type: 'equipmentShown' });
  }

  async function openGame(players: Players, field: string, equipment: string): Promise<void> {
    const games = await answers.ask(() => app.store.getCreateGame({ players, field, equipment }));
    if (games) navigation.open('howToPlay', games, 'createAGame');
  }

  function goBack(): void {
    const from = state.step;
    dispatch({ type: 'back' });
    boxes.pop();
    if (from === 1) showPlayers();
    else if (from === 2) {
      boxes.pop(); // the field box too: step 1 is built anew
      void showFields(state.players!);
    }
  }

  for (const [area, tapArea] of [
    ['players', stepBar.playersArea],
    ['field', stepBar.fieldArea],
  ] as const) {
    tapArea.on('click', () => {
      if (!canGoBack(state, area)) return;
      app.sounds.button.play();
      goBack();
    });
  }

  showPlayers();
  showStepBar();
  return view;
}

/** The step bar: a picture of the three steps, with tap areas over the first two to go back. */
function buildStepBar(
  app: AppContext,
  tablet: boolean,
): { bar: View; picture: ImageView; playersArea: View; fieldArea: View } {
  const sx = app.device.width / 768;
  const sy = app.device.height / 1024;
  const bar = new View({
    width: tablet ? Math.round(700 * sx) : 284,
    height: tablet ? Math.round(86 * sy) : 53,
    top: 6,
    testId: 'wizard.stepBar',
  });
  // The bar scales by width and height apart, the step labels drawn into its picture must not:
  // the picture keeps its shape at the larger scale that lets all of it show, centred in the bar.
  const fit = tablet ? Math.min(sx, sy) : 1;
  const picture = new ImageView({
    width: tablet ? Math.round(700 * fit) : 284,
    height: tablet ? Math.round(86 * fit) : 53,
    touchEnabled: false,
    alt: '',
    testId: 'wizard.stepBar.picture',
  });
  const area = (left: number, testId: string, label: string) => {
    const size = tablet
      ? { width: Math.round(219 * sx), height: Math.round(65 * sy), left: Math.round(left * sx) }
      : { width: 45, height: 'fill' as const, left: left === 10 ? 10 : 77 };
    return new View({ ...size, touchEnabled: true, minTapSize: FINGER }).makeTappable(label, testId);
  };
  const playersArea = area(10, 'wizard.stepBar.players', 'Back to players');
  const fieldArea = area(225, 'wizard.stepBar.field', 'Back to fields');
  bar.add(picture, playersArea, fieldArea);
  return { bar, picture, playersArea, fieldArea };
}

/** One step's box with a tile per choice; a tap on a tile clicks and hands its choice to `choose`. */
function choiceBox<T>(
  app: AppContext,
  height: number | 'fill',
  testId: string,
  choices: readonly T[],
  tileOf: (choice: T) => TileText,
  choose: (choice: T) => void,
): ScrollView {
  const { box, tiles } = tileBox({ height, testId });
  for (const choice of choices) {
    const tile = choiceTile(app, tileOf(choice));
    tile.on('click', () => {
      app.sounds.button.play();
      choose(choice);
    });
    tiles.add(tile);
  }
  return box;
}

const playersTile = (c: (typeof PLAYER_CHOICES)[number]): TileText => ({
  picture: image('createAGame', c.picture),
  label: c.label,
  testId: `wizard.players.${c.value}`,
});
const fieldTile = (c: FieldChoice): TileText => ({
  picture: image('fields', c.FieldIcon),
  label: c.Field,
  testId: `wizard.field.${c.FieldIcon}`,
});
const equipmentTile = (c: EquipmentChoice): TileText => ({
  picture: image('equipment', c.EquipmentIcon),
  label: withBreaks(c.Equipment, ' '),
  testId: `wizard.equipment.${c.EquipmentIcon}`,
});

/**
 * The step boxes shown so far; the top one is on screen. Boxes under it are off screen, so they
 * are not among the view's children, and the view takes them apart with itself.
 */
function boxStack(view: View): { push(box: ScrollView): void; pop(): void; clear(): void } {
  const stack: ScrollView[] = [];
  const pop = () => stack.pop()?.destroy();
  view.own({ dispose: () => stack.splice(0).forEach((box) => box.destroy()) });
  return {
    push(box) {
      const top = stack[stack.length - 1];
      if (top) view.remove(top);
      stack.push(box);
      view.add(box);
    },
    pop,
    clear: () => {
      while (stack.length) pop();
    },
  };
}

/**
 * Runs the store queries of the steps. Only the answer to the last question counts: a child who
 * taps on, taps twice or goes back before the store has answered must not get the step (or the
 * game) of an earlier tap on top. An answer that comes after the wizard is gone is dropped too.
 */
function latestAnswers(
  app: AppContext,
  view: View,
): { ask<T>(query: () => Promise<T>): Promise<T | null>; drop(): void } {
  let asked = 0;
  return {
    async ask(query) {
      const ticket = ++asked;
      try {
        const answer = await query();
        return view.isDestroyed || ticket !== asked ? null : answer;
      } catch (error) {
        app.platform.log.error(`create a game: ${String(error)}`);
        return null;
      }
    },
    drop: () => void asked++,
  };
}
