/*
 * Runs the how-to-play rules through tables of inputs and expected results, with no screen and
 * nothing carried from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { badgeForRoute, getBadgeName, isSingle, newGameRoute, offersTips, readAloudTexts } from './howToPlayState.ts';

describe('the how-to-play rules', () => {
  it.each([
    ['createAGame', 1, 'Blazion Playmaker', 'createAGame'],
    ['randomGame', 2, 'Dedicated', 'randomGame'],
    [undefined, null, '', 'createAGame'],
  ] as const)('from %s a visit counts toward badge %s (%j) and a new game starts at %s', (route, badge, name, back) => {
    // The favourites' visit has a null badge, so `badge ?? 0` asks for the name of badge 0, which
    // must be empty.
    expect([badgeForRoute(route), getBadgeName(badge ?? 0), newGameRoute(route)]).toEqual([badge, name, back]);
  });

  it.each([
    ['SINGLE', true, true],
    ['1', true, true],
    ['MULTIPLE', false, true],
    ['', false, false],
  ])('players %j: single %s, play tips %s', (players, single, tips) => {
    expect([isSingle(players), offersTips(players)]).toEqual([single, tips]);
  });

  // The untidy case splits at runs of line breaks into an empty text, '  First.  ', a lone space
  // and another empty text; trimming and filtering leave just 'First.', so no blank utterance is
  // spoken.
  it.each<[string, string | undefined, string | undefined, string[]]>([
    ['the name, then each paragraph', 'Tag', 'Pick who is It.\n\nRun!', ['Tag', 'Pick who is It.', 'Run!']],
    ['one paragraph', 'Tag', 'Run and tag.', ['Tag', 'Run and tag.']],
    ['a line break in a paragraph parts it too', 'Tag', 'One.\nTwo.', ['Tag', 'One.', 'Two.']],
    ['blank paragraphs and spaces dropped', ' Tag ', '\n\n  First.  \n\n \n\n', ['Tag', 'First.']],
    ['no instructions', 'Tag', undefined, ['Tag']],
    ['no game', undefined, undefined, []],
  ])('Read to me reads %s', (_case, name, instructions, texts) => {
    expect(readAloudTexts(name, instructions)).toEqual(texts);
  });
});
