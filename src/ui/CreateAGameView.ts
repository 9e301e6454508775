import { ImageView, View, type ScrollView } from '../toolkit/index.ts';
import { myData } from '../myData.ts';
import { platform } from '../platform/index.ts';
import type { EquipmentChoice, FieldChoice } from '../store/api.ts';
import { image } from './assets.ts';
import { choiceTile, tileBox, withBreaks } from './tiles.ts';

type Players = 'SINGLE' | 'MULTIPLE';

const PLAYER_CHOICES: { label: string; picture: string; value: Players }[] = [
  { label: 'Single Player', picture: 'singlePlayer.png', value: 'SINGLE' },
  { label: 'Multiple Players', picture: 'multiPlayer.png', value: 'MULTIPLE' },
];

/** The wizard's state: the step on screen and the choices made so far. */
interface WizardState {
  step: 0 | 1 | 2;
  players: Players | null;
  field: string | null;
  equipment: string | null;
}

const STEP_BARS = ['step1-header', 'step2-header', 'step3-header'] as const;

/**
 * The create-a-game wizard: players, then a field, then a piece of equipment, each step
 * offering only what the catalogue holds for the choices before it. The last choice opens the
 * game on the how-to-play page.
 */
export function CreateAGameView(_parent: View): View {
  const tablet = myData.DEVICE_TYPE === 'tablet';
  const sx = myData.DEVICE_WIDTH / 768;
  const sy = myData.DEVICE_HEIGHT / 1024;
  const view = new View({ id: 'CreateAGameView', testId: 'wizard', layout: 'vertical' });
  const state: WizardState = { step: 0, players: null, field: null, equipment: null };
  /** The step boxes shown so far; the top one is on screen. */
  const stack: ScrollView[] = [];

  const title = new ImageView({ image: image('createAGame', 'header.png'), top: 8, alt: 'Create A Game' });
  const bar = new View({
    width: tablet ? Math.round(700 * sx) : 284,
    height: tablet ? Math.round(86 * sy) : 53,
    top: 6,
    testId: 'wizard.stepBar',
  });
  // The bar scales by width and height apart, the step labels drawn into its picture must not:
  // the picture keeps its shape at the larger scale that lets all of it show, centred in the bar.
  const fit = tablet ? Math.min(sx, sy) : 1;
  const barPicture = new ImageView({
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
    return new View({ ...size, touchEnabled: true }).makeTappable(label, testId);
  };
  const playersArea = area(10, 'wizard.stepBar.players', 'Back to players');
  const fieldArea = area(225, 'wizard.stepBar.field', 'Back to fields');
  bar.add(barPicture, playersArea, fieldArea);
  view.add(title, bar);

  function showStepBar(): void {
    const name = `${STEP_BARS[state.step]}-${tablet ? 'ipad' : 'iphone'}.png`;
    barPicture.image = image('createAGame', name);
    bar.element.dataset.step = String(state.step);
  }

  function push(box: ScrollView): void {
    const top = stack[stack.length - 1];
    if (top) view.remove(top);
    stack.push(box);
    view.add(box);
  }

  function pop(): void {
    stack.pop()?.destroy();
  }
  // Boxes under the top one are off screen, so they are not among the view's children.
  view.own({ dispose: () => stack.splice(0).forEach((box) => box.destroy()) });

  /** Runs a store query for the step on screen; an answer that comes after the wizard is gone is dropped. */
  async function ask<T>(query: () => Promise<T>): Promise<T | null> {
    try {
      const answer = await query();
      return view.isDestroyed ? null : answer;
    } catch (error) {
      platform().log.error(`create a game: ${String(error)}`);
      return null;
    }
  }

  view.on('getPlayers', () => {
    view.fire('TOV::footr_hide');
    while (stack.length) pop();
    const { box, tiles } = tileBox({ height: tablet ? Math.round(240 * sy) : 155, testId: 'wizard.players' });
    for (const choice of PLAYER_CHOICES) {
      const tile = choiceTile({
        picture: image('createAGame', choice.picture),
        label: choice.label,
        testId: `wizard.players.${choice.value}`,
      });
      tile.on('click', () => {
        myData.btnSound.play();
        state.players = choice.value;
        view.fire('getFields', { players: choice.value });
      });
      tiles.add(tile);
    }
    push(box);
    state.step = 0;
    showStepBar();
  });

  view.on('getFields', async ({ players }) => {
    const fields = await ask(() => myData.db.getCreateFields({ players }));
    if (!fields) return;
    const { box, tiles } = tileBox({ height: 'fill', testId: 'wizard.fields' });
    fields.forEach((choice: FieldChoice) => {
      const tile = choiceTile({
        picture: image('fields', choice.FieldIcon),
        label: choice.Field,
        testId: `wizard.field.${choice.FieldIcon}`,
      });
      tile.on('click', () => {
        myData.btnSound.play();
        state.field = choice.FieldIcon;
        view.fire('createEquipItems', { players, field: choice.FieldIcon });
      });
      tiles.add(tile);
    });
    push(box);
    state.step = 1;
    showStepBar();
  });

  view.on('createEquipItems', async ({ players, field }) => {
    const equipment = await ask(() => myData.db.getCreateEquipment({ players, field }));
    if (!equipment) return;
    const { box, tiles } = tileBox({ height: 'fill', testId: 'wizard.equipment' });
    equipment.forEach((choice: EquipmentChoice) => {
      const tile = choiceTile({
        picture: image('equipment', choice.EquipmentIcon),
        label: withBreaks(choice.Equipment, ' '),
        testId: `wizard.equipment.${choice.EquipmentIcon}`,
      });
      tile.on('click', () => {
        myData.btnSound.play();
        state.equipment = choice.EquipmentIcon;
        view.fire('displayGame', { players, field, equipment: choice.EquipmentIcon });
      });
      tiles.add(tile);
    });
    push(box);
    state.step = 2;
    showStepBar();
  });

  view.on('displayGame', async (choice) => {
    const { players, field, equipment } = choice;
    const games = await ask(() => myData.db.getCreateGame({ players, field, equipment }));
    if (!games) return;
    view.fire('showHowToPlay', { data: games, from: 'showCreateAGame' });
  });

  view.on('prevStep', () => {
    pop();
    if (state.step === 1) {
      state.players = state.field = state.equipment = null;
      view.fire('getPlayers');
    } else if (state.step === 2) {
      pop(); // the field box too: step 1 is built anew
      state.field = state.equipment = null;
      view.fire('getFields', { players: state.players! });
    }
  });

  playersArea.on('click', () => {
    if (state.step !== 1) return;
    myData.btnSound.play();
    view.fire('prevStep');
  });
  fieldArea.on('click', () => {
    if (state.step !== 2) return;
    myData.btnSound.play();
    view.fire('prevStep');
  });

  view.fire('getPlayers');
  return view;
}
