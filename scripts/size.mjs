// Prints the gzipped size of what the home tab loads at first (the entry's scripts and
// styles named in index.html) and of each lazily loaded chunk.
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

const dist = new URL('../dist/', import.meta.url)
const html = readFileSync(new URL('index.html', dist), 'utf8')
const first = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]))
const kb = (n) => `${(n / 1024).toFixed(1)} kB`
const rows = readdirSync(new URL('assets/', dist))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => {
    const data = readFileSync(new URL(`assets/${f}`, dist))
    return { file: `assets/${f}`, raw: data.length, gzip: gzipSync(data, { level: 9 }).length }
  })
const initial = rows.filter((r) => first.has(r.file))
const lazy = rows.filter((r) => !first.has(r.file))
const sum = (list, ext) => list.filter((r) => r.file.endsWith(ext)).reduce((a, r) => a + r.gzip, 0)
console.log('loaded at start (gzip):')
for (const r of initial) console.log(`  ${r.file.padEnd(40)} ${kb(r.gzip).padStart(10)}  (raw ${kb(r.raw)})`)
console.log(`  total JS ${kb(sum(initial, '.js'))}, CSS ${kb(sum(initial, '.css'))}`)
console.log('loaded later (gzip):')
for (const r of lazy) console.log(`  ${r.file.padEnd(40)} ${kb(r.gzip).padStart(10)}  (raw ${kb(r.raw)})`)
