/*
 * Drives the user centre in a browser as the stored demo account, once through to the log-out and
 * once through account removal and a restart. Both tests begin with openSignedIn, which plants the
 * account in localStorage by an init script, opens the page and waits for the name. From there
 * they tap through the app and finally check two things: the screen shown and the `app:` keys left
 * in localStorage.
 */
import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'
import { DEMO_TOKEN } from '../server/seed.js'

// the app's default appId setting (the e2e build sets none)
const USER_KEY = 'app:KD_WZ_USER_INFO_wx6a1c2e0b9d7f3c54'

/** Stores the demo account before the app loads (as a sign-in would have). */
async function signedIn(t: E2E): Promise<void> {
  const user = {
    id: 101,
    phone: '13900001111',
    openId: 'open-demo-101',
    nickName: '张三',
    avatar: '',
    authResult: { access_token: DEMO_TOKEN },
  }
  // only the first load: a relaunch inside the app must not sign the user in again
  await t.context.addInitScript(
    ([key, value]) => {
      // An init script runs again at each page load, while sessionStorage outlasts a reload in the
      // same tab, so the marker blocks a second seeding.
      if (!sessionStorage.getItem('e2e-seeded')) {
        sessionStorage.setItem('e2e-seeded', '1')
        localStorage.setItem(key, value)
      }
    },
    [USER_KEY, JSON.stringify(user)] as const,
  )
}

/** The user centre of the signed-in demo account, once it shows the account's name. */
async function openSignedIn(t: E2E) {
  // The seeding must come before the opening: an init script affects only loads that start after
  // it was added.
  await signedIn(t)
  await t.open('/pages/user/user')
  const user = t.page.locator(t.topSelector('pages/user/user'))
  await user.getByText('张三', { exact: true }).first().waitFor()
  return user
}

test('user centre: the account, its default patient, followed doctors by 10 and the log-out', async (t) => {
  const { page } = t
  const user = await openSignedIn(t)
  for (const s of ['全部订单', '待支付', '待发货', '待收货', '已完成']) await user.getByText(s, { exact: true }).waitFor()
  const card = user.locator('.patient-card')
  await card.waitFor()
  assert.match(await card.innerText(), /张三\s*男\s*\d+岁/)

  await t.tap('我的关注')
  const attention = page.locator(t.topSelector('pagesA/attention/attention'))
  await attention.waitFor({ state: 'visible' })
  const rows = attention.locator('.doctor-row')
  await rows.nth(9).waitFor()
  assert.equal(await rows.count(), 10)
  await rows.nth(9).scrollIntoViewIfNeeded()
  // The wheel brings on the second page; the eleventh row proves that it arrived.
  await page.mouse.wheel(0, 2000)
  await rows.nth(10).waitFor()
  await attention.getByText('没有更多记录').waitFor()
  const total = await rows.count()
  // The second page must be a partial one: 13 rows would pass, while 10 or 20 would fail.
  assert.ok(total > 10 && total < 20, `rows: ${total}`)

  await attention.locator('.nav-back').tap()
  await attention.waitFor({ state: 'detached' })
  await user.getByText('退出登录', { exact: true }).tap()
  await page.locator('.logout-dialog .van-dialog__confirm').tap()
  await page.locator(t.topSelector('pages/boot/boot')).waitFor({ state: 'visible' })
  assert.ok(page.url().endsWith('#/pages/boot/boot'), page.url())
  // Matches the key by its middle part, so a user entry under any app id counts as left over;
  // other `app:` keys may stay.
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('app:') && k.includes('KD_WZ_USER_INFO_')))
  assert.deepEqual(keys, [])
})

test('account removal on Android closes the app: a closed-app screen, and a tap starts it anew signed out', async (t) => {
  const { page } = t
  const user = await openSignedIn(t)
  await user.getByText('注销', { exact: true }).tap()
  await page.locator('.remove-dialog .van-dialog__confirm').tap()

  const closed = page.locator('[data-testid="app-closed"]')
  await closed.getByText('应用已关闭').waitFor()
  // count() does not wait, so these checks rely on the closed screen having appeared first.
  assert.equal(await page.getByText('张三', { exact: true }).count(), 0)
  assert.equal(await page.locator('.shell-tabbar').count(), 0)
  // Stricter than after a log-out: no `app:` key at all may remain.
  assert.deepEqual(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('app:'))), [])

  await closed.tap()
  await page.locator(t.topSelector('pages/boot/boot')).waitFor()
  await page.locator('.shell-tabbar-item', { hasText: '我的' }).tap()
  await page.locator(t.topSelector('pages/user/user')).getByText('点击登录', { exact: true }).waitFor()
})
