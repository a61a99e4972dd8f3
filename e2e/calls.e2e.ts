/*
 * Tests video calls on Android and iOS and the tongue analysis, from the page down to the server's
 * records. The demo back-end's state is read directly, while t.control plays the other side: it
 * starts a call or makes the doctor leave. A call test signs in, gets a channel, opens the call
 * page with it and then waits on the channel's status, where 1 means joined and 2 ended. Since
 * page, media and server move on their own, conditions are polled with until. Where something must
 * not happen, a short fixed pause comes before the check.
 */
import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'
import { buildServer } from '../server/app.js'
import { channels } from '../server/modules/calls.js'
import { tongueRequests } from '../server/modules/tongue.js'

// Video calls with chromium's fake camera and microphone, and the tongue analysis.

const APP_ID = process.env.VITE_APP_ID ?? 'wx6a1c2e0b9d7f3c54'
/**
 * The access token is part of the stored account, so the app starts as user 101 without going
 * through a sign-in.
 */
const USER = { id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', authResult: { access_token: 'demo-token-101' } }

async function signedIn(t: E2E): Promise<void> {
  // the app's window only, not the call site's frame
  await t.context.addInitScript(([key, user]) => {
    if (window === window.top) localStorage.setItem(key, user)
  }, [`app:KD_WZ_USER_INFO_${APP_ID}`, JSON.stringify(USER)] as const)
}

/** A call of the demo doctor in the demo account's consultation going on. */
async function ringing(t: E2E): Promise<string> {
  // Consultation 301 is used for the calls opened directly by address; the call rung in the chat
  // uses 316.
  const answer = (await t.control('call/channel', { inquiryId: 301 })) as { channel: string }
  return answer.channel
}

/**
 * Gives undefined for an unknown channel, so a wait on it runs into its time limit rather than
 * throwing here.
 */
const statusOf = (t: E2E, channel: string) => channels(t.server.db()).find((c) => c.channel === channel)?.status
/**
 * Counts the recorded writes of a status, which statusOf cannot show: a call ended twice still
 * reads 2, but counts 2 writes instead of 1.
 */
const statusWrites = (t: E2E, channel: string, status: number) =>
  t.server.db().events.filter((e) => e.kind === 'video-status' && (e.detail as { channel: string; status: number }).channel === channel && (e.detail as { status: number }).status === status).length

/**
 * Checks at once, then again 100 ms after each failed check, and gives up at the first failure
 * past the limit. A check that throws ends the wait immediately, so one that may fail for a while
 * has to catch its own errors.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Opens the call page above the records tab, as the chat's accept does. */
async function openCall(t: E2E, route: string, channel: string, search = ''): Promise<void> {
  // The records tab is loaded first so that there is a page to return to when the call ends.
  // Changing the hash then adds the call page on top without reloading the app.
  await t.open('/pages/record/record', search)
  await t.page.evaluate((url) => (window.location.hash = url), `/${route}?channel=${encodeURIComponent(channel)}`)
  await t.page.locator(t.topSelector(route)).waitFor()
}

/** The uid a video view shows, and whether a picture is bound to it. */
async function view(t: E2E, testid: string): Promise<{ uid: string; live: boolean }> {
  return t.page.locator(`[data-testid=${testid}]`).evaluate((el) => {
    const video = el.querySelector('video')
    // A bound stream is not enough: a stopped track stays in its stream with readyState 'ended',
    // so a live track is asked for.
    return { uid: el.getAttribute('data-uid') ?? '', live: !!video?.srcObject && (video.srcObject as MediaStream).getVideoTracks().some((tr) => tr.readyState === 'live') }
  })
}

test('an Android call asks the permissions, joins, shows both views, mutes, switches and hangs up', async (t) => {
  const { page } = t
  await signedIn(t)
  const channel = await ringing(t)
  await openCall(t, 'pagesA/videoCall/indexAn', channel)
  // the microphone first, then the camera
  for (const what of ['录制音频', '拍摄照片']) {
    // Both permission sheets have the same allow button, so the wait for this sheet's own text
    // keeps the second tap from landing on the first sheet.
    await page.locator('[data-testid=sys-permission]', { hasText: what }).waitFor()
    await t.tap('仅在使用该应用时允许')
  }
  await until('status 1', () => statusOf(t, channel) === 1)
  await until('both views', async () => (await view(t, 'big-view')).live && (await view(t, 'small-view')).live)
  // The doctor's picture has uid 1011 and the patient's own has 0; the doctor starts in the big
  // view.
  assert.deepEqual(await view(t, 'big-view'), { uid: '1011', live: true })
  assert.deepEqual(await view(t, 'small-view'), { uid: '0', live: true })

  await page.locator('[data-testid=small-view]').tap()
  // The tap exchanges the two uids: big goes from 1011 to 0, small from 0 to 1011.
  await until('swapped views', async () => (await view(t, 'big-view')).uid === '0')
  assert.equal((await view(t, 'small-view')).uid, '1011')

  await t.tap('[data-testid=mute]')
  await page.locator('[data-testid=mute][data-muted="1"]').waitFor()
  await t.tap('[data-testid=switch]')
  await t.tap('[data-testid=hangup]')
  await page.locator(t.topSelector('pages/record/record')).waitFor()
  await until('back on the records tab', async () => (await page.evaluate(() => window.location.hash)).includes('pages/record/record'))
  assert.equal(statusOf(t, channel), 2)
  // Hanging up also leaves the page, and the two together may report the end only once.
  assert.equal(statusWrites(t, channel, 2), 1)
  await until('the camera let go', async () => (await page.locator('video').count()) === 0)
})

test('a call rung in the chat and accepted on Android joins, and its hang-up goes back to the chat', async (t) => {
  const { page } = t
  await signedIn(t)
  // Permissions granted beforehand keep the two system sheets away, so the call joins without
  // further taps. The script must be added before the page is opened.
  await page.addInitScript(() => localStorage.setItem('dev:permissions', JSON.stringify({ camera: 'granted', microphone: 'granted' })))
  const chatRoute = 'pages/message/message'
  await t.open(`/${chatRoute}?uid=11&did=im-doc-11&dn=${encodeURIComponent('李明')}&inquiryId=316`)
  const chat = page.locator(t.topSelector(chatRoute))
  // The call is rung only after the chat reports its connection, so that the chat is there to
  // receive it.
  await chat.locator('[data-testid="chat-system"]', { hasText: '会话已连接' }).waitFor({ timeout: 8000 })
  const { channel } = (await t.control('im/call', { inquiryId: 316 })) as { channel: string }
  await chat.locator('[data-testid=ring-on]').tap()
  await page.locator(t.topSelector('pagesA/videoCall/indexAn')).waitFor()
  await until('status 1', () => statusOf(t, channel) === 1)
  await until('the doctor in view', async () => (await view(t, 'big-view')).live)
  await t.tap('[data-testid=hangup]')
  // Detached means removed from the page stack, not merely hidden, and leaves the chat on top
  // again.
  await page.locator(t.topSelector('pagesA/videoCall/indexAn')).waitFor({ state: 'detached' })
  assert.ok(await chat.isVisible())
  assert.equal(statusOf(t, channel), 2)
})

test('the back key ends an Android call with one status 2, and the doctor leaving hangs up too', async (t) => {
  const { page } = t
  await signedIn(t)
  await page.addInitScript(() => localStorage.setItem('dev:permissions', JSON.stringify({ camera: 'granted', microphone: 'granted' })))
  const channel = await ringing(t)
  await openCall(t, 'pagesA/videoCall/indexAn', channel)
  await until('status 1', () => statusOf(t, channel) === 1)
  await page.goBack()
  await page.locator(t.topSelector('pages/record/record')).waitFor()
  await until('status 2', () => statusOf(t, channel) === 2)
  // The wait above ends at the first write of status 2. The pause gives a second write time to
  // arrive, so that the count can catch it.
  await new Promise((r) => setTimeout(r, 300))
  assert.equal(statusWrites(t, channel, 2), 1)

  const second = await ringing(t)
  // The records tab is still underneath, so a hash change is enough; openCall would load the app
  // again.
  await page.evaluate((url) => (window.location.hash = url), `/pagesA/videoCall/indexAn?channel=${second}`)
  await until('status 1 of the second call', () => statusOf(t, second) === 1)
  // The doctor must have been seen in the call first, so that the leaving is a change the page can
  // notice.
  await until('the doctor in view', async () => (await view(t, 'big-view')).uid === '1011')
  await t.control('rtc/leave', { channel: second })
  await page.locator(t.topSelector('pages/record/record')).waitFor()
  await until('status 2 of the second call', () => statusOf(t, second) === 2)
  assert.equal(statusWrites(t, second, 2), 1)
})

test('on iOS the call runs in the call site, which brings the patient back; other origins are not heard', async (t) => {
  const { page } = t
  await signedIn(t)
  // as a deployment whose call site lives on another host: the app's policy admits that
  // host's frames (here a second demo back-end on another port, so another origin)
  const other = await buildServer()
  // Without its trailing slash the address can be compared with url.origin and joined to paths.
  const elsewhere = (await other.app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '')
  t.context.on('close', () => void other.app.close())
  await page.route(
    (url) => url.pathname === '/' && url.origin !== elsewhere,
    async (route) => {
      const res = await route.fetch()
      const policy = (res.headers()['content-security-policy'] ?? '').replace("frame-src 'self'", `frame-src 'self' ${elsewhere}`)
      await route.fulfill({ response: res, headers: { ...res.headers(), 'content-security-policy': policy } })
    },
  )
  const channel = await ringing(t)
  await openCall(t, 'pagesA/videoCall/index', channel, '?platform=ios')
  const frameEl = page.locator('[data-testid=web-call] iframe')
  await frameEl.waitFor()
  assert.match((await frameEl.getAttribute('src')) ?? '', new RegExp(`^/callsite/#/pages/message/video\\?channel=${channel}$`))
  const frame = page.frameLocator('[data-testid=web-call] iframe')
  await frame.locator('#channel', { hasText: channel }).waitFor()
  // Points the existing iframe elsewhere instead of adding another, so the page under test keeps
  // the same frame element throughout.
  const load = (url: string) => frameEl.evaluate((el, u) => ((el as HTMLIFrameElement).src = u), url)

  // the same site from another origin: its message is ignored
  await load(`${elsewhere}/callsite/#/pages/message/video?channel=${channel}`)
  // Both sites show the same channel, so the channel text alone could still come from the old
  // document. The frame's address is checked first.
  await until('the site from another origin', () => page.frames().some((f) => f.url().startsWith(elsewhere)))
  await frame.locator('#channel', { hasText: channel }).waitFor()
  await frame.locator('#hangup').tap()
  // An ignored message leaves nothing to wait for, so the page gets half a second in which it
  // could wrongly close.
  await new Promise((r) => setTimeout(r, 500))
  assert.ok(await page.locator(t.topSelector('pagesA/videoCall/index')).isVisible())

  // so is a message posted by the app's own window
  await page.evaluate(() => window.postMessage([{ msg: 'navigateBack' }], '*'))
  await new Promise((r) => setTimeout(r, 300))
  assert.ok(await page.locator(t.topSelector('pagesA/videoCall/index')).isVisible())

  await load(`${t.base}callsite/#/pages/message/video?channel=${channel}`)
  await until('the site from its own origin', () => page.frames().some((f) => f.url().startsWith(t.base) && f.url().includes('/callsite/')))
  await frame.locator('#channel', { hasText: channel }).waitFor()
  // The same button as before now closes the page, which shows that the earlier hang-up was
  // ignored for its origin and not because the button did nothing.
  await frame.locator('#hangup').tap()
  await page.locator(t.topSelector('pages/record/record')).waitFor()
  await until('the web call page gone', async () => (await page.locator(t.topSelector('pagesA/videoCall/index')).count()) === 0)
})

test('the tongue page takes a snapshot, uploads it, polls every 2 s and types the report', async (t) => {
  const { page } = t
  await signedIn(t)
  // 4.5 s is longer than two polling intervals, so the page has to ask several times before the
  // report is ready.
  tongueRequests(t.server.db())[0].delayMs = 4500
  const polls: number[] = []
  // Listening starts before the page opens, so the request made on loading is recorded too, as
  // polls[0].
  page.on('request', (r) => {
    if (r.url().includes('get_tongue_result')) polls.push(Date.now())
  })
  await t.open('/pagesB/camera/index?id=701&name=%E5%BC%A0%E4%B8%89&inquiryId=301')
  const top = page.locator(t.topSelector('pagesB/camera/index'))
  await top.locator('[data-testid=bubble]', { hasText: '欢迎进入' }).waitFor()
  await top.locator('[data-testid=shoot]').tap()
  // videoWidth stays 0 until the video knows its picture size, and a snapshot taken earlier would
  // have nothing to show. While the element is missing the evaluation may fail, which counts as
  // not yet.
  await until('the preview running', () =>
    top.locator('[data-testid=live-pusher] video').evaluate((v) => (v as HTMLVideoElement).videoWidth > 0).catch(() => false),
  )
  assert.equal(await top.locator('[data-testid=tongue-page]').getAttribute('data-step'), '2')
  await top.locator('[data-testid=shutter]').tap()
  await top.locator('[data-testid=waiting]').waitFor()
  // Read once the waiting state shows, when the upload's address has reached the server's request.
  const sent = tongueRequests(t.server.db())[0].imageUrl
  assert.match(sent, /^\/oss\/wx_img\/[0-9a-f]{16}\/\d+\w*\.jpg$/)
  // The address is relative to the site, so it is fetched inside the page; the type shows that a
  // real JPEG is served there.
  const picture = await t.page.evaluate(async (url) => (await fetch(url)).headers.get('content-type'), sent)
  assert.equal(picture, 'image/jpeg')

  await top.locator('[data-testid=constitution]', { hasText: /^体质类型：.+质$/ }).waitFor({ timeout: 12000 })
  assert.equal(await top.locator('[data-testid=tongue-page]').getAttribute('data-step'), '3')
  const report = top.locator('[data-testid=report]')
  // Read right after the constitution appears, while the report is still being typed: a short
  // beginning that ends in the '|' cursor.
  const early = await report.innerText()
  assert.ok(early.endsWith('|') && early.length < 60, `typing: ${early}`)
  const full = tongueRequests(t.server.db())[0].result
  await report.filter({ hasText: full }).waitFor({ timeout: 15000 })
  // The finished report must equal the server's text exactly, with no cursor left behind.
  assert.equal(await report.innerText(), full)
  // the load, then the polls, one every 2 s until the report came
  const gaps = polls.slice(2).map((at, i) => at - polls[i + 1])
  // The gap between load and first poll is left out: requests at 0, 2100, 4110 and 6115 ms give
  // gaps of 2010 and 2005. Asking for at least three requests guarantees one gap, as every() would
  // also pass on an empty list.
  assert.ok(polls.length >= 3 && gaps.every((g) => g > 1700 && g < 2600), `poll gaps ${gaps.join(',')}`)
})
