// Prints what a first visit of each page with a byte budget loads, as sent (brotli bodies
// and their answer headers), and the brotli size of every built chunk.
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { firstLoad } from './build/firstLoad.js'

const root = fileURLToPath(new URL('../', import.meta.url))
const dist = join(root, 'dist')
const pages = JSON.parse(readFileSync(join(root, 'bench/budgets.json'), 'utf8')).pages as Record<string, { title: string; route: string; budgets: { firstJsKB?: number; firstCssKB?: number } }>
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`

console.log('first loads, as sent (budget):')
for (const p of Object.values(pages)) {
  if (p.budgets.firstJsKB === undefined) continue
  const load = firstLoad(dist, p.route.replace(/^\//, '').split('?')[0])
  console.log(`  ${p.title.padEnd(26)} JS ${kb(load.jsSent).padStart(9)} (${p.budgets.firstJsKB})  CSS ${kb(load.cssSent).padStart(8)} (${p.budgets.firstCssKB})  ${load.files.length} files`)
}
console.log('chunks (brotli):')
for (const f of readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))) {
  const data = readFileSync(join(dist, 'assets', f))
  console.log(`  ${f.padEnd(44)} ${kb(brotliCompressSync(data).length).padStart(10)}  (raw ${kb(data.length)})`)
}
