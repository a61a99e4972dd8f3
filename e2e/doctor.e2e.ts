/*
 * Drives the doctor page, the records tab, the consultation sheet and the evaluation pages as the
 * demo account, and compares what they show with the demo server's own data. Each test stores the
 * sign-in in the browser context first and opens a route afterwards. The second test is one chain:
 * the evaluation handed in for consultation 340 is what the doctor's evaluation list must show at
 * its top. The harness resets the server's data before each test, so the counts asserted here
 * don't depend on which tests ran before.
 */
import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'

// The demo account, signed in before the app loads.
const APP_ID = process.env.VITE_APP_ID ?? 'wx6a1c2e0b9d7f3c54'
/**
 * The id is the account that follows() looks up in the server's data, so the two must change
 * together.
 */
const USER = { id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', avatar: '', areaCode: '86', authResult: { access_token: 'demo-token-101' } }

/**
 * Must be awaited before t.open: an init script runs in each document the context loads, ahead of
 * the page's own scripts. The key and the user are passed as arguments because the function runs
 * in the browser and can't reach variables of this module.
 */
async function signedIn(t: E2E): Promise<void> {
  await t.context.addInitScript(
    ([key, user]) => {
      localStorage.setItem(key, user)
      localStorage.setItem('app:ZS_loginCode', JSON.stringify('demo'))
    },
    [`app:KD_WZ_USER_INFO_${APP_ID}`, JSON.stringify(USER)] as const,
  )
}

const follows = (t: E2E) => t.server.db().follows.some((f) => f.accountId === 101 && f.doctorId === 11)

test('a doctor is followed and unfollowed and shows his services and evaluations', async (t) => {
  const { page } = t
  await signedIn(t)
  await t.open('/pages/doctorDetails/doctorDetails?id=11')
  const doc = page.locator(t.topSelector('pages/doctorDetails/doctorDetails'))
  await doc.getByText('李明', { exact: true }).waitFor()

  const icon = doc.locator('[data-testid=follow]')
  // The starting state is read from the server, not assumed; both the icon check and the order of
  // the taps follow from it.
  const before = follows(t)
  assert.equal(await icon.getAttribute('data-follow'), before ? '1' : '0')
  // With no follow at the start, the first tap must give 关注成功 and a record on the server, the
  // second 取消关注成功 and none; with a follow, the other way round. The pattern is anchored at its
  // start because 取消关注成功 contains 关注成功.
  for (const word of before ? ['取消关注', '关注'] : ['关注', '取消关注']) {
    const was = await icon.getAttribute('data-follow')
    await icon.tap()
    // the toast of this tap (the last one may still be fading out)
    await page.locator('.van-toast', { hasText: new RegExp(`^${word}成功$`) }).waitFor()
    // Waits for a change from the value read before the tap, as the toast and the icon need not
    // update together.
    await page.waitForFunction(([sel, v]) => document.querySelector(sel)?.getAttribute('data-follow') !== v, [`${t.topSelector('pages/doctorDetails/doctorDetails')} [data-testid=follow]`, was] as const)
    assert.equal(follows(t), word === '关注')
  }

  // the demo account has a consultation going on with him; he also offers video
  assert.match(await doc.locator('[data-testid=service-text]').innerText(), /图文咨询[\s\S]*咨询中/)
  assert.match(await doc.locator('[data-testid=service-video]').innerText(), /视频问诊[\s\S]*30元/)
  // 14 is the total, while three rows are shown here. The next test adds one evaluation and
  // expects 15.
  assert.match(await doc.locator('[data-testid=evals]').innerText(), /患者评价\(14\)/)
  assert.equal(await doc.locator('[data-testid=eval-item]').count(), 3)
  assert.ok((await doc.locator('[data-testid=eval-item] [data-testid=star-on]').count()) > 0)
})

test('the records tab pages the consultations and the sheet shows one; an evaluation reaches the doctor’s list', async (t) => {
  const { page } = t
  await signedIn(t)
  await t.open('/pages/record/record')
  const tab = page.locator(t.topSelector('pages/record/record'))
  const cards = tab.locator('[data-testid=record-card]')
  await cards.first().waitFor()
  assert.equal(await cards.count(), 10)
  // The browser clamps this to the lowest scroll position, which makes the list load its next
  // page.
  await tab.locator('.list-area').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 10, `${t.topSelector('pages/record/record')} [data-testid=record-card]`)
  assert.ok((await cards.count()) >= 12)

  await tab.locator('[data-testid=type-1]').tap()
  await tab.locator('[data-testid=record-status]', { hasText: /已结束|已评价|医生关闭/ }).first().waitFor()
  const statuses = await tab.locator('[data-testid=record-status]').allInnerTexts()
  // every() would pass on an empty list; the wait above has already seen one matching status.
  assert.ok(statuses.every((s) => ['已评价', '已结束', '医生关闭'].includes(s)), statuses.join(','))

  // the sheet, as the chat opens it for consultation 310 (with two pictures)
  await page.goto(`${t.base}#/pages/interrogation/interrogation?id=310`)
  // The address differs from the open one in its fragment alone, so the running app changes page
  // without a reload.
  const sheet = page.locator(t.topSelector('pages/interrogation/interrogation'))
  await sheet.locator('[data-testid=patient-name]', { hasText: '张三' }).waitFor()
  assert.equal(await sheet.locator('[data-testid=thumb]').count(), 2)
  assert.equal(await sheet.locator('[data-testid=allergy]').innerText(), '青霉素过敏')

  // the evaluation of ended consultation 340 with doctor 11
  await page.goto(`${t.base}#/pagesA/evalSubmit/evalSubmit?id=340`)
  const form = page.locator(t.topSelector('pagesA/evalSubmit/evalSubmit'))
  await form.locator('[data-testid=eval-doctor]', { hasText: '李明' }).waitFor()
  await form.locator('[data-testid=star-5]').tap()
  await form.getByText('妙手回春', { exact: true }).tap()
  await form.getByText('热心细致', { exact: true }).tap()
  await form.getByText('提交', { exact: true }).tap()
  await page.getByText('评价已提交!').waitFor()
  await t.tap('我知道了')
  await form.waitFor({ state: 'detached' })
  // Read after the form has closed, when the server has taken the evaluation.
  assert.equal(t.server.db().inquiries.find((q) => q.id === 340)?.status, 2)

  await page.goto(`${t.base}#/pagesA/evalMore/evalMore?id=11`)
  const list = page.locator(t.topSelector('pagesA/evalMore/evalMore'))
  await list.locator('[data-testid=eval-row]').first().waitFor()
  // The two phrases come in the order they were tapped, joined by a space.
  assert.equal(await list.locator('[data-testid=eval-descs]').first().innerText(), '妙手回春 热心细致')
  assert.equal(await list.locator('.nav-title').innerText(), '问诊评价(15)')
})
