/*
 * Checks two header-related parts of the server without starting it. The first group feeds HTML to
 * the hash extraction and then looks at the script-src directive built from such hashes. The
 * second passes a Host value, a listening address, the connection's local address and the
 * configured names straight to the host decision, so no socket is needed.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { contentPolicy, hostAllowed, inlineScriptHashes } from './security.js'

/**
 * Hashes the exact text between the tags, so the newline after b() in the second row counts
 * towards the digest.
 */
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
    // Splits on the same "; " that joins the directives, so the comparison covers the full
    // script-src directive and an extra source would fail it.
    const scripts = (p: string) => p.split('; ').find((d) => d.startsWith('script-src'))
    expect(scripts(policy)).toBe(`script-src 'self' ${sha('run(1)')}`)
    expect(scripts(contentPolicy('demo.local:8787'))).toBe("script-src 'self'")
  })
})

describe('the Host a request names', () => {
  const listening = { address: '127.0.0.1', port: 8787 }
  it.each([
    ['the address it listens on', '127.0.0.1:8787', listening, undefined, [], true],
    ['localhost of its port', 'localhost:8787', listening, undefined, [], true],
    ['localhost of another port', 'localhost:3000', listening, undefined, [], false],
    ['a name that resolves here (rebinding)', 'rebind.example:8787', listening, undefined, [], false],
    ['a name without a port', 'rebind.example', listening, undefined, [], false],
    ['no Host at all', undefined, listening, undefined, [], false],
    ['a Host that is no name', 'a b:8787', listening, undefined, [], false],
    ['a name of the setting, at its port', 'demo.local:8787', listening, undefined, ['demo.local'], true],
    ['a name of the setting with its own port', 'localhost:5173', listening, undefined, ['localhost:5173'], true],
    ['a setting name at another port', 'demo.local:9000', listening, undefined, ['demo.local'], false],
    ['the address a request came in on, listening on every address', '192.168.1.5:8787', { address: '0.0.0.0', port: 8787 }, '::ffff:192.168.1.5', [], true],
    ['another address, listening on every address', '10.0.0.9:8787', { address: '0.0.0.0', port: 8787 }, '192.168.1.5', [], false],
    ['anything before the server listens', 'rebind.example', null, undefined, [], true],
  ])('%s: %s', (_what, host, at, local, named, want) => {
    expect(hostAllowed(host, at, local, named)).toBe(want)
  })
})
