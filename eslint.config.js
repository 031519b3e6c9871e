import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

// The layers. Each entry: no file below `inside` imports from `from`, whose items are
// folders (ending in "/"), modules (without extension) or module names ending in "*".
// `tests: false` leaves a test free to wire its piece with what stands above it.
const AREAS = ['entry', 'certification', 'consultations', 'prescriptions', 'profile'].map((area) => `app/src/${area}/`);
const START_UP = ['app/src/settings', 'app/src/routes', 'app/src/main', 'app/src/first-call', 'app/src/first-screen', 'app/src/tabs', 'app/src/App'];
const LAYERS = [
  { inside: 'app/src/core/platform', from: ['app/src/core/'], tests: false, message: 'The platform adapters stand below the core and use none of it.' },
  { inside: 'app/src/core', from: AREAS, message: 'The core knows no screen: a piece two areas share moves into the core.' },
  ...AREAS.map((area) => ({
    inside: area.slice(0, -1),
    from: AREAS.filter((other) => other !== area),
    message: 'An area meets the others only through App state, App events and routes; a piece two areas share moves into the core.',
  })),
  ...['app/src/core', ...AREAS.map((area) => area.slice(0, -1))].map((inside) => ({
    inside,
    from: START_UP,
    tests: false,
    message: 'Start-up hands the settings and the routes down; nothing below it imports a start-up file.',
  })),
  { inside: 'sandbox/src/domain', from: ['sandbox/src/db/seed*'], message: 'The domain never reads the seed data; the seed may use the domain.' },
];

const ROOT = fileURLToPath(new URL('.', import.meta.url));
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** How an import written in a file of `folder` names `target`, as a regular expression. */
function spelling(folder, target) {
  const rel = posix.relative(folder, target.replace(/[/*]$/, ''));
  const path = escape(rel.startsWith('..') ? rel : `./${rel}`);
  if (target.endsWith('/')) return `${path}(?:\\/|$)`;
  if (target.endsWith('*')) return `${path}[^\\/]*$`;
  return `${path}(?:\\.(?:ts|js|vue))?$`;
}

/** Every folder from `root` down, relative to the project. */
function foldersFrom(root) {
  const below = readdirSync(join(ROOT, root), { recursive: true, withFileTypes: true }).filter((entry) => entry.isDirectory());
  return [root, ...below.map((entry) => relative(ROOT, join(entry.parentPath, entry.name)).split('\\').join('/'))];
}

// ESLint matches an import by what it says, so each folder gets the spellings that lead
// out of bounds from it.
function layerRules(folder, forTests) {
  const layers = LAYERS.filter((l) => (folder === l.inside || folder.startsWith(`${l.inside}/`)) && (!forTests || l.tests !== false));
  const rules = layers.map((l) => ({ regex: `^(?:${l.from.map((target) => spelling(folder, target)).join('|')})`, message: l.message }));
  return {
    'no-restricted-imports': ['error', { patterns: rules }],
    // Lazily loaded code comes through import(), which the rule above does not read.
    'no-restricted-syntax': ['error', ...rules.map((r) => ({ selector: `ImportExpression[source.value=/${r.regex}/]`, message: r.message }))],
  };
}

// A shared package (the prescribing checks) stands alone below the app and the sandbox,
// which both import it: its files import one another and nothing else, no library
// either; its tests take vitest besides.
const PACKAGE_MESSAGE = 'A shared package imports only its own files: the app and the sandbox import it, never the other way.';
const packageRules = (allowed) => {
  const regex = `^(?!(?:${allowed.join('|')}))`;
  return {
    'no-restricted-imports': ['error', { patterns: [{ regex, message: PACKAGE_MESSAGE }] }],
    'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${regex}/]`, message: PACKAGE_MESSAGE }],
  };
};
const packages = [
  { files: ['packages/*/*.ts'], ignores: ['packages/*/*.test.ts'], rules: packageRules(['\\.\\/']) },
  { files: ['packages/*/*.test.ts'], rules: packageRules(['\\.\\/', 'vitest$']) },
];

const layerFolders = [...new Set(LAYERS.flatMap((l) => foldersFrom(l.inside)))];
const layering = layerFolders.flatMap((folder) => [
  { files: [`${folder}/*.{ts,vue}`], ignores: [`${folder}/*.test.ts`], rules: layerRules(folder, false) },
  { files: [`${folder}/*.test.ts`], rules: layerRules(folder, true) },
]);

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.reports/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
  },
  {
    // Scripts the service worker imports.
    files: ['app/public/*.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ['sandbox/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'tools/**/*.ts', '*.config.{ts,js}', '.ci/**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  ...layering,
  ...packages,
);
