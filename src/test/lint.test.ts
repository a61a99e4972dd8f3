// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

// The lint rule that keeps the browser inside src/platform/web/.
const eslint = new ESLint({ cwd: process.cwd() })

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
    const code = 'export const probe = () => [window.innerWidth, localStorage.length, fetch]\n'
    const text = file.endsWith('.vue') ? `<script lang="ts">\n${code}</script>\n` : code
    const found = await browserUses(file, text)
    expect(found.map((m) => m.replace(/^Unexpected use of '(\w+)'.*$/, '$1'))).toEqual(refused)
  }, 30000)
})
