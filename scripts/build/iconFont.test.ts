// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { extractIconFont, iconCodes, namedIcons, unicodeRange } from './iconFont.js'

/**
 * The installed kit's real stylesheet, so a change in how it writes its icons or inlines its font
 * fails here.
 */
const kitCss = readFileSync(fileURLToPath(new URL('../../node_modules/vant/es/icon/index.css', import.meta.url)), 'utf8')
/**
 * One folder for the whole file; each test writes to subfolders of its own name inside it.
 */
const tmp = mkdtempSync(join(tmpdir(), 'icon-font-'))
afterAll(() => rmSync(tmp, { recursive: true, force: true }))

describe('the icon font split', () => {
  // The rows are a single point, points out of order and a repeated point. In the second, sorting
  // gives E600, E601, E602, E605: the first three join and E605 stands alone.
  it.each([
    [[0xe600], 'U+E600'],
    [[0xe602, 0xe600, 0xe601, 0xe605], 'U+E600-E602,U+E605'],
    [[0xe610, 0xe610, 0xe611, 0xe620, 0xe621, 0xe622], 'U+E610-E611,U+E620-E622'],
  ])('writes %j as %s', (points, range) => {
    expect(unicodeRange(points)).toBe(range)
  })

  it('finds the icon names the sources spell out, tests and unknown words aside', () => {
    const src = join(tmp, 'src')
    mkdirSync(join(src, 'pages'), { recursive: true })
    // Both branches of the condition count, since any quoted word is looked up, wherever it
    // stands.
    writeFileSync(join(src, 'pages/a.vue'), `<van-icon name="arrow" /><van-icon :name="on ? 'checked' : 'circle'" />`)
    // Backticks count as quotes too. 'home' is quoted but not among the known names, so it is left
    // out.
    writeFileSync(join(src, 'tabs.ts'), "export const t = [{ icon: 'wap-home-o', text: 'home' }, { icon: `shop` }]")
    // 'gift' is a known icon spelled out only in a test file, so finding it would mean tests are
    // being read.
    writeFileSync(join(src, 'a.test.ts'), "expect('gift').toBe('gift')")
    expect([...namedIcons(src, new Set(['arrow', 'checked', 'circle', 'wap-home-o', 'shop', 'gift', 'star']))].sort()).toEqual(['arrow', 'checked', 'circle', 'shop', 'wap-home-o'])
  })

  it('serves the named icons from a small font and every other from the whole one, the two ranges apart', async () => {
    const codes = iconCodes(kitCss)
    // Icon glyphs sit in Unicode's private use area, which starts at U+E000; a name not found
    // gives undefined and fails as well.
    expect(codes.get('arrow')).toBeGreaterThan(0xe000)
    const cache = join(tmp, 'cache')
    // 'not-an-icon' has no code point and must be dropped before the font is cut. The css folder
    // is never created: it serves only to work out the relative '../cache/' address.
    const css = await extractIconFont(kitCss, join(tmp, 'css'), cache, new Set(['arrow', 'search', 'not-an-icon']))
    const faces = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1])
    expect(faces).toHaveLength(2)
    expect(css).not.toMatch(/data:font/)
    expect(faces[1]).toContain('src:url("../cache/vant-icon-app.woff2") format("woff2")')
    expect(faces[1]).toContain(`unicode-range:${unicodeRange([codes.get('arrow')!, codes.get('search')!])}`)
    expect(faces[0]).toContain('src:url("../cache/vant-icon.woff2")')
    expect(faces[0]).not.toMatch(new RegExp(`U\\+${codes.get('arrow')!.toString(16).toUpperCase()}\\b`, 'i'))
    for (const face of faces) expect(face).toMatch(/font-family:vant-icon;.*font-display:swap/)
    // a woff2 of two glyphs, far smaller than the whole font
    const small = readFileSync(join(cache, 'vant-icon-app.woff2'))
    // Every woff2 file starts with these four bytes, so the cut font was really written in that
    // format.
    expect(small.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(small.length).toBeLessThan(statSync(join(cache, 'vant-icon.woff2')).size / 5)
  })

  it('keeps the one whole face when the sources name no icon', async () => {
    // With no icon named there is nothing to split, so the single face carries no range and serves
    // every character.
    const css = await extractIconFont(kitCss, join(tmp, 'css'), join(tmp, 'none'), new Set())
    const faces = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1])
    expect(faces).toHaveLength(1)
    expect(faces[0]).not.toContain('unicode-range')
  })
})
