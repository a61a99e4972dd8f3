import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { contentPolicy, inlineScriptHashes } from './security.js'

const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`

describe('the inline scripts of the app page', () => {
  it.each([
    ['an inline script, before a module entry', '<script>run(1)</script>\n<script type="module" crossorigin src="/assets/index-a.js"></script>', [sha('run(1)')]],
    ['two inline scripts, one with attributes', '<script>a()</script><script type="text/javascript">b()\n</script>', [sha('a()'), sha('b()\n')]],
    ['only scripts of files', '<script async src="/x.js"></script><script src="/y.js">ignored()</script>', []],
    ['an empty script', '<script> </script>', []],
  ])('%s', (_what, html, want) => {
    expect(inlineScriptHashes(html)).toEqual(want)
  })

  it('lets exactly those run: the policy names their hashes beside the own origin', () => {
    const policy = contentPolicy('demo.local:8787', [sha('run(1)')])
    const scripts = (p: string) => p.split('; ').find((d) => d.startsWith('script-src'))
    expect(scripts(policy)).toBe(`script-src 'self' ${sha('run(1)')}`)
    expect(scripts(contentPolicy('demo.local:8787'))).toBe("script-src 'self'")
  })
})
