import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** The files of a lazily loaded page that the entry does not load, by route (or by group folder, e.g. "pagesA/"). */
export type PageFiles = Record<string, string[]>

const PAGE = /[\\/]src[\\/](pages[AB]?[\\/].+)\.vue$/
const GROUP = /[\\/]src[\\/](pages[AB])[\\/]index\.ts$/

/**
 * The chunks and stylesheets that each lazily loaded page needs beyond the entry: the
 * page's own chunk or, for a page of a group loaded as one chunk (pagesA/), the group's,
 * with everything these import statically.
 */
export function pageFiles(bundle: OutputBundle): PageFiles {
  const chunks = new Map<string, OutputChunk>()
  for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out)
  const closure = (start: OutputChunk): Set<string> => {
    const files = new Set<string>()
    const walk = (c: OutputChunk) => {
      if (files.has(c.fileName)) return
      files.add(c.fileName)
      for (const css of (c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) files.add(css)
      for (const dep of c.imports) {
        const d = chunks.get(dep)
        if (d) walk(d)
      }
    }
    walk(start)
    return files
  }
  const entry = new Set<string>()
  for (const c of chunks.values()) if (c.isEntry) for (const f of closure(c)) entry.add(f)
  const map: PageFiles = {}
  for (const c of chunks.values()) {
    if (c.isEntry || !c.isDynamicEntry || !c.facadeModuleId) continue
    const page = c.facadeModuleId.match(PAGE)
    const group = c.facadeModuleId.match(GROUP)
    const key = page ? page[1].replace(/\\/g, '/') : group ? `${group[1]}/` : null
    if (key) map[key] = [...closure(c)].filter((f) => !entry.has(f))
  }
  return map
}

/**
 * What to fetch first for each page of `screens` (a route with the bucket keys of its
 * first-screen pictures), as addresses: the files of the page or of its group (under
 * `base`), then the pictures (under `ossDomain`).
 */
export function preloadMap(files: PageFiles, screens: Record<string, string[]>, base: string, ossDomain: string): PageFiles {
  const map: PageFiles = {}
  for (const [route, pictures] of Object.entries(screens)) {
    const own = files[route] ?? files[`${route.split('/')[0]}/`] ?? []
    map[route] = [...own.map((f) => base + f), ...pictures.map((k) => ossDomain + k)]
  }
  return map
}

/**
 * The script that starts loading the page the address names, beside the entry instead of
 * after it: a link to a page of its own chunk otherwise waits for the entry to download
 * and run before its chunk (and then its pictures) are even asked for. Scripts are
 * preloaded as modules, stylesheets as styles (the page's import applies them), anything
 * else as a picture of the first screen, at high priority. An address without a page
 * names `home`. Short: every first load has it.
 */
export function preloadScript(map: PageFiles, home: string): string {
  return `(function(m){var u=m[location.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(home)}]||[]
for(var i=0;i<u.length;i++){var l=document.createElement('link'),p=u[i].split('?')[0]
if(/\\.js$/.test(p)){l.rel='modulepreload';l.crossOrigin=''}else{l.rel='preload'
if(/\\.css$/.test(p)){l.as='style';l.crossOrigin=''}else{l.as='image';l.fetchPriority='high'}}
l.href=u[i];document.head.appendChild(l)}})(${JSON.stringify(map)})
`
}

/**
 * Puts the preload script into index.html, ahead of the entry, for the pages of `screens`
 * (see preloadMap). It runs inline, so a link's page starts loading as the page is parsed,
 * with no request of its own; the demo back-end's content policy lets it run by its hash.
 */
export function firstPagePreload(screens: Record<string, string[]>, home: string, ossDomainDefault: string): Plugin {
  let base = '/'
  let ossDomain = ossDomainDefault
  return {
    name: 'first-page-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
      ossDomain = (config.env.VITE_OSS_DOMAIN as string | undefined) ?? ossDomainDefault
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html'] as Rollup.OutputAsset | undefined
      if (!html) return
      const source = preloadScript(preloadMap(pageFiles(bundle), screens, base, ossDomain), home)
      html.source = String(html.source).replace(/<script type="module"/, (m) => `<script>${source}</script>\n    ${m}`)
    },
  }
}
