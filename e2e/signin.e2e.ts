import assert from 'node:assert/strict'
import type { Request } from 'playwright-core'
import { test } from './harness.js'
import { readDigits } from '../server/testing/readCodePicture.js'

// The sign-in popup as the user centre hosts it: a visitor signs in with a picture code
// and an SMS code; the next calls carry the new account's token.
test('a visitor signs in by SMS code; a wrong code shows the server\'s message; the next request carries the token', async (t) => {
  const { page } = t
  await t.open('/pages/user/user')
  const user = page.locator(t.topSelector('pages/user/user'))
  await user.waitFor({ state: 'visible' })
  await user.getByText('点击登录', { exact: true }).first().tap()

  const card = page.locator('.uni-login__card')
  await card.waitFor()
  await card.locator('.uni-login__tick').tap()
  await card.getByText('手机登录', { exact: true }).tap()

  // the picture code, read off the picture
  const picture = card.locator('img.uni-login__picture')
  await picture.waitFor()
  const src = (await picture.getAttribute('src')) ?? ''
  assert.match(src, /^data:image\/png;base64,/)
  const pictureCode = readDigits(Buffer.from(src.split(',')[1], 'base64'))
  assert.match(pictureCode, /^\d{4}$/)

  await card.locator('.uni-login__phone').fill('13800138000')
  await card.locator('.uni-login__picture-input').fill(pictureCode)
  await card.locator('.uni-login__code-btn').tap()
  await page.getByText('发送成功').waitFor()
  await card.getByText('119秒').waitFor()
  const { code } = (await t.control('sms?phone=13800138000')) as { code: string }
  assert.match(code, /^\d{6}$/)

  // a wrong code: the server's message, and the popup stays with its values
  await card.locator('.uni-login__sms-input').fill(code === '000000' ? '111111' : '000000')
  await card.locator('.uni-login__btn--submit').tap()
  await page.locator('.van-toast', { hasText: '验证码错误' }).waitFor()
  assert.equal(await card.locator('.uni-login__phone').inputValue(), '13800138000')

  const sent: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(r)
  })
  await card.locator('.uni-login__sms-input').fill(code)
  await card.locator('.uni-login__btn--submit').tap()
  await card.waitFor({ state: 'detached' })

  const stored = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.includes('KD_WZ_USER_INFO_'))
    return key ? JSON.parse(localStorage.getItem(key) ?? 'null') : null
  })
  assert.equal(stored.phone, '13800138000')
  const token = stored.authResult.access_token as string
  assert.equal(t.server.db().tokens.get(token), stored.id)

  // a later request of the app carries the stored account's token
  const next = page.waitForRequest((r) => r.url().includes('/api/') && !r.url().includes('captcha_login'))
  await page.locator('.shell-tabbar-item', { hasText: '问诊记录' }).tap()
  await page.locator('.shell-tabbar-item', { hasText: '我的' }).tap()
  const later = await next
  assert.equal(later.headers().authorization, `Bearer ${token}`)
})

// The demo account of the older sign-up signs in with an answer that carries no phone:
// the home page then shows the authorisation sheet, which only closes.
test('a sign-in answer without a phone opens the authorisation sheet on the home tab; its close mark closes it', async (t) => {
  const { page } = t
  await t.context.addInitScript(() => localStorage.setItem('app:IS_SHOW_VAGINA', '1'))
  await t.open()
  const home = page.locator(t.topSelector('pages/boot/boot'))
  await home.locator('[data-testid="doctor-card"]').first().waitFor()
  await home.locator('[data-testid="tile-quick"]').tap()

  const card = page.locator('.uni-login__card')
  await card.locator('.uni-login__tick').tap()
  await card.getByText('手机登录', { exact: true }).tap()
  const picture = card.locator('img.uni-login__picture')
  await picture.waitFor()
  const src = (await picture.getAttribute('src')) ?? ''
  await card.locator('.uni-login__phone').fill('13900003333')
  await card.locator('.uni-login__picture-input').fill(readDigits(Buffer.from(src.split(',')[1], 'base64')))
  await card.locator('.uni-login__code-btn').tap()
  await page.getByText('发送成功').waitFor()
  const { code } = (await t.control('sms?phone=13900003333')) as { code: string }
  await card.locator('.uni-login__sms-input').fill(code)
  await card.locator('.uni-login__btn--submit').tap()

  await card.waitFor({ state: 'detached' })
  const sheet = page.locator('.authorized')
  await sheet.getByText('欢迎使用岚川互联网医院云门诊').waitFor()
  await sheet.locator('.authorized__input').first().fill('13900003333')
  await sheet.getByText('登录', { exact: true }).tap()
  assert.ok(await sheet.isVisible(), 'the button does nothing')
  await sheet.locator('.van-popup__close-icon').tap()
  await sheet.waitFor({ state: 'hidden' })
})
