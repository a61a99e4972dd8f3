// Measures a started live room under a steady stream of bullets and comments in headless
// chromium at 4x CPU throttling: once the stream plays, the room receives BULLETS bullets
// and COMMENTS comments a second (10 and 5) for SECONDS s (60) through the control API,
// and the bench prints the longest task, the tasks over 50 ms with when each began (from
// the start of the stream of entries), the page's JavaScript heap after a collection at
// 10 s and at the end, and the bullets and comment rows on screen then. The collections
// themselves are not counted as tasks of the page. Run after a build:
// node --import tsx scripts/live-bench.ts
import { phonePage, speed, startBench } from './benchKit.js'

const ROOM = 503
const BULLETS = Number(process.env.BULLETS ?? 10)
const COMMENTS = Number(process.env.COMMENTS ?? 5)
const SECONDS = Number(process.env.SECONDS ?? 60)

const { server, base, browser } = await startBench()
const machineMs = speed()
server.reset()
const { context, page, cdp } = await phonePage(browser)
await page.goto(`${base}/#/pages/video/livePusher?videoID=${ROOM}`)
await page.waitForFunction(() => {
  const v = document.querySelector<HTMLVideoElement>('[data-testid="live-player"] video')
  return !!v && v.currentTime > 0.5
}, undefined, { timeout: 60000 })
await page.waitForTimeout(2000)

const post = (path: string, body: unknown) =>
  server.app.inject({ method: 'POST', url: `/__demo/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })

/** the page's clock now, ms */
const pageNow = () => page.evaluate(() => performance.now())
/** the page's used JavaScript heap after a collection, KB, and when the reading began and ended on the page's clock */
async function heap() {
  const from = await pageNow()
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const to = await pageNow()
  return { kb: Math.round(usedSize / 1024), from, to }
}
const onScreen = () =>
  page.evaluate(() => ({ bullets: document.querySelectorAll('[data-testid="live-bullet"]').length, comments: document.querySelectorAll('[data-testid="live-comment"]').length, nodes: document.getElementsByTagName('*').length }))

const start = await page.evaluate(() => {
  const w = window as unknown as { __from: number }
  w.__from = performance.now()
  return w.__from
})
const began = Date.now()
let sent = 0
let bullets = 0
let comments = 0
const tick = setInterval(() => {
  // entries due by now at the rates asked, sent as they fall due
  const due = (Date.now() - began) / 1000
  while (bullets < Math.floor(due * BULLETS)) void post('live/barrage', { id: ROOM, nickName: `观众${bullets % 50}`, content: `弹幕${++bullets}` }).then(() => sent++)
  while (comments < Math.floor(due * COMMENTS)) void post('live/comment', { id: ROOM, nickName: `观众${comments % 50}`, content: `评论${++comments}：老师讲得真好` }).then(() => sent++)
}, 20)

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
await wait(10000)
const at10 = await heap()
const screen10 = await onScreen()
await wait(Math.max(0, began + SECONDS * 1000 - Date.now()))
clearInterval(tick)
const atEnd = await heap()
const screenEnd = await onScreen()
// [when it began on the page's clock, how long it took]
const long = await page.evaluate(() => {
  const w = window as unknown as { __long: number[]; __longAt: number[]; __from: number }
  return w.__longAt.map((at, i) => [at + w.__from, w.__long[i]] as [number, number])
})
const inReading = ([at]: [number, number]) => (at >= at10.from && at <= at10.to) || (at >= atEnd.from && at <= atEnd.to)
const own = long.filter((e) => !inReading(e))
const growth = Math.round(((atEnd.kb - at10.kb) / at10.kb) * 1000) / 10
console.log(
  JSON.stringify({
    seconds: SECONDS,
    bulletsPerSecond: BULLETS,
    commentsPerSecond: COMMENTS,
    machineMs,
    sent,
    long: Math.round(Math.max(0, ...own.map(([, d]) => d))),
    longCount: own.length,
    longAt: own.map(([at, d]) => `${Math.round(at - start)}ms:${Math.round(d)}`),
    heapAt10sKB: at10.kb,
    heapAtEndKB: atEnd.kb,
    heapGrowthPercent: growth,
    onScreenAt10s: screen10,
    onScreenAtEnd: screenEnd,
    collectionTasks: long.length - own.length,
  }),
)
await context.close()
await browser.close()
await server.app.close()
