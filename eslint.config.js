/*
 * Assembles the lint rules for the app, the server and the code they share. General recommended
 * sets come first, then blocks that apply by file path: app code is kept off browser and native
 * APIs, imports are held to the layers, and server domains are held to their faces. The constants
 * and helpers above the export build the longer rule options, and their messages tell the reader
 * what to use instead.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import { createNodeResolver } from 'eslint-plugin-import-x'
import { fileURLToPath } from 'node:url'
import layers from './eslint-rules/layers.js'

/**
 * Absolute path of src/, which the cycle check's resolver puts in place of '@', so that '@/core'
 * is followed to src/core.
 */
const appRoot = fileURLToPath(new URL('./src', import.meta.url))

/**
 * These messages are shared by the bans on bare globals and on properties, so localStorage and
 * window.localStorage get the same advice.
 */
const STORE = "Use the platform's key-value store: platform().store."
const HTTP = "Use the platform's HTTP client (core request or platform().http)."
const OPEN = 'Use platform().system.openUrl for outside addresses and the page stack for pages.'
const NAVIGATE = 'Use platform().navigation to move between pages and platform().system.openUrl for outside addresses.'
const CONNECT = 'Long-lived connections go through the platform: add a kind to src/platform/ and call it through platform().'
const LOCAL_DATA = 'Data kept on the device goes through the platform: platform().store, or a new platform kind for files and caches.'

// Browser and native APIs are reached only through the platform layer (src/platform/), so the
// app runs the same in the browser, on the simulated phone and in the native shell.
const browserObjects = ['window', 'self', 'globalThis', 'parent', 'top', 'frames']
/**
 * Spells one ban out for each name the global object goes by: 'fetch' becomes six entries, for
 * window.fetch, self.fetch and so on. Naming the objects leaves a method called open or fetch on
 * some other object alone.
 */
const onBrowserObjects = (property, message) => browserObjects.map((object) => ({ object, property, message }))

/**
 * Four rules, because each sees one way in. The globals rule catches a bare fetch(), but not
 * window.fetch, which the properties rule takes; an entry there without an object matches the
 * property on any object. Static imports and import() are separate syntax, so Vant is barred in
 * both: the selector matches 'vant' and 'vant/es/toast' but not 'vantage'. From plain 'vant' only
 * the listed functions are refused statically, so its other names can still be imported.
 */
const platformBoundary = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: STORE },
    { name: 'sessionStorage', message: STORE },
    { name: 'indexedDB', message: LOCAL_DATA },
    { name: 'caches', message: LOCAL_DATA },
    { name: 'fetch', message: HTTP },
    { name: 'XMLHttpRequest', message: HTTP },
    { name: 'EventSource', message: CONNECT },
    { name: 'WebSocket', message: CONNECT },
    { name: 'open', message: OPEN },
    { name: 'location', message: NAVIGATE },
    { name: 'history', message: NAVIGATE },
  ],
  'no-restricted-properties': [
    'error',
    // Whatever object they are reached through (self, document.defaultView, a frame).
    { property: 'localStorage', message: STORE },
    { property: 'sessionStorage', message: STORE },
    { property: 'indexedDB', message: LOCAL_DATA },
    { property: 'clipboard', message: 'Use platform().system.setClipboard.' },
    { property: 'sendBeacon', message: 'Reports that must outlive the page go through the platform: platform().http.' },
    { object: 'document', property: 'cookie', message: 'The app keeps no cookies; session data goes in platform().store.' },
    { object: 'document', property: 'location', message: NAVIGATE },
    { object: 'location', property: 'href', message: NAVIGATE },
    ...['fetch', 'open', 'location', 'history', 'caches', 'EventSource', 'WebSocket', 'XMLHttpRequest'].flatMap((property) =>
      onBrowserObjects(property, property === 'fetch' || property === 'XMLHttpRequest' ? HTTP : property === 'open' ? OPEN : property === 'caches' ? LOCAL_DATA : property === 'EventSource' || property === 'WebSocket' ? CONNECT : NAVIGATE),
    ),
  ],
  'no-restricted-syntax': [
    'error',
    { selector: "ImportExpression[source.value=/^vant(\\/|$)/]", message: "Vant's components come in through the component resolver and its function calls through platform().dialogs; do not load Vant yourself." },
  ],
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['@capacitor/*'], message: 'Native plug-ins live in src/platform/native/.' },
        { group: ['vant/es/*', 'vant/lib/*'], message: "Vant's components come in through the component resolver and its function calls through platform().dialogs." },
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
/**
 * Takes the way up to server/src/ as regex source, so its dots come escaped. With '\\./',
 * './orders/store.js' is refused, './orders/index.js' passes through the lookahead, and './app.js'
 * passes because no folder follows. The first character after the prefix may not be a dot, so a
 * longer climb such as '../../x/y.js' is not taken for a domain under '../'.
 */
const throughFaces = (up) => ({
  regex: `^${up}[^./][^/]*/(?!index\\.js$)`,
  message: "Another domain is reached only through its face ('<domain>/index.js'). If the name is not on the face, move the code to the domain that uses it rather than widening the face.",
})

/**
 * Order matters: where several blocks match a file, a later setting of a rule replaces the earlier
 * one, options included. That is why each server block repeats serverApart beside its own face
 * pattern. Their globs do not overlap, since * stops at a slash; each depth needs its own prefix
 * to reach server/src/. The platform folder is left out of platformBoundary because it is where
 * the barred APIs are wrapped, and tests are left out too.
 */
export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'test-results/**', 'playwright-report/**', '.data/**', '.bench/**'],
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
  // The layers: app, platform and server apart; subsystems through their faces; no import cycle.
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts', 'contract/**/*.ts'],
    plugins: { layers },
    // The cycle check reads the files an import reaches with these parsers, .vue ones too.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
    settings: {
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'], alias: { '@': [appRoot] } }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
    },
    rules: {
      'layers/imports': 'error',
      'layers/no-cycle': ['error', { ignoreExternal: true }],
    },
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
