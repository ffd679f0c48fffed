import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/*
 * Layers, each checked on the import text as written:
 * - server/ never reaches into app/ (the app is a client of the server, never its library);
 * - contract/ holds what both sides share, so it reaches into neither;
 * - components/, courier/, platform/ and shell/ serve the screens and never import one
 *   (the gateway at pages/store is the exception while it lives there).
 * - console/ and app/ never import each other, and console/ never imports server/: the phone's bundle
 *   must carry no byte of the console;
 * Relative paths are matched by their depth, so that `./app` of the server is not the app.
 */
const upTo = (depth, dir) => `^(\\.\\./){${depth}}${dir}(/|$)`
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })

const SERVER_IMPORTS_APP = 'server/ never imports app/: shared code belongs in contract/.'
const CONTRACT_IMPORTS_SIDE = 'contract/ is shared by app and server and imports neither.'
const CONSOLE_APART = 'console/ and the phone app share only contract/: neither imports the other, and the console never imports the server.'
// The app has no console folder of its own, so a climb of any depth to one is the console.
const APP_NOT_CONSOLE = [
  { regex: '^(\\.\\./)+console(/|$)', message: CONSOLE_APART },
  { regex: '^@console/', message: CONSOLE_APART },
]
const SERVICE_IMPORTS_SCREEN = 'components/, courier/, platform/ and shell/ never import a screen under pages/ (only the gateway at pages/store).'

const depthBlocks = (root, levels, patternsAt) =>
  Array.from({ length: levels }, (_, d) => ({
    files: [`${root}/${'*/'.repeat(d)}*.{ts,vue}`],
    rules: restrict(patternsAt(d + 1)),
  }))

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'bench/.out/**', 'data/**', 'node_modules/**', 'app/public/**', 'coverage/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: { ecmaVersion: 'latest', sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
  },
  {
    // The start script and the server's loader are CommonJS: a start then never sets up the ES module loader.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // Unused arguments keep a handler's signature readable; a leading underscore marks the others.
      // A leftover is worth a warning, not a failed build.
      '@typescript-eslint/no-unused-vars': ['warn', { args: 'none', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // An escape that changes nothing in a pattern is harmless and often clearer.
      'no-useless-escape': 'off',
      // `a && b()` and `void promise` are this code's way of firing and forgetting.
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
      // Formatting is left to the editor; these fight the house style of one-line templates.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      // A page entry of the stack is handed to its host to keep its own members up to date.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Page and component names are the page paths of the page map (`login.vue`, `stock.vue`).
      'vue/multi-word-component-names': 'off',
    },
  },
  ...depthBlocks('server', 5, (depth) => [
    { regex: upTo(depth, 'app'), message: SERVER_IMPORTS_APP },
    { regex: '^@/', message: SERVER_IMPORTS_APP },
  ]),
  ...depthBlocks('contract', 3, (depth) => [
    { regex: upTo(depth, '(app|server)'), message: CONTRACT_IMPORTS_SIDE },
    { regex: '^@/', message: CONTRACT_IMPORTS_SIDE },
  ]),
  ...depthBlocks('console', 5, (depth) => [
    { regex: upTo(depth, '(app|server)'), message: CONSOLE_APART },
    { regex: '^@/', message: CONSOLE_APART },
  ]),
  { files: ['app/**/*.{ts,vue}'], rules: restrict(APP_NOT_CONSOLE) },
  {
    files: ['app/{components,courier,platform,shell}/**/*.{ts,vue}'],
    rules: restrict([{ regex: '^(@/|(\\.\\./)+)pages/(?!store(/|$))', message: SERVICE_IMPORTS_SCREEN }, ...APP_NOT_CONSOLE]),
  },
)
