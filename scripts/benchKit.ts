import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Locator } from 'playwright-core'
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

export type PassFigures = { long: number; longCount: number; longAt: string[]; frame: number; nodes: number; frames: number }

/**
 * One pass of scrolling a list, 40 px a frame: down to its end or up to its top, and the
 * longest task, the tasks over 50 ms with when each began, the longest frame and the most
 * DOM nodes meanwhile. A paged list (`rows` > 0) is at its end once it holds that many rows
 * (its `data-count`) and shows its end text.
 */
export const scrollPass = (list: Locator, down: boolean, rows = 0) =>
  list.evaluate(
    (el, [down, rows]) =>
      new Promise<PassFigures>((done, fail) => {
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
          const allIn = !rows || (Number(el.getAttribute('data-count')) >= rows && !!el.querySelector('.van-list__finished-text'))
          if (down ? atEnd && allIn : el.scrollTop <= 0) {
            const long = [...w.__long]
            w.__from = Infinity
            return done({ long: Math.round(Math.max(0, ...long)), longCount: long.length, longAt: w.__longAt.map((at, i) => `${Math.round(at)}ms:${Math.round(long[i])}`), frame: Math.round(Math.max(0, ...frames)), nodes, frames: frames.length })
          }
          if (t > until) return fail(new Error(`stuck at ${el.getAttribute('data-count') ?? el.scrollTop} of ${rows || el.scrollHeight}`))
          el.scrollTop += down ? 40 : -40
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
    [down, rows] as const,
  )

/** Where the time of a CPU profile went: the functions with the most samples of their own. */
export function selfTimes(profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[] }): string {
  const self = new Map<string, number>()
  const byId = new Map(profile.nodes.map((nd) => [nd.id, nd]))
  for (const id of profile.samples) {
    const f = byId.get(id)!.callFrame
    const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`
    self.set(k, (self.get(k) ?? 0) + 1)
  }
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v}\t${k}`).join('\n')
}
