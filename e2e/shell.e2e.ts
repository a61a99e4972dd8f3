/*
 * Checks the frame around the pages: the tab bar, moving forward and back between routes, and the
 * headers the app is served with. Routes live after the `#` of the address, so the tests wait for
 * a route's page to show and then compare the end of the URL.
 */
import assert from 'node:assert/strict'
import { test } from './harness.js'

test('the app opens on the home tab and switches through the five tabs', async (t) => {
  const { page } = t
  await t.open()
  await page.locator('.shell-tabbar').waitFor()
  assert.deepEqual(await page.locator('.shell-tabbar-item').allInnerTexts(), ['首页', '问诊记录', '云药房', '藏医学', '我的'])
  // The home tab comes last because the app already opens on it; tapped first, it would prove no
  // switch.
  for (const [text, route] of [
    ['问诊记录', 'pages/record/record'],
    ['云药房', 'pages/homePharmacy/homePharmacy'],
    ['藏医学', 'pages/video/videoHome'],
    ['我的', 'pages/user/user'],
    ['首页', 'pages/boot/boot'],
  ]) {
    await page.locator('.shell-tabbar-item', { hasText: text }).tap()
    await page.locator(t.topSelector(route)).waitFor({ state: 'visible' })
    assert.ok(page.url().endsWith(`#/${route}`), page.url())
  }
})

test('a registered route opens with its title; the back arrow and the browser back go back', async (t) => {
  const { page } = t
  await t.open()
  // The home tab was opened before, so there is a page to go back to.
  await page.goto(`${t.base}#/pagesA/coupons/index`)
  const coupons = page.locator(t.topSelector('pagesA/coupons/index'))
  await coupons.waitFor({ state: 'visible' })
  assert.equal(await coupons.locator('.nav-title').innerText(), '优惠券列表')
  await coupons.locator('.nav-back').tap()
  await coupons.waitFor({ state: 'detached' })
  await page.locator(t.topSelector('pages/boot/boot')).waitFor({ state: 'visible' })

  await page.goto(`${t.base}#/pagesA/attention/attention`)
  const attention = page.locator(t.topSelector('pagesA/attention/attention'))
  await attention.waitFor({ state: 'visible' })
  // The browser's own history this time, not the arrow in the page; both must remove the page.
  await page.goBack()
  await attention.waitFor({ state: 'detached' })
  assert.ok(page.url().endsWith('#/pages/boot/boot'), page.url())
  // the visitor's lists are refused for want of a sign-in
  assert.ok(t.badAnswers.every((a) => a.startsWith('401 ')), t.badAnswers.join('\n'))
  // Empties the same array in place, after every entry has proved to be a 401.
  t.badAnswers.length = 0
})

test('the app runs under its content policy and security headers, which refuse what it does not use', async (t) => {
  const { page } = t
  const answer = await page.goto(`${t.base}#/pages/boot/boot`)
  // `goto` may give no response; the empty object then makes the header checks fail instead of a
  // property read.
  const headers = answer?.headers() ?? {}
  assert.match(headers['content-security-policy'] ?? '', /script-src 'self'/)
  assert.equal(headers['x-content-type-options'], 'nosniff')
  assert.equal(headers['x-frame-options'], 'SAMEORIGIN')
  assert.ok(headers['referrer-policy'])
  await page.locator('.shell-tabbar').waitFor()
  // a probe on a page of its own, so the run's own check stays clean
  const probe = await t.context.newPage()
  await probe.goto(`${t.base}#/pages/boot/boot`)
  const refused = await probe.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = []
        // Listens before the image and the script are added, so neither report is missed. The
        // promise resolves on the second one and stays open if only one is refused; sorting makes
        // the order of the reports irrelevant.
        document.addEventListener('securitypolicyviolation', (e) => {
          seen.push(e.effectiveDirective)
          if (seen.length === 2) resolve(seen.sort())
        })
        const img = new Image()
        // A host under `.invalid` never resolves, so the picture cannot load anyway; what counts
        // is the policy's report.
        img.src = 'https://outside.invalid/a.png'
        const script = document.createElement('script')
        // An inline script, which `script-src 'self'` does not allow; the browser reports it under
        // the narrower `script-src-elem`.
        script.textContent = 'window.ran = 1'
        document.body.append(img, script)
      }),
  )
  assert.deepEqual(refused, ['img-src', 'script-src-elem'])
  await probe.close()
})
