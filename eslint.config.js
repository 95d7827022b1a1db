import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

const protocolRule = {
  group: ['@tuvora/protocol', '@tuvora/protocol/*'],
  message: 'The wire protocol is spoken only by app/src/platform.',
};
const serverRule = {
  group: ['@tuvora/server', '@tuvora/server/*', '**/server/src/**'],
  message: 'The app never imports the server; tests start it through tests/local_backend.ts.',
};

// The seam: only app/src/platform may talk to Firebase or Capacitor directly.
const seamRule = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          // A regex, not a path glob: the glob "firebase/*" also caught the app's own
          // backend/firebase/ folder in relative imports.
          regex: '^(firebase|@firebase)(/|$)',
          message: 'Firebase is reached only through app/src/platform.',
        },
        {
          group: ['@capacitor/*', '@capacitor-firebase/*'],
          message: 'Capacitor is reached only through app/src/platform.',
        },
        protocolRule,
        serverRule,
      ],
    },
  ],
};

// A screen folder is a folder of app/src/pages holding files of its own (a screen and its model),
// and the sign-in screen's folder. Read from the disk, so a new screen is fenced the day it lands.
function screenFolders(dir = 'app/src/pages') {
  // Read beside this file, whatever directory lint is run from.
  const entries = readdirSync(join(import.meta.dirname, dir), { withFileTypes: true });
  const own = entries.some((e) => e.isFile() && /\.tsx?$/.test(e.name)) ? [dir] : [];
  return own.concat(
    ...entries.filter((e) => e.isDirectory()).map((e) => screenFolders(join(dir, e.name))),
  );
}

const SCREEN_FOLDERS = [...screenFolders(), 'app/src/sign_in'];

// One-way imports. A screen folder imports no other screen folder; the data layer (backend/)
// imports no screen, sign-in or shell; the seam (platform/) and the UI kit (lyrafold/) import
// nothing of the app above them.
const SHELL = ['./app/src/main.tsx', './app/src/my_app.tsx', './app/src/nav_bar_page.tsx'];
const layerZones = [
  ...SCREEN_FOLDERS.flatMap((target) =>
    SCREEN_FOLDERS.filter((from) => from !== target && !from.startsWith(`${target}/`)).map(
      (from) => ({
        target: `./${target}`,
        from: `./${from}`,
        message: 'Screens do not import each other: move what they share to app/src/lyrafold.',
      }),
    ),
  ),
  ...[...SCREEN_FOLDERS.map((f) => `./${f}`), ...SHELL].map((from) => ({
    target: './app/src/backend',
    from,
    message: 'backend/ holds reads and actions: it imports no screen, sign-in or shell.',
  })),
  {
    target: './app/src/platform',
    from: './app/src',
    except: ['./platform'],
    message: 'platform/ is the seam to the outside world and imports nothing else of the app.',
  },
];

// Tests of the kit may draw it inside the app's providers; its own files may not reach them.
const kitZone = {
  target: './app/src/lyrafold',
  from: './app/src',
  except: ['./lyrafold', './platform'],
  message:
    'lyrafold/ is the UI kit: it imports nothing of the data layer, auth, screens, router or shell.',
};

// Colours come from the theme; a colour written in a screen copies one and drifts from it,
// whether alone, inside a longer string ("1px solid #ccc") or in a template.
const COLOUR = String.raw`/#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})\b|\brgba?\s*\(/i`;
const colourMessage =
  'Take colours from the theme (LyrafoldTheme.of() or sx theme paths), not hex, rgb() or rgba().';
const colourLiterals = [
  { selector: `Literal[value=${COLOUR}]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=${COLOUR}]`, message: colourMessage },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      'app/android/**',
      '.test-results/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'coverage/**',
      'functions/lib/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/order': [
        'error',
        {
          'newlines-between': 'ignore',
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
        },
      ],
      'import-x/no-cycle': 'error',
      'no-console': 'off',
    },
    settings: {
      'import-x/resolver': { typescript: true, node: true },
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      ...jsxA11y.flatConfigs.recommended.rules,
      ...seamRule,
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...layerZones, kitZone] },
      ],
    },
  },
  {
    files: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: layerZones },
      ],
    },
  },
  {
    files: [...SCREEN_FOLDERS.map((f) => `${f}/**/*.{ts,tsx}`), 'app/src/nav_bar_page.tsx'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
  {
    // The platform seam may use the SDKs and the wire protocol, never the server.
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverRule] }] },
  },
  {
    // App tests start the real server in process and speak to it as the platform does.
    files: ['app/tests/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Type-aware checks: a promise is awaited, handled or marked `void`, and never handed to
    // something that expects a plain function or condition.
    files: [
      'app/**/*.{ts,tsx}',
      'server/**/*.ts',
      'protocol/**/*.ts',
      'schema/**/*.ts',
      'calendar/**/*.ts',
      'e2e/**/*.ts',
      'functions/**/*.ts',
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);
