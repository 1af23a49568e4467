import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Browser and native APIs are reached only through the platform layer (src/platform/), so the
// app runs the same in the browser, on the simulated phone and in the native shell.
const platformBoundary = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: "Use the platform's key-value store: platform().store." },
    { name: 'sessionStorage', message: "Use the platform's key-value store: platform().store." },
    { name: 'fetch', message: "Use the platform's HTTP client (core request or platform().http)." },
    { name: 'XMLHttpRequest', message: "Use the platform's HTTP client (core request or platform().http)." },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'localStorage', message: "Use the platform's key-value store." },
    { object: 'window', property: 'fetch', message: "Use the platform's HTTP client." },
    { object: 'window', property: 'open', message: 'Use platform().system.openUrl.' },
    { object: 'globalThis', property: 'fetch', message: "Use the platform's HTTP client." },
    { object: 'globalThis', property: 'localStorage', message: "Use the platform's key-value store." },
    { object: 'navigator', property: 'clipboard', message: 'Use platform().system.setClipboard.' },
  ],
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['@capacitor/*'], message: 'Native plug-ins live in src/platform/native/.' },
        { group: ['vant/es/*/function-call', 'vant/lib/*'], message: "Use the platform's dialogs." },
      ],
      paths: [
        {
          name: 'vant',
          importNames: [
            'showToast', 'showSuccessToast', 'showFailToast', 'showLoadingToast', 'closeToast',
            'setToastDefaultOptions', 'allowMultipleToast',
            'showDialog', 'showConfirmDialog', 'closeDialog', 'setDialogDefaultOptions',
            'showNotify', 'closeNotify', 'showImagePreview',
          ],
          message: "Use the platform's dialogs: platform().dialogs.",
        },
      ],
    },
  ],
}

// The server stands apart from the app, and its domains (the folders under server/src/) reach
// one another only through their faces. server/test/structure.test.ts checks the same rules
// over the whole tree, with the cycles.
const serverApart = {
  group: ['@/*', '**/src/**', '**/e2e/**'],
  message: 'The server imports nothing of the app or of the browser tests: shared types and helpers go in contract/, tools in scripts/lib/.',
}
const throughFaces = (up) => ({
  regex: `^${up}[^./][^/]*/(?!index\\.js$)`,
  message: "Another domain is reached only through its face ('<domain>/index.js'). If the name is not on the face, move the code to the domain that uses it rather than widening the face.",
})

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**', '.data/**', '.bench/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/test-support/**', 'src/**/*.test.ts'],
    rules: platformBoundary,
  },
  {
    files: ['server/src/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverApart, throughFaces('\\./')] }] },
  },
  {
    files: ['server/src/*/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverApart, throughFaces('\\.\\./')] }] },
  },
  {
    files: ['server/src/*/*/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverApart, throughFaces('\\.\\./\\.\\./')] }] },
  },
)
