import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'

export interface FirstLoad {
  /** the files a first visit of the page loads before any lazy chunk, e.g. "assets/index-x.js" */
  files: string[]
  /** the scripts as sent: brotli bodies and their answer headers (the inline script included) */
  jsSent: number
  /** the stylesheets as sent */
  cssSent: number
}

/**
 * About what the demo back-end's answer headers for one built file weigh (type, length,
 * encoding, cache rule, tag, date): a first load of many small files pays them for each.
 */
export const HEADER_BYTES = 400

/** The page of the first-page preload's map that an address opens, with its files (see firstPagePreload). */
function preloadedFiles(html: string, route: string): string[] {
  const map = html.match(/\}\)\((\{[\s\S]*?\})\)\s*<\/script>/)?.[1]
  const files = map ? ((JSON.parse(map) as Record<string, string[]>)[route] ?? []) : []
  return files.map((u) => u.replace(/^.*?\/(assets\/)/, '$1')).filter((f) => f.startsWith('assets/'))
}

/** The bytes the server sends for a built file: the brotli copy written beside it at build time. */
function sent(dist: string, file: string): number {
  const br = join(dist, `${file}.br`)
  return (existsSync(br) ? readFileSync(br).length : brotliCompressSync(readFileSync(join(dist, file))).length) + HEADER_BYTES
}

/**
 * What a first visit of `route` loads before any lazy chunk, from a build folder: the
 * files index.html names (scripts, preloaded modules, stylesheets) and those its
 * first-page preload fetches for that page, with their size as sent.
 */
export function firstLoad(dist: string, route: string): FirstLoad {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const named = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const files = [...new Set([...named, ...preloadedFiles(html, route)])]
  const total = (ext: string) => files.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + sent(dist, f), 0)
  // scripts inside the page count as script too
  const inline = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].reduce((sum, m) => sum + brotliCompressSync(m[1]).length, 0)
  return { files, jsSent: total('.js') + inline, cssSent: total('.css') }
}
