/*
 * Checks by touch where the layout lies on phones and tablets, upright, sideways and after a turn.
 * The tests read the place of the stage from stageLie(), ask testIdAt() what a finger would hit at
 * a point, and compare the room left and right of a group with sideRoom(). Most groups spread
 * `touch`, which also starts them on the landing screen; the phone opened sideways leaves it out,
 * because there the opening itself is under test. The last two loops repeat their tests over
 * several viewports.
 */
import { expect, test } from './fixtures.ts';

// Real phones and tablets by touch: the layout follows the device, turned either way.
const PHONE = { width: 375, height: 667 };
const touch = { hasTouch: true, isMobile: true, start: 'landing' } as const;

test.describe('a phone', () => {
  test.use({ ...touch, viewport: PHONE });

  test('turned sideways on How to Play asks to be turned upright, and turned back shows the same game', async ({
    app,
    games,
    a11y,
  }) => {
    await games.buildGame('MULTIPLE');
    // Kept before the turn, so that the same title afterwards shows the game was neither lost nor
    // drawn anew.
    const title = await games.howToPlayTitle().textContent();
    await app.turn();
    await expect(app.turnUpright()).toBeVisible();
    expect((await app.stageLie()).lie).toBe('covered');
    // The notice is what a finger finds, in the middle and where the buttons were.
    expect(await app.testIdAt(333, 187)).toMatch(/^turnUpright/);
    expect(await app.testIdAt(60, 350)).toMatch(/^turnUpright/);
    expect(await a11y.axeViolations()).toEqual([]);
    await app.turn();
    await expect(app.turnUpright()).toBeHidden();
    await expect(games.howToPlayTitle()).toHaveText(title!);
    // The box reads left, top, width, height: the stage fills the whole 375 × 667 screen again.
    expect(await app.stageLie()).toMatchObject({ lie: 'upright', box: [0, 0, 375, 667] });
    expect(await a11y.faults('how to play, turned back')).toEqual([]);
  });

  test('the sign-in row lies under the privacy page, whose Close takes the tap', async ({ app, join, main }) => {
    await app.page.getByRole('button', { name: 'Sign in' }).click();
    await expect(join.stripName()).toBeVisible();
    await main.privacy().click();
    await expect(main.webPageHeading('Privacy Policy')).toBeVisible();
    // Z_ORDER puts the sign-in row at 55 and the web page at 60. The row's controls are still laid
    // out underneath, so each can be measured and its centre must answer with the web page's id.
    for (const control of [
      join.stripName(),
      join.stripPassword(),
      join.logIn(),
      app.page.getByTestId('strip.cancel'),
    ]) {
      // boundingBox() gives null for an element that is not visible, so this also relies on the
      // row staying rendered under the window.
      const box = (await control.boundingBox())!;
      expect(await app.testIdAt(box.x + box.width / 2, box.y + box.height / 2)).toMatch(/^webPage/);
    }
    await main.closeWebPage().click();
    await expect(main.webPage()).toBeHidden();
    await expect(join.stripName()).toBeVisible();
  });
});

test.describe('a phone opened sideways', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 667, height: 375 } });

  test('is laid out as a phone held upright, under the notice, until it is turned', async ({ app }) => {
    await app.open();
    // The splash is passed while the phone is still sideways, so the notice is met on the landing
    // screen and not on the splash.
    await app.passSplash();
    await expect(app.turnUpright()).toBeVisible();
    await app.turn();
    await expect(app.turnUpright()).toBeHidden();
    expect(await app.stageLie()).toMatchObject({ lie: 'upright', box: [0, 0, 375, 667] });
    // Laid out as a phone: the header offers Sign in, not the tablet's fields.
    await expect(app.page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  });
});

test.describe('a tablet held sideways', () => {
  test.use({ ...touch, viewport: { width: 1024, height: 768 } });

  test('keeps its upright layout at the full height, with the scene at the sides; turned, it fills the screen', async ({
    app,
  }) => {
    const sideways = await app.stageLie();
    // The upright 768 × 1024 layout is scaled to the height of 768: 768 × 768 / 1024 = 576 wide,
    // which leaves (1024 − 576) / 2 = 224 on either side.
    expect(sideways).toMatchObject({ lie: 'sideways', box: [224, 0, 576, 768] });
    expect(sideways.sides).toContain('landingBG');
    // x = 100 lies in the left-hand 224 px, where there is only scene and nothing with a test id.
    expect(await app.testIdAt(100, 400)).toBeNull();
    await app.turn();
    // The page hears of the turn a moment later.
    await expect.poll(() => app.stageLie()).toMatchObject({ lie: 'upright', box: [0, 0, 768, 1024], sides: 'none' });
  });
});

for (const viewport of [{ width: 320, height: 568 }, PHONE, { width: 768, height: 1024 }]) {
  test.describe(`${viewport.width} × ${viewport.height} by touch`, () => {
    test.use({ ...touch, viewport });

    test('the wizard’s tiles, How to Play’s icons and the favourites stand in the middle', async ({
      app,
      games,
      join,
      myStuff,
    }) => {
      // One pixel of difference is allowed, since an odd amount of room cannot be halved in whole
      // pixels: 50 and 51 pass, 50 and 52 do not.
      const even = ([left, right]: [number, number]) => Math.abs(left - right) <= 1;
      await join.registerAndSignIn(`Middle ${viewport.width} ${Date.now().toString(36)}`);
      await app.createAGame().click();
      await games.players('MULTIPLE').click();
      await expect(games.firstField()).toBeVisible();
      expect(even(await app.sideRoom('wizard.fields', '[data-testid^="wizard.field."]'))).toBe(true);
      await games.firstField().click();
      await games.firstEquipment().click();
      await expect(games.howToPlay()).toBeVisible();
      // Holds for the 320 and 375 px phones; at 768 px the icons' place in the header is not
      // checked.
      if (viewport.width < 400) {
        expect(even(await app.sideRoom('howToPlay.header', 'img'))).toBe(true);
      }
      await games.addToFavorites().click();
      await expect(myStuff.tiles()).toHaveCount(1);
      expect(even(await app.sideRoom('myStuff.content', '[data-testid="favs.pages"]'))).toBe(true);
    });
  });
}

for (const [label, use] of [
  ['a phone', { ...touch, viewport: PHONE }],
  ['a tablet', { ...touch, viewport: { width: 768, height: 1024 } }],
] as const) {
  test.describe(`on ${label}`, () => {
    test.use(use);

    for (const where of ['the wizard', 'How to Play'] as const) {
      test(`HOME stays after LOG OUT on ${where}`, async ({ app, games, join }) => {
        // The length of `where` (10 for the wizard, 11 for How to Play) helps to keep the names of
        // the two journeys apart.
        await join.registerAndSignIn(`Home ${where.length} ${Date.now().toString(36)}`);
        await app.createAGame().click();
        // The wizard's journey stays on its first step; only the other one goes on through the
        // choices.
        if (where === 'How to Play') {
          await games.players('SINGLE').click();
          await games.firstField().click();
          await games.firstEquipment().click();
          await expect(games.howToPlay()).toBeVisible();
        }
        await expect(games.home()).toBeVisible();
        await join.logOut().click();
        // Waits until the logout has gone through, so that HOME is judged in the signed-out state
        // and not just before it.
        await expect(join.logOut()).toBeHidden();
        await expect(games.home()).toBeVisible();
        await games.home().click();
        await expect(app.landing()).toBeVisible();
      });
    }
  });
}
