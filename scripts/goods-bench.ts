// Measures the goods list of a type with many goods in headless chromium at 4x CPU
// throttling: the time until the list is shown, then the longest task, the tasks over
// 50 ms with when each began, the longest frame and the most DOM nodes the page held
// while scrolling the list to its end, 40 px a frame, and after a second's rest back to
// the top. Run after a build: node --import tsx scripts/goods-bench.ts 1000
import { phonePage, scrollPass, selfTimes, speed, startBench } from './benchKit.js'

/** the type the bench fills: it has no goods of its own */
const TYPE = 10
const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0)
const { server, base, browser } = await startBench()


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

  const downStart = Date.now()
  const down = await scrollPass(list, true)
  const toEndMs = Date.now() - downStart
  // a second's rest, as between two swipes
  await page.waitForTimeout(1000)
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  const upStart = Date.now()
  const up = await scrollPass(list, false)
  const toTopMs = Date.now() - upStart
  if (process.env.PROFILE) {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Parameters<typeof selfTimes>[0] }
    console.log(selfTimes(profile))
  }
  const rows = Number(await list.getAttribute('data-count'))
  console.log(JSON.stringify({ goods: n, machineMs, rows, listShownMs: shown, toEndMs, toTopMs, scrollingDown: down, scrollingUp: up }))
  await context.close()
}
await browser.close()
await server.app.close()
