/*
 * These tests hold a consultation in the browser while the demo back-end plays the other side.
 * openChat signs in, opens the page and returns its locator once the connected line shows, so what
 * follows starts on a live socket. Messages typed on the page are checked in the server's store,
 * and t.control makes the server end the consultation, send frames or drop the socket. Counts such
 * as heartbeats and page loads come from the server's event log, which keeps growing, so they are
 * compared with a reading taken earlier in the same test.
 */
import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'

// The consultation chat against the demo back-end's messaging server and its doctor.

async function signedIn(t: E2E) {
  // Runs before the page's own scripts on every load and writes the same user each time. The
  // values are written out here because the function runs in the browser and cannot see constants
  // of this module.
  await t.context.addInitScript(() => {
    localStorage.setItem(
      'app:KD_WZ_USER_INFO_wx6a1c2e0b9d7f3c54',
      JSON.stringify({ id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', avatar: '', authResult: { access_token: 'demo-token-101' } }),
    )
  })
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
const CHAT = 'pages/message/message'
/** The open one-to-one consultation with the demo doctor 李明 and a few messages. */
const SINGLE = `/${CHAT}?uid=11&did=im-doc-11&dn=${encodeURIComponent('李明')}&inquiryId=316`

/**
 * content is JSON text that the tests parse themselves. fromId stays unknown because senders are
 * numbers for the patient and strings for the doctor.
 */
interface Stored {
  id: number
  content: string
  fromId: unknown
}
const stored = async (t: E2E, inquiryId: number) => (await t.control(`im/messages?inquiryId=${inquiryId}`)) as Stored[]
/**
 * Returns every event of the kind so far, so callers that test a step take the length before and
 * after it.
 */
const events = (t: E2E, kind: string) => t.server.db().events.filter((e) => e.kind === kind)

/** The report page on top, then back to the chat, which is shown again. */
async function away(t: E2E) {
  await t.page.locator(`${t.topSelector(CHAT)} .nav-button`).tap()
  await t.page.locator(t.topSelector('pages/message/feedBack')).waitFor()
  await t.page.locator(`${t.topSelector('pages/message/feedBack')} .nav-back`).tap()
  // Waiting for the report page to be gone ensures that the next step acts on the chat and not on
  // a page still closing.
  await t.page.locator(t.topSelector('pages/message/feedBack')).waitFor({ state: 'detached' })
}

async function openChat(t: E2E, url = SINGLE) {
  await signedIn(t)
  await t.open(url)
  // Takes the route out of the address: "/pages/message/message?uid=11" becomes
  // "pages/message/message".
  const chat = t.page.locator(t.topSelector(url.slice(1).split('?')[0]))
  // A consultation that does not connect would time out here, which is why the test of the closed
  // one opens its page itself.
  await chat.locator('[data-testid="chat-system"]', { hasText: '会话已连接' }).waitFor({ timeout: 5000 })
  return chat
}

test('chat: history oldest first, a text and a picture reach the server, the doctor answers', async (t) => {
  const chat = await openChat(t)
  const bubbles = chat.locator('[data-testid="bubble-text"]')
  // Only the first four rows belong to the history being checked; later rows may follow.
  // allInnerTexts does not wait, so it depends on openChat having waited.
  const first = (await bubbles.allInnerTexts()).slice(0, 4)
  assert.deepEqual(first, ['医生您好，我想咨询问诊', '您好，我是李明医生，请详细描述一下您的情况。', '最近血压偏高，头晕，想咨询用药', '平时血压大概多少？有没有在吃降压药？'])

  // The tags must appear as typed. If the page rendered them as markup, they would be missing from
  // the text and the locator below would not match.
  await chat.locator('[data-testid="chat-input"]').fill('<b>140/90</b> 左右')
  await chat.locator('[data-testid="chat-send"]').tap()
  await chat.locator('[data-own="1"] [data-testid="bubble-text"]', { hasText: '<b>140/90</b> 左右' }).waitFor()

  // Registered before the tap that opens the chooser, and it feeds a file from memory, so no file
  // on disk is needed.
  t.page.on('filechooser', (fc) => void fc.setFiles([{ name: 'bp.png', mimeType: 'image/png', buffer: PNG }]))
  await chat.locator('[data-testid="chat-more"]').tap()
  await chat.locator('[data-testid="chat-album"]').tap()
  await chat.locator('[data-own="1"] [data-testid="bubble-img"] img').waitFor()

  // This word makes the demo doctor answer with a prescription card, found below as a row that is
  // not the user's own.
  await chat.locator('[data-testid="chat-input"]').fill('开方')
  await chat.locator('[data-testid="chat-send"]').tap()
  await chat.locator('[data-own="0"]', { hasText: '处方单' }).waitFor({ timeout: 5000 })

  const msgs = await stored(t, 316)
  const payloads = msgs.map((m) => JSON.parse(m.content) as { tag: string; content?: string; urls?: string })
  // payloads keeps the order of msgs, so an index found in one is valid in the other. If the text
  // was not stored, the index is -1 and reading fromId throws.
  const text = msgs[payloads.findIndex((p) => p.content === '<b>140/90</b> 左右')]
  assert.equal(text.fromId, 600316, 'the server stamped the sender')
  const pic = payloads.find((p) => p.tag === 'quillmesh:images')
  // The file name needs thirteen digits followed by at least one more digit or lower-case letter.
  // A missing picture turns into the text "undefined" and fails the match.
  assert.match(String(pic?.urls), /^\/oss\/.*wx_img\/.*\d{13}[0-9a-z]+\.png$/)
})

test('chat: heartbeats every 10 s, one per page kind across shows; the end notice reloads the page', async (t) => {
  const chat = await openChat(t)
  const beats = () => events(t, 'im-heartbeat').length
  // a page on top and back: the chat is shown again and signs in again
  await away(t)
  await chat.locator('[data-testid="chat-system"]', { hasText: '会话已连接' }).nth(0).waitFor()
  const at = beats()
  // 10.5 s holds one beat of a 10 s timer but not two. A timer left over from the first show of
  // the page would add a second beat and break the count.
  await t.page.waitForTimeout(10500)
  assert.equal(beats() - at, 1)

  const loads = () => events(t, 'im-data').length
  const before = loads()
  await t.control('im/end', { inquiryId: 316 })
  await chat.locator('[data-testid="chat-system"]', { hasText: '问诊已结束' }).waitFor({ timeout: 5000 })
  await chat.locator('[data-testid="chat-row"]', { hasText: '问诊评价' }).waitFor()
  // the page loads its session again
  await t.page.waitForTimeout(1000)
  // Exactly one more load is allowed, and the second of waiting before it gives a repeated load
  // time to show up.
  assert.equal(loads(), before + 1)
  await chat.locator('[data-testid="chat-input"]').fill('还有个问题')
  await chat.locator('[data-testid="chat-send"]').tap()
  // the socket stays open until the page goes, the server takes no more messages
  await t.page.waitForTimeout(300)
  // An absence is checked here, so the short pause above matters: without it the check could pass
  // before the message had a chance to arrive.
  assert.equal((await stored(t, 316)).some((m) => m.content.includes('还有个问题')), false)
})

test('chat: a closed consultation connects nothing and a send fails with its line', async (t) => {
  await signedIn(t)
  const url = `/${CHAT}?uid=11&did=im-doc-11&dn=${encodeURIComponent('李明')}&inquiryId=340`
  await t.open(url)
  const chat = t.page.locator(t.topSelector(CHAT))
  await chat.locator('[data-testid="chat-badge"]', { hasText: '问诊结束' }).waitFor()
  await chat.locator('[data-testid="chat-input"]').fill('你好')
  await chat.locator('[data-testid="chat-send"]').tap()
  await chat.locator('[data-testid="chat-system"]', { hasText: '发送失败' }).waitFor()
  // A failed send leaves the text in the input, so the user can try again without retyping.
  assert.equal(await chat.locator('[data-testid="chat-input"]').inputValue(), '你好')
  assert.equal(events(t, 'im-signin').length, 0)
})

test('chat: frames of another consultation or a stranger are not shown; a dropped socket reconnects without a repeated row', async (t) => {
  const chat = await openChat(t)
  // Builds a raw frame with a free choice of sender and receiver, so each of the next two calls
  // can get one of the two wrong.
  const frame = (fromId: unknown, toId: unknown, content: string) => ({
    serviceID: 3,
    commandID: 769,
    fromId,
    toId,
    created: Date.now(),
    content: JSON.stringify({ tag: 'quillmesh:text', content }),
  })
  // The right doctor but another receiver; the next frame has the right receiver but an unknown
  // sender.
  await t.control('im/raw', { inquiryId: 316, frame: frame('im-doc-11', 600399, '别的问诊') })
  await t.control('im/raw', { inquiryId: 316, frame: frame('im-doc-99', 600316, '陌生人') })
  // A valid message sent last marks the point where the two earlier frames have been dealt with,
  // so the zero counts below mean something.
  await t.control('im/send', { inquiryId: 316, kind: 'text', fields: { content: '这条该显示' } })
  await chat.locator('[data-testid="bubble-text"]', { hasText: '这条该显示' }).waitFor()
  assert.equal(await chat.getByText('别的问诊').count(), 0)
  assert.equal(await chat.getByText('陌生人').count(), 0)

  await t.control('im/drop', {})
  // Leaving and returning shows the chat again after the drop; the retry toast and a new connected
  // line are then expected.
  await away(t)
  await t.page.locator('.van-toast', { hasText: '链接已断开,正在重试' }).waitFor()
  await chat.locator('[data-testid="chat-system"]', { hasText: '会话已连接' }).waitFor()
  await t.control('im/send', { inquiryId: 316, kind: 'text', fields: { content: '重连之后' } })
  await chat.locator('[data-testid="bubble-text"]', { hasText: '重连之后' }).waitFor()
  // The message from before the drop must still be there exactly once, neither lost nor added
  // again by the reconnect.
  assert.equal(await chat.locator('[data-testid="bubble-text"]', { hasText: '这条该显示' }).count(), 1)
})

test('chat: the screen: the badge covers no message, system lines carry no time, icons come from the UI kit, the preview shows no page indicator, the ringing overlay covers the whole screen and the call card’s status stands clear of its header', async (t) => {
  const chat = await openChat(t)
  // Measures the first match in viewport pixels. boundingBox gives null for an element that is not
  // visible, and the test would then throw on reading it.
  const box = async (sel: string) => (await chat.locator(sel).first().boundingBox())!
  const badge = await box('[data-testid="chat-badge"]')
  assert.ok(badge.y + badge.height <= (await box('[data-testid="chat-list"]')).y, 'the badge stands above the list')
  // innerText is compared whole, so a time shown beside the line would fail it.
  assert.equal(await chat.locator('[data-testid="chat-system"]', { hasText: '会话已连接' }).first().innerText(), '会话已连接')
  assert.equal(await chat.locator('[data-testid="chat-album"] .van-icon, [data-testid="chat-camera"] .van-icon').count(), 2)
  // This Unicode property covers emoji pictures but not plain digits, so times and numbers in the
  // chat do not trip it.
  assert.doesNotMatch(await chat.innerText(), /\p{Extended_Pictographic}/u)

  t.page.on('filechooser', (fc) => void fc.setFiles([{ name: 'bp.png', mimeType: 'image/png', buffer: PNG }]))
  await chat.locator('[data-testid="chat-more"]').tap()
  await chat.locator('[data-testid="chat-album"]').tap()
  await chat.locator('[data-own="1"] [data-testid="bubble-img"] img').tap()
  await t.page.locator('.van-image-preview').waitFor()
  assert.equal(await t.page.locator('.van-image-preview__index').count(), 0)
  await t.page.locator('.van-image-preview').tap()
  // The preview must be hidden before the next steps, or it would lie over the input.
  await t.page.locator('.van-image-preview').waitFor({ state: 'hidden' })

  await chat.locator('[data-testid="chat-input"]').fill('视频')
  await chat.locator('[data-testid="chat-send"]').tap()
  await chat.locator('[data-testid="chat-ringing"]').waitFor({ timeout: 5000 })
  const navCovered = await t.page.evaluate(() => {
    const bar = document.querySelector('.page-frame[data-route="pages/message/message"] .nav-bar')!.getBoundingClientRect()
    // Asks which element is topmost at the centre of the navigation bar. An overlay that exists
    // but lies beneath the bar would not pass.
    return !!document.elementFromPoint(bar.x + bar.width / 2, bar.y + bar.height / 2)?.closest('[data-testid="chat-ringing"]')
  })
  assert.ok(navCovered, 'the navigation bar lies under the ringing overlay')
  const head = await box('[data-testid="card-call"] .head')
  const state = await box('[data-testid="call-state"]')
  // With a header at y 100 and 40 high, the status line must start at 144 or lower.
  assert.ok(state.y >= head.y + head.height + 4, 'the status line keeps its distance from the header')
})
