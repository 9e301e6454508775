/*
 * Checks the how-to-play rules as two tables: the route a visit came from decides its badge and
 * where a new game starts, and the players text decides the single flag and the play tips.
 */
import { describe, expect, it } from 'vitest';
import { badgeForRoute, getBadgeName, isSingle, newGameRoute, offersTips } from './howToPlayState.ts';

describe('the how-to-play rules', () => {
  it.each([
    ['showCreateAGame', 1, 'Blazion Playmaker', 'showCreateAGame'],
    ['showRandomGame', 2, 'Dedicated', 'showRandomGame'],
    ['showFavorites', null, '', 'showCreateAGame'],
    [undefined, null, '', 'showCreateAGame'],
  ] as const)('from %s a visit counts toward badge %s (%j) and a new game starts at %s', (route, badge, name, back) => {
    // A route without a badge gives null; it is looked up as 0, whose name must be empty.
    expect([badgeForRoute(route), getBadgeName(badge ?? 0), newGameRoute(route)]).toEqual([badge, name, back]);
  });

  // An empty players text is neither case: not single, and no tips either.
  it.each([
    ['SINGLE', true, false],
    ['1', true, false],
    ['MULTIPLE', false, true],
    ['', false, false],
  ])('players %j: single %s, play tips %s', (players, single, tips) => {
    expect([isSingle(players), offersTips(players)]).toEqual([single, tips]);
  });
});
