/*
 * Walks whole journeys through the app and checks both ends of each step: what the page shows and
 * what the demo server holds. Most tests sign in through storage and start on the home tab; the
 * first begins as a visitor and uses the sign-in forms. The control API stands in for doctors,
 * pharmacy and live host. Steps depend on the ones before them, since ids are taken from the
 * page's address and pages left open underneath are used again on the way back. Shared moves come
 * from steps.js.
 */
import assert from 'node:assert/strict'
import type { Frame } from 'playwright-core'
import { test, type E2E } from './harness.js'
import { orders } from '../server/modules/orders.js'
import { balanceOf, pointsOrders } from '../server/modules/points.js'
import { addresses } from '../server/modules/addresses.js'
import { HOME, PNG_RED, USER_KEY, events, fillPhoneSignIn, openHome, paidOrderToBeShipped, payOnSheet, pictureCode, prescriptionFromChat, queryOf, setVisibility, signInByWeChat, signedIn, smsCode, storedUser, swipeUp, until } from './steps.js'

// The app's main roads, each walked whole as a new user walks it, from the first screen
// to its end: signing in, a consultation, the chat, a prescription, a video, a points order,
// the live rooms and a shop order.

const CHAT = 'pages/message/message'

test('main road: a visitor signs in by phone with the picture and SMS codes, signs out, and signs in again through the WeChat sheet', async (t) => {
  const { page } = t
  const home = await openHome(t)
  const phone = '13800138000'

  // a doctor's card needs an account: the sign-in popup, by phone
  await home.locator('[data-testid="doctor-card"]', { hasText: '李明' }).tap()
  // Fills in the popup and hands back its card; sending it is left to the test.
  const card = await fillPhoneSignIn(t, phone)
  await card.locator('.uni-login__btn--submit').tap()
  await card.waitFor({ state: 'detached' })
  const byPhone = await storedUser(t)
  assert.equal(byPhone?.phone, phone)
  // The token kept in the browser must be one the server knows, and must belong to the same
  // account id.
  assert.equal(t.server.db().tokens.get(byPhone?.authResult?.access_token ?? ''), byPhone?.id)

  // signed in, the card opens the doctor's page
  await home.locator('[data-testid="doctor-card"]', { hasText: '李明' }).tap()
  const doctor = page.locator(t.topSelector('pages/doctorDetails/doctorDetails'))
  await doctor.locator('[data-testid="doctor-name"]', { hasText: '李明' }).waitFor()
  await doctor.locator('.nav-back').tap()
  // The doctor page has to be gone before the tab bar of the page below is used.
  await doctor.waitFor({ state: 'detached' })

  // the user centre signs out, and its "点击登录" signs in through the WeChat sheet
  await page.locator('.shell-tabbar-item', { hasText: '我的' }).tap()
  const user = page.locator(t.topSelector('pages/user/user'))
  await user.getByText('退出登录', { exact: true }).tap()
  await page.getByText('确认退出', { exact: true }).tap()
  // signed out, the app starts again on the home tab, its first-run guide and all
  await page.locator(`${t.topSelector(HOME)} [data-testid="guide"]`).tap()
  // The guide's return shows that the app has started anew; the stored user must be gone by then
  // as well.
  assert.equal(await storedUser(t), null)
  await page.locator('.shell-tabbar-item', { hasText: '我的' }).tap()
  // A locator looks its element up at each use, so the one made before the sign-out also finds the
  // new user page.
  await user.getByText('点击登录', { exact: true }).first().tap()
  await signInByWeChat(t)
  const byWeChat = await storedUser(t)
  // The sheet signs in the demo account 101, whereas the phone sign-in above went by the number
  // typed.
  assert.equal(byWeChat?.id, 101)
  assert.equal(t.server.db().tokens.get(byWeChat?.authResult?.access_token ?? ''), 101)
  await user.getByText('张三', { exact: true }).first().waitFor()
  // The comparison is of the whole list: two sign-ins, in this order, and no extra one from a
  // repeated request.
  assert.deepEqual((await events(t, 'login')).map((e) => e.detail.way), ['sms', 'wechat'])
})

test('main road: a consultation: the doctor from the home tab, the request with consent, the WeChat payment, the doctor taking it, the chat open', async (t) => {
  const { page } = t
  const db = t.server.db()
  // 王芳 (19.9 yuan) is free to take a consultation
  db.doctors.find((d) => d.userId === 12)!.isBusy = 0
  // The doctor was set free just above, before the app loads, so the home tab gets her as
  // available from its first request.
  await signedIn(t)
  const home = await openHome(t)

  await home.locator('[data-testid="doctor-card"]', { hasText: '王芳' }).tap()
  const doctor = page.locator(t.topSelector('pages/doctorDetails/doctorDetails'))
  await doctor.locator('[data-testid="service-text"] button', { hasText: '19.9元咨询' }).tap()

  const route = 'pages/inquiryDoctor/inquiryDoctor'
  const form = page.locator(t.topSelector(route))
  // The patient must have loaded before the form is filled and sent.
  await form.locator('[data-testid="patient-line"]', { hasText: '张三' }).waitFor()
  await form.locator('[data-testid="descs"]').fill('孩子发烧两天，咳嗽')
  // The price is part of the locator: 19.9 has to appear with two decimals, or the tap below finds
  // no button.
  const send = form.locator('[data-testid="send"]', { hasText: '支付并发送(￥19.90元)' })
  // the first send asks for the consent, whose "同意" sends at once
  await send.tap()
  // No second tap on the send button is needed; accepting the consent carries on to the payment
  // sheet.
  await page.getByText('同意', { exact: true }).tap()
  await payOnSheet(t, '￥19.90')

  const chat = page.locator(t.topSelector('pages/message/messageQL'))
  // The chat opens after the doctor's side has taken the consultation, so it gets more time than a
  // plain page change.
  await chat.waitFor({ timeout: 15000 })
  // New consultations are added at the end, and this test has made just one.
  const made = db.inquiries.at(-1)!
  assert.equal(made.doctorId, 12)
  assert.equal(made.status, 1)
  // Exactly one acceptance, and for this consultation: a payment handled twice would show here as
  // a second event.
  assert.deepEqual((await events(t, 'consultation-accepted')).map((e) => e.detail.id), [made.id])
  // The address holds the id as text, hence the conversion.
  assert.equal(queryOf(page.url()).inquiryId, String(made.id))
  await chat.locator('[data-testid="chat-system"]', { hasText: '会话已连接' }).waitFor({ timeout: 5000 })
})

/** Opens the open group consultation with 李明 from the records tab. */
async function chatFromRecords(t: E2E) {
  // Goes the way a user would, through the tab bar and the list, and finds the card by the
  // complaint written on it.
  await signedIn(t)
  await openHome(t)
  await t.page.locator('.shell-tabbar-item', { hasText: '问诊记录' }).tap()
  const records = t.page.locator(t.topSelector('pages/record/record'))
  await records.locator('[data-testid="record-card"]').first().waitFor()
  await records.locator('[data-testid="record-card"]', { hasText: '最近血压偏高，头晕' }).tap()
  // a group consultation: the doctor 李明 and his assistant
  const chat = t.page.locator(t.topSelector('pages/message/messageQL'))
  await chat.locator('[data-testid="chat-system"]', { hasText: '会话已连接' }).waitFor({ timeout: 5000 })
  // The consultation's id is read from the chat's address, so callers can direct the doctor's
  // messages to the same consultation.
  return { chat, inquiryId: Number(queryOf(t.page.url()).inquiryId) }
}

test('main road: the chat: a text each way, a picture, a dropped socket taken up again with nothing lost or twice, the end notice and the evaluation', async (t) => {
  const { page } = t
  const { chat, inquiryId } = await chatFromRecords(t)
  // Finds a bubble by a part of its text, whichever side wrote it.
  const bubble = (text: string) => chat.locator('[data-testid="bubble-text"]', { hasText: text })

  await chat.locator('[data-testid="chat-input"]').fill('血压 140/90 左右')
  await chat.locator('[data-testid="chat-send"]').tap()
  // data-own tells the sides apart: 1 marks the user's own rows, 0 the doctor's.
  await chat.locator('[data-own="1"] [data-testid="bubble-text"]', { hasText: '血压 140/90 左右' }).waitFor()
  await t.control('im/send', { inquiryId, kind: 'text', fields: { content: '请拍一张血压计的照片' } })
  await chat.locator('[data-own="0"] [data-testid="bubble-text"]', { hasText: '请拍一张血压计的照片' }).waitFor()

  // Registered before the tap that opens the file chooser, otherwise the event would be missed.
  // The handler stays for the rest of the test and answers each chooser with the same small
  // picture.
  page.on('filechooser', (fc) => void fc.setFiles([{ name: 'bp.png', mimeType: 'image/png', buffer: PNG_RED }]))
  await chat.locator('[data-testid="chat-more"]').tap()
  await chat.locator('[data-testid="chat-album"]').tap()
  await chat.locator('[data-own="1"] [data-testid="bubble-img"] img').waitFor()

  // the phone leaves the app, the socket drops and the doctor writes meanwhile; back in the
  // app, the chat connects again and shows what he wrote, once, and every row once
  const signIns = (await events(t, 'im-signin')).length
  // The order of the next four calls is the point of the test. The message is sent while the page
  // is hidden and its socket has been dropped, so it can't arrive over the old connection; the
  // chat has to fetch it when it comes back.
  await setVisibility(t, 'hidden')
  await t.control('im/drop', {})
  await t.control('im/send', { inquiryId, kind: 'text', fields: { content: '照片收到了，继续服药' } })
  await setVisibility(t, 'visible')
  await page.locator('.van-toast', { hasText: '链接已断开,正在重试' }).waitFor()
  // The connected line from the first sign-in may still stand in the chat, so waiting for that
  // text alone would prove nothing. A count above the one noted earlier shows a new sign-in.
  await until('the chat signed in again', async () => (await events(t, 'im-signin')).length > signIns)
  await chat.locator('[data-testid="chat-system"]', { hasText: '会话已连接' }).waitFor()
  await bubble('照片收到了，继续服药').waitFor()
  // Sent after the reconnection, to see that new messages arrive again and not just the missed
  // ones.
  await t.control('im/send', { inquiryId, kind: 'text', fields: { content: '一周后复查' } })
  await bubble('一周后复查').waitFor()
  const texts = await chat.locator('[data-testid="bubble-text"]').allInnerTexts()
  // A set drops repeats, so equal sizes mean that no text stands there twice. This works as long
  // as the texts of this consultation all differ.
  assert.equal(new Set(texts).size, texts.length, `a row shown twice: ${texts.join(' | ')}`)
  // every text the server holds for the consultation is shown
  const held = (await t.control(`im/messages?inquiryId=${inquiryId}`)) as { content: string }[]
  // Each stored message wraps its body as JSON with a tag. Pictures and other kinds are filtered
  // out, which leaves the texts that the bubbles show.
  const heldTexts = held.map((m) => JSON.parse(m.content) as { tag: string; content?: string }).filter((p) => p.tag === 'quillmesh:text').map((p) => p.content ?? '')
  // Four texts were sent in this test, so seven or more means that earlier ones from the demo data
  // are included. Without this line, two lists that both lacked the history could still be equal.
  assert.ok(heldTexts.includes('照片收到了，继续服药') && heldTexts.length >= 7, heldTexts.join(' | '))
  // Both lists are copied and sorted, so this compares which texts are there, not their order.
  assert.deepEqual([...texts].sort(), [...heldTexts].sort())
  // The picture must not be doubled by the reconnection either.
  assert.equal(await chat.locator('[data-testid="bubble-img"] img').count(), 1)

  // the doctor ends it: the notice, then the evaluation card, then the evaluation
  await t.control('im/end', { inquiryId })
  // The notice has to come before the card is tapped, as the card follows the end of the
  // consultation.
  await chat.locator('[data-testid="chat-system"]', { hasText: '问诊已结束' }).waitFor({ timeout: 5000 })
  await chat.locator('[data-testid="card-eval"]', { hasText: '问诊评价' }).tap()
  const form = page.locator(t.topSelector('pagesA/evalSubmit/evalSubmit'))
  await form.locator('[data-testid=eval-doctor]', { hasText: '李明' }).waitFor()
  await form.locator('[data-testid=star-5]').tap()
  await form.getByText('热心细致', { exact: true }).tap()
  await form.getByText('提交', { exact: true }).tap()
  await page.getByText('评价已提交!').waitFor()
  await t.tap('我知道了')
  await form.waitFor({ state: 'detached' })
  // The chat stayed open under the form, and its card must change by itself once the evaluation is
  // in.
  await chat.locator('[data-testid="card-eval"]', { hasText: '感谢评价' }).waitFor()
  assert.equal(t.server.db().inquiries.find((q) => q.id === inquiryId)?.status, 2)
})

test('main road: a prescription: the doctor\'s card, the checkout, the WeChat payment, the order to be shipped, its detail and its tracking', async (t) => {
  const { page } = t
  await signedIn(t)
  const home = await openHome(t)
  // the doctor's page leads into the consultation going on with him
  await home.locator('[data-testid="doctor-card"]', { hasText: '李明' }).tap()
  const doctor = page.locator(t.topSelector('pages/doctorDetails/doctorDetails'))
  // The label shows that a consultation is already going on, so the button leads back into that
  // chat and not to a new request.
  await doctor.locator('[data-testid="service-text"] button', { hasText: '咨询中' }).tap()
  const chat = page.locator(t.topSelector(CHAT))
  await chat.locator('[data-testid="chat-system"]', { hasText: '会话已连接' }).waitFor({ timeout: 5000 })
  await prescriptionFromChat(chat)

  const checkout = page.locator(t.topSelector('pages/prescription/prescription'))
  // Noted before the payment, because the app then leaves the checkout and its address.
  const id = queryOf(page.url()).id
  // 0.9 × (35 + 8 postage − 5 coupon)
  await checkout.locator('[data-testid="price-total"]', { hasText: '￥34.20' }).waitFor()
  await checkout.locator('[data-testid="pay"]').tap()
  // The amount is given again so that the sheet is held to the total shown on the checkout.
  await payOnSheet(t, '￥34.20')
  await page.locator(t.topSelector('pages/record/record')).waitFor({ timeout: 10000 })
  const order = orders(t.server.db()).find((o) => o.id === id)!
  assert.equal(order.isPay, 1)

  // Returns the order list, which stays open and is used again after the shipping.
  const list = await paidOrderToBeShipped(t, id)

  // the pharmacy ships it
  const shipped = (await t.control('orders/ship', { id })) as { ok: boolean; expressName: string; expressNo: string }
  // The carrier and the tracking number in this answer are what the tracking page must show later;
  // neither is fixed in the test.
  assert.equal(shipped.ok, true)
  // Once shipped, the order is looked for under another tab, and its card is picked by the order's
  // id.
  await list.locator('[data-testid="tab-4"]').tap()
  await list.locator('[data-testid="order-card"]', { hasText: id }).locator('[data-testid="order-detail"]').tap()
  const detail = page.locator(t.topSelector('pages/lineItem/lineItem'))
  await detail.locator('[data-testid="header-state"]', { hasText: '待收货' }).waitFor()
  await detail.locator('[data-testid="logistics"]').tap()
  const tracking = page.locator(t.topSelector('pagesA/logistics/detail'))
  await tracking.locator('[data-testid="express-head"]', { hasText: `${shipped.expressName}:${shipped.expressNo}` }).waitFor()
  // The first event in the list is the latest one: the parcel is out for delivery.
  assert.match(await tracking.locator('[data-testid="event"]').first().innerText(), /快递员正在派件/)
})

/** The video site's frame inside the player. */
async function siteFrame(t: E2E): Promise<Frame> {
  // Set from inside the condition: until() keeps looking through the page's frames until one has
  // the site's path in its address, and the double negation turns the found frame into the yes or
  // no it needs.
  let frame: Frame | undefined
  await until('the video site', () => !!(frame = t.page.frames().find((f) => f.url().includes('/videosite/'))))
  return frame!
}

test('main road: a video: the video tab, a category, the player in its web view, the feed with a bullet sent and shown again at its time, a swipe to the next', async (t) => {
  const { page } = t
  await signedIn(t)
  await openHome(t)
  await page.locator('.shell-tabbar-item', { hasText: '藏医学' }).tap()
  const tab = page.locator(t.topSelector('pages/video/videoHome'))
  // Another category is opened first, so that coming back to the second one shows the list really
  // changing.
  await tab.getByTestId('video-type').filter({ hasText: '养生保健' }).tap()
  await tab.getByText('晨起三分钟养生操').waitFor()
  await tab.getByTestId('video-type').filter({ hasText: '藏医药浴' }).tap()
  await tab.getByText('药浴前后的注意事项').tap()

  await page.locator(t.topSelector('pagesA/video/videoType')).waitFor()
  const site = await siteFrame(t)
  await site.getByText('药浴前后的注意事项').waitFor()
  await until('the clip playing in the web view', () =>
    site.evaluate(() => {
      // Runs inside the site's frame. A browser may refuse play(), which rejects its promise; the
      // empty catch drops that, and the next look tries again. More than 0.2 seconds played counts
      // as running.
      const v = document.querySelector('video')!
      void v.play().catch(() => {})
      return v.currentTime > 0.2
    }),
  )

  // the feed, which its route opens with this video first
  const FEED = 'pagesA/video/videoTypeTwo'
  // Opened by its route with the video's id, so that this clip is the first item of the feed.
  await t.open(`/${FEED}?videoID=502`)
  const feed = page.locator(t.topSelector(FEED))
  // Matched by the end of its source, which tells this clip from the others in the feed.
  const first = feed.locator('video[src$="/media/clip-2.mp4"]').first()
  // Used twice, as the clip has to be started again after the reload. The tap alone isn't enough:
  // the clip must be off pause and its time must have moved.
  const play = async () => {
    await feed.locator('.inline-video__play').first().tap()
    await until('the clip playing', () => first.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
  }
  await play()
  // The bullet is stamped with the clip's time, so the clip runs a while first. 1.5 seconds are 15
  // tenths, and the check below asks for at least 10.
  await until('past 1.5 s', () => first.evaluate((v: HTMLVideoElement) => v.currentTime > 1.5))
  await feed.getByTestId('bullet-input').fill('说得好')
  await feed.getByText('发送弹幕').tap()
  await feed.getByTestId('bullet').filter({ hasText: '说得好' }).waitFor()
  // Read from the server's table, as the bullet's stamp isn't shown on the page.
  const sent = t.server.db().tables.videoBarrages!.find((b) => b.content === '说得好')!
  assert.ok(sent.screenTime >= 10, `stamped at ${sent.screenTime} tenths`)

  // watched again, the sent bullet comes in at its stamp, not before
  await page.reload()
  // After the reload the clip starts from the beginning and the feed holds the bullet from the
  // server, not the one just typed.
  await feed.getByTestId('feed-item').first().waitFor()
  await play()
  const mine = feed.getByTestId('bullet').filter({ hasText: '说得好' })
  // The clip's time, in tenths, and the number of bullets are read together, so that they describe
  // nearly the same moment.
  const [early, shownEarly] = await Promise.all([first.evaluate((v: HTMLVideoElement) => v.currentTime * 10), mine.count()])
  // Guarded because a slow machine may already be near the stamp. With a stamp of 18, a reading of
  // 4 is below 12 and no bullet may be there yet; a reading of 13 skips the check.
  if (early < sent.screenTime - 6) assert.equal(shownEarly, 0, `shown at ${early} tenths already`)
  await mine.waitFor({ timeout: 10000 })
  // Six tenths are the half second of lead plus one tenth of tolerance: a bullet stamped 18 may be
  // seen from 12 on.
  const at = await first.evaluate((v: HTMLVideoElement) => v.currentTime * 10)
  // a bullet joins the band half a second before its stamp
  assert.ok(at >= sent.screenTime - 6, `shown at ${at} tenths, stamped ${sent.screenTime}`)

  await swipeUp(t, feed.locator('.feed-swipe'))
  const next = feed.locator('video[src$="/media/clip-1.mp4"]').first()
  await until('the next clip playing', () => next.evaluate((v: HTMLVideoElement) => !v.paused))
  // The clip swiped away must stop, or two would sound at once.
  assert.equal(await first.evaluate((v: HTMLVideoElement) => v.paused), true)
})

test('main road: a points order: "积分中心", the mall, a goods into the points cart, the confirmation, the order detail, the balance lowered by the order\'s points, and the order in the lists', async (t) => {
  const { page } = t
  const db = t.server.db()
  await signedIn(t)
  await openHome(t)
  await page.locator('.shell-tabbar-item', { hasText: '我的' }).tap()
  await page.locator(t.topSelector('pages/user/user')).getByText('积分中心', { exact: true }).tap()
  const centre = page.locator(t.topSelector('pagesA/jifen/jifen'))
  // The starting balance comes from the server, and all later amounts are reckoned from it, so the
  // test holds for other demo balances too.
  const start = balanceOf(db, 101)
  // Anchored at both ends, because a balance of 200 would otherwise also match inside 1200.
  await centre.locator('[data-testid="points-balance"]', { hasText: new RegExp(`^${start}$`) }).waitFor()

  // the mall home, a route no control of the app opens
  const MALL = 'pagesB/jifen/jifen'
  // Changes the route in the running app, so the points centre stays open underneath; the way back
  // at the end relies on that.
  await t.open(`/${MALL}`)
  const mall = page.locator(t.topSelector(MALL))
  await mall.locator('[data-testid="mall-balance"]', { hasText: String(start) }).waitFor()
  await mall.locator('[data-testid="mall-goods"]', { hasText: '维生素C咀嚼片' }).tap()
  const goods = page.locator(t.topSelector('pagesB/jifen/details'))
  await goods.locator('[data-testid="jf-add"]').tap()
  // One step up from 1 makes the quantity 2, which gives the 200 points expected in the cart.
  await page.locator('[data-testid="count-stepper"] [aria-label="增加"]').tap()
  await page.locator('[data-testid="count-confirm"]').tap()
  await page.locator('.van-toast', { hasText: '加入成功' }).waitFor()
  await goods.locator('[data-testid="jf-cart"]').tap()

  const cart = page.locator(t.topSelector('pagesB/jifen/JFCart'))
  await cart.locator('[data-testid="cart-balance"]', { hasText: `(我的积分：${start})` }).waitFor()
  await cart.locator('[data-testid="select-all"]').tap()
  // 维生素C咀嚼片 is 100 points
  await cart.locator('[data-testid="cart-total"]', { hasText: '合计：200 积分' }).waitFor()
  await cart.locator('[data-testid="cart-submit"]').tap()

  const confirm = page.locator(t.topSelector('pagesB/jifen/payJF'))
  await confirm.locator('[data-testid="address-line1"]', { hasText: '张三' }).waitFor()
  // The count in the label is 1 although the quantity is two: it counts the goods, while the sum
  // covers both pieces.
  await confirm.locator('[data-testid="order-sum"]', { hasText: '合计积分（共1件）200' }).waitFor()
  await confirm.locator('[data-testid="pay-submit"]').tap()
  const detail = page.locator(t.topSelector('pagesB/jifen/paydetail'))
  await detail.locator('[data-testid="detail-sum"]', { hasText: '订单合计积分（共1件）200积分' }).waitFor()
  // The newest order is the last one, read after the detail page has shown it.
  const order = pointsOrders(db).at(-1)!
  assert.equal(order.accountId, 101)
  assert.equal(order.totalPoints, 200)
  // Lowered by the order's 200 points exactly once.
  assert.equal(balanceOf(db, 101), start - 200)

  // the cart behind shows the lowered balance, and so does "积分中心"
  await detail.locator('.nav-back').tap()
  // This cart page was open all along, so the balance it showed before the order has to be
  // refreshed on return.
  await cart.locator('[data-testid="cart-balance"]', { hasText: `(我的积分：${start - 200})` }).waitFor()
  // Closes the pages from the top down, the reverse of the order in which they were opened.
  // Waiting for each to go keeps the next back button from being covered.
  for (const route of ['pagesB/jifen/JFCart', 'pagesB/jifen/details', MALL]) {
    await page.locator(`${t.topSelector(route)} .nav-back`).tap()
    await page.locator(t.topSelector(route)).waitFor({ state: 'detached' })
  }
  // The first page of the journey is on top again, and its number must have changed without being
  // opened anew.
  await centre.locator('[data-testid="points-balance"]', { hasText: new RegExp(`^${start - 200}$`) }).waitFor()

  // the points orders list has it first under "已下单"; "积分明细" lists what its page lists,
  // the account's medicine orders
  await t.open('/pagesB/jifen/JFlist')
  const list = page.locator(t.topSelector('pagesB/jifen/JFlist'))
  const first = list.locator('[data-testid="points-order"]').first()
  // innerText puts line breaks between the parts of a row, so all white space is removed before
  // matching.
  assert.match((await first.innerText()).replace(/\s+/g, ''), /维生素C咀嚼片.*总计：200积分/)
  await t.open('/pagesA/jfDetails/jfDetails?type=all')
  await page.locator(t.topSelector('pagesA/jfDetails/jfDetails')).locator('[data-testid="detail-order"]').first().waitFor()
})

/** Waits until the video of the page has played for a while. */
async function streamPlays(t: E2E, page: string) {
  // Takes a route and makes the selector itself. The function is run in the browser again and
  // again until the video has passed half a second and has data for its current position, for at
  // most 25 seconds.
  await t.page.waitForFunction(
    (sel) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`)
      return !!v && v.currentTime > 0.5 && v.readyState >= 2
    },
    t.topSelector(page),
    { timeout: 25000 },
  )
}

test('main road: a live room: the stream from the video tab, a comment and a bullet sent, the viewers; a room starting in 15 s counts down and switches itself; the web room signs in through its own SMS popup', async (t) => {
  const { page } = t
  const ROOM = 'pages/video/livePusher'
  await signedIn(t)
  await openHome(t)
  await page.locator('.shell-tabbar-item', { hasText: '藏医学' }).tap()
  const tab = page.locator(t.topSelector('pages/video/videoHome'))
  await tab.getByTestId('video-card').filter({ has: page.getByTestId('live-badge') }).tap()
  const room = page.locator(t.topSelector(ROOM))
  // The page being there says nothing about the stream, so the video is checked before the
  // composer is used.
  await streamPlays(t, ROOM)
  await room.locator('[data-testid="live-name"]', { hasText: '名医直播：春季养肝' }).waitFor()

  await room.locator('[data-testid="live-open-composer"]').tap()
  await room.locator('[data-testid="live-text"]').fill('老师讲得好')
  await room.locator('[data-testid="live-send"]').tap()
  await room.locator('[data-testid="live-comment"]', { hasText: '张三：老师讲得好' }).waitFor({ timeout: 5000 })
  // the switch turns the composer to bullets, which slide over the stream, not into the comments
  await room.locator('[data-testid="live-open-composer"]').tap()
  await room.locator('[data-testid="live-switch"]').tap()
  await room.locator('[data-testid="live-text"]').fill('666')
  await room.locator('[data-testid="live-send"]').tap()
  await room.locator('[data-testid="live-bullet"]', { hasText: '666' }).waitFor({ timeout: 8000 })
  // Checked once the bullet has been seen, so a copy among the comments would have had time to
  // show.
  assert.equal(await room.locator('[data-testid="live-comment"]', { hasText: '666' }).count(), 0)

  // the viewers: he is among them, counted with the others
  await room.locator('[data-testid="live-ov"]').tap()
  const viewers = room.locator('[data-testid="live-viewers"]', { hasText: '在线观众' })
  await viewers.waitFor()
  await room.locator('[data-testid="live-viewer"]', { hasText: '张三' }).waitFor()
  const ov = room.locator('[data-testid="live-ov"]')
  // The number and the list may be refreshed at different moments, so both are read anew on each
  // try until they agree.
  await until('the count of viewers to match the list', async () => (await room.locator('[data-testid="live-viewer"]').count()) === Number(await ov.innerText()))

  // a room that starts in 15 s (opened by its route): its countdown, then its stream, without a tap
  await page.goBack() // the phone's back key: the room has no navigation bar
  // The first room must be gone before the next opens: both have the same route, and the selector
  // would find either one.
  await room.waitFor({ state: 'detached' })
  // Set right before the room opens. The countdown must still read between 10 and 19 seconds, so
  // little time may pass in between.
  await t.control('live/start', { id: 513, inSeconds: 15 })
  await t.open(`/${ROOM}?videoID=513`)
  const later = page.locator(t.topSelector(ROOM))
  await later.locator('[data-testid="live-countdown"]', { hasText: /^00时00分1\d秒$/ }).waitFor({ timeout: 3000 })
  await streamPlays(t, ROOM)
  // The countdown has to make way for the stream, not stay on top of it.
  assert.equal(await later.locator('[data-testid="live-countdown"]').count(), 0)

  // the web room in a browser, for a visitor: its own sign-in popup over the stream
  await page.goBack()
  await later.waitFor({ state: 'detached' })
  // Makes the page a visitor's by removing the stored user; the rest of the storage stays.
  await page.evaluate((key) => localStorage.removeItem(key), USER_KEY)
  const WEB = 'pages/video/h5LivePusher'
  await t.open(`/${WEB}?videoID=503`)
  // t.open merely changed the route, so the running app could still hold the signed-in user in
  // memory. The reload starts it from the storage, where that user is now missing.
  await page.reload()
  const web = page.locator(t.topSelector(WEB))
  const popup = web.locator('[data-testid="h5-login"]')
  await popup.locator('text=您好,欢迎来到岚川').waitFor()
  // The stream has to run under the popup, before anybody signs in.
  await streamPlays(t, WEB)
  const phone = '13800138099'
  await popup.locator('input[name="username"]').fill(phone)
  // The digits are read from the picture itself, since the button for the SMS code needs them
  // first.
  await popup.locator('input[name="code"]').fill(await pictureCode(popup.locator('img[data-testid="h5-picture"]')))
  await popup.locator('[data-testid="h5-code-btn"]').tap()
  await popup.locator('input[name="captcha"]').fill(await smsCode(t, phone))
  // Ticked before sending this time; the refusal without the tick is tested in live.e2e.ts.
  await popup.locator('[data-testid="h5-tick"]').tap()
  await popup.locator('[data-testid="h5-submit"]').tap()
  await popup.waitFor({ state: 'detached', timeout: 5000 })
  // The popup belongs to the web room, but the user it signs in is stored in the same place as
  // elsewhere in the app.
  assert.equal((await storedUser(t))?.phone, phone)
  await web.locator('[data-testid="live-input"]').fill('从网页来的评论')
  await web.locator('[data-testid="live-input"]').press('Enter')
  await web.locator('[data-testid="live-comment"]', { hasText: '从网页来的评论' }).waitFor({ timeout: 5000 })
})

test('main road: a shop order: "云药房", a type, two goods "加入清单", "清单" with two rows, an address added with the region picker, "清单支付", the WeChat payment, the order in the order list', async (t) => {
  const { page } = t
  const db = t.server.db()
  // a user with no address yet
  const book = addresses(db)
  // Changes the array in place, because the server works on this same array. The filter runs
  // before the splice empties it: of three addresses, two of them of account 101, the third is put
  // back.
  book.splice(0, book.length, ...book.filter((a) => a.accountId !== 101))
  await signedIn(t)
  await openHome(t)
  await page.locator('.shell-tabbar-item', { hasText: '云药房' }).tap()
  const tab = page.locator(t.topSelector('pages/homePharmacy/homePharmacy'))
  await tab.locator('[data-testid="grid-item"]', { hasText: '感冒发烧' }).tap()

  const types = page.locator(t.topSelector('pagesA/category/category'))
  // The type tapped on the pharmacy tab must be the one selected here, or the goods looked for
  // below belong to another list.
  await types.locator('.menu-item.active', { hasText: '感冒发烧' }).waitFor()
  const detail = page.locator(t.topSelector('pagesA/goodsList/details'))
  // Ends on the goods' detail page. The caller has to go back to the types before adding another,
  // or may go on from there to the cart.
  const addToList = async (name: string) => {
    await types.locator('[data-testid="category-goods-card"]', { hasText: name }).tap()
    await detail.locator('[data-testid="add-cart"]').tap()
    await page.locator('[data-testid="count-confirm"]').tap()
    await page.locator('.van-toast', { hasText: '加入成功' }).waitFor()
  }
  await addToList('板蓝根颗粒')
  await detail.locator('.nav-back').tap()
  await detail.waitFor({ state: 'detached' })
  await types.locator('[data-testid="type-item"]', { hasText: '常用药品' }).tap()
  await addToList('维生素C片')
  // Two goods with one piece each; the badge must count the first one as well, though it was added
  // from another detail page.
  await detail.locator('[data-testid="detail-badge"]', { hasText: '2' }).waitFor()
  await detail.locator('[data-testid="detail-cart"]').tap()

  const list = page.locator(t.topSelector('pagesA/homeCart/homeCart'))
  await list.locator('[data-testid="cart-row"]').nth(1).waitFor()
  // The wait shows that a second row exists, this line that there is no third.
  assert.equal(await list.locator('[data-testid="cart-row"]').count(), 2)
  // Selects both rows. Their sum, 16.005, is expected rounded up to the cent, as 16.01.
  await list.locator('[data-testid="cart-all"]').tap()
  // 15 + 1.005
  await list.locator('[data-testid="cart-total"]', { hasText: '￥16.01' }).waitFor()
  await list.locator('[data-testid="cart-submit"]').tap()

  const CHECKOUT = 'pagesA/payOrder/payOrder'
  const checkout = page.locator(t.topSelector(CHECKOUT))
  await checkout.locator('.nav-title', { hasText: '清单支付' }).waitFor()
  await checkout.locator('[data-testid="goods-row"]').nth(1).waitFor()
  // With no address on the account, the way to the form leads through the popup's add button.
  await checkout.locator('[data-testid="address-line"]').tap()
  await page.locator('[data-testid="address-popup"] [data-testid="address-add"]').tap()
  const form = page.locator(t.topSelector('pagesA/addRess/addRess'))
  await form.locator('[data-testid="form-name"] input').fill('张三')
  await form.locator('[data-testid="form-phone"] input').fill('13900001111')
  await form.locator('[data-testid="form-region"]').tap()
  await page.locator('.city-picker').waitFor()
  // the second province, its first city and county
  await page.locator('.city-picker .van-picker-column').first().locator('.van-picker-column__item').nth(1).tap()
  // Gives the column time to come to rest and the city and county columns time to follow the new
  // province; confirming earlier could take the old choice.
  await page.waitForTimeout(400)
  await page.locator('.city-picker .van-picker__confirm').tap()
  // The text must name all three levels, though just the province was picked by hand.
  await form.locator('[data-testid="form-region-text"]', { hasText: '天津市-天津市-和平区' }).waitFor()
  await form.locator('[data-testid="form-street"] input').fill('建国路 1 号')
  await form.locator('[data-testid="form-submit"]').tap()
  await form.waitFor({ state: 'detached' })
  // The addresses of this account were removed at the start, so the one found is the one just
  // entered. It is looked up in the same array that the server writes to.
  const added = book.find((a) => a.accountId === 101)!
  // The form shows names, the server keeps codes; this ties 天津市-天津市-和平区 to its three codes.
  assert.deepEqual([added.provinceId, added.cityId, added.countyId], [120000, 120100, 120101])

  await checkout.locator('[data-testid="address-line"]', { hasText: '张三' }).waitFor()
  // Taken from the page as it stands once the address is set, so that the sheet is checked against
  // the amount the user saw.
  const total = (await checkout.locator('[data-testid="bar-total"]').innerText()).trim()
  await checkout.locator('[data-testid="pay-now"]').tap()
  await payOnSheet(t, total)
  const orderList = page.locator(t.topSelector('pagesA/liaocheng/liaocheng'))
  await orderList.waitFor({ timeout: 10000 })
  // The prefix picks out the orders placed in the shop; there must be exactly one, so a second tap
  // or a repeated request would show here.
  const placed = orders(db).filter((o) => o.id.startsWith('SC'))
  assert.equal(placed.length, 1)
  // Paid, and bound to the address added on the way, not to some other one.
  assert.deepEqual([placed[0].isPay, placed[0].receiveAddressId], [1, added.id])
  // The list may still be loading when its page appears, so the card is waited for by the order's
  // id.
  await orderList.locator('[data-testid="order-card"]', { hasText: placed[0].id }).waitFor()
})
