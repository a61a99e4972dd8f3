// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { spawnSync } from 'node:child_process'
import { firstLoad, type FirstLoad } from './firstLoad.js'
import { iconCodes } from './iconFont.js'

/** The code points of a `unicode-range` value. */
const rangePoints = (range: string) =>
  new Set(
    range.split(',').flatMap((part) => {
      // 'U+E600-E602' yields 0xE600 to 0xE602, three points; a single 'U+E605' has no second half,
      // so `to` falls back to `from` and gives one. An empty string parses to NaN and ends as an
      // empty set, not an error.
      const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-').map((h) => parseInt(h, 16))
      return Array.from({ length: to - from + 1 }, (_, i) => from + i)
    }),
  )

const root = fileURLToPath(new URL('../../', import.meta.url))
/**
 * Just the fields read here. The JSON is cast, not checked, so a renamed key shows up only as
 * undefined.
 */
interface BenchPage {
  title: string
  route: string
  budgets: { firstJsKB?: number; firstCssKB?: number }
}
/**
 * Read while the file loads, not in beforeAll: the it.each tables below are built before any hook
 * runs.
 */
const benchPages = Object.values(JSON.parse(readFileSync(join(root, 'bench/budgets.json'), 'utf8')).pages as Record<string, BenchPage>)
// one row per page with a byte budget (the home tab signed in loads what it loads signed out)
const budgeted = [...new Map(benchPages.filter((p) => p.budgets.firstJsKB !== undefined).map((p) => [p.route, p])).values()]
/**
 * Filled by beforeAll, so only test bodies may read these three; an it.each table would still see
 * the empty values.
 */
let dist = ''
let first: FirstLoad
let assets: string[] = []

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'build-'))
  // a build of its own, as `npm run build` makes it (not in the test mode of this process)
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')))
  // Vite's own script is run with the current Node binary, so no shell or npx has to be found.
  const vite = join(root, 'node_modules/vite/bin/vite.js')
  // The output folder lies outside the project root, where Vite empties a folder only when told to
  // by --emptyOutDir.
  const run = spawnSync(process.execPath, [vite, 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, env, encoding: 'utf8' })
  // status is null when the process was killed or never started, so comparing with 0 catches that
  // too.
  if (run.status !== 0) throw new Error(`the build failed: ${run.stderr}`)
  // The home tab's load, shared by the tests that do not go page by page.
  first = firstLoad(dist, 'pages/boot/boot')
  // Bare file names, without the 'assets/' that FirstLoad.files carries; the tests add it before
  // comparing.
  assets = readdirSync(join(dist, 'assets'))
}, 60_000)
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('the production build', () => {
  it.each(budgeted.map((p) => [p.title, p] as const))('loads the %s within its byte budgets, as sent', (_title, page) => {
    // The preload map's keys have no leading slash and no query: '/pages/a/a?id=1' must become
    // 'pages/a/a'. A route the map lacks raises no error; firstLoad then counts only the files
    // index.html names.
    const load = firstLoad(dist, page.route.replace(/^\//, '').split('?')[0])
    expect(load.files.some((f) => f.endsWith('.js') && !f.startsWith('assets/index-')), 'the page\'s own chunk is fetched beside the entry').toBe(true)
    // The budget is in units of 1024 bytes and covers brotli bodies, HEADER_BYTES for each script
    // file and the inline scripts. Splitting a chunk in two therefore costs 400 bytes more even if
    // the code stays the same.
    expect(load.jsSent / 1024).toBeLessThanOrEqual(page.budgets.firstJsKB!)
    // A page that sets firstJsKB must set firstCssKB as well: the filter above looks at the first
    // alone, and a comparison with undefined fails.
    expect(load.cssSent / 1024).toBeLessThanOrEqual(page.budgets.firstCssKB!)
  })

  // under HTTP/1.1 each file of a first load pays its headers and waits for one of six connections
  it.each([
    ['pharmacy tab', 'pages/homePharmacy/homePharmacy', 'homePharmacy'],
    ['points mall', 'pagesB/jifen/jifen', 'jifen'],
  ])('loads the %s as the entry, its page and the one chunk the shop screens share', (_title, route, page) => {
    // 'assets/jifen-Ab3_x-9Z.js' becomes 'jifen.js'. The hash may itself hold a dash, hence the
    // fixed length of eight.
    const names = firstLoad(dist, route).files.map((f) => f.replace(/^assets\//, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1'))
    // Sorted on both sides because load order does not matter here, but the match is exact: one
    // extra shared chunk fails the test.
    expect(names.sort()).toEqual(['common.css', 'common.js', 'index.js', `${page}.css`, `${page}.js`, 'shopScreens.css', 'shopScreens.js'].sort())
  })

  it.each(['user', 'record', 'UniLogin', 'uiKit', 'Overlays', 'jsQR', 'pagesA'])('keeps %s out of the first load', (name) => {
    // Anchored at both ends with exactly eight hash characters, so 'user' does not match a chunk
    // such as 'userCard-12345678.js'.
    const chunk = assets.find((f) => new RegExp(`^${name}-[\\w-]{8}\\.js$`).test(f))
    // Without this a renamed or merged chunk would leave `chunk` undefined, and the next line
    // would pass by looking for 'assets/undefined'.
    expect(chunk, `a chunk of ${name}`).toBeTruthy()
    expect(first.files).not.toContain(`assets/${chunk}`)
  })

  it.each(budgeted.map((p) => [p.title, p] as const))('keeps the sign-in popup and the exact decimals out of the first load of the %s', (_title, page) => {
    const load = firstLoad(dist, page.route.replace(/^\//, '').split('?')[0])
    const chunks = ['UniLogin', 'money'].map((name) => assets.find((f) => new RegExp(`^${name}-[\\w-]{8}\\.js$`).test(f)))
    expect(chunks.every(Boolean), 'both are chunks of their own').toBe(true)
    for (const chunk of chunks) expect(load.files).not.toContain(`assets/${chunk}`)
  })

  it('has the icon font as files of their own, swapped in: the icons the app names in a small one, the rest apart', () => {
    const css = first.files.filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(dist, f), 'utf8')).join('')
    expect(css).not.toMatch(/url\(["']?data:font/)
    // [^}]* keeps a match inside one rule, so a face of another font cannot be joined to the icon
    // font's.
    const faces = [...css.matchAll(/@font-face\{[^}]*vant-icon[^}]*\}/g)].map(([face]) => ({
      file: face.match(/url\("?\/(assets\/vant-icon[\w-]*\.woff2)/)?.[1] ?? '',
      range: rangePoints(face.match(/unicode-range:([^;}]+)/)?.[1] ?? ''),
      swap: /font-display:swap/.test(face),
    }))
    // Comparing with two values also fixes the number of faces at two.
    expect(faces.map((f) => f.swap && existsSync(join(dist, f.file)))).toEqual([true, true])
    // extractIconFont writes the whole font's face first and the small one after it.
    const [whole, small] = faces
    expect(small.file).toMatch(/vant-icon-app-/)
    // the tab bar's icons come from the small font, which alone the first screens need
    const codes = iconCodes(readFileSync(join(root, 'node_modules/vant/es/icon/index.css'), 'utf8'))
    const tabIcons = [...readFileSync(join(root, 'src/routes.ts'), 'utf8').matchAll(/\b(?:icon|activeIcon): '([\w-]+)'/g)].map((m) => m[1])
    // Guards the pattern above, which reads routes.ts as text: if the icons were written another
    // way, the loop below would check nothing and pass.
    expect(tabIcons).toHaveLength(10)
    for (const name of tabIcons) expect(small.range.has(codes.get(name)!), name).toBe(true)
    // No shared point here, and sizes that add up to all distinct codes on the next line, together
    // show that no icon was lost between the two fonts. The codes go through a Set because several
    // names may share one glyph.
    expect([...small.range].filter((c) => whole.range.has(c))).toEqual([])
    expect(whole.range.size + small.range.size).toBe(new Set(codes.values()).size)
    expect(statSync(join(dist, small.file)).size).toBeLessThan(statSync(join(dist, whole.file)).size / 3)
  })

  it('writes a brotli and a gzip copy of every script, stylesheet and the page', () => {
    const plain = ['index.html', ...assets.filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`)]
    // Collects the names instead of counting, so a failure lists the copies that are absent.
    const missing = plain.flatMap((f) => ['br', 'gz'].map((ext) => `${f}.${ext}`)).filter((f) => !existsSync(join(dist, f)))
    expect(missing).toEqual([])
  })
})
