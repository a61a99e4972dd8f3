// Measures the video feed in headless chromium at 375 × 812 with 4x CPU throttling: the
// feed of 20 videos (`/__demo/videos/fill`) swiped up by touch, one video after another,
// resting `REST_MS` (1500) on each while it plays, until it is back at the first. Prints
// the longest task, the tasks over 50 ms with when each began (from the first swipe on),
// the longest frame, the videos seen, beside the machine's speed figure. `PROFILE=1` adds
// where the time of the swipes went, `TRACE=file` keeps their trace; `START_MS` is the wait
// before the first swipe (`REST_MS` when not given).
// Run after a build: node --import tsx scripts/feed-bench.ts 20
import { phonePage, selfTimes, speed, startBench } from './benchKit.js'

const count = Number(process.argv[2]) > 1 ? Number(process.argv[2]) : 20
const rest = Number(process.env.REST_MS ?? 1500)
const { server, base, browser } = await startBench()

const machineMs = speed()
server.reset()
const filled = await server.app.inject({ method: 'POST', url: '/__demo/videos/fill', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ count }) })
if (filled.statusCode !== 200) throw new Error(`the videos were not filled: ${filled.body}`)
const { context, page, cdp } = await phonePage(browser)
await page.addInitScript(() => ((window as unknown as { __frames: number[] }).__frames = []))
const started = Date.now()
await page.goto(`${base}/#/pagesA/video/videoTypeTwo?videoID=501`)
const items = page.locator('[data-testid="feed-item"]')
await items.nth(count - 1).waitFor({ state: 'attached', timeout: 30000 })
const shownMs = Date.now() - started
/** which video the swiper shows: its track's offset over a slide's height */
const shownIndex = () =>
  page.locator('.feed-swipe').evaluate((el, n) => {
    const track = el.querySelector('.van-swipe__track') as HTMLElement
    const y = new DOMMatrix(getComputedStyle(track).transform).m42
    return (((Math.round(-y / el.clientHeight) - 0) % n) + n) % n
  }, count)
await page.waitForTimeout(Number(process.env.START_MS ?? rest))

// long tasks and frames from the first swipe on
await page.evaluate(() => {
  const w = window as unknown as { __long: number[]; __longAt: number[]; __frames: number[]; __from: number }
  w.__from = performance.now()
  let last = w.__from
  const tick = (t: number) => {
    w.__frames.push(t - last)
    last = t
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})

/** One swipe up by a finger: 400 px in 12 moves of a frame each. */
async function swipeUp() {
  const x = 187
  const from = 600
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let k = 1; k <= 12; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - (400 * k) / 12 }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const seen = new Set([await shownIndex()])
if (process.env.PROFILE) {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.start')
}
if (process.env.TRACE) await browser.startTracing(page, { path: process.env.TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
const passStart = Date.now()
for (let i = 0; i < count; i++) {
  await swipeUp()
  // the slide (500 ms), the settle, then the video plays for a while
  await page.waitForTimeout(rest)
  seen.add(await shownIndex())
}
const throughMs = Date.now() - passStart
if (process.env.TRACE) await browser.stopTracing()
if (process.env.PROFILE) {
  // where the time of the pass went: the functions with the most samples of their own
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[] } }
  console.log(selfTimes(profile))
  if (process.env.PROFILE_UNDER) {
    // the inclusive time of each function called under the named one
    const parent = new Map<number, number>()
    for (const nd of profile.nodes as unknown as { id: number; children?: number[] }[]) for (const c of nd.children ?? []) parent.set(c, nd.id)
    const under = new Map<string, number>()
    const byId = new Map(profile.nodes.map((nd) => [nd.id, nd]))
    for (const id of profile.samples) {
      const chain: string[] = []
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) chain.push(byId.get(at)!.callFrame.functionName || '(anon)')
      const i = chain.indexOf(process.env.PROFILE_UNDER)
      if (i < 0) continue
      for (const f of new Set(chain.slice(0, i + 1))) under.set(f, (under.get(f) ?? 0) + 1)
    }
    console.log([...under.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v}\t${k}`).join('\n'))
  }
}
const figures = await page.evaluate(() => {
  const w = window as unknown as { __long: number[]; __longAt: number[]; __frames: number[] }
  return {
    long: Math.round(Math.max(0, ...w.__long)),
    longCount: w.__long.length,
    longAt: w.__longAt.map((at, i) => `${Math.round(at)}ms:${Math.round(w.__long[i])}`),
    frame: Math.round(Math.max(0, ...w.__frames)),
  }
})
console.log(JSON.stringify({ videos: count, machineMs, feedShownMs: shownMs, swipes: count, throughMs, videosSeen: seen.size, backAtFirst: (await shownIndex()) === 0, ...figures }))
await context.close()
await browser.close()
await server.app.close()
