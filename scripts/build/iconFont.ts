import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\(["']?woff2["']?\)/

/**
 * The UI kit inlines its icon font (about 25 kB) into the stylesheet, which then blocks the
 * first paint. This writes the font out as files of their own, fetched beside the page,
 * cached under their hashed names and shown with `font-display: swap`:
 * - a small font with the icons the app's sources name (the tab bar's, the search bar's,
 *   the arrows...), which is all a page usually needs;
 * - the whole font for every other icon, which the browser fetches only if a page shows one
 *   (the two faces' `unicode-range`s do not overlap).
 * The kit's second, remote fallback source is dropped: every browser the app runs in reads woff2.
 */
export function iconFontFile(cacheDir: string, srcDir: string): Plugin {
  return {
    name: 'icon-font-file',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const named = namedIcons(srcDir, new Set(iconCodes(code).keys()))
      return { code: await extractIconFont(code, dirname(id.split('?')[0]), cacheDir, named), map: null }
    },
  }
}

/** Each icon's name and the code point its glyph has in the font, from the kit's stylesheet. */
export function iconCodes(css: string): Map<string, number> {
  return new Map([...css.matchAll(/\.van-icon-([a-z0-9-]+):{1,2}before\s*\{\s*content:\s*"\\([0-9a-fA-F]+)"/g)].map((m) => [m[1], parseInt(m[2], 16)]))
}

/**
 * The icon names that the sources under `dir` (tests aside) spell out as quoted words. A
 * word that only happens to be an icon's name costs a glyph in the small font, no more; an
 * icon whose name is put together at run time comes from the whole font.
 */
export function namedIcons(dir: string, known: ReadonlySet<string>): Set<string> {
  const found = new Set<string>()
  const walk = (d: string) => {
    for (const f of readdirSync(d)) {
      const p = join(d, f)
      if (statSync(p).isDirectory()) walk(p)
      else if (/\.(vue|ts)$/.test(f) && !/\.(test|d)\.ts$/.test(f))
        for (const m of readFileSync(p, 'utf8').matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) if (known.has(m[1])) found.add(m[1])
    }
  }
  walk(dir)
  return found
}

/** `U+E600-E602,U+E605`: the code points, runs of neighbours joined. */
export function unicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b)
  const runs: string[] = []
  for (let i = 0; i < sorted.length; ) {
    let j = i
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++
    const hex = (n: number) => n.toString(16).toUpperCase()
    runs.push(j > i ? `U+${hex(sorted[i])}-${hex(sorted[j])}` : `U+${hex(sorted[i])}`)
    i = j + 1
  }
  return runs.join(',')
}

/**
 * The stylesheet with its inline woff2 replaced by links to written files: the whole font,
 * and, when `named` holds any of its icons, a small font of those icons. Each face is given
 * the code points it serves.
 */
export async function extractIconFont(css: string, cssDir: string, cacheDir: string, named: ReadonlySet<string> = new Set()): Promise<string> {
  const codes = iconCodes(css)
  const small = new Set([...named].flatMap((n) => (codes.has(n) ? [codes.get(n)!] : [])))
  const rest = [...codes.values()].filter((c) => !small.has(c))
  let out = ''
  let at = 0
  for (const m of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    out += css.slice(at, m.index)
    at = m.index + m[0].length
    const inline = m[1].match(INLINE_FONT)
    if (!inline) {
      out += m[0]
      continue
    }
    const font = Buffer.from(inline[1], 'base64')
    // the other declarations, without the sources (the data URL is cut first: it holds ';')
    const decls = m[1]
      .replace(inline[0], '')
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d && !/^(src|font-display|unicode-range)\s*:/.test(d))
    const face = (file: string, points: readonly number[] | null) =>
      `@font-face{${[...decls, `src:url("${relative(cssDir, file).split('\\').join('/')}") format("woff2")`, 'font-display:swap', ...(points ? [`unicode-range:${unicodeRange(points)}`] : [])].join(';')}}`
    mkdirSync(cacheDir, { recursive: true })
    const whole = join(cacheDir, 'vant-icon.woff2')
    writeFileSync(whole, font)
    if (!small.size) {
      out += face(whole, null)
      continue
    }
    const part = join(cacheDir, 'vant-icon-app.woff2')
    writeFileSync(part, await subsetFont(font, String.fromCodePoint(...small), { targetFormat: 'woff2' }))
    out += face(whole, rest) + face(part, [...small])
  }
  return out + css.slice(at)
}
