/*
 * Checks the home tab against the demo data: what an institution shows, how a pasted scan code or
 * the staff-only dialog moves the user to another institution, and where the scan tip lies. Tests
 * that need a prepared start call seedStorage before t.open, since the values must be in
 * localStorage when the app first reads it. Changes made by the app are then read back from the
 * page or from its storage, with waits wherever an answer may arrive late.
 */
import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'
import { until } from './steps.js'

// The app id of the default build: per-app storage keys end with it.
const APP_ID = 'wx6a1c2e0b9d7f3c54'
/**
 * Also the route that the harness opens when t.open gets no argument.
 */
const HOME = 'pages/boot/boot'

/** Puts values in the app's storage before the app's first start (once per test). */
async function seedStorage(t: E2E, values: Record<string, unknown>): Promise<void> {
  // Callers give keys without the app: prefix and plain values. An entry WZ_ORGID_… with the
  // number 6 is stored under app:WZ_ORGID_… as the text 6.
  const entries = Object.entries(values).map(([k, v]) => [`app:${k}`, JSON.stringify(v)])
  await t.context.addInitScript((pairs) => {
    // The script runs again on each load of the page. The mark in sessionStorage outlives a
    // reload, so values the app has changed since, such as the institution, aren't overwritten
    // with the seeded ones.
    if (sessionStorage.getItem('home-e2e-seeded')) return
    for (const [k, v] of pairs) localStorage.setItem(k, v)
    sessionStorage.setItem('home-e2e-seeded', '1')
  }, entries)
}

/**
 * Spread into the seeded values by the test that needs an account; the other tests here run as a
 * visitor.
 */
const signedIn = {
  [`KD_WZ_USER_INFO_${APP_ID}`]: { id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', authResult: { access_token: 'demo-token-101' } },
  ZS_loginCode: APP_ID,
}

test('the home tab shows the institution with its banners, card and doctors', async (t) => {
  const { page } = t
  await t.open()
  const home = page.locator(t.topSelector(HOME))
  // first start: the guide covers the page until tapped
  await page.locator('[data-testid="guide"]').tap()
  await home.locator('[data-testid="org-name"]', { hasText: '岚川互联网医院' }).waitFor()
  assert.equal(await home.locator('[data-testid="org-hotline"]').innerText(), '咨询热线：400 860 1234')
  assert.match(await home.locator('[data-testid="org-address"]').innerText(), /文三路 100 号/)
  // three banners and the fixed slide
  await home.locator('.banner-item').nth(3).waitFor({ state: 'attached' })
  // The wait for the fourth item shows that at least four are attached, this count that there are
  // no more. Attached is enough, as slides outside the carousel's view aren't visible.
  assert.equal(await home.locator('.banner-item').count(), 4)
  const cards = home.locator('[data-testid="doctor-card"]')
  await cards.first().waitFor()
  const names = await cards.locator('.doc-name').allInnerTexts()
  // Order matters here, and the list may be longer than four.
  assert.deepEqual(names.slice(0, 4), ['李明', '王芳', '赵强', '陈静'])
  // The second doctor starts out busy in the demo data; the consultation test in mainRoads.e2e.ts
  // clears that flag before it picks her.
  assert.equal(await cards.nth(1).locator('[data-testid="btn-busy"]').count(), 1)
  assert.equal(await cards.nth(0).locator('[data-testid="btn-go"]').count(), 1)
  assert.ok(await home.getByText('没有更多了~').isVisible())
})

test('a pasted scan code switches the institution and reloads the home page', async (t) => {
  const { page } = t
  // With this flag stored, the first-run guide doesn't cover the page, so no tap is needed to
  // dismiss it.
  await seedStorage(t, { IS_SHOW_VAGINA: 1 })
  await t.open()
  const home = page.locator(t.topSelector(HOME))
  await home.locator('[data-testid="org-name"]', { hasText: '岚川互联网医院' }).waitFor()
  await home.locator('[data-testid="scan-btn"]').tap()
  // the system asks for the camera and the storage first
  const scanner = page.locator('[data-testid="scan-layer"]')
  const allow = page.getByText('仅在使用该应用时允许')
  let asked = 0
  // A deadline in milliseconds, which hides the imported until() inside this test.
  const until = Date.now() + 10000
  // isVisible answers at once without waiting, so the loop looks every 100 ms, accepts whichever
  // permission prompt is up and stops when the scanner shows.
  while (!(await scanner.isVisible())) {
    assert.ok(Date.now() < until, 'the scanner did not open')
    if (await allow.isVisible()) {
      await allow.tap()
      asked++
    }
    await page.waitForTimeout(100)
  }
  // One prompt for the camera and one for the storage.
  assert.equal(asked, 2)
  await scanner.locator('[data-testid="scan-paste"]').fill('https://h5.example.com/bind?orgId=5&sid=101')
  await scanner.locator('[data-testid="scan-use-text"]').tap()
  await scanner.waitFor({ state: 'detached' })
  await home.locator('[data-testid="org-name"]', { hasText: '岚川中医馆' }).waitFor()
  await home.locator('.doc-name', { hasText: '孙悦' }).waitFor()
  // the carousel mounts once the first screen's network is quiet
  await home.locator('.banner-item').nth(1).waitFor({ state: 'attached' })
  assert.equal(await home.locator('.banner-item').count(), 2)
  // The institution's key ends with the app id, so it is found by its prefix.
  const stored = await page.evaluate(() => [localStorage.getItem('app:RKT_SCAN_SID'), Object.entries(localStorage).find(([k]) => k.startsWith('app:WZ_ORGID_'))?.[1]])
  // From orgId=5&sid=101 the sid is kept as a string, hence the quotes in its JSON, and the
  // institution as a number.
  assert.deepEqual(stored, ['"101"', '5'])
})

test('the staff institution on the home page shows the staff-only dialog to a user who is not staff', async (t) => {
  const { page } = t
  // account 101 is no staff in this run
  t.server.db().tables.staff = []
  // The staff table is emptied and the storage filled before the app opens, so its first look at
  // institution 6 already finds an account that isn't staff.
  await seedStorage(t, { ...signedIn, IS_SHOW_VAGINA: 1, [`WZ_ORGID_${APP_ID}`]: 6 })
  await t.open()
  const home = page.locator(t.topSelector(HOME))
  await home.locator('[data-testid="org-name"]', { hasText: '岚川集团员工内购工作室' }).waitFor()
  const dialog = page.locator('.van-dialog', { hasText: '员工专享，如需问诊请去岚川互联网医院' })
  await dialog.waitFor()
  await dialog.getByText('去问诊').tap()
  // "去问诊" moves the user to institution 4
  await home.locator('[data-testid="org-name"]', { hasText: '岚川互联网医院' }).waitFor()
  // the flags follow institution 4's price template, whose answer may come after its name
  const flags = () => page.evaluate(() => [localStorage.getItem('app:IS_YuanGong_GouYaoTiXi'), localStorage.getItem('app:IS_YuanGong_NeiGou')].join())
  // Both flags must be stored as false: a missing key would join as an empty text and never match.
  await until('the staff flags cleared', async () => (await flags()) === 'false,false', 3000)
})

test('the scan tip sits in the search bar beside the scan icon: the tiles under it take their taps', async (t) => {
  const { page } = t
  await seedStorage(t, { IS_SHOW_VAGINA: 1 })
  await t.open()
  const home = page.locator(t.topSelector(HOME))
  const tip = home.locator('[data-testid="scan-tip"]')
  await tip.getByText('在此处扫码切换工作室').waitFor()
  const box = async (sel: string) => (await home.locator(sel).first().boundingBox())!
  // Measured after the tip's text has appeared, since an element that isn't visible has no box.
  const [tipBox, bar, scan] = [await box('[data-testid="scan-tip"]'), await box('.search-bar'), await box('[data-testid="scan-btn"]')]
  assert.ok(tipBox.y >= bar.y && tipBox.y + tipBox.height <= bar.y + bar.height, 'inside the bar')
  // With the scan icon at x 10 and 30 wide, the tip has to start at 40 or later and before 60.
  assert.ok(tipBox.x >= scan.x + scan.width && tipBox.x - (scan.x + scan.width) < 20, 'right beside the scan icon')
  for (const tile of ['tile-quick', 'tile-one']) {
    const b = await box(`[data-testid="${tile}"]`)
    assert.ok(b.y >= tipBox.y + tipBox.height, `${tile} lies below the tip`)
  }
  // a visitor's tap on the tile's title opens the sign-in popup and leaves the tip
  await home.locator('[data-testid="tile-quick"] .tile-head').tap()
  await page.locator('.uni-login__card').waitFor()
  assert.ok(await tip.isVisible())
})
