/*
 * Runs the add-patient page on a fake platform, so the requests sent, the stored values, the
 * toasts and the page stack can be read directly. `open` scripts the replies and then opens the
 * form above another page, `fill` types a complete adult form, and `save` taps the button. With an
 * identity card a save asks the real-name check first and sends the add request only when that
 * passes, so the tests count or read those two requests to tell how far a save got.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { el, openOverBlank, tap, type } from '../../test/formKit'

// Vitest hoists this call above the imports, so the page gets the stubs although it is imported
// earlier in the text.
vi.mock('../../static/js/ossUtil', () => ({ get_STS: vi.fn(), uploadFile: vi.fn() }))

const CHECK = 'base/real_name_auth_api/f/check_card_no_name'
const ADD = 'base/t_online_patient_api/f/add_patient'
const DICT = 'base/t_dict_option_api/load_by_type_code'
/**
 * Digits 7 to 14 are the birth date, 19880512, and the odd 17th digit, 1, means male; the add body
 * below expects both values derived from this number.
 */
const ADULT = '330106198805123419'

const open = (before?: (fake: FakePlatform) => void) =>
  openOverBlank('/pages/addUser/addUser', (fake) => {
    signIn(fake)
    fake.net.reply('GET', DICT, { code: 1, result: [{ id: 1, optionName: '青霉素' }] })
    fake.net.reply('POST', CHECK, { code: 1, result: true })
    fake.net.reply('POST', ADD, { code: 1 })
    // Runs after the defaults, so a test can replace a reply or sign in differently.
    before?.(fake)
  })
async function fill(h: Harness) {
  // The blanks around the name and the allergy text are deliberate: the body must carry both
  // trimmed.
  await type(h, 'userName', ' 王五 ')
  await type(h, 'idCard', ADULT)
  await type(h, 'userWeight', '70')
  await type(h, 'drugAllergy', ' 青霉素，头孢 ')
}
const save = (h: Harness) => tap(h, 'save')

describe('add form', () => {
  it('asks the five dictionaries in order, each with its code and a time', async () => {
    const h = await open()
    const sent = h.fake.net.sent(DICT)
    expect(sent.map((r) => r.query.typeCode)).toEqual(['history_allergy', 'medical_history', 'chronic_disease', 'drug_allergy', 'food_allergy'])
    // A time in milliseconds has thirteen digits and arrives as a string in the query.
    expect(sent.every((r) => /^\d{13}$/.test(r.query.t))).toBe(true)
  })

  it('sends the add body with the default switch on, no account in the body, and goes back', async () => {
    const h = await open()
    expect(h.topEl().textContent).toContain('设置为默认就诊人')
    // `trim` strips only the ends, so the non-breaking space between the two characters has to
    // match exactly.
    expect(el(h, 'save')?.textContent?.trim()).toBe('添\u00a0加')
    await fill(h)
    await save(h)
    expect(h.fake.net.last(ADD)?.query).toEqual({ onlinePatientId: '101' })
    const want = {
      userName: '王五',
      orgId: '',
      orgName: '',
      cardType: 0,
      idCard: ADULT,
      sex: '男',
      pastHistory: '',
      allergy: '',
      userWeight: '70',
      isDefault: 1,
      guardianName: '',
      guardianIdCardNum: '',
      drugAllergy: '青霉素，头孢',
      birthday: '1988-05-12 00:00:00',
    }
    const sent = JSON.parse(String(h.fake.net.last(ADD)!.data))
    expect(sent).toEqual(want)
    // `toEqual` ignores key order, hence the separate comparison of the key lists.
    expect(Object.keys(sent)).toEqual(Object.keys(want)) // the fields in their order
    // No timer has to be advanced here: only a passport save waits 500 ms before going back.
    expect(h.stack.top()?.route).toBe('pages/record/record')
  })

  it('sends isDefault 0 with the switch off, and the stored institution', async () => {
    const h = await open((fake) => {
      // Stored as a number, but expected in the body as the string '4'.
      fake.storage.setStorageSync('CLINIC_ID', 4)
      fake.storage.setStorageSync('CLINIC_NAME', '岚川互联网医院')
    })
    await fill(h)
    ;(h.topEl().querySelector('[data-testid="isDefault"]') as HTMLElement).click()
    await h.flush()
    await save(h)
    expect(JSON.parse(String(h.fake.net.last(ADD)!.data))).toMatchObject({ isDefault: 0, orgId: '4', orgName: '岚川互联网医院' })
  })

  it('a passport holder\'s date picker opens on today, and its choice is the birth row', async () => {
    const h = await open((fake) => signIn(fake, { areaCode: '1' }))
    await tap(h, 'idType-2')
    await tap(h, 'birthDay-row')
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await h.flush()
    const now = new Date()
    // Built from local date parts and padded, so 7 March 2024 gives 2024-03-07.
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0')).join('-')
    expect(el(h, 'birthDay')?.textContent).toBe(today)
  })

  it('one save per tap burst', async () => {
    const h = await open()
    await fill(h)
    // Keeping the check unanswered makes all three taps fall within one running save.
    const held = h.fake.net.hold('POST', CHECK)
    const button = el(h, 'save')!
    for (let i = 0; i < 3; i++) await save(h)
    held.release({ data: { code: 1, result: true } })
    await h.flush()
    // Going back succeeded, so `saving` was never reset and this click must start nothing.
    button.click() // a late tap while the page is leaving
    await h.flush()
    expect(h.fake.net.sent(CHECK)).toHaveLength(1)
    expect(h.fake.net.sent(ADD)).toHaveLength(1)
  })

  it('opened with no page below, a saved form takes taps again instead of staying busy', async () => {
    // Mounted alone, the page has nothing to go back to; `navigateBack` reports that and `saving`
    // is cleared, which lets the second save through.
    const h = await mountPage('/pages/addUser/addUser', {
      before(fake) {
        signIn(fake)
        fake.net.reply('GET', DICT, { code: 1, result: [] })
        fake.net.reply('POST', CHECK, { code: 1, result: true })
        fake.net.reply('POST', ADD, { code: 1 })
      },
    })
    await fill(h)
    await save(h)
    await save(h)
    expect(h.fake.net.sent(ADD)).toHaveLength(2)
    expect(h.stack.top()?.route).toBe('pages/addUser/addUser')
  })

  it('a real-name check lost in transport shows the request layer\'s toast once and saves nothing', async () => {
    const h = await open((fake) => fake.net.fail('POST', CHECK))
    await fill(h)
    await save(h)
    // The exact list also proves that the page adds no toast of its own for a lost check.
    expect(h.fake.ui.toastTexts()).toEqual(['服务响应异常'])
    expect(h.fake.net.sent(ADD)).toHaveLength(0)
  })

  it('a refused dictionary shows its message and leaves its list empty', async () => {
    const h = await open((fake) => fake.net.on('GET', DICT, (req) => ({ data: req.query.typeCode === 'drug_allergy' ? { code: 0 } : { code: 1, result: [] } })))
    // The refusal carries no message, so this text is the fallback.
    expect(h.fake.ui.modals).toEqual([{ title: '提示', content: '查询失败', showCancel: false, confirmText: '知道了' }])
    // The one option left does not come from the dictionary, whose reply held none.
    expect(h.topEl().querySelectorAll('[data-testid="drugAllergy-option"]')).toHaveLength(1)
  })
})
