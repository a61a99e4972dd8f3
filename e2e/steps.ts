import assert from 'node:assert/strict'
import type { Locator } from 'playwright-core'
import type { E2E } from './harness.js'
import { DEMO_TOKEN } from '../server/seed.js'
import { readDigits } from '../server/testing/readCodePicture.js'

// Steps that several browser roads share: the demo account, the home tab, the sign-in
// codes, the WeChat sheet, the phone going to the background, a finger's swipe.

const APP_ID = process.env.VITE_APP_ID ?? 'wx6a1c2e0b9d7f3c54'
export const USER_KEY = `app:KD_WZ_USER_INFO_${APP_ID}`
export const HOME = 'pages/boot/boot'

/** Stores the demo account before the app's first load in the tab (as a sign-in would have). */
export async function signedIn(t: E2E): Promise<void> {
  const user = { id: 101, phone: '13900001111', areaCode: '86', openId: 'open-demo-101', nickName: '张三', avatar: '', authResult: { access_token: DEMO_TOKEN } }
  await t.context.addInitScript(
    ([key, value]) => {
      if (window !== window.top || sessionStorage.getItem('roads-seeded')) return
      sessionStorage.setItem('roads-seeded', '1')
      localStorage.setItem(key, value)
      // the sign-in marker, which the records tab asks for
      localStorage.setItem('app:ZS_loginCode', JSON.stringify('demo'))
    },
    [USER_KEY, JSON.stringify(user)] as const,
  )
}

/** Opens the home tab and taps away the first-run guide. */
export async function openHome(t: E2E): Promise<Locator> {
  await t.open()
  await t.page.locator('[data-testid="guide"]').tap()
  const home = t.page.locator(t.topSelector(HOME))
  await home.locator('[data-testid="org-name"]', { hasText: '岚川互联网医院' }).waitFor()
  await home.locator('[data-testid="doctor-card"]').first().waitFor()
  return home
}

/** The stored UserInfo, or null. */
export async function storedUser(t: E2E): Promise<{ id: number; phone: string; authResult?: { access_token?: string } } | null> {
  return t.page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), USER_KEY)
}

/** Reads the digits off a picture-code <img> (a PNG data address). */
export async function pictureCode(img: Locator): Promise<string> {
  await img.waitFor()
  const src = (await img.getAttribute('src')) ?? ''
  assert.match(src, /^data:image\/png;base64,/)
  const code = readDigits(Buffer.from(src.split(',')[1], 'base64'))
  assert.match(code, /^\d{4}$/)
  return code
}

/** The last SMS code the demo back-end sent to the number. */
export async function smsCode(t: E2E, phone: string): Promise<string> {
  const { code } = (await t.control(`sms?phone=${phone}`)) as { code: string | null }
  assert.match(code ?? '', /^\d{6}$/, `no SMS code for ${phone}`)
  return code!
}

export type DemoEvent = { at: number; kind: string; detail: Record<string, unknown> }
/** What the demo back-end recorded of a kind, oldest first. */
export const events = async (t: E2E, kind: string) => (await t.control(`events?kind=${kind}`)) as DemoEvent[]

/** A 1x1 PNG, red. */
export const PNG_RED = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/** In the open sign-in popup: consent, the phone, the picture code and the SMS code filled in; the caller submits. */
export async function fillPhoneSignIn(t: E2E, phone: string): Promise<Locator> {
  const card = t.page.locator('.uni-login__card')
  await card.locator('.uni-login__tick').tap()
  await card.getByText('手机登录', { exact: true }).tap()
  const code = await pictureCode(card.locator('img.uni-login__picture'))
  await card.locator('.uni-login__phone').fill(phone)
  await card.locator('.uni-login__picture-input').fill(code)
  await card.locator('.uni-login__code-btn').tap()
  await t.page.getByText('发送成功').waitFor()
  await card.locator('.uni-login__sms-input').fill(await smsCode(t, phone))
  return card
}

/** In the open sign-in popup: consent, then the WeChat sheet's "允许" as the demo account; the popup closes. */
export async function signInByWeChat(t: E2E): Promise<void> {
  const card = t.page.locator('.uni-login__card')
  await card.locator('.uni-login__tick').tap()
  await card.locator('.uni-login__btn--wechat').tap()
  await t.page.getByText('允许（已绑定手机的微信）', { exact: true }).tap()
  await card.waitFor({ state: 'detached' })
}

/** In an open one-to-one chat: "开方" to the demo doctor, and his prescription card, once valid, tapped; the checkout opens. */
export async function prescriptionFromChat(chat: Locator): Promise<void> {
  await chat.locator('[data-testid="chat-input"]').fill('开方')
  await chat.locator('[data-testid="chat-send"]').tap()
  const card = chat.locator('[data-testid="card-prescription"]').last()
  await card.locator('[data-testid="prescription-state"]', { hasText: /内有效$/ }).waitFor({ timeout: 5000 })
  await card.tap()
}

/** From the tab bar: "我的", its "待发货", the order's row there and its detail, then back on the list, which it returns. */
export async function paidOrderToBeShipped(t: E2E, id: string): Promise<Locator> {
  const { page } = t
  await page.locator('.shell-tabbar-item', { hasText: '我的' }).tap()
  await page.locator(t.topSelector('pages/user/user')).getByText('待发货', { exact: true }).tap()
  const list = page.locator(t.topSelector('pagesA/liaocheng/liaocheng'))
  assert.match(page.url(), /liaocheng\?type=1$/)
  const row = list.locator('[data-testid="order-card"]', { hasText: id })
  await row.waitFor()
  assert.match(await row.innerText(), /待发货/)
  await row.locator('[data-testid="order-detail"]').tap()
  const detail = page.locator(t.topSelector('pages/lineItem/lineItem'))
  await detail.locator('[data-testid="header-state"]', { hasText: '待发货' }).waitFor()
  await detail.locator('[data-testid="back"]').tap()
  await detail.waitFor({ state: 'detached' })
  await list.waitFor()
  return list
}

/** Waits until `check` holds, polling every 100 ms. */
export async function until(what: string, check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Pays on the simulated WeChat sheet, which must charge `amount` (e.g. "￥34.20"). */
export async function payOnSheet(t: E2E, amount: string): Promise<void> {
  const sheet = t.page.locator('[data-testid="sim-sheet"]')
  await sheet.waitFor()
  assert.ok((await sheet.innerText()).includes(amount), `the sheet charges ${amount}`)
  await sheet.getByText('确认支付', { exact: true }).tap()
}

/** Sends the page to the background and back, as the phone does when the user leaves the app. */
export async function setVisibility(t: E2E, state: 'hidden' | 'visible'): Promise<void> {
  // a plain script text: the test runner's transform would wrap inline functions in a helper
  // that the page does not have
  await t.page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} })
    document.dispatchEvent(new Event('visibilitychange'))
  })()`)
}

/** A finger's swipe up over the element, from 80 % of its height to 24 %. */
export async function swipeUp(t: E2E, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!
  const x = box.x + box.width / 2
  const cdp = await t.context.newCDPSession(t.page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.y + box.height * 0.8)
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.y + box.height * (0.8 - i * 0.07))
  await touch('touchEnd', 0)
  await cdp.detach()
}

/** The query of the top page's address. */
export function queryOf(url: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(url.split('#')[1]?.split('?')[1] ?? ''))
}
