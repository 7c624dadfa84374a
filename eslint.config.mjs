/*
 * Sets the lint rules for the whole project, from general presets down to single folders. Entries
 * apply in order and a later match overrides an earlier one, so the src/platform entry must stay
 * after the src entry, or the ban on browser globals would cover it too. The promise rules need
 * type information, so they apply to TypeScript files that the two tsconfig projects include.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/**
 * Turns each name into an entry with its own message; fetch, for example, gives "The App and the
 * mini program have no fetch; go through src/platform."
 */
const BROWSER_ONLY = ['window', 'document', 'localStorage', 'sessionStorage', 'btoa', 'atob', 'location', 'navigator', 'fetch', 'XMLHttpRequest'].map(
  (name) => ({ name, message: 'The App and the mini program have no ' + name + '; go through src/platform.' }),
)

/**
 * Spreads the preset lists into one flat list; the project's own entries follow them so that they
 * can switch preset rules off.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'unpackage/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.sandbox/**', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.mts'],
    languageOptions: {
      parserOptions: { project: ['./tsconfig.json', './tsconfig.node.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
    rules: {
      // TypeScript checks names; the core rule does not know type-only globals such as Event
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    languageOptions: { globals: { uni: 'readonly', getCurrentPages: 'readonly', plus: 'readonly', wx: 'readonly' } },
    rules: { 'no-restricted-globals': ['error', ...BROWSER_ONLY] },
  },
  {
    // the one home of platform differences: each variant stands after the previous one's return
    files: ['src/platform/**'],
    rules: { 'no-restricted-globals': 'off', 'no-unreachable': 'off' },
  },
  {
    files: ['server/**', 'tests/**', 'e2e/**', 'scripts/**', 'tools/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['tests/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
)
