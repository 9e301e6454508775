import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The layers, lowest first: shared → platform, toolkit → store → app-wide state (myData.ts,
 * settings.ts) → services → ui → app.ts, main.ts. A file may import only from its own layer or
 * below; platform and toolkit know nothing of the app. shared holds pure rules that the
 * reference site uses too, so it imports nothing and touches neither the browser nor Node.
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

/** What only a browser or Node has; shared code runs in both. */
const hostGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'fetch',
  'self',
  'process',
  'Buffer',
  'require',
];

const platformLimits = [above('toolkit', 'store', 'services', 'ui'), file('myData', 'settings', 'app', 'main')];
const storeLimits = [above('toolkit', 'services', 'ui'), file('myData', 'settings', 'app', 'main')];

function layer(files, ...patterns) {
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'Set text, never HTML.' },
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Set text, never HTML.' },
      ],
    },
  },
  // A later entry replaces an earlier one for the files it names, so each lists all its patterns.
  layer(
    ['src/shared/**'],
    above('platform', 'toolkit', 'store', 'services', 'ui'),
    file('myData', 'settings', 'app', 'main'),
    nodeOnly,
  ),
  {
    files: ['src/shared/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...hostGlobals.map((name) => ({ name, message: 'shared code runs in the browser and in Node alike.' })),
      ],
    },
  },
  layer(['src/platform/**'], ...platformLimits),
  layer(['src/platform/web/**'], ...platformLimits, above('node'), nodeOnly),
  layer(['src/platform/node/**'], ...platformLimits, above('web')),
  layer(['src/toolkit/**'], above('store', 'services', 'ui'), file('myData', 'settings', 'app', 'main'), nodeOnly),
  layer(['src/store/**'], ...storeLimits, nodeOnly),
  layer(['src/store/node.ts', 'src/store/*.test.ts'], ...storeLimits),
  layer(['src/myData.ts', 'src/settings.ts'], above('toolkit', 'services', 'ui'), file('app', 'main'), nodeOnly),
  layer(['src/services/**'], above('ui'), file('app', 'main'), nodeOnly),
  layer(['src/services/*.test.ts'], above('ui'), file('app', 'main')),
  layer(['src/ui/**'], file('app', 'main'), nodeOnly),
  // A screen's state module is pure, so its rules run in Node without a page.
  // Types may come from anywhere (a service's wire record, say); code may not.
  {
    files: ['src/ui/**/*State.ts', 'src/ui/**/*State.test.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            above('toolkit', 'platform', 'services'),
            file('myData', 'settings', 'app', 'main', 'assets'),
            nodeOnly,
          ].map((pattern) => ({ ...pattern, allowTypeImports: true })),
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*State.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['document', 'window', 'navigator', 'fetch', 'localStorage', 'setTimeout', 'setInterval'].map((name) => ({
          name,
          message: 'A state module is pure: the view that renders it talks to the page and the clock.',
        })),
      ],
    },
  },
  // The table of pictures and sounds is read by the build's Node tools too, so it stands alone.
  layer(['src/ui/pictures.ts'], { regex: '.', message: 'The picture table imports nothing: the build tools read it.' }),
  {
    files: ['src/ui/pictures.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...hostGlobals.map((name) => ({ name, message: 'The picture table is data that the build tools read too.' })),
      ],
    },
  },
  layer(['src/app.ts', 'src/main.ts'], nodeOnly),
);
