/*
 * Plays the live rooms with real video in the browser, while the control API acts as the other
 * viewers and the host. The tests compare three things: the page, the requests it sends, and the
 * server's room record. Two of them sign in through localStorage before opening a page; the web
 * room starts as a visitor and signs in through its popup. Because pages learn of news from the
 * server with some delay, nearly each check is a wait with its own limit.
 */
import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'
import { readDigits } from '../server/testing/readCodePicture.js'
import { findRoom } from '../server/modules/live.js'

// The live rooms in a browser: the stream, comments, bullets, viewers and likes; a room
// that starts while it is open; and the web room signed in through its own popup.

async function signedIn(t: E2E) {
  // Runs again on each load, so a reload in these tests comes back signed in.
  await t.context.addInitScript(() => {
    localStorage.setItem(
      'app:KD_WZ_USER_INFO_wx6a1c2e0b9d7f3c54',
      JSON.stringify({ id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', authResult: { access_token: 'demo-token-101' } }),
    )
  })
}

/** Waits until the room's video has played for a while. */
async function streamPlays(t: E2E, room: string) {
  // A video element that exists may still be stalled. Half a second played and data for the
  // current position (readyState 2 or more) show that the stream really runs.
  await t.page.waitForFunction(
    (sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
      return !!v && v.currentTime > 0.5 && v.readyState >= 2
    },
    room,
    { timeout: 20000 },
  )
}

/**
 * Gives the server's room record, in which tests read presence and likes directly.
 */
const liveRoom = (t: E2E, id: number) => findRoom(t.server.db(), id)!

const VIEWER = 'pages/video/livePusher'
const WEB = 'pages/video/h5LivePusher'

test('the live card of the video tab opens the started room: its stream plays with comments, bullets, viewers and a like', async (t) => {
  await signedIn(t)
  // the live card of the video tab opens the room
  await t.open('/pages/video/videoHome')
  const tab = t.page.locator(t.topSelector('pages/video/videoHome'))
  // Chosen by its live badge, not by its place, so the order of the cards doesn't matter.
  await tab.getByTestId('video-card').filter({ has: t.page.getByTestId('live-badge') }).tap()
  const room = t.page.locator(t.topSelector(VIEWER))
  await room.waitFor()
  assert.match(t.page.url(), /#\/pages\/video\/livePusher\?videoID=503$/)
  await streamPlays(t, t.topSelector(VIEWER))
  await room.locator('[data-testid="live-name"]', { hasText: '名医直播：春季养肝' }).waitFor()
  assert.equal(await room.locator('[data-testid="live-lv"]').innerText(), '1.5')

  // the viewer joined: he is counted and ranked first among the viewers
  await room.locator('[data-testid="live-ov"]', { hasText: '3' }).waitFor()
  // Two viewers on top of the 3 shown before give the 5 awaited next.
  await t.control('live/viewer', { id: 503, nickName: '观众阿强', count: 2 })
  await room.locator('[data-testid="live-ov"]', { hasText: '5' }).waitFor({ timeout: 8000 })
  // The strip holds three avatars though five are watching; the full list opens with a tap on the
  // number.
  assert.equal(await room.locator('[data-testid="live-viewer-avatar"]').count(), 3)
  await room.locator('[data-testid="live-ov"]').tap()
  await room.locator('[data-testid="live-viewers"]', { hasText: '在线观众' }).waitFor()
  await room.locator('[data-testid="live-viewer"]').nth(4).waitFor()
  // The rank and the name may be laid out on separate lines, so any white space between them is
  // accepted.
  assert.match(await room.locator('[data-testid="live-viewer"]').first().innerText(), /1\s*张三/)

  // a comment from the room and one of his own
  await t.control('live/comment', { id: 503, nickName: '主持人', content: '今天讲冬季养生' })
  await room.locator('[data-testid="live-comment"]', { hasText: '主持人：今天讲冬季养生' }).waitFor({ timeout: 5000 })
  await room.locator('[data-testid="live-open-composer"]').tap()
  await room.locator('[data-testid="live-text"]').fill('老师讲得好')
  await room.locator('[data-testid="live-send"]').tap()
  await room.locator('[data-testid="live-comment"]', { hasText: '张三：老师讲得好' }).waitFor({ timeout: 5000 })

  // a bullet: sent by him through the switch, and another from the room; both slide in
  await room.locator('[data-testid="live-switch"]').tap()
  await room.locator('[data-testid="live-text"]').fill('666')
  await room.locator('[data-testid="live-send"]').tap()
  await t.control('live/barrage', { id: 503, content: '主播好' })
  await room.locator('[data-testid="live-bullet"]', { hasText: '666' }).waitFor({ timeout: 8000 })
  await room.locator('[data-testid="live-bullet"]', { hasText: '主播好' }).waitFor({ timeout: 8000 })
  // Counted after both bullets have been seen, so the text had its time to turn up among the
  // comments if it went there too.
  assert.equal(await room.locator('[data-testid="live-comment"]', { hasText: '666' }).count(), 0)

  // a like flips at once and the server counts it
  await room.locator('[data-testid="live-like"]', { hasText: '赞' }).tap()
  await room.locator('[data-testid="live-like"]', { hasText: '取消' }).waitFor()
  const r = liveRoom(t, 503)
  // The label changes before the server has answered, so the record is given a moment to catch up.
  await t.page.waitForTimeout(300)
  assert.ok(r.likes.has(101))
})

test('a room that starts in 15 s counts down and switches to the stream by itself, also across a hide; hidden, it polls nothing', async (t) => {
  await signedIn(t)
  // The start is set before the page opens; loading therefore uses up part of the 15 seconds.
  await t.control('live/start', { id: 513, inSeconds: 15 })
  await t.open(`/${VIEWER}?videoID=513`)
  const room = t.page.locator(t.topSelector(VIEWER))
  await room.locator('[data-testid="live-not-started"]').waitFor()
  const countdown = room.locator('[data-testid="live-countdown"]')
  await countdown.waitFor({ timeout: 3000 })
  // Accepts 10 to 19 seconds, which leaves about five for loading the page.
  assert.match(await countdown.innerText(), /^00时00分1\d秒$/)

  // hidden (the app in the background) for a while: nothing is asked meanwhile
  const asked: string[] = []
  // Records each API call from here on; the hidden stretch is cut out of this list afterwards.
  t.page.on('request', (req) => {
    if (req.url().includes('/api/')) asked.push(req.url())
  })
  await t.page.evaluate(() => {
    // Playwright keeps the page visible, so the property is overridden on the document itself. It
    // must be configurable to be set back later, and the event has to be sent by hand because
    // redefining the property raises none.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  // Calls sent by the act of hiding itself come before this mark and don't count as polling.
  const sentOnHide = asked.length
  await t.page.waitForTimeout(7000)
  // Calls to setOv are left out too, so the check covers the other calls of the live API.
  const polled = asked.slice(sentOnHide).filter((u) => u.includes('mini_show_video_api') && !u.includes('/setOv'))
  assert.deepEqual(polled, [])
  await t.page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  // After 7 of the 15 seconds about 8 are left, less the loading time, so one digit remains. A
  // countdown that had stood still while hidden would still show 1x.
  assert.match(await countdown.innerText(), /^00时00分0\d秒$/)
  await streamPlays(t, t.topSelector(VIEWER))
})

test('the web live room: a visitor sees the sign-in popup over the stream, signs in by SMS and the room reloads', async (t) => {
  await t.open(`/${WEB}?videoID=503`)
  const room = t.page.locator(t.topSelector(WEB))
  const popup = room.locator('[data-testid="h5-login"]')
  await popup.locator('text=您好,欢迎来到岚川').waitFor()
  await streamPlays(t, t.topSelector(WEB))
  // a visitor is not counted
  assert.equal(liveRoom(t, 503).presence.size, 0)

  const phone = '13800138099'
  await popup.locator('input[name="username"]').fill(phone)
  // The button for the SMS code isn't there until the picture's digits have been filled in.
  assert.equal(await popup.locator('[data-testid="h5-code-btn"]').count(), 0)
  const src = (await popup.locator('img[data-testid="h5-picture"]').getAttribute('src'))!
  // The picture is a data URL: what follows the comma is its base64 content, from which the test
  // helper reads the digits.
  await popup.locator('input[name="code"]').fill(readDigits(Buffer.from(src.split(',')[1], 'base64')))
  await popup.locator('[data-testid="h5-code-btn"]').tap()
  // The running countdown shows that the code was asked for, so the control API has an SMS to give
  // back.
  await popup.locator('[data-testid="h5-code-btn"]', { hasText: '119秒' }).waitFor({ timeout: 3000 })

  const sms = (await t.control(`sms?phone=${phone}`)) as { code: string }
  await popup.locator('input[name="captcha"]').fill(sms.code)
  // Sent once without the tick to see the refusal; the same form then goes through after the tick,
  // with nothing typed again.
  await popup.locator('[data-testid="h5-submit"]').tap()
  await t.page.getByText('请仔细阅读并同意用户协议').waitFor()
  await popup.locator('[data-testid="h5-tick"]').tap()
  await popup.locator('[data-testid="h5-submit"]').tap()
  await popup.waitFor({ state: 'detached', timeout: 5000 })
  const stored = await t.page.evaluate(() => JSON.parse(localStorage.getItem('app:KD_WZ_USER_INFO_wx6a1c2e0b9d7f3c54') ?? 'null'))
  assert.equal(stored.phone, phone)

  // signed in: the heartbeat counts him, and his comment goes out from the footer
  const r = liveRoom(t, 503)
  // Looks up to 20 times, 250 ms apart, so about 5 seconds for the first heartbeat. It ends early
  // once somebody is counted, and the assertion then checks that it is the account just signed in.
  for (let i = 0; i < 20 && r.presence.size === 0; i++) await t.page.waitForTimeout(250)
  assert.ok(r.presence.has(stored.id))
  await room.locator('[data-testid="live-input"]').fill('从网页来的评论，说得很长也照样发出去，不受五十个字的限制，再多写几个字看看效果如何呢？')
  await room.locator('[data-testid="live-input"]').press('Enter')
  // The opening words are enough to find the comment, as hasText matches a part of the text.
  await room.locator('[data-testid="live-comment"]', { hasText: '从网页来的评论' }).waitFor({ timeout: 5000 })
})
