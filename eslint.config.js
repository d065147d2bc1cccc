import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import boundaries from './eslint/boundaries.js';

const untrustedTextRules = [
  { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'Untrusted text is rendered as text only.' },
  { selector: "MemberExpression[property.name='innerHTML']", message: 'Untrusted text is rendered as text only.' },
  { selector: "CallExpression[callee.property.name='setHTML']", message: 'Untrusted text is rendered as text only.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { korvana: boundaries },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'korvana/imports': 'error',
      // It only says that the React Compiler would skip a component; the app does not use the compiler.
      'react-hooks/incompatible-library': 'off',
      'no-restricted-syntax': ['error', ...untrustedTextRules],
    },
  },
  // What tests read inside a page is kept by their own script (tests/e2e/page_watch.ts), never by the app.
  {
    files: ['src/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...untrustedTextRules,
        { selector: 'MemberExpression[property.name=/^__korvana/]', message: 'The app puts no probes on the window: tests keep their own.' },
        { selector: 'Property[key.name=/^__korvana/]', message: 'The app puts no probes on the window: tests keep their own.' },
      ],
    },
  },
  // The shell's stand-ins draw the dashboard's pieces ahead; they go with the warm-ups.
  { files: ['src/shell_warm_up.tsx'], rules: { 'korvana/imports': 'off' } },
);
