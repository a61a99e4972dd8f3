// Measures the chat with a long history in headless chromium at 4x CPU throttling:
// the time to bring every history page in by scrolling to the top page after page, and
// the longest task and the longest frame while doing so and while scrolling the whole
// list afterwards. Run after a build: node --import tsx scripts/chat-bench.ts 500 2000
import { USER, speed, startBench } from './benchKit.js'

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0)
const { server, base, browser } = await startBench()

for (const n of sizes.length ? sizes : [500, 2000]) {
  const machineMs = speed()
  server.reset()
  await server.app.inject({ method: 'POST', url: '/__demo/im/fill', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ inquiryId: 316, count: n }) })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  // the functions below reach the page as compiled by tsx, which names them with __name
  await context.addInitScript('window.__name = (f) => f')
  await context.addInitScript((u) => {
    localStorage.setItem('app:KD_WZ_USER_INFO_wx6a1c2e0b9d7f3c54', u)
    const w = window as unknown as { __long: number[]; __longAt: number[]; __frames: number[]; __from: number }
    w.__long = []
    w.__longAt = []
    w.__frames = []
    w.__from = 0
    // a long task counts from the first frame of a pass on, so the bench's own call that
    // starts the pass does not
    new PerformanceObserver((l) => l.getEntries().forEach((e) => e.startTime >= w.__from && (w.__long.push(e.duration), w.__longAt.push(e.startTime - w.__from)))).observe({ type: 'longtask', buffered: true })
  }, JSON.stringify(USER))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const total = n + 4 // and the seeded messages
  const started = Date.now()
  await page.goto(`${base}/#/pages/message/message?uid=11&did=im-doc-11&dn=x&inquiryId=316`)
  if (process.env.NOIMG) await page.addStyleTag({ content: 'img{display:none!important}' })
  if (process.env.CSS) await page.addStyleTag({ content: process.env.CSS })
  if (process.env.NOCV) await page.addStyleTag({ content: '.row{content-visibility:visible!important}' })
  const list = page.locator('[data-testid="chat-list"]')
  await page.locator('[data-testid="chat-row"]').first().waitFor({ timeout: 30000 })
  const shown = Date.now() - started
  // frames and long tasks from here on
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __frames: number[]; __last: number }
    w.__long.length = 0
    w.__last = performance.now()
    const tick = (t: number) => {
      w.__frames.push(t - w.__last)
      w.__last = t
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  if (process.env.PROFILE === 'load') {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  if (process.env.TRACE === 'load') await browser.startTracing(page, { path: '/tmp/chat-trace.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'] })
  const loadStart = Date.now()
  // to the top, as a finger would: 80 px a frame, waiting at the top for each older page
  const loaded = async () => Number(await list.getAttribute('data-count'))
  await list.evaluate(
    (el, want) =>
      new Promise<void>((done, fail) => {
        const until = performance.now() + 600000
        const w = window as unknown as { __long: number[]; __longAt: number[]; __from: number }
        const step = () => {
          if (!w.__from) {
            w.__from = performance.now()
            w.__long.length = 0
            w.__longAt.length = 0
          }
          if (Number(el.getAttribute('data-count')) >= want) return done()
          if (performance.now() > until) return fail(new Error(`history did not load: ${el.getAttribute('data-count')} of ${want}`))
          el.scrollTop -= 80
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
    total,
  )
  const toTop = Date.now() - loadStart
  if (process.env.TRACE === 'load') await browser.stopTracing()
  if (process.env.PROFILE === 'load') {
    const stopped = await cdp.send('Profiler.stop')
    ;(await import('node:fs')).writeFileSync(process.env.PROFILE_OUT ?? '/tmp/prof.json', JSON.stringify(stopped.profile))
  }
  const during = await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __longAt: number[]; __frames: number[] }
    const r = { long: Math.max(0, ...w.__long), longCount: w.__long.length, longAt: w.__longAt.map((t, i) => `${Math.round(t)}ms:${Math.round(w.__long[i])}`), frame: Math.max(0, ...w.__frames) }
    w.__long.length = 0
    w.__longAt.length = 0
    w.__frames.length = 0
    return r
  })
  // a second's rest, as between two swipes: the garbage of reading the first pass's
  // figures is collected before the next pass, not charged to it
  await page.waitForTimeout(1000)
  if (process.env.TRACE === '1') await browser.startTracing(page, { path: '/tmp/chat-trace.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  if (process.env.PROFILE === '1') {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  // then down the list and back up, 40 px a frame: to the end, or for SCROLL_MS (20 s) down
  // and as long back up, whichever comes first
  const scrollMs = Number(process.env.SCROLL_MS ?? 20000)
  await list.evaluate(
    (el, ms) =>
      new Promise<void>((done) => {
        let dir = 1
        const turnAt = performance.now() + ms
        const w = window as unknown as { __long: number[]; __longAt: number[]; __from: number }
        w.__from = Infinity
        let first = true
        const step = () => {
          if (first) {
            first = false
            w.__from = performance.now()
            w.__long.length = 0
            w.__longAt.length = 0
          }
          el.scrollTop += 40 * dir
          if (dir > 0 && (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || performance.now() > turnAt)) dir = -1
          else if (dir < 0 && (el.scrollTop <= 0 || performance.now() > turnAt + ms)) return done()
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
    scrollMs,
  )
  if (process.env.TRACE === '1') await browser.stopTracing()
  if (process.env.PROFILE === '1') {
    const stopped = await cdp.send('Profiler.stop')
    if (process.env.PROFILE_OUT) (await import('node:fs')).writeFileSync(process.env.PROFILE_OUT, JSON.stringify(stopped.profile))
    const { profile } = stopped as unknown as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } ; hitCount?: number }[]; samples: number[] } }
    const self = new Map<string, number>()
    const byId = new Map(profile.nodes.map((nd) => [nd.id, nd]))
    for (const sId of profile.samples) {
      const nd = byId.get(sId)!
      const k = `${nd.callFrame.functionName || '(anon)'} ${nd.callFrame.url.split('/').pop()}:${nd.callFrame.lineNumber}`
      self.set(k, (self.get(k) ?? 0) + 1)
    }
    console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v}\t${k}`).join('\n'))
  }
  const scrolling = await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __longAt: number[]; __frames: number[] }
    const sorted = [...w.__frames].sort((a, b) => a - b)
    return { long: Math.max(0, ...w.__long), longCount: w.__long.length, longAt: w.__longAt.map((t, i) => `${Math.round(t)}ms:${Math.round(w.__long[i])}`), frame: Math.max(0, ...w.__frames), p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, frames: sorted.length }
  })
  const rows = await loaded()
  console.log(
    JSON.stringify({ entries: n, machineMs, rows, firstPageShownMs: shown, allPagesToTopMs: toTop, whileLoading: during, whileScrolling: scrolling }),
  )
  await context.close()
}
await browser.close()
await server.app.close()
