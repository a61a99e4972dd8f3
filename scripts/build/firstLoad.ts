import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface FirstLoad {
  /** the files index.html loads (scripts, preloaded modules, stylesheets), e.g. "assets/index-x.js" */
  files: string[]
  jsGzip: number
  cssGzip: number
}

/** What a first visit loads before any lazy chunk, with its gzipped size, from a build folder. */
export function firstLoad(dist: string): FirstLoad {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const files = [...new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))]
  const gz = (ext: string) =>
    files.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0)
  // scripts inside the page count as script too
  const inline = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].reduce((sum, m) => sum + gzipSync(m[1], { level: 9 }).length, 0)
  return { files, jsGzip: gz('.js') + inline, cssGzip: gz('.css') }
}
