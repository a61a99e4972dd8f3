/*
 * Both tests start in the same open chat, act for the doctor through the demo server, and follow
 * the result to another page. What the user sees at the end is compared with the server's order or
 * tongue request, found by the id in the page's address. The chat must be connected before a card
 * is sent.
 */
import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'
import { orders } from '../server/modules/orders.js'
import { tongueRequests } from '../server/modules/tongue.js'
import { paidOrderToBeShipped, prescriptionFromChat } from './steps.js'

// Roads that cross from the chat into the other parts of the app: the doctor's
// prescription paid and found again in the user centre's orders, and his request for a
// tongue picture answered on the tongue page.

async function signedIn(t: E2E) {
  await t.context.addInitScript(() => {
    // Init scripts run in embedded frames as well; the sign-in belongs to the top window's storage
    // alone.
    if (window !== window.top) return
    localStorage.setItem('app:ZS_loginCode', JSON.stringify('demo'))
    localStorage.setItem(
      'app:KD_WZ_USER_INFO_wx6a1c2e0b9d7f3c54',
      JSON.stringify({ id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', avatar: '', authResult: { access_token: 'demo-token-101' } }),
    )
  })
}

const CHAT = 'pages/message/message'

/**
 * Opens consultation 316 straight by its route and returns the chat page's locator. The doctor's
 * name is percent-encoded because it travels in the route's query. The wait for the connected line
 * makes sure that what the test sends next meets a chat that is signed in.
 */
async function openChat(t: E2E) {
  await signedIn(t)
  await t.open(`/${CHAT}?uid=11&did=im-doc-11&dn=${encodeURIComponent('李明')}&inquiryId=316`)
  const chat = t.page.locator(t.topSelector(CHAT))
  await chat.locator('[data-testid="chat-system"]', { hasText: '会话已连接' }).waitFor({ timeout: 5000 })
  return chat
}

test('journey: the demo doctor prescribes in the chat, WeChat pays it, and the user centre lists it to be shipped', async (t) => {
  const { page } = t
  const chat = await openChat(t)
  await prescriptionFromChat(chat)

  const checkout = page.locator(t.topSelector('pages/prescription/prescription'))
  const table = checkout.locator('[data-testid="med-group"] .table').first()
  await table.waitFor()
  // the table's columns reach across it, leaving no blank block at its right
  const [box, last] = await Promise.all([table.boundingBox(), table.locator('.col').last().boundingBox()])
  // A box is null while its element isn't visible, hence the guards. A difference below 3 pixels
  // is let through, as column widths may be fractions.
  assert.ok(box && last && Math.abs(box.x + box.width - (last.x + last.width)) < 3, `the last column ends at ${last && last.x + last.width} of ${box && box.x + box.width}`)
  // Kept now, while the address is still the checkout's; after the payment the app moves to the
  // records page and the id is needed to find the order.
  const id = decodeURIComponent(page.url().split('?id=')[1] ?? '')
  // 0.9 × (35 + 8 postage − 5 coupon), once every loader has answered
  const total = '￥34.20'
  // Paying before the total has settled would put another amount on the sheet than the one
  // compared below.
  await checkout.locator('[data-testid="price-total"]', { hasText: total }).waitFor()
  await checkout.locator('[data-testid="pay"]').tap()
  const sheet = page.locator('[data-testid="sim-sheet"]')
  await sheet.waitFor()
  assert.ok((await sheet.innerText()).includes(total), 'the sheet charges the total shown')
  await sheet.getByText('确认支付', { exact: true }).tap()
  await page.locator(t.topSelector('pages/record/record')).waitFor({ timeout: 10000 })
  // The page change alone doesn't prove the payment, so the order itself is read from the server.
  assert.equal(orders(t.server.db()).find((o) => o.id === id)?.isPay, 1)

  await paidOrderToBeShipped(t, id)
})

test('journey: the doctor asks for a tongue picture in the chat, and the tongue page hands it in', async (t) => {
  const { page } = t
  const chat = await openChat(t)
  // The control API plays the doctor's side and puts the card into this consultation.
  await t.control('im/card', { inquiryId: 316, card: 'tongue' })
  await chat.locator('[data-testid="card-tongue-invite"]').tap()
  const tongue = page.locator(t.topSelector('pagesB/camera/index'))
  await tongue.locator('[data-testid=shoot]').tap()
  // the camera's picture has come in
  await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLVideoElement | null)?.videoWidth, `${t.topSelector('pagesB/camera/index')} [data-testid=live-pusher] video`)
  // Before its first picture a video reports a width of 0, so the shutter has to wait for the
  // check above.
  await tongue.locator('[data-testid=shutter]').tap()
  await tongue.locator('[data-testid=waiting]').waitFor()
  const asked = tongueRequests(t.server.db()).filter((r) => r.inquiryId === 316)
  // Exactly one request: handing in the picture must answer the doctor's request and not add a
  // second.
  assert.equal(asked.length, 1)
  assert.match(asked[0].imageUrl, /^\/oss\/wx_img\//)
  // The route sits in the address's fragment, where URL.searchParams doesn't look, so the query is
  // cut off at the question mark and parsed by itself.
  assert.equal(new URLSearchParams(page.url().split('?')[1]).get('id'), String(asked[0].id))
})
