import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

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
      ],
    },
  ],
};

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
      // The data hooks take their dependencies as useEffect does; lint checks them the same way.
      'react-hooks/exhaustive-deps': [
        'error',
        { additionalHooks: '^(useLiveQuery|useLiveDocument|useOnceRead|useCount|usePagedQuery)$' },
      ],
      ...jsxA11y.flatConfigs.recommended.rules,
      ...seamRule,
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
