/*
 * Runs the institution rules against a fake platform: canned server answers and stored values go
 * in, and stored flags, sent requests, opened dialogs and host callbacks are checked. `run` plays
 * a whole pass of `getSharePriceTemplate` from one `Setup`, and most chain cases go through it.
 * The cases that need control of timing or of the dialog's answer build their own harness. The
 * later cases call the code readers directly, with storage prepared only where the function
 * touches it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHarness, signIn } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { ORG_ID_KEY } from './keys'
import {
  SCAN_SID_KEY,
  STAFF_MODE_KEY,
  STAFF_VERIFIED_KEY,
  WELFARE_CARD_KEY,
  WELFARE_MODE_KEY,
  getSharePriceTemplate,
  passesStaffGate,
  readInstitutionCode,
  staffGate,
  takeScannedCode,
  templateMode,
} from './institution'

/**
 * The paths are written out as text and not taken from `apiPaths`, so a path changed there no
 * longer meets its reply here. The keys double as the names under which the table of cases gives
 * its request counts.
 */
const PATHS = {
  template: 'base/mini_org_config_api/f/get_share_price_template',
  isBand: 'base/app_online_patient/f/is_band_origin',
  band: 'base/app_online_patient/f/band_origin',
  bandOrg: 'base/mini_online_patient_api/f/get_org_id',
  staff: 'base/mini_staff_api/f/select_by_phone',
  card: 'base/mini_online_patient_api/f/get_vip_welfare_card',
}

/**
 * What differs between runs. Without `user` nobody is signed in, the same as 'visitor'; without
 * `staffStatus` the staff record has status 0, which is not verified.
 */
interface Setup {
  user?: 'visitor' | 'signedIn'
  sid?: string
  /** the template answer: a name, or 'fail' for an answer without code 1 */
  template: string
  /**
   * The answer of the binding check. `runBindingCheck` takes only a strict true as bound.
   */
  bound: boolean
  staffStatus?: number
  /**
   * Flags stored before the chain starts, as an earlier template would have left them.
   */
  flags?: Record<string, boolean>
}

async function run(s: Setup) {
  const h = await createHarness()
  const fake: FakePlatform = h.fake
  if (s.user === 'signedIn') signIn(fake)
  if (s.sid) fake.storage.setStorageSync(SCAN_SID_KEY, s.sid)
  // A marker that the visitor cases read back: it must still be 1, which shows that the store was
  // not wiped.
  fake.storage.setStorageSync('IS_SHOW_VAGINA', 1)
  // every staff-only dialog is cancelled
  fake.ui.modalAnswers = [false, false, false]
  for (const [k, v] of Object.entries(s.flags ?? {})) fake.storage.setStorageSync(k, v)
  // Every step has an answer ready, even those a case expects to be skipped, so a count of 0 means
  // that the chain did not ask.
  fake.net
    .reply('POST', PATHS.template, s.template === 'fail' ? { code: 0, error: { message: 'x' } } : { code: 1, result: { priceTemplateName: s.template } })
    .reply('POST', PATHS.isBand, { code: 1, result: s.bound })
    .reply('POST', PATHS.band, { code: 1, result: true })
    .reply('POST', PATHS.bandOrg, { code: 1, result: 5 })
    .reply('POST', PATHS.staff, { code: 1, result: { status: s.staffStatus ?? 0, canBuyNum: 2 } })
    .reply('POST', PATHS.card, { code: 1, result: { status: 1, price: 300 } })
  const host = { reloadAfterBandOrg: vi.fn(), staffDialogGo: vi.fn() }
  await getSharePriceTemplate(host)
  // `staffCheck` opens its dialog without waiting for it, so the chain can end before the dialog
  // has been answered; the flush lets that finish before anything is counted.
  await h.flush()
  const get = (k: string) => fake.storage.getStorageSync(k)
  const sent = (p: string) => fake.net.sent(p).length
  // Picked by its text, so that other modals do not count.
  const dialogs = fake.ui.modals.filter((m) => m.content === '员工专享，如需问诊请去岚川互联网医院').length
  return { fake, host, get, sent, dialogs }
}

describe('the binding chain', () => {
  it('staff template, signed-in bound user who is not staff: flag false and the staff-only dialog twice', async () => {
    // both dialogs are cancelled, so the chain for the current institution stays
    const r = await run({ user: 'signedIn', template: '员工购药', bound: true, staffStatus: 0, flags: {} })
    expect(r.get(STAFF_MODE_KEY)).toBe(true)
    expect(r.get(STAFF_VERIFIED_KEY)).toBe(false)
    // One check comes from the template step and one from the binding check, which finds
    // `STAFF_MODE` already true. Each fails on status 0 and opens its own dialog.
    expect(r.sent(PATHS.staff)).toBe(2)
    expect(r.fake.net.last(PATHS.staff)?.query).toEqual({ phone: '13900001111' })
    expect(r.dialogs).toBe(2)
    // Staff mode is tested before the first-institution step, so a bound account in that mode
    // never reaches it.
    expect(r.sent(PATHS.bandOrg)).toBe(0)
  })

  it('verified staff gets the flag, no dialog, and passes the staff gate', async () => {
    const r = await run({ user: 'signedIn', template: '岚川集团员工内购工作室', bound: true, staffStatus: 1 })
    expect(r.get(STAFF_VERIFIED_KEY)).toBe(true)
    expect(r.dialogs).toBe(0)
    // `STAFF_MODE` is true here as well; the verified flag alone opens the gate.
    expect(passesStaffGate()).toBe(true)
  })

  // Each row lists just the flags and requests that matter to it; the others go unchecked. In the
  // second row the welfare branch sets its own flag without clearing `STAFF_MODE`, and the binding
  // check tests staff before welfare: one staff request, no card request. In the plain row the
  // modes are cleared first, so the check falls through to the first institution and stores 5.
  it.each([
    // name, setup, expected flags, expected requests
    [
      'welfare template, bound: the welfare card',
      { user: 'signedIn', template: '集团员工健康福利卡', bound: true, flags: { [STAFF_MODE_KEY]: false } },
      { [WELFARE_MODE_KEY]: true, [WELFARE_CARD_KEY]: true },
      { card: 1, staff: 0, bandOrg: 0, band: 0 },
    ],
    [
      'welfare template right after a staff one: the staff flag stays and the staff check runs',
      { user: 'signedIn', template: '集团福利', bound: true, staffStatus: 1, flags: { [STAFF_MODE_KEY]: true } },
      { [WELFARE_MODE_KEY]: true, [STAFF_MODE_KEY]: true, [STAFF_VERIFIED_KEY]: true },
      { card: 0, staff: 1, bandOrg: 0 },
    ],
    [
      'plain template ("集团员工福利" is in neither list), bound: the first institution is stored',
      { user: 'signedIn', template: '集团员工福利', bound: true, flags: { [STAFF_MODE_KEY]: true, [STAFF_VERIFIED_KEY]: true, [WELFARE_MODE_KEY]: true } },
      { [STAFF_MODE_KEY]: false, [STAFF_VERIFIED_KEY]: false, [WELFARE_MODE_KEY]: false, [ORG_ID_KEY]: 5 },
      { bandOrg: 1, staff: 0, card: 0 },
    ],
    [
      'failed template answer: flags cleared, the binding check still runs',
      { user: 'signedIn', template: 'fail', bound: false, flags: { [WELFARE_MODE_KEY]: true } },
      { [STAFF_MODE_KEY]: false, [STAFF_VERIFIED_KEY]: false, [WELFARE_MODE_KEY]: false },
      { isBand: 1, band: 1 },
    ],
    [
      'signed in, not bound: bound to the current institution',
      { user: 'signedIn', template: '标准价格', bound: false },
      {},
      { band: 1, bandOrg: 0 },
    ],
    [
      'scanned sid, signed in, not bound: bound',
      { user: 'signedIn', sid: '34', template: '标准价格', bound: false },
      { [SCAN_SID_KEY]: '34' },
      { band: 1 },
    ],
    [
      'visitor with a scanned sid, not bound: no binding request and no wipe',
      { user: 'visitor', sid: '34', template: '标准价格', bound: false },
      { [SCAN_SID_KEY]: '34', IS_SHOW_VAGINA: 1 },
      { band: 0 },
    ],
    [
      'visitor without a sid, not bound: the store is kept',
      { user: 'visitor', template: '标准价格', bound: false },
      { IS_SHOW_VAGINA: 1 },
      { band: 0, bandOrg: 0 },
    ],
    [
      'visitor in the staff mode: no staff check',
      { user: 'visitor', template: '员工内购', bound: false },
      { [STAFF_MODE_KEY]: true },
      { staff: 0 },
    ],
  ] as [string, Setup, Record<string, unknown>, Partial<Record<keyof typeof PATHS, number>>][])('%s', async (_name, setup, flags, requests) => {
    const r = await run(setup)
    // The second argument of `expect` names the key or path in a failure message, since one test
    // checks several.
    for (const [k, v] of Object.entries(flags)) expect(r.get(k), k).toEqual(v)
    for (const [k, n] of Object.entries(requests)) expect(r.sent(PATHS[k as keyof typeof PATHS]), k).toBe(n)
  })

  it('the binding sends the account and the current institution, and the bound institution reloads', async () => {
    const r = await run({ user: 'signedIn', template: '标准价格', bound: false })
    // The institution is 4 here although the case stores none.
    expect(r.fake.net.last(PATHS.band)?.query).toEqual({ onlinePatientId: '101', orgId: '4' })
    const b = await run({ user: 'signedIn', template: '标准价格', bound: true })
    expect(b.host.reloadAfterBandOrg).toHaveBeenCalledTimes(1)
  })

  it('drops a late answer for an institution that is no longer current', async () => {
    const h = await createHarness()
    signIn(h.fake)
    // Holding the template answer leaves a gap in which the institution can change while the chain
    // waits.
    const held = h.fake.net.hold('POST', PATHS.template)
    h.fake.net.reply('POST', PATHS.isBand, { code: 1, result: true }).reply('POST', PATHS.staff, { code: 1, result: { status: 0 } })
    const done = getSharePriceTemplate({ reloadAfterBandOrg: vi.fn(), staffDialogGo: vi.fn() })
    // Waiting until the request has been seen ensures that the chain has already noted institution
    // 4; changing the id earlier would make 5 the chain's own institution and the answer would
    // count.
    expect((await held.seen).query).toEqual({ orgId: '4' })
    h.fake.storage.setStorageSync(ORG_ID_KEY, 5)
    held.release({ data: { code: 1, result: { priceTemplateName: '员工购药' } } })
    await done
    // An empty string is what the store gives for a key never written, so the flag was neither set
    // nor cleared. The binding check was not started either.
    expect(h.fake.storage.getStorageSync(STAFF_MODE_KEY)).toBe('')
    expect(h.fake.net.sent(PATHS.isBand)).toHaveLength(0)
    expect(h.fake.ui.modals).toHaveLength(0)
  })

  it('"去问诊" of the staff-only dialog stores institution 4 and hands over to the page', async () => {
    const h = await createHarness()
    signIn(h.fake)
    // Starts from 6 so that the later 4 can only come from the dialog.
    h.fake.storage.setStorageSync(ORG_ID_KEY, 6)
    h.fake.storage.setStorageSync(STAFF_MODE_KEY, true)
    h.fake.ui.modalAnswers = [true]
    const go = vi.fn()
    // The refusal is returned at once, before the dialog is answered; storing the institution and
    // calling `go` happen after the flush.
    expect(staffGate(go)).toBe(false)
    await h.flush()
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '温馨提示', confirmText: '去问诊', cancelText: '取消' })
    expect(h.fake.storage.getStorageSync(ORG_ID_KEY)).toBe(4)
    expect(go).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['员工购药', 'staff'],
    ['岚川集团员工内购工作室', 'staff'],
    ['集团员工健康福利卡VIP', 'welfare'],
    ['集团员工福利', 'none'],
    [' 员工购药', 'none'],
  ])('template %s sets the %s mode', (name, mode) => {
    // Names are matched whole: a leading space, or a name that merely resembles a listed one,
    // gives 'none'.
    expect(templateMode(name)).toBe(mode)
  })
})

describe('scanned institution codes', () => {
  // A row gives null when either key is missing or the id is not a positive whole number. With
  // `orgId=12%26sid%3D34` the split sees one pair, whose decoded value "12&sid=34" is not all
  // digits. A value that cannot be decoded is kept as it stands: acceptable as a sid, not as an
  // id.
  it.each([
    ['https://h.example.com/p?orgId=12&sid=34', { orgId: 12, sid: '34' }],
    ['https://h.example.com/p?sid=34&orgId=12&x', { orgId: 12, sid: '34' }],
    // pairs are split before values are decoded: an encoded "&" stays inside its value
    ['https://h.example.com/p?orgId=12&sid=a%26orgId%3D99', { orgId: 12, sid: 'a&orgId=99' }],
    ['https://h.example.com/p?orgId=12%26sid%3D34', null],
    ['https://h.example.com/p?orgId=12&sid=34?orgId=99', { orgId: 12, sid: '34' }],
    ['https://h.example.com/p?orgId=12=5&sid=34', { orgId: 12, sid: '34' }],
    ['https://h.example.com/p?orgId=12', null],
    ['orgId=12&sid=34', null],
    ['https://h.example.com/p?orgId=0&sid=34', null],
    ['https://h.example.com/p?orgId=-3&sid=34', null],
    ['https://h.example.com/p?orgId=1.5&sid=34', null],
    ['https://h.example.com/p?orgId=4%3Cscript%3E&sid=34', null],
    ['https://h.example.com/p?orgId=%E0%A4%A&sid=34', null],
    ['https://h.example.com/p?orgId=7&sid=%E0%A4%A', { orgId: 7, sid: '%E0%A4%A' }],
  ])('%s reads as %j', (text, code) => {
    expect(readInstitutionCode(text)).toEqual(code)
  })

  it('takes the sid away on every scan and stores both keys only from a full code', async () => {
    const h = await createHarness()
    h.fake.storage.setStorageSync(SCAN_SID_KEY, 'old')
    h.fake.storage.setStorageSync(ORG_ID_KEY, 5)
    // The old sid goes before the text is read, so a code lacking its sid still clears it, while
    // institution 5 stays.
    expect(takeScannedCode('https://x/?orgId=12')).toBeNull()
    expect(h.fake.storage.getStorageSync(SCAN_SID_KEY)).toBe('')
    expect(h.fake.storage.getStorageSync(ORG_ID_KEY)).toBe(5)
    expect(takeScannedCode('https://x/?orgId=12&sid=34')).toEqual({ orgId: 12, sid: '34' })
    expect(h.fake.storage.getStorageSync(ORG_ID_KEY)).toBe(12)
    expect(h.fake.storage.getStorageSync(SCAN_SID_KEY)).toBe('34')
  })
})
