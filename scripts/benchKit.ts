import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { buildServer } from '../server/app.js'

// What the browser benches share: the demo back-end serving the build, headless
// chromium, the demo account as the app stores it, and the machine's speed.

export async function startBench() {
  const dist = process.env.DIST ?? fileURLToPath(new URL('../dist', import.meta.url))
  const server = await buildServer({ distDir: dist })
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-background-networking', '--no-first-run', '--disable-quic'] })
  return { server, base, browser }
}

export const USER = { id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', authResult: { access_token: 'demo-token-101' } }

/**
 * How fast the machine is just now (ms for a fixed piece of work, lower is faster): the
 * figures move with it on a shared machine.
 */
export const speed = () => {
  let best = Infinity
  for (let k = 0; k < 3; k++) {
    const t = performance.now()
    const a = Array.from({ length: 200000 }, (_, i) => (i * 7919) % 100003)
    a.sort((x, y) => x - y)
    best = Math.min(best, performance.now() - t)
  }
  return Math.round(best)
}

/**
 * A phone-sized page (375 × 812, touch) of the signed-in demo account at 4x CPU throttling.
 * It counts long tasks that begin from `window.__from` on: their durations in `__long` and
 * when each began, from `__from`, in `__longAt`.
 */
export async function phonePage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  // the functions the benches hand to the page reach it as compiled by tsx, which names them with __name
  await context.addInitScript('window.__name = (f) => f')
  await context.addInitScript((u) => {
    localStorage.setItem('app:KD_WZ_USER_INFO_wx6a1c2e0b9d7f3c54', u)
    const w = window as unknown as { __long: number[]; __longAt: number[]; __from: number }
    w.__long = []
    w.__longAt = []
    w.__from = Infinity
    new PerformanceObserver((l) => l.getEntries().forEach((e) => e.startTime >= w.__from && (w.__long.push(e.duration), w.__longAt.push(e.startTime - w.__from)))).observe({ type: 'longtask', buffered: true })
  }, JSON.stringify(USER))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, cdp }
}
