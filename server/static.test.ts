// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildServer } from './app.js'
import { precompressDir } from '../scripts/build/precompress.js'

/**
 * Has to equal, character for character, what cacheControl returns for a hashed asset; 31536000
 * seconds are 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'
let dist = ''
/**
 * The repeated text alone is 2800 bytes in UTF-8 (7 bytes, 400 times), so compression has plenty
 * to gain.
 */
const script = `console.log(${JSON.stringify('挂号 '.repeat(400))})`

// The names matter: AbCd1234 and Bph1yuKd are eight characters long, as the HASHED pattern
// demands. Compression runs last because it works on the files already in the folder.
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><script src="/assets/index-AbCd1234.js"></script>${' '.repeat(2000)}`)
  writeFileSync(join(dist, 'assets/index-AbCd1234.js'), script)
  // Equal bytes would shrink very well, so the plain answer expected for the font is not for want
  // of gain.
  writeFileSync(join(dist, 'assets/vant-icon-Bph1yuKd.woff2'), Buffer.alloc(3000, 7))
  precompressDir(dist)
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('serving the built app', () => {
  // An undefined encoding means the content-encoding header must be absent, even where the browser
  // offers br.
  it.each([
    ['/assets/index-AbCd1234.js', 'br, gzip', 'br', IMMUTABLE],
    ['/assets/index-AbCd1234.js', 'gzip, deflate', 'gzip', IMMUTABLE],
    ['/assets/index-AbCd1234.js', 'identity', undefined, IMMUTABLE],
    ['/assets/vant-icon-Bph1yuKd.woff2', 'br, gzip', undefined, IMMUTABLE],
    ['/index.html', 'br, gzip', 'br', 'no-cache'],
    ['/', 'gzip', 'gzip', 'no-cache'],
  ])('%s with accept-encoding %s: %s, %s', async (url, accept, encoding, cache) => {
    const { app } = await buildServer({ distDir: dist })
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    // The address / has no file name of its own, so it is compared with index.html.
    const file = join(dist, url === '/' ? 'index.html' : url.slice(1))
    const original = readFileSync(file)
    // the bytes sent are the file written at build time, not a fresh compression
    if (encoding) expect(res.rawPayload.equals(readFileSync(`${file}.${encoding === 'br' ? 'br' : 'gz'}`))).toBe(true)
    // The injected answer arrives still encoded, so it is unpacked here to show that the copy
    // holds the same content as the source file.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(body.equals(original)).toBe(true)
    // Without this header a shared cache could hand a br body to a browser that takes only gzip.
    if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it('sends the built scripts and fonts with the type rule only, the page with its whole policy', async () => {
    const { app } = await buildServer({ distDir: dist })
    // The address is part of the result so that a failed comparison names it; the long policy is
    // reduced to present or absent.
    const policy = async (url: string) => {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
      return [url, res.headers['x-content-type-options'], res.headers['content-security-policy'] !== undefined, res.headers['x-frame-options']]
    }
    expect(await policy('/assets/index-AbCd1234.js')).toEqual(['/assets/index-AbCd1234.js', 'nosniff', false, undefined])
    expect(await policy('/assets/vant-icon-Bph1yuKd.woff2')).toEqual(['/assets/vant-icon-Bph1yuKd.woff2', 'nosniff', false, undefined])
    expect(await policy('/')).toEqual(['/', 'nosniff', true, 'SAMEORIGIN'])
    // an address under assets/ that is no file gets the whole policy with its answer
    const missing = await app.inject({ url: '/assets/nothing-AbCd1234.js' })
    // This name looks hashed and lies under assets/, so the address alone must not earn the short
    // set of headers.
    expect(missing.headers['content-security-policy']).toBeDefined()
  })
})
