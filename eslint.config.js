/*
 * Builds the ESLint flat configuration for the whole repository. The shared JavaScript, TypeScript
 * and Vue rule sets come first, and the project's own entries adjust them. Two further entries
 * guard the app folder alone: one controls how Vant is imported, the other keeps direct use of
 * localStorage out of everything but the platform layer and the tests.
 */
import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import ts from 'typescript-eslint'

/**
 * Order matters: where entries set the same rule for a file, the later one wins, so the 'off'
 * lines must follow the Vue preset. An entry holding only ignores removes those paths from linting
 * altogether, while ignores beside files merely narrows that one entry.
 */
export default ts.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'bench/out/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...ts.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: ts.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Vant is taken one component at a time: its barrel pulls the whole kit, its style entries the icon font.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vant', message: "Import each component from its own entry: import Swipe from 'vant/es/swipe'." }],
          patterns: [{ regex: '^vant/es/[^/]+/style', message: "Import the component's CSS file: 'vant/es/<name>/index.css'." }],
        },
      ],
    },
  },
  {
    // Stored values go through platform storage, which the native shell replaces.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/platform/**', 'app/**/*.test.ts', 'app/test/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'localStorage', message: 'Use platform.storage.' }],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use platform.storage.' },
        { object: 'globalThis', property: 'localStorage', message: 'Use platform.storage.' },
      ],
    },
  },
)
