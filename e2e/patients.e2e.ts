/*
 * Drives the health-record pages through one long scenario on a single patient list. Its steps
 * build on each other: the adult added first becomes the child's guardian, then takes the default
 * mark and is edited, and the child is deleted last. Page helpers look only inside the frame of a
 * given route, so the list, the form and the patient switch don't get mixed up. Results are
 * checked on the page and, where the page doesn't show them, in the test server's own data.
 */
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { test } from './harness.js'
import { DEMO_TOKEN } from '../server/seed.js'
import { checkDigit } from '../server/modules/patients.js'

// The app's storage key of the signed-in account: "app:" + KD_WZ_USER_INFO_ + the app id
// (the build's VITE_APP_ID, else the default of src/confjg/appId.ts).
const APP_ID = process.env.VITE_APP_ID ?? 'wx6a1c2e0b9d7f3c54'
const USER_KEY = `app:KD_WZ_USER_INFO_${APP_ID}`

const RECORD_LIST = 'pagesA/healthRecord/healthRecord'
const FORM = 'pagesA/recordDetails/recordDetails'
const SWITCH = 'pagesB/healthpatient/healthpatient'

const pad = (n: number) => String(n).padStart(2, '0')
/** A valid identity number (check digit included) of someone `years` old today. */
function idAged(years: number, region = '330106', seq = '123'): string {
  // The 17 digits are 6 of region, 8 of birth date and 3 of sequence; the check digit makes 18.
  // The day is capped at 28 so that the date exists in the birth year too: 29 February minus 3
  // years would not. On the 29th to 31st the birthday then lies a little earlier in the same
  // month, so the age still holds.
  const now = new Date()
  const first17 = `${region}${now.getFullYear() - years}${pad(now.getMonth() + 1)}${pad(Math.min(now.getDate(), 28))}${seq}`
  return first17 + checkDigit(first17)
}

async function fill(page: Page, testid: string, value: string) {
  await page.locator(`.page-frame[data-route="${FORM}"] [data-testid="${testid}"]`).fill(value)
}

/**
 * The name pattern is anchored, so only a card with exactly this name matches. The name goes into
 * the pattern unescaped and must hold no regex characters.
 */
function card(page: Page, route: string, name: string) {
  return page.locator(`.page-frame[data-route="${route}"] [data-testid="patient-card"]`).filter({
    has: page.locator('[data-testid="name"]', { hasText: new RegExp(`^${name}$`) }),
  })
}

async function names(page: Page, route: string): Promise<string[]> {
  // Reads what is there at that moment without waiting, so callers first wait for a card to appear
  // or disappear.
  return page.locator(`.page-frame[data-route="${route}"] [data-testid="name"]`).allInnerTexts()
}

test('patients: add an adult and a child, set the default, edit one, delete one', async (t) => {
  const { page } = t
  // Has to be registered before the first open: init scripts run ahead of the page's own scripts,
  // so the app finds the account when it starts.
  await t.context.addInitScript(
    ([key, value]) => window.localStorage.setItem(key, value),
    [USER_KEY, JSON.stringify({ id: 101, phone: '13900001111', areaCode: '86', nickName: '张三', authResult: { access_token: DEMO_TOKEN } })],
  )
  await t.open(`/${RECORD_LIST}`)
  const list = page.locator(t.topSelector(RECORD_LIST))
  await list.locator('[data-testid="patient-card"]').first().waitFor()
  assert.deepEqual(await names(page, RECORD_LIST), ['张三', '张小宝'])
  assert.equal(await card(page, RECORD_LIST, '张三').locator('[data-testid="default"]').getAttribute('aria-checked'), 'true')

  // an adult
  const adult = idAged(30, '320102')
  await list.locator('[data-testid="add"]').tap()
  const form = page.locator(t.topSelector(FORM))
  await form.waitFor({ state: 'visible' })
  await form.locator('[data-testid="drugAllergy-option"]', { hasText: '青霉素' }).waitFor()
  // Saves the untouched form on purpose, so the dialog has to name the missing fields.
  await form.locator('[data-testid="save"]').tap()
  await page.locator('.van-dialog', { hasText: '请完善信息' }).waitFor()
  assert.match(await page.locator('.van-dialog').innerText(), /姓名，身份证，体重，药物过敏/)
  await page.locator('.van-dialog__confirm').tap()
  await fill(page, 'userName', '王五')
  await fill(page, 'idCard', adult)
  // The sex was never entered. It follows from the 17th digit of the identity number: the default
  // sequence 123 ends in an odd 3, which means male.
  assert.equal(await form.locator('[data-testid="sex"]').innerText(), '男')
  await fill(page, 'userWeight', '70')
  await form.locator('[data-testid="drugAllergy-option"]', { hasText: '青霉素' }).tap()
  await form.locator('[data-testid="relation"]', { hasText: '父亲' }).tap()
  await form.locator('[data-testid="save"]').tap()
  await form.waitFor({ state: 'detached' })
  await card(page, RECORD_LIST, '王五').waitFor()

  // a child under six needs a guardian
  await list.locator('[data-testid="add"]').tap()
  await form.waitFor({ state: 'visible' })
  await fill(page, 'userName', '王小宝')
  // Sequence 226 ends in an even digit, so this child is female, as the stored record must show
  // further down. The age of 3 brings up the guardian rows.
  await fill(page, 'idCard', idAged(3, '320102', '226'))
  await form.locator('[data-testid="guardian-rows"]').waitFor()
  await fill(page, 'userWeight', '15')
  await form.locator('[data-testid="drugAllergy-option"]', { hasText: '无' }).tap()
  await form.locator('[data-testid="save"]').tap()
  await page.locator('.van-dialog', { hasText: '监护人姓名，监护人身份证号' }).waitFor()
  await page.locator('.van-dialog__confirm').tap()
  await fill(page, 'guardianName', '王五')
  // The guardian's number has to be a valid one as well, so the adult's is used again.
  await fill(page, 'guardianIdCardNum', adult)
  await form.locator('[data-testid="save"]').tap()
  await form.waitFor({ state: 'detached' })
  await card(page, RECORD_LIST, '王小宝').waitFor()
  assert.deepEqual(await names(page, RECORD_LIST), ['张三', '张小宝', '王五', '王小宝'])
  // The list shows neither guardian nor sex, so both are read from the server's data.
  const child = t.server.db().patients.find((p) => p.userName === '王小宝')
  assert.equal(child?.guardianIdCardNum, adult)
  assert.equal(child?.sex, '女')

  // the default mark moves to the tapped patient
  await card(page, RECORD_LIST, '王五').locator('[data-testid="default"]').tap()
  await page.locator('.van-toast', { hasText: '设置成功' }).waitFor()
  // Polls, because the mark may change after the toast. The row is addressed by the id the server
  // gave the new patient.
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.getAttribute('aria-checked') === 'true',
    `${t.topSelector(RECORD_LIST)} [data-id="${t.server.db().patients.find((p) => p.userName === '王五')!.id}"] [data-testid="default"]`,
  )
  // The former default must have lost its mark, not just the new one gained it.
  assert.equal(await card(page, RECORD_LIST, '张三').locator('[data-testid="default"]').getAttribute('aria-checked'), 'false')

  // edit from the patient switch of a one-to-one consultation: the record can be saved there
  await page.goto(`${t.base}#/${SWITCH}?id=301`)
  const switcher = page.locator(t.topSelector(SWITCH))
  await card(page, SWITCH, '王五').waitFor()
  await card(page, SWITCH, '王五').locator('[data-testid="detail"]').tap()
  await form.waitFor({ state: 'visible' })
  assert.equal(await form.locator('[data-testid="userName"]').inputValue(), '王五')
  await fill(page, 'userWeight', '75')
  await form.locator('[data-testid="save"]').tap()
  await form.waitFor({ state: 'detached' })
  // Saving must lead back to the patient switch the form was opened from, not to the record list.
  await switcher.waitFor({ state: 'visible' })
  const edited = t.server.db().patients.find((p) => p.userName === '王五')
  assert.equal(edited?.userWeight, '75')
  assert.equal(edited?.isDefault, 1, 'the edited patient keeps its default mark')

  // delete the child
  await card(page, SWITCH, '王小宝').locator('[data-testid="delete"]').tap()
  await page.locator('.van-dialog', { hasText: '确认删除当前健康档案卡?' }).waitFor()
  await page.locator('.van-dialog__confirm').tap()
  // Waits for the card to go before the names are read, since that read doesn't wait.
  await card(page, SWITCH, '王小宝').waitFor({ state: 'detached' })
  assert.deepEqual(await names(page, SWITCH), ['张三', '张小宝', '王五'])
  assert.equal(t.server.db().patients.some((p) => p.userName === '王小宝'), false)
})
