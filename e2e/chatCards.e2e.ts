/*
 * Here the tests speak for the other side: card and im/send make the server deliver messages, and
 * the browser shows how the chat draws them and where a tap leads. History is filled before the
 * page opens, so that older messages are left to be loaded by scrolling. The scrolling tests
 * measure row positions before and after each move, since a list that loads or redraws rows above
 * the view can shift what the user is reading. Results that leave the page, such as a declined
 * call or a report, are read from the server's tables, messages and events.
 */
import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'

// The chat's cards sent as the doctor through the control API, the group chat, older
// history at the top, and the report page.

async function signedIn(t: E2E) {
  await t.context.addInitScript(() => {
    localStorage.setItem(
      'app:KD_WZ_USER_INFO_wx6a1c2e0b9d7f3c54',
      JSON.stringify({ id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', avatar: '', authResult: { access_token: 'demo-token-101' } }),
    )
  })
}

const CHAT = 'pages/message/message'
const dn = encodeURIComponent('李明')

async function openChat(t: E2E, route = CHAT, inquiryId = 316) {
  await signedIn(t)
  // Routes ending in QL get sessionType=2 added; the others open without that parameter.
  await t.open(`/${route}?uid=11&did=im-doc-11&dn=${dn}&inquiryId=${inquiryId}${route.endsWith('QL') ? '&sessionType=2' : ''}`)
  const chat = t.page.locator(t.topSelector(route))
  await chat.locator('[data-testid="chat-system"]', { hasText: '会话已连接' }).waitFor({ timeout: 5000 })
  return chat
}
/**
 * body is spread after the default, so a caller could name another inquiryId and override 316.
 */
const card = (t: E2E, body: Record<string, unknown>) => t.control('im/card', { inquiryId: 316, ...body })
const stored = async (t: E2E) => (await t.control('im/messages?inquiryId=316')) as { content: string }[]

test('chat cards: each kind renders and routes where it should', async (t) => {
  const chat = await openChat(t)

  await card(t, { card: 'quick' })
  const quick = chat.locator('[data-testid="card-quick"]')
  await quick.waitFor()
  assert.deepEqual(await quick.locator('[data-testid="quick-reply"]').allInnerTexts(), ['血压偏高', '血压正常'])
  assert.equal(await quick.locator('[data-testid="quick-reply"] .van-icon-chat-o').count(), 2, 'each reply has the chat icon')
  await quick.locator('[data-testid="quick-reply"]').first().tap()
  // The match is exact because the history already holds a longer message containing the same
  // words, which a substring search could take for the reply.
  await chat.locator('[data-own="1"] [data-testid="bubble-text"]').getByText('血压偏高', { exact: true }).waitFor()

  // Created 25 hours ago, just past the 24 hours a prescription stays valid. It is sent first and
  // is therefore nth(0); the one sent next is fresh and is nth(1).
  await card(t, { card: 'prescription', created: Date.now() - 25 * 3600000 })
  await card(t, { card: 'prescription' })
  const pres = chat.locator('[data-testid="card-prescription"]')
  await pres.nth(1).locator('[data-testid="prescription-state"]').waitFor()
  assert.equal(await pres.nth(0).locator('[data-testid="prescription-state"]').innerText(), '处方单已失效')
  // Moments after creation slightly less than 24 hours remain, so the text reads 23 hours with 50
  // to 59 minutes. The minutes part is optional in the pattern.
  assert.match(await pres.nth(1).locator('[data-testid="prescription-state"]').innerText(), /^23小时(5\d分钟)?内有效$/)
  await pres.nth(0).tap()
  await t.page.getByText('处方单已失效,请联系医生!').waitFor()
  // The notice has to be closed before the second card can be tapped.
  await t.page.getByText('我知道了', { exact: true }).tap()
  await pres.nth(1).tap()
  await t.page.locator(t.topSelector('pages/prescription/prescription')).waitFor()
  // The order id is encoded in the address and has to be decoded before the lookup. Without an id
  // the lookup gets an empty string, and the assertion fails unless it finds an order of 316.
  const id = decodeURIComponent(t.page.url().split('?id=')[1] ?? '')
  const order = (t.server.db().tables.prescriptionOrders as { id: string; inquiryId: number | '' }[]).find((o) => o.id === id)
  assert.equal(order?.inquiryId, 316, 'the card opens the checkout of the real order it carries')
  await t.page.locator(`${t.topSelector('pages/prescription/prescription')} .nav-back`).tap()

  // Each card is awaited before the next is sent, so the four are delivered one after another.
  for (const kind of ['eval', 'tongue', 'patient', 'system']) await card(t, { card: kind })
  await chat.locator('[data-testid="card-eval"]', { hasText: '感谢评价' }).waitFor()
  await chat.locator('[data-testid="card-tongue-invite"]', { hasText: '请拍摄舌象照片' }).waitFor()
  await chat.locator('[data-testid="card-patient"]', { hasText: '去切换>>' }).waitFor()
  await chat.locator('[data-testid="chat-system"]', { hasText: '医生已查看您的资料' }).waitFor()
  await chat.locator('[data-testid="card-patient"]').tap()
  await t.page.locator(t.topSelector('pagesB/healthpatient/healthpatient')).waitFor()
  // The end anchor makes sure the id is exactly 316 and nothing follows it.
  assert.match(t.page.url(), /healthpatient\?id=316$/)
})

test('chat cards: a call rings until declined; the decline stores -2 and sends the fixed text', async (t) => {
  const chat = await openChat(t)
  // The reply names the channel of this call, which is how its row is picked out of the table
  // later.
  const { channel } = (await card(t, { card: 'call' })) as { channel: string }
  await chat.locator('[data-testid="card-call"] [data-testid="call-state"]', { hasText: '未接通' }).waitFor()
  const ring = chat.locator('[data-testid="chat-ringing"]')
  await ring.waitFor()
  assert.match(await ring.innerText(), /李明发起了视频问诊/)
  // Long enough to pass the end of one repetition of the ringing, so an overlay that closes after
  // a single round would be caught.
  await t.page.waitForTimeout(7300)
  assert.equal(await ring.isVisible(), true, 'still ringing after one repetition')
  await ring.locator('[data-testid="ring-off"]').tap()
  await ring.waitFor({ state: 'detached' })
  const row = (t.server.db().tables.videoChannels as { channel: string; status: number }[]).find((c) => c.channel === channel)
  // The decline reaches the server after the overlay has closed. row refers to the table's own
  // object, so its status is read after this pause although it was looked up before.
  await t.page.waitForTimeout(300)
  assert.equal(row?.status, -2)
  assert.ok((await stored(t)).some((m) => m.content.includes('患者暂时不方便接听您的视频问诊，请稍后联系患者重新发起问诊')))
})

test('chat: the group chat shows the doctor and the assistant, and the assistant speaks in it', async (t) => {
  const chat = await openChat(t, 'pages/message/messageQL', 310)
  assert.equal(await chat.locator('[data-testid="group-doctor"]').innerText(), '李明')
  assert.equal(await chat.locator('[data-testid="group-assistant"]').innerText(), '陈静')
  // Sent to 310, the consultation opened here, and from the assistant; the row must carry the
  // assistant's name so the two speakers can be told apart.
  await t.control('im/send', { inquiryId: 310, from: 'assistant', kind: 'text', fields: { content: '我是助理，请补充资料' } })
  const row = chat.locator('[data-testid="chat-row"]', { hasText: '我是助理，请补充资料' })
  await row.waitFor()
  assert.match(await row.innerText(), /陈静/)
})

test('chat: older pages load at the top without the list jumping', async (t) => {
  await signedIn(t)
  // Filled before the page opens, so the first load brings only part of the history and the rest
  // is left for the scroll.
  await t.control('im/fill', { inquiryId: 316, count: 40 })
  const chat = await openChat(t)
  const list = chat.locator('[data-testid="chat-list"]')
  const rows = chat.locator('[data-testid="chat-row"]')
  const before = await rows.count()
  const first = rows.first()
  // The text is kept because a locator is looked up anew on each use: after the older page is in,
  // first would point to a different row.
  const text = await first.innerText()
  // to the top: the next page comes in above, and the row that was first stays where it was
  await list.evaluate((el) => (el.scrollTop = 0))
  // The function runs in the browser, so the earlier count is passed in as its argument.
  await t.page.waitForFunction((n) => document.querySelectorAll('[data-testid="chat-row"]').length > n, before)
  // Uses the last line of the remembered text, leaving out any lines above it in the row.
  const same = chat.locator('[data-testid="chat-row"]', { hasText: text.split('\n').pop()! }).first()
  const box = await same.boundingBox()
  const listBox = await list.boundingBox()
  // The old first row may sit at most 5 px above the top of the list and less than 200 px below
  // it. A jump to the new top would push it much further down.
  assert.ok(box && listBox && box.y >= listBox.y - 5 && box.y < listBox.y + 200, `the old first row stays in view (at ${box?.y})`)
})

test('chat: a long history scrolls up to its first message a step at a time, drawing only the rows near the view, and no row jumps', async (t) => {
  await signedIn(t)
  // the walk below reaches the page as compiled for node, which names its functions with __name
  await t.context.addInitScript('window.__name = (f) => f')
  await t.control('im/fill', { inquiryId: 316, count: 150 })
  const chat = await openChat(t)
  const list = chat.locator('[data-testid="chat-list"]')
  // the filled messages and the seeded ones, besides the lines of the session itself
  const total = 150 + 4
  // The whole walk runs inside the browser, so positions are read right around each scroll step
  // without a round trip to the test process.
  const walk = await list.evaluate(
    (el, want) =>
      new Promise<{ jumps: string[]; blanks: string[]; most: number; steps: number }>((done) => {
        // Two nested animation frames resolve only after a frame has been drawn in between, so the
        // positions read next are current.
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const rows = () => [...el.querySelectorAll<HTMLElement>('.row')]
        const jumps: string[] = []
        const blanks: string[] = []
        let most = 0
        let steps = 0
        // A limit of 60 seconds ends the walk even if the top is never reached; the checks after
        // it then show what is missing.
        const until = performance.now() + 60000
        void (async () => {
          while (performance.now() < until) {
            const top = el.getBoundingClientRect().top
            // The reference is the first drawn row that starts at or below the top edge of the
            // view, which is a row the user can see.
            const ref = rows().find((r) => r.getBoundingClientRect().top >= top)
            const was = ref?.getBoundingClientRect().top ?? 0
            const before = el.scrollTop
            el.scrollTop -= 120
            // The browser stops scrolling at 0, so the real distance is measured: from 50 a step
            // of 120 moves only 50.
            const moved = before - el.scrollTop
            await frame()
            await new Promise((r) => setTimeout(r, 30))
            await frame()
            steps++
            most = Math.max(most, rows().length)
            // the view is covered by drawn rows
            const drawn = rows()
            const view = el.getBoundingClientRect()
            const first = drawn[0]?.getBoundingClientRect()
            const last = drawn[drawn.length - 1]?.getBoundingClientRect()
            const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 60
            // A step counts as blank when no rows are drawn, when the first row starts below the
            // top of the view, or when the last one ends above its bottom. The 60 px margins leave
            // room at either end of the list, where something other than rows may stand.
            if (!first || !last || (el.scrollTop > 60 && first.top > view.top + 1) || (!atEnd && last.bottom < view.bottom - 1))
              blanks.push(`step ${steps}: rows ${first?.top.toFixed(0)}…${last?.bottom.toFixed(0)}, view ${view.top.toFixed(0)}…${view.bottom.toFixed(0)}`)
            // Looked up again by id, as the list may have replaced the element. A row no longer
            // drawn is skipped for this step.
            const now = ref && document.getElementById(ref.id)
            // Scrolling up by moved should push the row down by the same amount: from 300 with 120
            // moved it belongs at 420, and 425 would be noted as a jump of 5.0 px.
            if (now && Math.abs(now.getBoundingClientRect().top - was - moved) > 1.5)
              jumps.push(`${ref!.id}: ${(now.getBoundingClientRect().top - was - moved).toFixed(1)} px at step ${steps}`)
            // Both conditions are needed: scrollTop can be 0 for a moment while an older page is
            // still on its way.
            if (Number(el.getAttribute('data-count')) >= want && el.scrollTop === 0) break
          }
          done({ jumps, blanks, most, steps })
        })()
      }),
    total,
  )
  assert.ok(Number(await list.getAttribute('data-count')) >= total, 'every page came in')
  assert.deepEqual(walk.jumps, [], 'the row in view stays where the scroll puts it')
  assert.deepEqual(walk.blanks, [], 'the drawn rows cover the view')
  // With at least 154 messages loaded, fewer than 40 rows may be drawn at once at any step.
  assert.ok(walk.most < 40, `only the rows near the view are drawn (${walk.most})`)
  // The spaces around the number keep this from matching message 10 or 100.
  const first = chat.locator('[data-testid="chat-row"]', { hasText: '第 1 条消息' })
  assert.ok(await first.isVisible(), 'the first message is at the top')

  // a message that comes in now, far below, brings the view to the end of the list
  await t.control('im/send', { inquiryId: 316, kind: 'text', fields: { content: '最新的一条' } })
  const latest = chat.locator('[data-testid="chat-row"]', { hasText: '最新的一条' })
  await latest.waitFor({ timeout: 5000 })
  // Polls until the list rests at its end, with 2 px allowed for rounding.
  await t.page.waitForFunction(
    (el) => el !== null && el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
    await list.elementHandle(),
    { timeout: 5000 },
  )
  const inView = await latest.evaluate((row) => {
    const box = row.getBoundingClientRect()
    const view = row.closest('[data-testid="chat-list"]')!.getBoundingClientRect()
    // The row must lie wholly inside the list's view, not just touch it.
    return box.top >= view.top && box.bottom <= view.bottom + 1
  })
  assert.ok(inView, 'the new message is in view')
})

test('report: two pictures and a text reach the back-end and the app lands on the home tab', async (t) => {
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
  await signedIn(t)
  const route = 'pages/message/feedBack'
  await t.open(`/${route}`)
  const form = t.page.locator(t.topSelector(route))
  // Both files are handed over in a single choice, so one tap on the add button has to upload two
  // pictures.
  t.page.on('filechooser', (fc) => void fc.setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: PNG },
    { name: 'b.png', mimeType: 'image/png', buffer: PNG },
  ]))
  await form.locator('[data-testid="report-text"]').fill('医生回复不及时')
  await form.locator('[data-testid="report-add"]').tap()
  const allow = t.page.getByText('仅在使用该应用时允许', { exact: true })
  const until = Date.now() + 10000
  // The permission question may or may not appear, so each round looks for both the pictures and
  // the button. Waiting for the button alone would hang whenever it is not asked.
  while ((await form.locator('[data-testid="report-pic"]').count()) < 2) {
    assert.ok(Date.now() < until, 'the pictures did not upload')
    if (await allow.isVisible()) await allow.tap()
    await t.page.waitForTimeout(100)
  }
  await form.locator('[data-testid="report-submit"]').tap()
  await t.page.locator('.van-toast', { hasText: '感谢您的反馈' }).waitFor()
  await t.page.locator(t.topSelector('pages/boot/boot')).waitFor({ state: 'visible', timeout: 5000 })
  // Takes the first report event; if none was recorded, sent is undefined and the account check
  // fails first.
  const [sent] = t.server.db().events.filter((e) => e.kind === 'report').map((e) => e.detail as { suggest: string; imgs: string[]; accountId: number })
  assert.equal(sent?.accountId, 101)
  assert.equal(sent.suggest, '医生回复不及时')
  assert.equal(sent.imgs.length, 2)
})
