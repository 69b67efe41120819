import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Only the native layer may talk to Capacitor. */
const capacitorOnlyNative = {
  group: ['@capacitor/*', '@capacitor-firebase/*', '@aparajita/*'],
  message: 'Only src/platform/native may import Capacitor.',
};

/**
 * Imports run one way: screens → ui, api, boot → platform, theme, config. A pattern that keeps
 * a folder's product code from importing `folders` (those above it, and its neighbours on the
 * middle floor) by a relative path.
 */
function mayNotImport(folders, floor) {
  return {
    regex: `^\\.\\.?/(.*/)?(${folders.join('|')})(/|$)`,
    message: `Imports run one way: ${floor} may not import ${folders.join(', ')}; put what both sides need in the lower floor.`,
  };
}

export default tseslint.config(
  { ignores: ['android', 'dist', 'node_modules', 'test-results', 'playwright-report', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Product code: no `any`, and only the native layer may talk to Capacitor.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/native/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [capacitorOnlyNative],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Server texts are rendered as text.',
        },
        { selector: "CallExpression[callee.name='eval']", message: 'No eval.' },
      ],
    },
  },
  // Imports run one way, and ui, api and boot (one floor) do not lean on each other. Tests may
  // reach across floors to drive a unit; product code may not.
  // Each block repeats the Capacitor pattern: a later block's options replace an earlier one's.
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitorOnlyNative, mayNotImport(['screens', 'api', 'boot'], 'ui')] },
      ],
    },
  },
  {
    files: ['src/api/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitorOnlyNative, mayNotImport(['screens', 'ui', 'boot'], 'api')] },
      ],
    },
  },
  {
    files: ['src/boot/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitorOnlyNative, mayNotImport(['screens', 'ui', 'api'], 'boot')] },
      ],
    },
  },
  {
    files: ['src/theme/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}', 'src/config.ts'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/platform/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorOnlyNative,
            mayNotImport(['screens', 'ui', 'api', 'boot'], 'platform, theme and config'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/native/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [mayNotImport(['screens', 'ui', 'api', 'boot'], 'platform, theme and config')],
        },
      ],
    },
  },
);
