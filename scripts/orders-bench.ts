// Measures the order list with many orders in headless chromium at 4x CPU throttling:
// the time to page through every order by scrolling down as a finger would, the longest
// task, the tasks over 50 ms and the longest frame while doing so and while scrolling back
// up, and the most DOM nodes the page held. Run after a build:
// node --import tsx scripts/orders-bench.ts 1000
import { phonePage, speed, startBench } from './benchKit.js'

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0)
const { server, base, browser } = await startBench()

type Figures = { long: number; longCount: number; longAt: string[]; frame: number; nodes: number }

for (const n of sizes.length ? sizes : [1000]) {
  const machineMs = speed()
  server.reset()
  await server.app.inject({ method: 'POST', url: '/__demo/orders/fill', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ count: n }) })
  const { context, page, cdp } = await phonePage(browser)
  const started = Date.now()
  await page.goto(`${base}/#/pagesA/liaocheng/liaocheng?type=all`)
  const list = page.locator('[data-testid="paged-list"]')
  await page.locator('[data-testid="order-card"]').first().waitFor({ timeout: 30000 })
  const shown = Date.now() - started

  // one pass of scrolling, 40 px a frame: down until every order is in and the end is
  // reached, or up to the top
  const pass = (down: boolean, want: number) =>
    list.evaluate(
      (el, [down, want]) =>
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
            const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
            const finished = down ? Number(el.getAttribute('data-count')) >= Number(want) && atEnd && !!el.querySelector('.van-list__finished-text') : el.scrollTop <= 0
            if (finished) {
              const long = [...w.__long]
              return done({ long: Math.max(0, ...long), longCount: long.length, longAt: w.__longAt.map((at, i) => `${Math.round(at)}ms:${Math.round(long[i])}`), frame: Math.round(Math.max(0, ...frames)), nodes })
            }
            if (t > until) return fail(new Error(`stuck at ${el.getAttribute('data-count')} of ${want}`))
            el.scrollTop += down ? 40 : -40
            requestAnimationFrame(step)
          }
          requestAnimationFrame(step)
        }),
      [down, want] as const,
    )
  const downStart = Date.now()
  const down = await pass(true, n)
  const throughMs = Date.now() - downStart
  // a second's rest, as between two swipes
  await page.waitForTimeout(1000)
  if (process.env.TRACE) await browser.startTracing(page, { path: process.env.TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  const up = await pass(false, n)
  if (process.env.TRACE) await browser.stopTracing()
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
  console.log(JSON.stringify({ orders: n, machineMs, rows, firstPageShownMs: shown, allPagesThroughMs: throughMs, scrollingDown: down, scrollingUp: up }))
  await context.close()
}
await browser.close()
await server.app.close()
