import { expect, test } from 'vitest';
import type { DeviceType } from '../context.ts';
import { deviceImage, image, sound } from './assets.ts';
import { family } from './pictures.ts';

test('a family is every combination of its parts, in order', () => {
  expect(family('badge_', ['1', '2'], '_', ['active', 'locked'], '.png')).toEqual([
    'badge_1_active.png',
    'badge_1_locked.png',
    'badge_2_active.png',
    'badge_2_locked.png',
  ]);
});

test.each<[DeviceType, string]>([
  ['tablet', '/images/howToPlay/btnCreateNewGame-ipad.png'],
  ['handheld', '/images/howToPlay/btnCreateNewGame-iphone.png'],
])('on a %s a device picture is its layout’s variant', (device, url) => {
  expect(deviceImage(device, 'howToPlay', 'btnCreateNewGame')).toBe(url);
});

test('the screens can name only declared pictures and sounds: anything else fails the type check', () => {
  const on = false as boolean;
  const urls = [
    // @ts-expect-error a name that no picture has
    image('landingPage', 'btnChooseGame.png'),
    // @ts-expect-error a folder that holds no pictures
    image('landing', 'btnRandomGame.png'),
    // @ts-expect-error the tab buttons come on and off, not "of"
    image('myStuff', `hours_btn_${on ? 'on' : 'of'}.png`),
    // @ts-expect-error there are two badges
    image('myStuff', `badge_${3 as number}_active.png`),
    // @ts-expect-error a game's tile is large or small
    image('chooseAGame', `tiles/medium/${1 as number}.png`),
    // @ts-expect-error drawn for tablets only
    deviceImage('handheld', 'randomGame', 'pickThisBtn'),
    // @ts-expect-error no such sound
    sound('boom.mp3'),
    image('myStuff', `hours-iphone_btn_${on ? 'on' : 'off'}.png`),
    image('chooseAGame', `tiles/large/${7 as number}.png`),
    image('fields', 'any name the catalogue holds.png'),
  ];
  expect(urls).toHaveLength(10);
});
