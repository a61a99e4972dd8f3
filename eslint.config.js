import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { answersPlugin } from './scripts/lint/answerCode.mjs'

const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'navigator', 'location', 'history', 'XMLHttpRequest']
const BROWSER_ONLY = 'only src/platform/web/ touches the browser: use the platform layer (src/platform) instead'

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
      // converted by their owners (payment, chat and calls)
      'src/pages/checkout/**',
      'src/pages/inquiryDoctor/booking/**',
      'src/pages/prescription/**',
      'src/pages/lineItem/**',
      'src/pagesA/liaocheng/lineItemYYF*',
      'src/pages/message/**',
      'src/pages/agoravew/**',
      'src/pagesA/videoCall/**',
      'src/components/rtc/**',
    ],
    plugins: { answers: answersPlugin },
    rules: { 'answers/no-code-comparison': 'error' },
  },
)
