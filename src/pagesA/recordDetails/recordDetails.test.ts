/*
 * Drives the health-record form on a mounted page against a fake platform, and checks the
 * requests, dialogs and navigation that result. `open` installs accepting answers, optionally
 * stores a row to edit, and mounts the form above another page so that going back has somewhere to
 * land. The tests then type and tap by element name and read the traffic recorded in `h.fake.net`.
 * An answer set inside a test replaces the default one, so it has to be in place before the tap
 * that sends the request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { signIn, type Harness } from '../../test/mount'
import { el, openOverBlank, tap, type } from '../../test/formKit'
import type { FakePlatform } from '../../platform/fake'
import { fakeFile } from '../../platform/fake'
import { get_STS, uploadFile } from '../../static/js/ossUtil'

// `vi.mock` is hoisted above the imports, so the form and this test share the same mocks. They
// return undefined until `beforeEach` gives them results.
vi.mock('../../static/js/ossUtil', () => ({
  get_STS: vi.fn(),
  uploadFile: vi.fn(),
}))

const FORM = '/pagesA/recordDetails/recordDetails'
const CHECK = 'base/real_name_auth_api/f/check_card_no_name'
const ADD = 'base/t_online_patient_api/f/add_patient'
const UPDATE = 'base/t_online_patient_api/f/update_patient'
const OCR = 'openplatform/baidu_api/f/id_card'

const pad = (n: number) => String(n).padStart(2, '0')
/** An identity number of someone born `years` years before today, moved by `days`. */
function idBorn(years: number, days = 0, sexDigit = '3'): string {
  // Ages are counted from the real current day, so the cases hold whenever the suite runs. `Date`
  // rolls an overflowing day into the next month, so `days` = 1 also works at a month's end.
  const now = new Date()
  const d = new Date(now.getFullYear() - years, now.getMonth(), now.getDate() + days)
  // Six region digits, eight date digits, "12", the sex digit in 17th place and a closing 0 make
  // 18 characters. An odd sex digit reads as 男, an even one as 女. The closing 0 is fixed rather
  // than computed, so these tests rely on the form accepting it.
  return `330106${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}12${sexDigit}0`
}
/**
 * Born 1988-05-12; the 17th character is 1, which is odd, hence the 男 and 1988年05月 expected below.
 */
const ADULT = '330106198805123419'

function answers(fake: FakePlatform) {
  signIn(fake)
  // One handler serves every dictionary and picks by `typeCode`: drug allergies get the single
  // option 青霉素, any other type an empty list.
  fake.net.on('GET', 'base/t_dict_option_api/load_by_type_code', (req) => ({
    data: { code: 1, result: req.query.typeCode === 'drug_allergy' ? [{ id: 1, optionName: '青霉素' }] : [] },
  }))
  fake.net.reply('POST', CHECK, { code: 1, result: true })
  fake.net.reply('POST', ADD, { code: 1 })
  fake.net.reply('POST', UPDATE, { code: 1 })
}

function open(opts: { row?: Record<string, unknown>; query?: string; before?(fake: FakePlatform): void } = {}) {
  return openOverBlank(FORM + (opts.query ?? ''), (fake) => {
    // The defaults go in first, so that `before` can replace any of them.
    answers(fake)
    // The form takes the row to edit from this storage key; the query carries only its id and the
    // view-only flag.
    if (opts.row) fake.storage.setStorageSync('KD_WZ_HEALTHRECORD_DATA', opts.row)
    opts.before?.(fake)
  })
}

/**
 * Fills just the four fields the form insists on for an adult. The space after 王五 is deliberate:
 * it shows where the name is trimmed and where it is not.
 */
async function fillAdult(h: Harness) {
  await type(h, 'userName', '王五 ')
  await type(h, 'idCard', ADULT)
  await type(h, 'userWeight', '70')
  await tap(h, 'drugAllergy-option', '青霉素')
}
/**
 * Reads the latest body sent to `path`, and throws if none was sent. Parsing keeps the key order
 * of the JSON text, which the field-order checks depend on.
 */
const sentBody = (h: Harness, path: string) => JSON.parse(String(h.fake.net.last(path)!.data))

beforeEach(() => {
  // The upload tests count calls, so counts from an earlier test must not carry over.
  vi.clearAllMocks()
  vi.mocked(get_STS).mockResolvedValue({ accessId: 'a', host: '/oss/', policy: 'p', signature: 's' })
  // This address comes back as `img` in the recognition request.
  vi.mocked(uploadFile).mockResolvedValue('/oss/wx_img/1.png')
})

describe('record form: saving', () => {
  it('lists every missing field in order, and sends nothing', async () => {
    const h = await open()
    await tap(h, 'save')
    // The guardian labels are absent because no number has yet marked the patient as a child.
    expect(h.fake.ui.lastModal()).toEqual({ title: '请完善信息', content: '姓名，身份证，体重，药物过敏', showCancel: false, confirmText: '我知道了' })
    expect(h.fake.net.sent(CHECK)).toHaveLength(0)
  })

  it('adds an adult: real-name check, then the record body, then back', async () => {
    const h = await open()
    // The dictionary answered 青霉素 only, so the leading 无 comes from the form itself.
    expect(el(h, 'drugAllergy-option')?.parentElement?.textContent).toContain('无青霉素')
    await fillAdult(h)
    expect(el(h, 'sex')?.textContent).toBe('男')
    expect(el(h, 'birthDay')?.textContent).toBe('1988年05月')
    await tap(h, 'relation', '父亲')
    await tap(h, 'save')
    // The check receives the name as typed, trailing space included, while the saved body carries
    // it trimmed.
    expect(h.fake.net.last(CHECK)?.query).toEqual({ idCard: ADULT, name: '王五 ' })
    expect(h.fake.net.last(ADD)?.query).toEqual({ onlinePatientId: '101' })
    // Fields left untouched still go out, each with its own blank: null for the measurements, 从不
    // for habits, 正常 for liver and kidney, and an empty string for the other texts.
    const want = {
      onlinePatientId: 101,
      userName: '王五',
      cardType: 0,
      idCard: ADULT,
      isDefault: 0,
      sex: '男',
      drugAllergy: '青霉素',
      userHeight: null,
      userWeight: '70',
      bmi: null,
      waistline: null,
      smokingHistory: '从不',
      drinkingHistory: '从不',
      liverFunction: '正常',
      renalFunction: '正常',
      maritalStatus: '',
      fertilityStatus: '',
      chronic: '',
      foodAllergy: '',
      onlinePatientRel: '父亲',
      guardianName: '',
      guardianIdCardNum: '',
      birthday: '1988-05-12 00:00:00',
    }
    expect(sentBody(h, ADD)).toEqual(want)
    // `toEqual` ignores the order of object keys, so the key lists are compared as arrays.
    expect(Object.keys(sentBody(h, ADD))).toEqual(Object.keys(want)) // the fields in their order
    expect(h.fake.ui.toastTexts()).toContain('成功')
    expect(h.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/record/record'])
  })

  it('edits a row: sends its id, keeps its own default mark and health fields, and reads an unknown habit as 从不', async () => {
    // Each value probes one rule: 68 becomes the text "68" while 175 stays a number, trailing
    // spaces are trimmed, an empty liver function falls back to 正常, and 每天, which is not a known
    // choice, falls back to 从不.
    const row = {
      id: 201,
      userName: '张三',
      cardType: 0,
      idCard: ADULT,
      sex: '男',
      birthday: '1988-05-12 00:00:00',
      isDefault: 1,
      onlinePatientRel: '自己',
      userWeight: 68,
      userHeight: 175,
      bmi: 22.2,
      waistline: 80,
      smokingHistory: '每天',
      drinkingHistory: '偶尔',
      liverFunction: '',
      renalFunction: '轻度异常 ',
      chronic: '高血压 ',
      drugAllergy: '无',
      foodAllergy: '海鲜',
    }
    const h = await open({ row, query: '?id=201&isShowSub=false' })
    expect((el(h, 'userName') as HTMLInputElement).value).toBe('张三')
    await tap(h, 'save')
    expect(h.fake.net.sent(ADD)).toHaveLength(0)
    // An update has the same body as an addition, with the id appended after the birthday.
    expect(Object.keys(sentBody(h, UPDATE)).slice(-2)).toEqual(['birthday', 'id'])
    expect(sentBody(h, UPDATE)).toMatchObject({
      id: 201,
      isDefault: 1,
      userWeight: '68',
      userHeight: 175,
      bmi: 22.2,
      waistline: 80,
      smokingHistory: '从不',
      drinkingHistory: '偶尔',
      liverFunction: '正常',
      renalFunction: '轻度异常',
      chronic: '高血压',
      foodAllergy: '海鲜',
      onlinePatientRel: '自己',
    })
  })

  it('a child needs a guardian, whose real-name check runs only after the patient\'s was accepted', async () => {
    const h = await open()
    await type(h, 'userName', '小宝')
    // Six years ago plus one day means the sixth birthday is tomorrow, so the patient is still
    // five and needs a guardian. The even digit 4 gives the 女 expected at the end.
    await type(h, 'idCard', idBorn(6, 1, '4'))
    expect(el(h, 'guardian-rows')).not.toBeNull()
    await type(h, 'userWeight', '18')
    await tap(h, 'drugAllergy-option', '无')
    await tap(h, 'save')
    expect(h.fake.ui.lastModal()?.content).toBe('监护人姓名，监护人身份证号')

    await type(h, 'guardianName', '王五')
    await type(h, 'guardianIdCardNum', ADULT)
    // Only the guardian's name is refused, so the patient's check passes and the second one stops
    // the save.
    h.fake.net.on('POST', CHECK, (req) => ({ data: { code: 1, result: req.query.name !== '王五' } }))
    await tap(h, 'save')
    // The earlier tap with missing fields sent no check, so exactly these two are recorded, the
    // patient's first.
    expect(h.fake.net.sent(CHECK).map((r) => r.query.name)).toEqual(['小宝', '王五'])
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '操作提示', content: '请确认填写的监护人 姓名和身份证件号码一致' })
    expect(h.fake.net.sent(ADD)).toHaveLength(0)

    h.fake.net.reply('POST', CHECK, { code: 1, result: true })
    await tap(h, 'save')
    expect(sentBody(h, ADD)).toMatchObject({ guardianName: '王五', guardianIdCardNum: ADULT, sex: '女' })
  })

  it('a child of exactly six needs no guardian; an adult\'s number empties guardian fields typed before', async () => {
    const h = await open()
    // Born six years ago today: the limit is "under six", so the guardian rows stay hidden.
    await type(h, 'idCard', idBorn(6))
    expect(el(h, 'guardian-rows')).toBeNull()
    await type(h, 'idCard', idBorn(3))
    await type(h, 'guardianName', '王五')
    // The guardian name was typed while the number was a child's. Changing to an adult's number
    // must drop it, or a hidden value would be saved.
    await type(h, 'idCard', ADULT)
    await type(h, 'userName', '王五')
    await type(h, 'userWeight', '60')
    await tap(h, 'drugAllergy-option', '无')
    await tap(h, 'save')
    expect(sentBody(h, ADD)).toMatchObject({ guardianName: '', guardianIdCardNum: '' })
  })

  // A null answer stands for a request that fails in transport. `how` tells where the message
  // appears: a refusal opens a modal, a transport failure shows a toast.
  it.each([
    ['refused by the real-name check', { code: 1, result: false }, 'modal', '请确认填写的就诊人 姓名和身份证件号码一致'],
    ['failing in transport', null, 'toast', '请求服务异常'],
  ])('saves nothing when the patient is %s', async (_n, answer, how, text) => {
    const h = await open()
    if (answer) h.fake.net.reply('POST', CHECK, answer)
    else h.fake.net.fail('POST', CHECK)
    await fillAdult(h)
    await tap(h, 'save')
    if (how === 'modal') expect(h.fake.ui.lastModal()).toMatchObject({ title: '操作提示', content: text, confirmText: '我知道了' })
    else expect(h.fake.ui.toastTexts().at(-1)).toBe(text)
    expect(h.fake.net.sent(ADD)).toHaveLength(0)
    // The field keeps its trailing space, so trimming touches the sent body and not what the user
    // typed.
    expect((el(h, 'userName') as HTMLInputElement).value).toBe('王五 ')
  })

  it.each([
    ['refused', { code: 0, error: { message: '就诊人已存在' } }, '就诊人已存在'],
    ['refused without a message', { code: 0 }, '服务处理失败'],
  ])('stays open when the save is %s', async (_n, answer, text) => {
    const h = await open()
    h.fake.net.reply('POST', ADD, answer)
    await fillAdult(h)
    await tap(h, 'save')
    expect(h.fake.ui.toastTexts().at(-1)).toBe(text)
    // Only a successful save goes back; after a refusal the form must remain on top with the
    // user's entries.
    expect(h.stack.top()?.route).toBe('pagesA/recordDetails/recordDetails')
  })

  it('one save per tap burst: taps while the save is in flight send nothing', async () => {
    const h = await open()
    await fillAdult(h)
    // Holding the answer keeps the first save unfinished while the other taps arrive.
    const held = h.fake.net.hold('POST', ADD)
    for (let i = 0; i < 3; i++) await tap(h, 'save')
    await held.seen
    // One check as well as one save: the later taps are already ignored before the real-name
    // check, not just before the record is sent.
    expect(h.fake.net.sent(CHECK)).toHaveLength(1)
    expect(h.fake.net.sent(ADD)).toHaveLength(1)
    held.release({ data: { code: 0, error: { message: '忙' } } })
    // The refusal has to be processed before the next tap, otherwise that tap would still count as
    // part of the burst.
    await h.flush()
    // a refused save lets the user try again
    await tap(h, 'save')
    expect(h.fake.net.sent(ADD)).toHaveLength(2)
  })

  it('view-only shows no save button', async () => {
    // `isShowSub=true` is the view-only case; the edit tests pass `false` and can tap save.
    const h = await open({ row: { id: 201, userName: '张三', cardType: 0, idCard: ADULT }, query: '?id=201&isShowSub=true' })
    expect(el(h, 'save')).toBeNull()
    expect((el(h, 'idCard') as HTMLInputElement).value).toBe(ADULT)
  })
})

describe('record form: passport', () => {
  it.each([
    ['86', false],
    ['', false],
    ['852', false],
    ['1', true],
  ])('area code "%s": the type choice shows: %s', async (areaCode, shown) => {
    // `before` runs after the default sign-in, so this second one decides the area code.
    const h = await open({ before: (fake) => signIn(fake, { areaCode }) })
    expect(el(h, 'idType-row') !== null).toBe(shown)
  })

  it('keeps the number across a type switch; saves without a real-name check, sends the chosen date and the id, goes back after 500 ms', async () => {
    const row = { id: 203, userName: 'Tom', cardType: 1, idCard: 'E12345678', sex: '男', birthday: '1990-02-03 00:00:00', isDefault: 0, userWeight: '80', drugAllergy: '无' }
    // Area code 1 is needed here, since the type choice tapped below is hidden for 86, 852 and an
    // empty code.
    const h = await open({ row, query: '?id=203&isShowSub=false', before: (fake) => signIn(fake, { areaCode: '1' }) })
    // A passport shows the full date, whereas an identity card shows only year and month.
    expect(el(h, 'birthDay')?.textContent).toBe('1990-02-03')
    await tap(h, 'idType-1')
    expect((el(h, 'idCard') as HTMLInputElement).value).toBe('E12345678')
    // This tap returns to the passport, which the body confirms with `cardType` 1.
    await tap(h, 'idType-2')
    expect((el(h, 'idCard') as HTMLInputElement).value).toBe('E12345678')
    h.top().form.changeDatePicker('1991-12-31')
    await tap(h, 'save')
    expect(h.fake.net.sent(CHECK)).toHaveLength(0)
    expect(sentBody(h, UPDATE)).toMatchObject({ id: 203, cardType: 1, idCard: 'E12345678', sex: '男', birthday: '1991-12-31 00:00:00' })
    expect(h.stack.top()?.route).toBe('pagesA/recordDetails/recordDetails')
    // Real timers run in this test, so it waits 50 ms beyond the 500 ms delay before expecting the
    // page to be gone.
    await new Promise((r) => setTimeout(r, 550))
    await h.flush()
    expect(h.stack.top()?.route).toBe('pages/record/record')
  })
})

describe('record form: identity-card recognition', () => {
  // Builds a successful recognition: number type 1, with the two entries under their Chinese keys.
  const ocr = (number: string, name: string) => ({
    code: 1,
    result: { idcard_number_type: 1, words_result: { 公民身份号码: { words: number }, 姓名: { words: name } } },
  })
  // Queues one picture. A scan uses it up, so a second scan needs another call.
  const pick = (fake: FakePlatform) => fake.media.picks.push([fakeFile('card.jpg')])

  it('fills a recognised child\'s name and number, with the guardian rows; the guardian scan fills only the guardian', async () => {
    const child = idBorn(2, 0, '4')
    const h = await open({ before: pick })
    h.fake.net.reply('POST', OCR, ocr(child, '小宝'))
    await tap(h, 'scan-patient')
    // The fake keeps the last title after the mask is down, so title and closed mask can both be
    // checked once the scan is over.
    expect(h.fake.ui.loadingTitle).toMatch(/^上传中\.\.\./)
    expect(h.fake.net.last(OCR)?.query).toEqual({ side: 'front', img: '/oss/wx_img/1.png' })
    expect(h.fake.ui.loading).toBe(false)
    expect((el(h, 'userName') as HTMLInputElement).value).toBe('小宝')
    expect((el(h, 'idCard') as HTMLInputElement).value).toBe(child)
    expect(el(h, 'sex')?.textContent).toBe('女')
    expect(el(h, 'guardian-rows')).not.toBeNull()

    pick(h.fake)
    h.fake.net.reply('POST', OCR, ocr(ADULT, '王五'))
    await tap(h, 'scan-guardian')
    expect((el(h, 'guardianName') as HTMLInputElement).value).toBe('王五')
    expect((el(h, 'guardianIdCardNum') as HTMLInputElement).value).toBe(ADULT)
    expect((el(h, 'userName') as HTMLInputElement).value).toBe('小宝')
  })

  // Failures come at three levels: number type -1 or 0 on an accepted answer, `code` 0, and
  // answers with nothing usable. The first two show the server's message, or a fallback of their
  // own; the last asks for manual input.
  it.each([
    ['an unreadable card', { data: { code: 1, result: { idcard_number_type: -1, error_msg: '图片模糊' } } }, '图片模糊'],
    ['an unreadable card without a message', { data: { code: 1, result: { idcard_number_type: 0 } } }, '识别身份证失败'],
    ['a refusal', { data: { code: 0, error: { message: '只能识别已上传的图片' } } }, '只能识别已上传的图片'],
    ['a refusal without a message', { data: { code: 0 } }, '获取身份证号失败'],
    ['an answer without the entries', { data: { code: 1, result: { idcard_number_type: 1, words_result: {} } } }, '识别失败，请手动输入'],
    ['a transport failure', { fail: 'x' }, '识别失败，请手动输入'],
    ['status 500', { statusCode: 500, data: '' }, '识别失败，请手动输入'],
  ])('%s: modal, fields unchanged, mask down', async (_n, reply, text) => {
    const h = await open({ before: pick })
    await type(h, 'userName', '原名')
    // `on` is used instead of `reply` because these cases set the whole response, including status
    // and transport failure, and not just the body.
    h.fake.net.on('POST', OCR, () => reply)
    await tap(h, 'scan-patient')
    expect(h.fake.ui.lastModal()).toEqual({ title: '提示', content: text, showCancel: false, confirmText: '知道了' })
    expect((el(h, 'userName') as HTMLInputElement).value).toBe('原名')
    expect(h.fake.ui.loading).toBe(false)
  })

  it('a failed upload shows its message and recognises nothing; a cancelled pick does nothing', async () => {
    // Only the next upload rejects; the resolved default stays in force behind it.
    vi.mocked(uploadFile).mockRejectedValueOnce(new Error('上传失败(403)'))
    const h = await open({ before: pick })
    await tap(h, 'scan-patient')
    expect(h.fake.ui.lastModal()?.content).toBe('上传失败(403)')
    expect(h.fake.ui.loading).toBe(false)
    expect(h.fake.net.sent(OCR)).toHaveLength(0)
    const modals = h.fake.ui.modals.length
    await tap(h, 'scan-patient') // no picture queued: the picker was cancelled
    expect(h.fake.ui.modals).toHaveLength(modals)
    expect(vi.mocked(uploadFile)).toHaveBeenCalledTimes(1)
  })

  it('on a HUAWEI phone asks first, and goes on only with 允许', async () => {
    const h = await open({ before: (fake) => {
      pick(fake)
      fake.device.info.brand = 'huawei'
    } })
    // A picture is queued, so only this refusal can explain why nothing is uploaded.
    h.fake.ui.modalAnswers.push(false)
    await tap(h, 'scan-patient')
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '获取权限提示', cancelText: '不允许', confirmText: '允许' })
    expect(vi.mocked(uploadFile)).not.toHaveBeenCalled()
  })
})
