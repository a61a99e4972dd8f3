// Measures the order list with many orders in headless chromium at 4x CPU throttling:
// the time to page through every order by scrolling down as a finger would, the longest
// task, the tasks over 50 ms and the longest frame while doing so and while scrolling back
// up, and the most DOM nodes the page held. Run after a build:
// node --import tsx scripts/orders-bench.ts 1000
import { phonePage, scrollPass, selfTimes, speed, startBench } from './benchKit.js'

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0)
const { server, base, browser } = await startBench()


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

  const downStart = Date.now()
  const down = await scrollPass(list, true, n)
  const throughMs = Date.now() - downStart
  // a second's rest, as between two swipes
  await page.waitForTimeout(1000)
  if (process.env.TRACE) await browser.startTracing(page, { path: process.env.TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  const up = await scrollPass(list, false, n)
  if (process.env.TRACE) await browser.stopTracing()
  if (process.env.PROFILE) {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Parameters<typeof selfTimes>[0] }
    console.log(selfTimes(profile))
  }
  const rows = Number(await list.getAttribute('data-count'))
  console.log(JSON.stringify({ orders: n, machineMs, rows, firstPageShownMs: shown, allPagesThroughMs: throughMs, scrollingDown: down, scrollingUp: up }))
  await context.close()
}
await browser.close()
await server.app.close()
