/*
 * Sets up linting for the TypeScript and Vue sources and guards three borders inside src: browser
 * globals, the reading of answer codes and raw storage. Entries apply in order and later ones win,
 * so the presets come first and the project's own settings after them. Each border block covers
 * src and exempts the modules allowed to cross it, along with the tests. The storage rule is
 * written here as an inline plugin; the answer rule is imported.
 */
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { answersPlugin } from './scripts/lint/answerCode.mjs'

/**
 * The rule matches references to the global only, so a local variable called `history` or
 * `location` is not reported.
 */
const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'navigator', 'location', 'history', 'XMLHttpRequest']
const BROWSER_ONLY = 'only src/platform/web/ touches the browser: use the platform layer (src/platform) instead'

const RAW_STORAGE = 'read and write storage through a typed key of src/static/js/keys.ts (storedKey), not platform.storage'

/** Refuses `platform.storage` (and taking `storage` out of `platform`): storage goes through the typed keys. */
const noRawStorage = {
  meta: { type: 'problem', schema: [], messages: { raw: RAW_STORAGE } },
  // Goes by the name `platform` alone, without following imports: the same object under another
  // name passes unnoticed.
  create(context) {
    const isPlatform = (node) => node?.type === 'Identifier' && node.name === 'platform'
    // Accepts `platform.storage` and `platform['storage']`, but not `platform[storage]`, where the
    // variable could hold any key.
    const isStorage = (node, computed) => (!computed && node?.type === 'Identifier' && node.name === 'storage') || (node?.type === 'Literal' && node.value === 'storage')
    return {
      MemberExpression(node) {
        if (isPlatform(node.object) && isStorage(node.property, node.computed)) context.report({ node, messageId: 'raw' })
      },
      VariableDeclarator(node) {
        // A declaration without a value, such as `let x`, has a null init, which isPlatform turns
        // down.
        if (!isPlatform(node.init) || node.id.type !== 'ObjectPattern') return
        // Checks the key and not the new name, so `{ storage: s }` is refused too; a rest element
        // has no key and is skipped.
        for (const p of node.id.properties) if (p.type === 'Property' && isStorage(p.key, p.computed)) context.report({ node: p, messageId: 'raw' })
      },
    }
  },
}

/**
 * An entry with nothing but `ignores` excludes those paths from the whole run; beside other
 * settings, `ignores` narrows just its own entry.
 */
export default defineConfig(
  { ignores: ['dist/**', 'src/components.d.ts', 'node_modules/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // Only the browser platform touches the browser: everything else asks `platform`.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/test/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: BROWSER_ONLY }))],
    },
  },
  {
    // Every answer is read by src/confjg/answer.ts: a `code` compared with 1 anywhere else is refused.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [
      'src/confjg/answer.ts',
      'src/test/**',
      'src/**/*.test.ts',
    ],
    plugins: { answers: answersPlugin },
    rules: { 'answers/no-code-comparison': 'error' },
  },
  {
    // Storage only through the typed keys: the key module and the platform layer hold the raw store.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [
      'src/platform/**',
      'src/static/js/keys.ts',
      'src/test/**',
      'src/**/*.test.ts',
    ],
    plugins: { storage: { rules: { 'no-raw-storage': noRawStorage } } },
    rules: { 'storage/no-raw-storage': 'error' },
  },
)
