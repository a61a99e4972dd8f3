// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { spawnSync } from 'node:child_process'
import { firstLoad, type FirstLoad } from './firstLoad.js'

const root = fileURLToPath(new URL('../../', import.meta.url))
const budgets = JSON.parse(readFileSync(join(root, 'bench/budgets.json'), 'utf8')).pages.home.budgets as { firstJsKB: number; firstCssKB: number }
let dist = ''
let first: FirstLoad
let assets: string[] = []

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'build-'))
  // a build of its own, as `npm run build` makes it (not in the test mode of this process)
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')))
  const vite = join(root, 'node_modules/vite/bin/vite.js')
  const run = spawnSync(process.execPath, [vite, 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, env, encoding: 'utf8' })
  if (run.status !== 0) throw new Error(`the build failed: ${run.stderr}`)
  first = firstLoad(dist)
  assets = readdirSync(join(dist, 'assets'))
}, 60_000)
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('the production build', () => {
  it('loads the home tab within the byte budgets (gzipped)', () => {
    expect(first.jsGzip / 1024).toBeLessThanOrEqual(budgets.firstJsKB)
    expect(first.cssGzip / 1024).toBeLessThanOrEqual(budgets.firstCssKB)
  })

  it.each(['user', 'record', 'UniLogin', 'uiKit', 'Overlays', 'jsQR', 'pagesA'])('keeps %s out of the first load', (name) => {
    const chunk = assets.find((f) => new RegExp(`^${name}-[\\w-]{8}\\.js$`).test(f))
    expect(chunk, `a chunk of ${name}`).toBeTruthy()
    expect(first.files).not.toContain(`assets/${chunk}`)
  })

  it('has the icon font as a file of its own, swapped in, not inlined', () => {
    const css = first.files.filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(dist, f), 'utf8')).join('')
    expect(css).not.toMatch(/url\(["']?data:font/)
    const face = css.match(/@font-face\{[^}]*vant-icon[^}]*\}/)?.[0] ?? ''
    expect(face).toMatch(/font-display:swap/)
    const file = face.match(/url\("?\/(assets\/vant-icon-[\w-]+\.woff2)/)?.[1]
    expect(file && existsSync(join(dist, file))).toBe(true)
  })

  it('writes a brotli and a gzip copy of every script, stylesheet and the page', () => {
    const plain = ['index.html', ...assets.filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`)]
    const missing = plain.flatMap((f) => ['br', 'gz'].map((ext) => `${f}.${ext}`)).filter((f) => !existsSync(join(dist, f)))
    expect(missing).toEqual([])
  })
})
