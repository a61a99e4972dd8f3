import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\(["']?woff2["']?\)/

/**
 * The UI kit inlines its icon font (about 27 kB gzipped) into the stylesheet, which then
 * blocks the first paint. This writes the font out as a file of its own, so it is fetched
 * beside the page, cached under its hashed name, and shown with `font-display: swap`. The
 * kit's second, remote fallback source is dropped: every browser the app runs in reads woff2.
 */
export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      return { code: extractIconFont(code, dirname(id.split('?')[0]), cacheDir), map: null }
    },
  }
}

/** The stylesheet with its inline woff2 replaced by a relative link to a written file. */
export function extractIconFont(css: string, cssDir: string, cacheDir: string): string {
  return css.replace(/@font-face\s*{([^}]*)}/g, (rule, body: string) => {
    const m = body.match(INLINE_FONT)
    if (!m) return rule
    mkdirSync(cacheDir, { recursive: true })
    const file = join(cacheDir, 'vant-icon.woff2')
    writeFileSync(file, Buffer.from(m[1], 'base64'))
    const url = relative(cssDir, file).split('\\').join('/')
    // the other declarations, without the sources (the data URL is cut first: it holds ';')
    const decls = body
      .replace(m[0], '')
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d && !/^(src|font-display)\s*:/.test(d))
    decls.push(`src:url("${url}") format("woff2")`, 'font-display:swap')
    return `@font-face{${decls.join(';')}}`
  })
}
