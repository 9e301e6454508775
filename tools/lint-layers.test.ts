/*
 * Lints snippets of code under pretend file paths with the project's own ESLint configuration, to
 * pin down which layer may import which. One table lists imports that must be refused, the other
 * imports that must pass.
 */
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

const eslint = new ESLint();

async function restricted(filePath: string, code: string): Promise<string[]> {
  // The path need not exist on disk; it decides which configuration blocks apply to the text.
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the layer rule', () => {
  test.each([
    ['src/platform/web/x.ts', "import { LandingView } from '../../ui/LandingView.ts';"],
    ['src/toolkit/x.ts', "import { myData } from '../myData.ts';"],
    ['src/store/core2.ts', "import { myData } from '../myData.ts';"],
    ['src/services/x.ts', "import { LandingView } from '../ui/LandingView.ts';"],
    ['src/ui/x.ts', "import { startApp } from '../app.ts';"],
    ['src/ui/x.ts', "import { readFileSync } from 'node:fs';"],
    ['src/platform/web/x.ts', "import { createNodePlatform } from '../node/index.ts';"],
    ['src/ui/pictures.ts', "import { myData } from '../myData.ts';"],
  ])('%s may not %s', async (file, code) => {
    // Exactly one message is expected, so an import reported twice would fail as well.
    expect(await restricted(file, `${code}\nexport {};\n`)).toHaveLength(1);
  });

  test.each([
    ['src/ui/x.ts', "import { View } from '../toolkit/index.ts';\nimport { myData } from '../myData.ts';"],
    ['src/app.ts', "import { LandingView } from './ui/LandingView.ts';"],
    ['src/store/node.ts', "import { existsSync } from 'node:fs';"],
  ])('%s may %s', async (file, code) => {
    expect(await restricted(file, `${code}\nexport {};\n`)).toEqual([]);
  });
});
