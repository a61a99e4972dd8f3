// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

// The lint rule that keeps the browser inside src/platform/web/.
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * Resolves to the first sentence of each restricted-global message, in source order. The file need
 * not exist, since its path only tells ESLint which configuration applies.
 */
async function browserUses(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-globals').map((m) => m.message.split('.')[0])
}

describe('browser globals', () => {
  it.each([
    ['a page', 'src/pages/probe/probe.ts', ['window', 'localStorage', 'fetch']],
    ['a page component', 'src/pagesA/probe/probe.vue', ['window', 'localStorage', 'fetch']],
    ['shared code', 'src/shared/probe.ts', ['window', 'localStorage', 'fetch']],
    ['the browser platform', 'src/platform/web/probe.ts', []],
    ['a test helper', 'src/test/probe.ts', []],
  ])('in %s (%s) refuses %j', async (_n, file, refused) => {
    // One use of each global, in the order of the expected list, because toEqual compares order
    // too.
    const code = 'export const probe = () => [window.innerWidth, localStorage.length, fetch]\n'
    // A .vue path is read as a component, so the code has to sit in a script block there.
    const text = file.endsWith('.vue') ? `<script lang="ts">\n${code}</script>\n` : code
    const found = await browserUses(file, text)
    // Reduces "Unexpected use of 'window'" to "window"; a message worded otherwise stays whole and
    // fails the comparison.
    expect(found.map((m) => m.replace(/^Unexpected use of '(\w+)'.*$/, '$1'))).toEqual(refused)
  }, 30000)
})

/**
 * Takes the text as it is, without wrapping it for .vue paths, so a caller can also pass a bare
 * template.
 */
async function codeComparisons(file: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath: file })
  return result.messages.filter((m) => m.ruleId === 'answers/no-code-comparison').length
}

describe("an answer's code compared with 1 by hand", () => {
  // Covers strict, loose and negated comparison, optional chaining, 1 on the left, bracket access,
  // a cast and the string '1'.
  const byHand = [
    'export const a = (x: { code?: number }) => x.code === 1',
    'export const a = (res: { data?: { code?: number } }) => res.data?.code == 1',
    'export const a = (x: { code?: number }) => x.code !== 1',
    "export const a = (x: { code?: unknown }) => 1 != x['code']",
    "export const a = (x: { code?: unknown }) => (x as { code: string }).code === '1'",
  ]

  it.each(byHand)('is refused in a page: %s', async (code) => {
    // Exactly one report, so a rule that missed the form or reported it twice would fail.
    expect(await codeComparisons('src/pages/probe/probe.ts', `${code}\n`)).toBe(1)
  }, 30000)

  it('is refused in a page component and in shared code', async () => {
    const code = 'export const a = (x: { code?: number }) => x.code === 1\n'
    expect(await codeComparisons('src/pagesA/probe/probe.vue', `<script lang="ts">\n${code}</script>\n`)).toBe(1)
    // Here the comparison stands in a template expression, with no script block at all.
    expect(await codeComparisons('src/components/probe/Probe.vue', '<template><p v-if="answer.code === 1">ok</p></template>\n')).toBe(1)
    expect(await codeComparisons('src/shared/probe.ts', code)).toBe(1)
  }, 30000)

  it('is left to the answer reader, and other comparisons pass', async () => {
    // The same comparison that counts 1 in a page counts 0 here, so the path alone makes the
    // difference.
    expect(await codeComparisons('src/confjg/answer.ts', 'export const a = (x: { code?: number }) => x.code === 1\n')).toBe(0)
    // Each comparison has at most half of the pattern: page with 1, code with 401, and a plain
    // variable with 1.
    const other = 'export const a = (x: { code?: number; page?: number }, n: number) => [x.page === 1, x.code === 401, n === 1]\n'
    expect(await codeComparisons('src/pages/probe/probe.ts', other)).toBe(0)
  }, 30000)
})

describe('raw storage', () => {
  async function storageUses(file: string, code: string): Promise<number> {
    const text = file.endsWith('.vue') ? `<script lang="ts">\n${code}</script>\n` : code
    const [result] = await eslint.lintText(text, { filePath: file })
    return result.messages.filter((m) => m.ruleId === 'storage/no-raw-storage').length
  }
  // Reaches the store by dot, by bracket and by destructuring; taking storage out and calling it
  // count together as one, hence 3 below.
  const probe = [
    "import { platform } from '../../platform'",
    "export const a = () => platform.storage.getStorageSync('k')",
    "export const b = () => platform['storage'].setStorageSync('k', 1)",
    'const { storage } = platform',
    'export const c = () => storage.clearStorageSync()',
    '',
  ].join('\n')

  // The last row lies in the same folder as the first, so its test file name is what exempts it.
  it.each([
    ['a page', 'src/pages/probe/probe.vue', 3],
    ['a page module', 'src/pagesA/probe/probe.ts', 3],
    ['a shared component', 'src/components/probe/probe.vue', 3],
    ['the key module', 'src/static/js/keys.ts', 0],
    ['the platform layer', 'src/platform/probe.ts', 0],
    ['a test', 'src/pages/probe/probe.test.ts', 0],
  ])('in %s (%s) refuses each raw use of the store: %i', async (_n, file, refused) => {
    expect(await storageUses(file, probe)).toBe(refused)
  }, 30000)

  it('a typed key passes', async () => {
    const code = "import { ORG_ID } from '../../static/js/keys'\nexport const id = () => ORG_ID.read()\n"
    expect(await storageUses('src/pages/probe/probe.ts', code)).toBe(0)
  }, 30000)
})
