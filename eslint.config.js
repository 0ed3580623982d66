/*
 * Sets the lint rules for the repository's scripts and sources by layering the recommended
 * JavaScript and TypeScript sets, then the project's own rules, then a JSX restriction for the
 * app's components.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order counts: for a file matched by several entries, a later setting of the same rule wins, so
 * the project's options must follow the recommended sets.
 */
export default tseslint.config(
  { ignores: ['dist/', '.cache/', '.scratch/', 'tools/', 'node_modules/', 'android/', 'ios/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The app's React root listens for none of these (src/Tools/appRoot.ts).
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'JSXAttribute[name.name=/^on(Wheel|WheelCapture|ScrollCapture|ScrollEndCapture)$/]', message: 'The React root does not listen for wheel or capture-phase scroll events: add a listener on the element.' },
      ],
    },
  },
);
