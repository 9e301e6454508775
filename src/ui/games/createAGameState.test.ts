/*
 * Drives the create-a-game wizard's reducer through lists of events and compares the state that
 * comes out. The event lists build on one another: the path to the equipment step extends the path
 * to the fields step, so a change to the shorter list moves every case that starts from it. The
 * same lists then feed the check on the step bar's back areas and the check that the reducer
 * leaves its input alone.
 */
import { describe, expect, it } from 'vitest';
import {
  canGoBack,
  initialWizard,
  next,
  type StepBarArea,
  type WizardEvent,
  type WizardState,
} from './createAGameState.ts';

/**
 * Folds the events through the reducer from left to right, so their order matters; an empty list
 * gives back the starting state itself.
 */
const run = (events: WizardEvent[], from: WizardState = initialWizard) => events.reduce(next, from);

const onFields: WizardEvent[] = [{ type: 'playersChosen', players: 'MULTIPLE' }, { type: 'fieldsShown' }];
const onEquipment: WizardEvent[] = [
  ...onFields,
  { type: 'fieldChosen', field: 'field_park.png' },
  { type: 'equipmentShown' },
];
const back: WizardEvent = { type: 'back' };

// Choices and step changes are separate events. After back from step 1 the choices are null but
// the step is still 1, and only playersShown brings it to 0.
describe('the wizard steps', () => {
  it.each<[string, WizardEvent[], WizardState]>([
    ['it starts on the players with nothing chosen', [], { step: 0, players: null, field: null }],
    [
      'a players tap stays on the players until their fields are shown',
      [{ type: 'playersChosen', players: 'SINGLE' }],
      { step: 0, players: 'SINGLE', field: null },
    ],
    ['the fields shown move to step 1', onFields, { step: 1, players: 'MULTIPLE', field: null }],
    ['the equipment shown moves to step 2', onEquipment, { step: 2, players: 'MULTIPLE', field: 'field_park.png' }],
    ['back from step 1 clears every choice', [...onFields, back], { step: 1, players: null, field: null }],
    [
      'back from step 1 lands on the players once they are shown',
      [...onFields, back, { type: 'playersShown' }],
      initialWizard,
    ],
    [
      'back from step 2 keeps the players and lands on their fields',
      [...onEquipment, back, { type: 'fieldsShown' }],
      { step: 1, players: 'MULTIPLE', field: null },
    ],
    [
      'back on the players changes nothing',
      [{ type: 'playersChosen', players: 'SINGLE' }, back],
      { step: 0, players: 'SINGLE', field: null },
    ],
    [
      'a second field choice replaces the first',
      [...onFields, { type: 'fieldChosen', field: 'a.png' }, { type: 'fieldChosen', field: 'b.png' }],
      { step: 1, players: 'MULTIPLE', field: 'b.png' },
    ],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });

  it.each<[string, WizardEvent[], StepBarArea, boolean]>([
    ['players', [], 'players', false],
    ['players', [], 'field', false],
    ['fields', onFields, 'players', true],
    ['fields', onFields, 'field', false],
    ['equipment', onEquipment, 'players', false],
    ['equipment', onEquipment, 'field', true],
  ])('on the %s step the %s area leads back: %s', (_step, events, area, expected) => {
    expect(canGoBack(run(events), area)).toBe(expected);
  });

  it('never changes the state it is given', () => {
    const state = run(onEquipment);
    const copy = structuredClone(state);
    // Each result is dropped, so every event meets the same step 2 state, and a write to it by one
    // of them would show against the copy.
    for (const event of [...onEquipment, back, { type: 'playersShown' } as const]) next(state, event);
    expect(state).toEqual(copy);
  });
});
