/*
 * Drives the sound switch and Read to me through page objects, checking them against a count of
 * started clips or a log of queued utterances instead of real audio. Each test puts its wrapper in
 * before opening the app, then walks to the screen it needs and compares what was recorded with
 * what the taps should have caused. The counts run on within one page load, so the order of taps
 * matters to every number expected here.
 */
import { expect, test } from './fixtures.ts';
import { RECORDER_VOICES } from './pages/speech.ts';

// The recorder and the sound count wrap the page's own APIs, so they go in before the first load.
test.use({ start: 'none' });

for (const frame of ['tablet', 'handheld'] as const) {
  test(`on a ${frame} the sound switch silences the clicks and the slide, and stays off after a restart`, async ({
    app,
    games,
    join,
    myStuff,
    sound,
  }) => {
    await sound.countSounds();
    await app.open(frame === 'handheld' ? '?device=handheld' : '');
    await app.passSplash();
    await expect(sound.soundSwitch()).toHaveAttribute('aria-pressed', 'true');
    // Browsers start audio only after a first gesture: the first tap unlocks it.
    await app.stage().click({ position: { x: 150, y: 200 } });
    await app.createAGame().click();
    await expect.poll(() => sound.soundsStarted()).toBe(1);
    await games.home().click();
    await expect.poll(() => sound.soundsStarted()).toBe(2);

    await sound.soundSwitch().click();
    await expect(sound.soundSwitch()).toHaveAttribute('aria-pressed', 'false');
    await app.randomGame().click();
    await games.home().click();
    // The frame and a base-36 timestamp keep the two runs of this test, and later runs, from
    // registering the same name.
    await join.registerAndSignIn(`Quiet ${frame} ${Date.now().toString(36)}`);
    await myStuff.slide();
    await expect.poll(() => myStuff.isOpen()).toBe(true);
    await myStuff.slide();
    await expect.poll(() => myStuff.isOpen()).toBe(false);
    // Still 2: opening a game, going home, registering and both slides happened with the switch
    // off and added nothing.
    expect(await sound.soundsStarted()).toBe(2);

    await app.reload();
    await expect(sound.soundSwitch()).toHaveAttribute('aria-pressed', 'false');
    await app.stage().click({ position: { x: 150, y: 200 } });
    // Tapped while still off; the reload set the count back to 0, so a sound here would make the 1
    // expected below a 2.
    await app.createAGame().click();
    // Switched on, the switch's own tap is the first sound since the restart.
    await sound.soundSwitch().click();
    await expect(sound.soundSwitch()).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => sound.soundsStarted()).toBe(1);
    await app.reload();
    await expect(sound.soundSwitch()).toHaveAttribute('aria-pressed', 'true');
  });
}

test('on a phone Read to me reads the name and each paragraph in the device’s voice; a second tap and leaving stop it', async ({
  app,
  games,
  speech,
}) => {
  await speech.install();
  await app.open('?device=handheld');
  await app.passSplash();
  await app.createAGame().click();
  await games.players('MULTIPLE').click();
  await games.firstField().click();
  await games.firstEquipment().click();
  await expect(games.howToPlay()).toBeVisible();

  const title = (await games.howToPlayTitle().textContent())!;
  const paragraphs = (await games.howToPlayInstructions().textContent())!.split('\n\n');
  // With a single paragraph the comparison below could not tell reading by paragraph from reading
  // the whole text at once.
  expect(paragraphs.length).toBeGreaterThan(1);
  const before = (await speech.log()).cancels;
  await games.readToMe().click();
  // Picks Device English: Remote English is the default but not local, and Device French is local
  // but not English.
  const local = RECORDER_VOICES.find((v) => v.localService && v.lang.startsWith('en'))!;
  expect((await speech.log()).queued).toEqual(
    [title, ...paragraphs].map((text) => ({ text, lang: local.lang, voice: local.name })),
  );
  await games.stopReading().click();
  await expect(games.readToMe()).toBeVisible();
  expect((await speech.log()).cancels).toBeGreaterThan(before);

  // Read to its end, the button offers to read again.
  await games.readToMe().click();
  // The recorder never ends an utterance by itself, so without this the reading would go on for
  // good.
  await speech.finish();
  await expect(games.readToMe()).toBeVisible();

  await games.readToMe().click();
  const reading = await speech.log();
  await games.randomGameAfterGame().click();
  await expect(games.random()).toBeVisible();
  expect((await speech.log()).cancels).toBeGreaterThan(reading.cancels);
  // Cancelling does not empty the log: with a title and two paragraphs, three readings leave 9
  // entries, and leaving must not add a tenth.
  expect((await speech.log()).queued).toHaveLength(reading.queued.length);
});

test('on a device without speech How to Play offers no Read to me', async ({ page, app, games, speech }) => {
  await speech.withoutSpeech();
  await app.open();
  await app.passSplash();
  await app.randomGame().click();
  await page.clock.runFor(1500);
  await games.pick().click();
  await expect(games.howToPlay()).toBeVisible();
  await expect(games.newGame()).toBeVisible();
  await expect(games.readToMe()).toHaveCount(0);
});
