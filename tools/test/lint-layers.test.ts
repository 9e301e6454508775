import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

const eslint = new ESLint();

const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax', 'no-restricted-globals']);

/** What the layer rule says of `code` in `filePath`. */
async function restricted(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath });
  return (result?.messages ?? []).filter((m) => LAYER_RULES.has(m.ruleId ?? '')).map((m) => m.message);
}

describe('the layer rule', () => {
  test.each([
    // Imports that go up, or sideways to the other host.
    ['src/platform/web/x.ts', "import { LandingView } from '../../ui/LandingView.ts';"],
    ['src/toolkit/x.ts', "import { deviceOf } from '../context.ts';"],
    ['src/store/core2.ts', "import { deviceOf } from '../context.ts';"],
    ['src/services/x.ts', "import { LandingView } from '../ui/LandingView.ts';"],
    // A type comes from a layer below too: the services know neither the screens nor the app context.
    ['src/services/x.ts', "import type { Navigation } from '../ui/window/navigation.ts';"],
    ['src/services/x.ts', "import type { AppContext } from '../context.ts';"],
    ['src/context.ts', "import type { JoinForm } from './ui/join/JoinFormView.ts';"],
    ['src/ui/x.ts', "import { startApp } from '../app.ts';"],
    ['src/ui/x.ts', "import { readFileSync } from 'node:fs';"],
    ['src/platform/web/x.ts', "import { createNodePlatform } from '../node/index.ts';"],
    // The same by import().
    ['src/toolkit/x.ts', "const { LandingView } = await import('../ui/LandingView.ts');"],
    ['src/store/core2.ts', "await import('../services/index.ts');"],
    ['src/ui/x.ts', "await import('node:fs');"],
    ['src/ui/x.ts', 'const name = "LandingView";\nawait import(`./${name}.ts`);'],
    // Screens and services do not pick a driver.
    ['src/ui/x.ts', "import { createNodeStore } from '../store/node.ts';"],
    ['src/ui/x.ts', "await import('../store/node.ts');"],
    ['src/ui/x.ts', "import { createWorkerStore } from '../store/client.ts';"],
    ['src/ui/x.ts', "import { createWebPlatform } from '../platform/web/index.ts';"],
    ['src/services/x.ts', "import { createNodePlatform } from '../platform/node/index.ts';"],
    // Browser globals outside the toolkit, platform/web and the store's worker.
    ['src/store/core.ts', "document.title = 'x';"],
    ['src/services/x.ts', "document.body.append('x');"],
    ['src/ui/x.ts', "const tile = document.createElement('div');\nconsole.log(tile);"],
    ['src/ui/x.ts', 'requestAnimationFrame(() => {});'],
    ['src/platform/node/x.ts', "window.alert('x');"],
    ['site/x.ts', "document.title = 'x';"],
    // What both hosts have for talking to the world belongs to a host's own layers.
    ['src/ui/x.ts', "void fetch('/x');"],
    ['src/services/x.ts', "void fetch('/x');"],
    ['src/app.ts', "performance.mark('x');"],
    ['src/main.ts', 'console.log(location.search);'],
    ['src/shared/x.ts', "void fetch('/x');"],
    // Node globals outside platform/node, the Node driver, tools/ and site/.
    ['src/ui/x.ts', 'console.log(process.env.HOME);'],
    ['src/store/core.ts', "console.log(Buffer.from('x'));"],
    ['src/toolkit/x.ts', 'process.exitCode = 1;'],
    ['src/shared/x.ts', 'console.log(process.env.HOME);'],
    ['src/ui/pictures.ts', "import { deviceOf } from '../context.ts';"],
    // A state module does not even keep time.
    ['src/ui/xState.ts', 'setTimeout(() => {}, 1);'],
  ])('%s may not: %s', async (file, code) => {
    expect(await restricted(file, code)).toHaveLength(1);
  });

  test.each([
    ['src/ui/x.ts', "import { View } from '../toolkit/index.ts';\nimport { deviceOf } from '../context.ts';"],
    [
      'src/ui/x.ts',
      "import type { TovStore } from '../store/api.ts';\nimport { localDateOf } from '../store/dates.ts';",
    ],
    ['src/app.ts', "import { LandingView } from './ui/LandingView.ts';"],
    ['src/app.ts', "const { LandingView } = await import('./ui/LandingView.ts');"],
    ['src/main.ts', "import { createWorkerStore } from './store/client.ts';"],
    ['src/store/node.ts', "import { existsSync } from 'node:fs';"],
    // Each host's own layers use its globals.
    ['src/toolkit/x.ts', "document.body.append('x');\nrequestAnimationFrame(() => {});"],
    ['src/platform/web/x.ts', "void fetch('/x');\nlocalStorage.clear();"],
    ['src/store/worker.ts', 'void navigator.storage.getDirectory();'],
    ['src/store/node.ts', "console.log(process.pid, Buffer.from('x'));"],
    ['src/platform/node/x.ts', "void fetch('/x');\nprocess.exitCode = 0;"],
    ['site/x.ts', 'console.log(process.env.PORT);'],
    ['tools/x.ts', 'console.log(process.argv, typeof document);'],
    ['tests/e2e/x.e2e.ts', 'console.log(process.env.CI, typeof document);'],
    // Tests and their helpers use their host and pick drivers.
    ['src/ui/x.browser.test.ts', "import { createWorkerStore } from '../store/client.ts';\ndocument.body.append('x');"],
    ['src/ui/test-support.ts', "import { createNodePlatform } from '../platform/node/index.ts';\nvoid fetch('/x');"],
    ['src/store/x.test.ts', 'console.log(process.env.HOME);'],
    // The language's own globals are everyone's; only globals count, not names or types.
    ['src/ui/x.ts', "const at = new URL('/x', 'http://localhost');\nsetTimeout(() => console.log(at), 1);"],
    ['src/ui/x.ts', 'export function title(document: { title: string }): string {\n  return document.title;\n}'],
    ['src/ui/x.ts', 'export function host(element: HTMLElement): string {\n  return element.id;\n}'],
  ])('%s may: %s', async (file, code) => {
    expect(await restricted(file, code)).toEqual([]);
  });
});
