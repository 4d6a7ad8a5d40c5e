// Error-catching rule sets only (no style rules: formatting is not linted), plus
// the house boundaries from scripts/lint/boundaries.mjs.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import boundaries from './scripts/lint/boundaries.mjs'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/out/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Type checking covers these; the rest of the sets stay on.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // A default set before a try that may overwrite it is how this code reads.
      'no-useless-assignment': 'off',
      // The sanitiser and its tests match control characters on purpose.
      'no-control-regex': 'off',
      // Route pages are named index.vue by the page table.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { lc: boundaries },
    rules: { 'lc/imports': 'error', 'lc/server-names': 'error' },
  },
  {
    // Tests drive several pages of one flow; the page rule is for app code.
    files: ['src/**/*.test.ts'],
    rules: { 'lc/imports': 'off' },
  },
  {
    // The one rich-text component renders into a dynamic element tag, not a component.
    files: ['src/components/rich-text/**'],
    rules: { 'vue/no-v-text-v-html-on-component': 'off' },
  },
  {
    // The api layer is where the names live; tests name them to fake the server.
    files: ['src/api/**', 'src/**/*.test.ts'],
    rules: { 'lc/server-names': 'off' },
  },
)
