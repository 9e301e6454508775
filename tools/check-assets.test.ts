import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { missingAssets, referencedAssets } from './check-assets.ts';

test('pictures named by the screens, in both device variants, and the files needed offline', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tov-assets-'));
  const source = join(dir, 'View.ts');
  writeFileSync(
    source,
    [
      "const a = image('landingPage', 'btnRandomGame.png');",
      "const b = deviceImage('adzibbet', 'adzibbet-icon');",
      "const c = deviceImage('shared', 'bg', 'jpg');",
      "const d = sound('swoosh.mp3');",
    ].join('\n'),
  );
  expect(referencedAssets([source])).toEqual([
    'images/adzibbet/adzibbet-icon-ipad.png',
    'images/adzibbet/adzibbet-icon-iphone.png',
    'images/landingPage/btnRandomGame.png',
    'images/shared/bg-ipad.jpg',
    'images/shared/bg-iphone.jpg',
    'sound/swoosh.mp3',
  ]);
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'images', 'adzibbet'), { recursive: true });
  writeFileSync(join(dist, 'images', 'adzibbet', 'adzibbet-icon-ipad.png'), '');
  writeFileSync(join(dist, 'TOV-db'), '');
  expect(missingAssets(dist, [source])).toEqual([
    'images/adzibbet/adzibbet-icon-iphone.png',
    'images/landingPage/btnRandomGame.png',
    'images/shared/bg-ipad.jpg',
    'images/shared/bg-iphone.jpg',
    'sound/swoosh.mp3',
    'manifest.webmanifest',
    'sw.js',
    'index.html',
  ]);
});
