// Measures the chat with a long history in headless chromium at 4x CPU throttling:
// the time to bring every history page in by scrolling to the top page after page, and
// the longest task and the longest frame while doing so and while scrolling the whole
// list afterwards. Run after a build: node --import tsx scripts/chat-bench.ts 500 2000
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app.js'

const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0)
const dist = fileURLToPath(new URL('../dist', import.meta.url))
const server = await buildServer({ distDir: dist })
const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-background-networking', '--no-first-run', '--disable-quic'] })
const USER = { id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', authResult: { access_token: 'demo-token-101' } }

for (const n of sizes.length ? sizes : [500, 2000]) {
  server.reset()
  await server.app.inject({ method: 'POST', url: '/__demo/im/fill', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ inquiryId: 316, count: n }) })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  // the functions below reach the page as compiled by tsx, which names them with __name
  await context.addInitScript('window.__name = (f) => f')
  await context.addInitScript((u) => {
    localStorage.setItem('app:KD_WZ_USER_INFO_wx6a1c2e0b9d7f3c54', u)
    const w = window as unknown as { __long: number[]; __frames: number[] }
    w.__long = []
    w.__frames = []
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask', buffered: true })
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
  const loadStart = Date.now()
  // to the top, as a finger would: a swipe's worth at a time, until every page is in
  const loaded = async () => Number(await list.getAttribute('data-count'))
  while ((await loaded()) < total) {
    await list.evaluate((el) => el.scrollBy(0, -Math.max(el.scrollTop, 300)))
    await page.waitForTimeout(50)
    if (Date.now() - loadStart > 600000) throw new Error(`history did not load: ${await loaded()} of ${total}`)
    if (process.env.DEBUG) console.log(await loaded(), await list.evaluate((el) => el.scrollTop))
  }
  const toTop = Date.now() - loadStart
  const during = await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __frames: number[] }
    const r = { long: Math.max(0, ...w.__long), longCount: w.__long.length, frame: Math.max(0, ...w.__frames) }
    w.__long.length = 0
    w.__frames.length = 0
    return r
  })
  if (process.env.TRACE) await browser.startTracing(page, { path: '/tmp/chat-trace.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  // then down the whole list and back up, 40 px a frame
  await list.evaluate(
    (el) =>
      new Promise<void>((done) => {
        let dir = 1
        const step = () => {
          el.scrollTop += 40 * dir
          if (dir > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1) dir = -1
          else if (dir < 0 && el.scrollTop <= 0) return done()
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
  )
  if (process.env.TRACE) await browser.stopTracing()
  if (process.env.PROFILE) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } ; hitCount?: number }[]; samples: number[] } }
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
    const w = window as unknown as { __long: number[]; __frames: number[] }
    const sorted = [...w.__frames].sort((a, b) => a - b)
    return { long: Math.max(0, ...w.__long), longCount: w.__long.length, frame: Math.max(0, ...w.__frames), p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, frames: sorted.length }
  })
  const rows = await loaded()
  console.log(
    JSON.stringify({ entries: n, rows, firstPageShownMs: shown, allPagesToTopMs: toTop, whileLoading: during, whileScrolling: scrolling }),
  )
  await context.close()
}
await browser.close()
await server.app.close()
