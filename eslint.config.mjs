/*
 * Lints the project's JavaScript and TypeScript through an ordered list of config entries, where a
 * later entry wins over an earlier one for files both match. The two recommended sets therefore
 * stand before the rule block that loosens or tightens them. The last entry adds the audio
 * worklet's globals for one file only.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    // Build output, private builds of parallel test runs included.
    ignores: ['node_modules/**', 'dist/**', 'dist-speaker/**', '.private-build*/**', 'resources/**', 'test-results/**', '.expo/**', 'bench/results/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Runs in the audio rendering thread's own global scope.
    files: ['public/audio-worklet-processor.js'],
    languageOptions: { globals: { ...globals.audioWorklet } },
  },
);
