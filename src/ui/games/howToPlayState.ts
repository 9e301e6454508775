/**
 * The how-to-play page's rules without its screen: what it offers and counts follows from the
 * game's players and the road that led to it. Pure, so the rules run in Node.
 */

/** The roads to a game that count toward a badge and that the new-game button goes back along. */
export type Route = 'createAGame' | 'randomGame';

const BADGE_FOR_ROUTE: Record<Route, 1 | 2> = { createAGame: 1, randomGame: 2 };

export function getBadgeName(badgeId: number): string {
  return badgeId === 1 ? 'Blazion Playmaker' : badgeId === 2 ? 'Dedicated' : '';
}

/** The badge a visit counts toward; a visit from elsewhere (the favourites) counts toward none. */
export function badgeForRoute(route: Route | undefined): 1 | 2 | null {
  return route ? BADGE_FOR_ROUTE[route] : null;
}

/** Where the new-game button leads: back along the road taken; from the favourites there is none, so the wizard. */
export function newGameRoute(route: Route | undefined): Route {
  return route ?? 'createAGame';
}

export const isSingle = (players: string): boolean => players === '1' || players === 'SINGLE';

/** Every game offers play tips; which ones follows from its players. */
export const offersTips = (players: string): boolean => players !== '';

/** The voice "Read to me" asks for: the app's English, spoken on the device so that it works offline. */
export const READ_ALOUD_VOICE = { lang: 'en-US', localService: true } as const;

/**
 * What "Read to me" reads, one utterance each so that a pause falls between them: the game's
 * name, then each paragraph of the instructions as the page shows them (paragraphs apart).
 */
export function readAloudTexts(name: string | undefined, instructions: string | undefined): string[] {
  return [name ?? '', ...(instructions ?? '').split(/\n+/)].map((text) => text.trim()).filter((text) => text !== '');
}

/** What the button shows and is called while nothing is read, and while the page is read out. */
export function readToMeLook(reading: boolean): { stem: 'btnStopReading' | 'btnReadToMe'; label: string } {
  return reading ? { stem: 'btnStopReading', label: 'Stop reading' } : { stem: 'btnReadToMe', label: 'Read to me' };
}
