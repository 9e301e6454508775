import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The layers, lowest first: shared → platform, toolkit → store → settings.ts → services → the app
 * context (context.ts) → ui → app.ts, main.ts. A file may import only from its own layer or below,
 * by `import`, `import type` or `import()`; platform and toolkit know nothing of the app. The
 * services also type-check alone (src/services/tsconfig.json), so that nothing of ui reaches them
 * through a declaration merged into a lower layer's types. shared holds
 * pure rules that the reference site uses too, so it imports nothing and touches neither the
 * browser nor Node.
 */
const above = (...names) => ({
  regex: `(^|/)(${names.join('|')})(/|$)`,
  message: 'This layer may not import from a layer above it.',
});
const file = (...names) => ({
  regex: `(^|/)(${names.join('|')})\\.ts$`,
  message: 'This layer may not import from a layer above it.',
});
const nodeOnly = {
  regex: '^(node:|better-sqlite3$|fastify|@fastify/)',
  message: 'Node APIs belong in platform/node, the store’s Node driver, tools/ and site/.',
};
/** Which device and which store the app runs on is chosen once, by main.ts (and by tests). */
const drivers = {
  regex: '(^|/)(platform/(web|node)|store/(node|wasm|worker|client))(/|\\.ts$|$)',
  message: 'Only main.ts and tests pick a driver: use the app context’s platform and store.',
};

/** Every file: pages are built from text, never from HTML. */
const noHtml = [
  { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'Set text, never HTML.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Set text, never HTML.' },
];

/** The selector of an `import()` whose address matches `regex`, as no-restricted-imports matches it. */
const dynamicImport = ({ regex, message }) => ({
  selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/i]`,
  message,
});
/** An address computed at run time would slip past the checks. */
const literalImport = {
  selector: "ImportExpression[source.type!='Literal']",
  message: 'Import a module by its written address, so that the layer rule can check it.',
};

function layer(files, ...patterns) {
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': ['error', ...noHtml, literalImport, ...patterns.map(dynamicImport)],
    },
  };
}

/*
 * Which host globals a file may use. Browser globals (`document`, `requestAnimationFrame`) only
 * in the toolkit, platform/web and the store's worker side; Node globals (`process`, `Buffer`)
 * only in platform/node, the store's Node driver, tools/ and site/. What both hosts have for
 * talking to the world (`fetch`, `navigator`, `performance`) is a host's too: the other layers
 * reach it through platform(). Plain language globals (`URL`, `console`, timers) are everyone's.
 * Type names (`HTMLElement` in an annotation) are not references, so they pass.
 */
const inBoth = new Set(Object.keys(globals['shared-node-browser']));
const TALKS_TO_THE_WORLD = [
  'fetch',
  'Request',
  'Response',
  'Headers',
  'WebSocket',
  'navigator',
  'localStorage',
  'sessionStorage',
  'performance',
];
const browserNames = Object.keys(globals.browser).filter((name) => !inBoth.has(name));
const nodeNames = Object.keys(globals.node).filter((name) => !inBoth.has(name));
const plainGlobals = Object.fromEntries(
  [...inBoth].filter((name) => !TALKS_TO_THE_WORLD.includes(name)).map((n) => [n, 'readonly']),
);

const forbid = (names, message) => [...new Set(names)].map((name) => ({ name, message }));
const browserRefused = forbid(browserNames, 'Browser APIs belong in the toolkit, platform/web and the store’s worker.');
const nodeRefused = forbid(nodeNames, 'Node APIs belong in platform/node, the store’s Node driver, tools/ and site/.');
const hostRefused = forbid(
  TALKS_TO_THE_WORLD,
  'This belongs to the device: reach it through platform() or the toolkit.',
);

/**
 * `side`: the host whose globals the files may use: browser, node, both, none, or `world` (what
 * both hosts offer for talking to the world, such as `fetch`, and nothing of either's own).
 */
function host(files, side, ignores = []) {
  const allowed = {
    browser: globals.browser,
    node: globals.node,
    both: { ...globals.browser, ...globals.node },
    none: plainGlobals,
    world: plainGlobals,
  }[side];
  const refused = {
    browser: nodeRefused,
    node: browserRefused,
    both: [],
    none: [...browserRefused, ...nodeRefused, ...hostRefused],
    world: [...browserRefused, ...nodeRefused],
  }[side];
  return {
    files,
    ignores,
    languageOptions: { globals: allowed },
    rules: { 'no-restricted-globals': refused.length ? ['error', ...refused] : 'off' },
  };
}

const platformLimits = [above('toolkit', 'store', 'services', 'ui'), file('context', 'settings', 'app', 'main')];
const storeLimits = [above('toolkit', 'services', 'ui'), file('context', 'settings', 'app', 'main')];

/** Tests and their helpers run on one host and pick drivers; they may use what that host offers. */
const browserTests = ['src/**/*.browser.test.ts', 'src/ui/test-support.ts'];

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': ['error', ...noHtml],
    },
  },

  // Host globals. A later entry replaces an earlier one for the files it names.
  // The configuration files at the top, and site/: Node.
  host(['**/*.{js,ts}'], 'node'),
  // tools/ and the journeys run in Node and hand functions to the page to run there.
  host(['tools/**', 'tests/**'], 'both'),
  host(['src/**'], 'none'),
  host(
    [
      'src/toolkit/**',
      'src/platform/web/**',
      'src/store/worker.ts',
      'src/store/*.worker.ts',
      'src/store/wasm.ts',
      'src/store/client.ts',
    ],
    'browser',
  ),
  host(['src/platform/node/**', 'src/store/node.ts'], 'node'),
  // The request code that both platforms share.
  host(['src/platform/http.ts'], 'world'),
  host(['src/**/*.test.ts'], 'node', ['src/**/*.browser.test.ts']),
  host(browserTests, 'browser'),
  {
    files: ['src/shared/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...forbid(
          [...browserNames, ...nodeNames, ...TALKS_TO_THE_WORLD],
          'shared code runs in the browser and in Node alike.',
        ),
      ],
    },
  },
  {
    files: ['src/ui/**/*State.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...forbid(
          ['setTimeout', 'setInterval'],
          'A state module is pure: the view that renders it talks to the page and the clock.',
        ),
        ...browserRefused,
        ...nodeRefused,
        ...hostRefused,
      ],
    },
  },

  // Imports, static and dynamic. A later entry replaces an earlier one for the files it names,
  // so each lists all its patterns.
  layer(
    ['src/shared/**'],
    above('platform', 'toolkit', 'store', 'services', 'ui'),
    file('context', 'settings', 'app', 'main'),
    nodeOnly,
  ),
  layer(['src/platform/**'], ...platformLimits),
  layer(['src/platform/web/**'], ...platformLimits, above('node'), nodeOnly),
  layer(['src/platform/node/**'], ...platformLimits, above('web')),
  layer(['src/toolkit/**'], above('store', 'services', 'ui'), file('context', 'settings', 'app', 'main'), nodeOnly),
  layer(['src/store/**'], ...storeLimits, nodeOnly),
  layer(['src/store/node.ts', 'src/store/*.test.ts'], ...storeLimits),
  layer(['src/settings.ts'], above('toolkit', 'services', 'ui'), file('context', 'app', 'main'), nodeOnly, drivers),
  // The services answer with outcomes: they know neither the screens nor the app context.
  layer(['src/services/**'], above('ui'), file('context', 'app', 'main'), nodeOnly, drivers),
  layer(['src/services/*.test.ts'], above('ui'), file('context', 'app', 'main')),
  layer(['src/context.ts'], above('ui'), file('app', 'main'), nodeOnly, drivers),
  layer(['src/ui/**'], file('app', 'main'), nodeOnly, drivers),
  layer(['src/ui/**/*.test.ts', 'src/ui/test-support.ts'], file('app', 'main'), nodeOnly),
  // A screen's state module is pure, so its rules run in Node without a page.
  // Types may come from anywhere (a service's wire record, say); code may not.
  (() => {
    const patterns = [
      above('toolkit', 'platform', 'services'),
      file('context', 'settings', 'app', 'main', 'assets'),
      nodeOnly,
      drivers,
    ];
    const entry = layer(['src/ui/**/*State.ts', 'src/ui/**/*State.test.ts'], ...patterns);
    return {
      ...entry,
      rules: {
        ...entry.rules,
        'no-restricted-imports': 'off',
        '@typescript-eslint/no-restricted-imports': [
          'error',
          { patterns: patterns.map((pattern) => ({ ...pattern, allowTypeImports: true })) },
        ],
      },
    };
  })(),
  // The table of pictures and sounds is read by the build's Node tools too, so it stands alone.
  layer(['src/ui/pictures.ts'], { regex: '.', message: 'The picture table imports nothing: the build tools read it.' }),
  {
    files: ['src/ui/pictures.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...forbid(
          [...browserNames, ...nodeNames, ...TALKS_TO_THE_WORLD],
          'The picture table is data that the build tools read too.',
        ),
      ],
    },
  },
  layer(['src/app.ts', 'src/main.ts'], nodeOnly),
);
