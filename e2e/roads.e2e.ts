/*
 * Drives the app in a browser and checks the outcome on both sides: what the page shows or stored,
 * and what the demo server holds in its db and its event log. A test first sets up the server's
 * data or a signed-in user where it needs them, then opens the page, so the app meets that state
 * from its first calls. Listeners for requests and file choosers are attached before the tap that
 * sets them off. Locators wait by themselves, but one-off reads such as `count()` and
 * `isVisible()` do not, so they follow a wait for something that is drawn at the same stage.
 */
import assert from 'node:assert/strict'
import type { Request } from 'playwright-core'
import { test, type E2E } from './harness.js'
import { HOME, PNG_RED, USER_KEY, events, fillPhoneSignIn, openHome, pictureCode, setVisibility, signInByWeChat, signedIn, smsCode, storedUser } from './steps.js'

// The app's main roads, walked as a new user walks them: from the home tab, through the
// sign-in popup, the WeChat sign-in and the phone binding, the feedback with pictures,
// the push binding around the background, and the quick consultation.

/** Waits until `done` holds, answering the system's permission stand-in with "allow" meanwhile. */
async function allowWhile(t: E2E, done: () => Promise<boolean>, what: string): Promise<number> {
  const allow = t.page.getByText('仅在使用该应用时允许', { exact: true })
  let asked = 0
  // One deadline of ten seconds covers the whole wait, however many prompts come up in it.
  const until = Date.now() + 10000
  // `done` is asked first, so a condition that already holds returns at once with 0 and no prompt
  // is looked for.
  while (!(await done())) {
    assert.ok(Date.now() < until, what)
    // `isVisible` answers at once instead of waiting, so a prompt that never comes does not hold
    // up the next look at `done`.
    if (await allow.isVisible()) {
      await allow.tap()
      asked++
    }
    await t.page.waitForTimeout(100)
  }
  // The number of taps on the prompt; 0 is a normal result, as the prompt need not appear.
  return asked
}

// a 1x1 PNG, blue (the red one is the shared steps')
const PNG_BLUE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPj/HwADBwIAMCbHYQAAAABJRU5ErkJggg==', 'base64')

test('roads: a visitor at the home tab\'s quick consultation signs in by SMS; the next calls carry the new token', async (t) => {
  const { page } = t
  const home = await openHome(t)
  // The bar has to be seen first: the wait for `hidden` further down would also pass on a bar that
  // was not drawn yet.
  await page.locator('.shell-tabbar').waitFor()

  // the quick consultation needs an account: the sign-in popup instead of the consultations
  await home.locator('[data-testid="tile-quick"]').tap()
  const card = page.locator('.uni-login__card')
  await card.waitFor()
  await page.locator('.shell-tabbar').waitFor({ state: 'hidden' })
  // Looks once, without waiting, so it comes after the sign-in card is up and the tap has had its
  // effect.
  assert.equal(await page.locator('[data-testid="wz-popup"]').isVisible(), false)

  await fillPhoneSignIn(t, '13900001111')

  // Collecting starts after the form is filled and before it is submitted, which leaves the
  // visitor's earlier calls out of `sent`. Otherwise the search for the institution call could
  // find the one made without a token.
  const sent: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(r)
  })
  await card.locator('.uni-login__btn--submit').tap()
  await card.waitFor({ state: 'detached' })
  await page.locator('.shell-tabbar').waitFor()

  const stored = await storedUser(t)
  assert.equal(stored?.phone, '13900001111')
  assert.equal(stored?.id, 101)
  // A missing token becomes an empty string, so the next assertion fails with its own message.
  const token = stored?.authResult?.access_token ?? ''
  assert.ok(token, 'the stored UserInfo has a token')
  // The server maps a token to its account id; this ties the stored token to account 101 and not
  // just to any non-empty string.
  assert.equal(t.server.db().tokens.get(token), 101)

  // the home page reloads its institution for the new account, with its token
  const until = Date.now() + 5000
  // Polls the collected calls, because the reload may have gone out before the card was gone; a
  // `waitForRequest` started here would miss it.
  while (!sent.some((r) => r.url().includes('miniapp_load_by_id'))) {
    assert.ok(Date.now() < until, 'no institution call after the sign-in')
    await page.waitForTimeout(100)
  }
  // The loop ends only once such a call is in `sent`, so `find` has a result.
  const reload = sent.find((r) => r.url().includes('miniapp_load_by_id'))!
  assert.equal(reload.headers().authorization, `Bearer ${token}`)
  assert.match(reload.url(), /onlinePatientId=101/)

  // and the gate now lets the user through: the server knows the account by that token
  // and lists its unfinished consultations
  const asked = page.waitForRequest((r) => r.url().includes('load_by_public_entity'))
  // The wait for the request was started one line earlier and is awaited after the tap, so a fast
  // call cannot slip by.
  await home.locator('[data-testid="tile-quick"]').tap()
  assert.equal((await asked).headers().authorization, `Bearer ${token}`)
  const popup = page.locator('[data-testid="wz-popup"]')
  await popup.waitFor()
  await popup.getByText('您有未结束的问诊').waitFor()
  // `nth` counts from 0, so this waits for the second row; `count()` below does not wait and could
  // otherwise see a half-drawn list.
  await popup.locator('[data-testid="wz-row"]').nth(1).waitFor()
  assert.equal(await popup.locator('[data-testid="wz-row"]').count(), 2)
  assert.equal(await page.locator('.uni-login__card').count(), 0)
})

test('roads: a WeChat account with a phone signs in from the home tab at once', async (t) => {
  const { page } = t
  const home = await openHome(t)
  await home.locator('[data-testid="doctor-card"]').first().tap()
  await page.locator('.uni-login__card').waitFor()
  await signInByWeChat(t)

  const stored = await storedUser(t)
  assert.equal(stored?.id, 101)
  assert.equal(stored?.phone, '13900001111')
  assert.equal(t.server.db().tokens.get(stored?.authResult?.access_token ?? ''), 101)
  const logins = (await events(t, 'login')).map((e) => e.detail)
  // Compares the whole list, so a second login event fails as much as a wrong account or way.
  assert.deepEqual(logins, [{ accountId: 101, way: 'wechat' }])
  // the gate held the doctor page back; now the card opens it
  assert.equal(await page.locator(t.topSelector('pages/doctorDetails/doctorDetails')).count(), 0)
  // Signing in does not resume the first tap, as the zero count above shows, so the card is tapped
  // again.
  await home.locator('[data-testid="doctor-card"]').first().tap()
  const doctor = page.locator(t.topSelector('pages/doctorDetails/doctorDetails'))
  await doctor.getByText('李明', { exact: true }).first().waitFor()
})

test('roads: a new WeChat user binds a phone and ends signed in on the home tab', async (t) => {
  const { page } = t
  const home = await openHome(t)
  await home.locator('[data-testid="tile-one"]').tap()
  const card = page.locator('.uni-login__card')
  await card.waitFor()
  // without the tick the consent dialog asks first, and its "同意" resumes the WeChat sign-in
  await card.locator('.uni-login__btn--wechat').tap()
  await page.locator('.uni-login__agree-accept').tap()
  await page.getByText('允许（新的微信用户）', { exact: true }).tap()

  const bind = page.locator(t.topSelector('pages/user/bindPhone'))
  await bind.waitFor({ state: 'visible' })
  await card.waitFor({ state: 'detached' })
  // Read once the binding page is up and the card is gone: the WeChat step is over by then, and
  // still nothing may be stored.
  assert.equal(await storedUser(t), null, 'an account without phone is not signed in yet')

  const phone = '13700001234'
  await bind.locator('input[name="nickName"]').fill('李四')
  await bind.locator('input[name="phone"]').fill(phone)
  // The picture's code goes in before the SMS button is tapped, and the SMS code is read only
  // after "发送成功" has confirmed the sending.
  await bind.locator('input[name="code"]').fill(await pictureCode(bind.locator('img.bind-phone__picture')))
  await bind.locator('.bind-phone__code-btn').tap()
  await page.getByText('发送成功').waitFor()
  await bind.locator('input[name="captcha"]').fill(await smsCode(t, phone))
  await bind.getByText('确认提交', { exact: true }).tap()

  await bind.waitFor({ state: 'detached' })
  await page.locator(t.topSelector(HOME)).waitFor({ state: 'visible' })
  const stored = await storedUser(t)
  assert.equal(stored?.phone, phone)
  // Found by the stored id and not by the phone, so the phone check below really tests that the
  // binding reached this account.
  const account = t.server.db().accounts.find((a) => a.id === stored?.id)
  assert.equal(account?.phone, phone)
  // The open id shows that the account belongs to the new WeChat user picked above.
  assert.match(account?.openId ?? '', /^open-new-user/)
  assert.equal(t.server.db().tokens.get(stored?.authResult?.access_token ?? ''), stored?.id)

  // signed in: the quick consultation opens its popup (a new account has nothing unfinished)
  await home.locator('[data-testid="tile-quick"]').tap()
  const popup = page.locator('[data-testid="wz-popup"]')
  await popup.getByText('创建问诊', { exact: true }).waitFor()
  assert.equal(await page.locator('.uni-login__card').count(), 0)
})

test('roads: a feedback with two pictures reaches the back-end, and the pictures are served back', async (t) => {
  const { page } = t
  await signedIn(t)
  const route = 'pagesA/feedBack/feedBack'
  await t.open(`/${route}`)
  const form = page.locator(t.topSelector(route))
  await form.getByText('添加图片').waitFor()

  // Counts the choosers: both files must go through a single one.
  let chooser = 0
  // Attached before the tap on the add button. `setFiles` is not awaited here; the wait for two
  // thumbnails shows that it worked.
  page.on('filechooser', (fc) => {
    chooser++
    void fc.setFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: PNG_RED },
      { name: 'blue.png', mimeType: 'image/png', buffer: PNG_BLUE },
    ])
  })
  await form.getByText('建议', { exact: true }).tap()
  await form.locator('textarea').fill('预约页面加载有点慢')
  await form.locator('.add-pic').tap()
  const thumbs = form.locator('.pics .pic img')
  // The permission prompt can stand between the tap and the upload, so it is answered while the
  // thumbnails are awaited.
  await allowWhile(t, async () => (await thumbs.count()) === 2, 'the two pictures did not upload')
  assert.equal(chooser, 1)
  const uploaded = await thumbs.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))
  // Two different addresses: the set would shrink to 1 if both thumbnails had the same `src`, or
  // none at all.
  assert.equal(new Set(uploaded).size, 2)

  await form.getByText('确认', { exact: true }).tap()
  await page.locator('.van-toast', { hasText: '感谢您的反馈' }).waitFor()
  await page.locator(t.topSelector(HOME)).waitFor({ state: 'visible', timeout: 5000 })

  const [sent] = (await events(t, 'feedback')).map((e) => e.detail as { accountId: number; chooseType: string; content: string; pics: string[] })
  assert.equal(sent?.accountId, 101)
  assert.equal(sent.chooseType, '建议')
  assert.equal(sent.content, '预约页面加载有点慢')
  // Sorted copies, since the order in which the uploads finish does not matter here.
  assert.deepEqual([...sent.pics].sort(), [...uploaded].sort())
  const bodies: Buffer[] = []
  for (const address of sent.pics) {
    // A relative address is resolved against the server's base. The fetch runs in the test
    // process, so it carries nothing of the page's storage or token.
    const res = await fetch(new URL(address, t.base))
    assert.equal(res.status, 200, address)
    assert.match(res.headers.get('content-type') ?? '', /^image\//, address)
    bodies.push(Buffer.from(await res.arrayBuffer()))
  }
  // As base64 strings the bodies can be sorted and compared byte for byte, whichever picture came
  // first.
  assert.deepEqual(bodies.map((b) => b.toString('base64')).sort(), [PNG_RED, PNG_BLUE].map((b) => b.toString('base64')).sort())
})

test('roads: signed in, leaving the app binds the device for push and coming back unbinds it; a visitor binds nothing', async (t) => {
  const { page } = t
  await signedIn(t)
  await t.open('/pages/user/user')
  await page.locator(t.topSelector('pages/user/user')).getByText('张三', { exact: true }).first().waitFor()
  // the demo back-end runs in this process: its event times share this clock
  const since = Date.now()
  // Polls the log until at least `n` push events since `since` are there, and returns all it saw.
  // An extra event is therefore not hidden but fails the exact comparison below.
  const bindingsUntil = async (n: number, what: string) => {
    const until = Date.now() + 5000
    for (;;) {
      const seen = (await events(t, 'push-bind')).filter((e) => e.at >= since)
      if (seen.length >= n) return seen
      assert.ok(Date.now() < until, what)
      await page.waitForTimeout(100)
    }
  }

  await setVisibility(t, 'hidden')
  const [bind] = await bindingsUntil(1, 'no binding recorded when the app went to the background')
  const bound = bind.detail
  assert.equal(bound.action, 'bind')
  assert.equal(bound.accountId, 101)
  assert.ok(typeof bound.registerId === 'string' && bound.registerId, 'bound with a registration id')

  await setVisibility(t, 'visible')
  // Asks for 2, not 1, because the count still runs from `since` and includes the earlier binding.
  const seen = await bindingsUntil(2, 'no unbinding recorded when the app came back')
  assert.deepEqual(
    seen.map((e) => [e.detail.action, e.detail.accountId]),
    [
      ['bind', 101],
      ['unbind', 101],
    ],
  )
  // The unbinding carries a list, which must hold exactly the id that was bound and no other.
  assert.deepEqual(seen[1].detail.registerIds, [bound.registerId])

  // a visitor: the same trip records nothing
  await page.evaluate((key) => localStorage.removeItem(key), USER_KEY)
  // Starts the app afresh without the removed user; the running page could go on with what it had
  // already read.
  await page.reload()
  await page.locator(t.topSelector('pages/user/user')).waitFor({ state: 'visible' })
  // The log still holds the signed-in part's events, so the visitor's trip is judged by the count
  // staying the same, not by its being 0.
  const before = (await events(t, 'push-bind')).length
  await page.waitForTimeout(1500) // the registration id arrives meanwhile
  await setVisibility(t, 'hidden')
  // Nothing is expected to happen, so there is no event to wait for; a fixed pause gives an
  // unwanted binding time to arrive.
  await page.waitForTimeout(800)
  await setVisibility(t, 'visible')
  await page.waitForTimeout(800)
  assert.equal((await events(t, 'push-bind')).length, before)
})

test('roads: one unfinished consultation shows in the home popup, and a quick consultation is created', async (t) => {
  const { page } = t
  const db = t.server.db()
  // the account has exactly one unfinished consultation (301, with 李明), and 李明 is the
  // only doctor online for the draw
  db.inquiries = db.inquiries.filter((q) => q.id === 301 || q.accountId !== 101 || ![0, 1, 5].includes(q.status))
  // Only doctors of institution 4 are switched off; the others and doctor 11 keep their status. It
  // happens before the app opens and asks for them.
  for (const d of db.doctors) if (d.orgId === 4 && d.userId !== 11) d.onlineStatus = 0
  await signedIn(t)
  const home = await openHome(t)

  await home.locator('[data-testid="tile-quick"]').tap()
  const popup = page.locator('[data-testid="wz-popup"]')
  await popup.getByText('您有未结束的问诊').waitFor()
  assert.equal(await popup.getByText('请选择您需要进入的问诊页面').count(), 1)
  const rows = popup.locator('[data-testid="wz-row"]')
  await rows.first().waitFor()
  assert.equal(await rows.count(), 1)
  // `[\s\S]*` also spans the line breaks between name and time, which a plain dot would not.
  assert.match(await rows.first().innerText(), /李明[\s\S]*2026-12-20 09:30:00/)

  await popup.locator('[data-testid="wz-create"]').tap()
  const route = 'pagesA/consult/consultOne'
  const form = page.locator(t.topSelector(route))
  await form.waitFor({ state: 'visible' })
  await popup.waitFor({ state: 'hidden' })
  // The route and its query stand after the `#`, so the URL's own search part does not hold them.
  // "#/pagesA/consult/consultOne?typeCode=1&userId=11" is cut at `#`, then at `?`, and leaves
  // "typeCode=1&userId=11".
  const query = Object.fromEntries(new URLSearchParams(page.url().split('#')[1].split('?')[1] ?? ''))
  assert.deepEqual(query, { typeCode: '1', userId: '11', typePrice: '0', imUserId: 'im-doc-11', userName: '李明' })

  // The patient has to be filled in before sending; the new consultation is checked for patient
  // 201 below.
  await form.locator('[data-testid="patient-line"]', { hasText: '张三' }).waitFor()
  // the follow-up switch starts on
  assert.equal(await form.locator('[data-testid="follow-up"]').getAttribute('aria-checked'), 'true')
  await form.locator('[data-testid="consent-box"]').tap()
  // Taken right before sending, so that the difference of one belongs to this tap.
  const before = db.inquiries.length
  await form.locator('[data-testid="send"]').tap()
  await page.locator(t.topSelector('pages/message/message')).waitFor({ timeout: 10000 })

  assert.equal(db.inquiries.length, before + 1)
  const made = db.inquiries.at(-1)!
  assert.equal(made.doctorId, 11)
  assert.equal(made.accountId, 101)
  assert.equal(made.patientId, 201)
  assert.equal(made.status, 1)
  const chat = Object.fromEntries(new URLSearchParams(page.url().split('#')[1].split('?')[1] ?? ''))
  // a free order: the activation wait, then the chat with the greeting flag
  assert.deepEqual(chat, { uid: '11', did: 'im-doc-11', dn: '李明', inquiryId: String(made.id), firstSend: 'firstWZ' })
})
