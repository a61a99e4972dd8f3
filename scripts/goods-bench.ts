// Measures the goods list of a type with many goods in headless chromium at 4x CPU
// throttling: the time until the list is shown, then the longest task, the tasks over
// 50 ms with when each began, the longest frame and the most DOM nodes the page held
// while scrolling the list to its end, 40 px a frame, and after a second's rest back to
// the top. Run after a build: node --import tsx scripts/goods-bench.ts 1000
import { phonePage, speed, startBench } from './benchKit.js'

/** the type the bench fills: it has no goods of its own */
const TYPE = 10
const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0)
const { server, base, browser } = await startBench()

type Figures = { long: number; longCount: number; longAt: string[]; frame: number; nodes: number; frames: number }

for (const n of sizes.length ? sizes : [1000]) {
  const machineMs = speed()
  server.reset()
  await server.app.inject({ method: 'POST', url: '/__demo/catalogue/fill', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ typeId: TYPE, count: n }) })
  const { context, page, cdp } = await phonePage(browser)
  const started = Date.now()
  await page.goto(`${base}/#/pagesA/category/category?types=${TYPE}`)
  const list = page.locator('[data-testid="category-goods"]')
  await list.waitFor({ timeout: 30000 })
  await page.waitForFunction((want) => document.querySelector('[data-testid="category-goods"]')?.getAttribute('data-count') === String(want), n, { timeout: 60000 })
  const shown = Date.now() - started
  // the rest of the first load (pictures, preloading) is not charged to the first pass
  await page.waitForTimeout(2000)

  // one pass of scrolling, 40 px a frame: to the end of the list, or to the top
  const pass = (down: boolean) =>
    list.evaluate(
      (el, down) =>
        new Promise<Figures>((done, fail) => {
          const w = window as unknown as { __long: number[]; __longAt: number[]; __from: number }
          const frames: number[] = []
          let nodes = 0
          let last = 0
          const until = performance.now() + 900000
          const step = (t: number) => {
            if (!last) {
              w.__from = t
              w.__long.length = 0
              w.__longAt.length = 0
            } else frames.push(t - last)
            last = t
            nodes = Math.max(nodes, document.getElementsByTagName('*').length)
            const finished = down ? el.scrollTop + el.clientHeight >= el.scrollHeight - 1 : el.scrollTop <= 0
            if (finished) {
              const long = [...w.__long]
              w.__from = Infinity
              return done({ long: Math.round(Math.max(0, ...long)), longCount: long.length, longAt: w.__longAt.map((at, i) => `${Math.round(at)}ms:${Math.round(long[i])}`), frame: Math.round(Math.max(0, ...frames)), nodes, frames: frames.length })
            }
            if (t > until) return fail(new Error(`stuck at ${el.scrollTop} of ${el.scrollHeight}`))
            el.scrollTop += down ? 40 : -40
            requestAnimationFrame(step)
          }
          requestAnimationFrame(step)
        }),
      down,
    )
  const downStart = Date.now()
  const down = await pass(true)
  const toEndMs = Date.now() - downStart
  // a second's rest, as between two swipes
  await page.waitForTimeout(1000)
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  const upStart = Date.now()
  const up = await pass(false)
  const toTopMs = Date.now() - upStart
  if (process.env.PROFILE) {
    // where the time of the pass up went: the functions with the most samples of their own
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[] } }
    const self = new Map<string, number>()
    const byId = new Map(profile.nodes.map((nd) => [nd.id, nd]))
    for (const id of profile.samples) {
      const f = byId.get(id)!.callFrame
      const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`
      self.set(k, (self.get(k) ?? 0) + 1)
    }
    console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v}\t${k}`).join('\n'))
  }
  const rows = Number(await list.getAttribute('data-count'))
  console.log(JSON.stringify({ goods: n, machineMs, rows, listShownMs: shown, toEndMs, toTopMs, scrollingDown: down, scrollingUp: up }))
  await context.close()
}
await browser.close()
await server.app.close()
