/*
 * Keeps patient rows in the shared `db` and answers each account from its own rows. An update
 * passes `ownPatient`, then `invalid`, then `takeFields`, and goes out through `view`; the first
 * two return a refusal text that the handler turns into `fail`, so a refused request changes
 * nothing. `makeDefault` moves the default mark, and adding and deleting lean on it to keep one
 * default. `checkDigit` serves both the seeding and the name check, so seeded numbers agree with
 * the rule. The recognition reads the one-row `idCardOcr` table that the control route writes.
 */
import type { Module } from '../types.js'
import type { Db, Patient } from '../db.js'
import { copyOfPatient, newId, record, table } from '../db.js'
import { fail, ok } from '../http.js'

// The account's patients (就诊人), the real-name check, the identity-card recognition
// and the health dictionaries; also the switch of a consultation's patient.
//
// Real-name check (demo rule): a name and an identity number match unless the name is
// empty or contains "测试", or the number is not 18 characters with a valid check
// digit (ISO 7064 MOD 11-2, as printed on every real card).

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11, so its order is part of the rule: remainder 0 gives 1,
 * remainder 2 gives X.
 */
const CHECK = '10X98765432'
/**
 * Six digits, a year, month and day, three digits, then a digit or a capital X; a lower-case x
 * does not match.
 */
const LAYOUT = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dX]$/

/** The check character an identity number's first 17 digits call for. */
export function checkDigit(first17: string): string {
  // For 11010119900307123 the weighted sum is 174, 174 % 11 is 9, and `CHECK[9]` is 3, the last
  // character of the demo number. Characters after the 17th are not read, so callers may pass a
  // whole number, but the first 17 must be digits or the sum becomes NaN and the result undefined.
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

export function realNameMatches(idCard: string, name: string): boolean {
  if (!name.trim() || name.includes('测试')) return false
  // Must come before the check digit, which needs 17 digits to work on.
  if (!LAYOUT.test(idCard)) return false
  return checkDigit(idCard.slice(0, 17)) === idCard[17]
}

/** What the recognition reads on any picture of the bucket, unless the control API set another. */
export const DEMO_IDENTITY = { name: '李四', number: '110101199003071233' }

/** Where the bucket's uploaded pictures live; recognition reads nothing else. */
export const BUCKET_PICTURES = '/oss/wx_img/'

/**
 * A field left out falls back to `DEMO_IDENTITY`; `unreadable` wins over both others.
 */
interface OcrSetting {
  name?: string
  number?: string
  unreadable?: boolean
}

declare module '../types.js' {
  interface Tables {
    /** what the next recognitions read, one row */
    idCardOcr: OcrSetting[]
  }
}

const DICTIONARIES: Record<string, string[]> = {
  drug_allergy: ['青霉素', '头孢类', '磺胺类', '阿司匹林', '链霉素'],
  food_allergy: ['海鲜', '花生', '牛奶', '鸡蛋'],
  history_allergy: ['花粉', '尘螨', '动物毛发'],
  medical_history: ['高血压', '糖尿病', '冠心病', '哮喘'],
  chronic_disease: ['高血压', '糖尿病', '慢性胃炎', '慢性支气管炎'],
}

/** Fields of a patient that the forms may set. */
const FIELDS = [
  'userName',
  'cardType',
  'idCard',
  'sex',
  'birthday',
  'onlinePatientRel',
  'guardianName',
  'guardianIdCardNum',
  'drugAllergy',
  'userWeight',
  'userHeight',
  'bmi',
  'waistline',
  'smokingHistory',
  'drinkingHistory',
  'liverFunction',
  'renalFunction',
  'maritalStatus',
  'fertilityStatus',
  'chronic',
  'foodAllergy',
  'orgId',
  'orgName',
  'pastHistory',
  'allergy',
] as const

/**
 * Gives null and undefined as an empty text and numbers as digits, so an id compares equal whether
 * it came as 12 or "12".
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

/** The age text of a birth date, as the cards show it ("34岁", "8个月", "12天"). */
export function ageText(birthday: unknown, now = new Date()): string {
  // The pattern has no end anchor, so a time after the date is accepted and ignored.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(str(birthday))
  if (!m) return ''
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let years = now.getFullYear() - y
  let months = now.getMonth() + 1 - mo
  let days = now.getDate() - d
  // Borrows the length of the month before `now`: day 0 of a month is the last day of the previous
  // one. Born 2024-01-20 and seen on 2024-03-05, months 2 and days -15 become 1 and 14, which
  // shows as 1个月.
  if (days < 0) {
    months -= 1
    days += new Date(now.getFullYear(), now.getMonth(), 0).getDate()
  }
  // Must follow the day borrow, which can itself push months below zero. Born 2023-11-10 and seen
  // on 2024-02-15, years 1 and months -9 become 0 and 3.
  if (months < 0) {
    years -= 1
    months += 12
  }
  // A birth date in the future ends up here with negative years and gives no text.
  if (years < 0) return ''
  if (years > 0) return `${years}岁`
  if (months > 0) return `${months}个月`
  return `${days}天`
}

/**
 * Drops the owner's id from the answer and works the age out on each call, so it is not stored and
 * cannot go stale.
 */
const view = (p: Patient) => {
  const { accountId: _accountId, ...rest } = p
  return { ...rest, age: ageText(p.birthday) }
}

/** The account's own patient with the id, or a refusal text. */
function ownPatient(db: Db, accountId: number, id: unknown): Patient | string {
  // Returns the stored row itself, so callers change it in place. They tell a refusal apart by
  // `typeof p === 'string'`.
  const p = db.patients.find((x) => String(x.id) === str(id))
  if (!p) return '就诊人不存在'
  if (p.accountId !== accountId) return '无权操作该就诊人'
  return p
}

/** Why a patient body cannot be saved, or null. */
function invalid(body: Record<string, unknown>): string | null {
  // The first failing check decides the message.
  if (!str(body.userName).trim()) return '请填写就诊人姓名'
  const cardType = Number(body.cardType)
  if (cardType !== 0 && cardType !== 1) return '证件类型错误'
  const idCard = str(body.idCard)
  if (!idCard) return '请填写证件号码'
  // Tests the layout for card type 0 only; the check digit is left to `realNameMatches`.
  if (cardType === 0 && !LAYOUT.test(idCard)) return '身份证格式错误'
  if (!['男', '女'].includes(str(body.sex))) return '请选择性别'
  if (!/^\d{4}-\d{1,2}-\d{1,2}/.test(str(body.birthday))) return '请填写出生年月'
  return null
}

/**
 * Copies listed fields only, so `id`, `accountId` and `isDefault` cannot be set through a body. A
 * field missing from the body keeps its value, and the card type is stored as a number because the
 * seeding compares it with `=== 0`.
 */
function takeFields(target: Record<string, unknown>, body: Record<string, unknown>): void {
  for (const f of FIELDS) {
    if (!(f in body)) continue
    const v = body[f]
    target[f] = f === 'cardType' ? Number(v) : typeof v === 'string' ? (f === 'userName' ? v.trim() : v) : v === undefined ? null : v
  }
}

/** Makes the patient the account's only default one. */
function makeDefault(db: Db, p: Patient): void {
  // Sets and clears in one pass over the table, so the patient must already be in `db.patients`.
  for (const other of db.patients) if (other.accountId === p.accountId) other.isDefault = other.id === p.id ? 1 : 0
}

const patients: Module = {
  name: 'patients',
  seed(db) {
    const health: Record<number, { userWeight: string; allergy: string; pastHistory: string }> = {
      201: { userWeight: '68', allergy: '青霉素过敏', pastHistory: '高血压病史 3 年' },
      202: { userWeight: '13', allergy: '', pastHistory: '' },
    }
    // the seeded rows carry what the forms read, and numbers that pass the real-name check
    for (const p of db.patients) {
      // The row is spread last, so values it already has win over the `health` ones.
      Object.assign(p, { ...health[p.id], ...p })
      const row = p as Record<string, unknown>
      if (p.cardType === 0 && /^\d{17}/.test(p.idCard)) p.idCard = p.idCard.slice(0, 17) + checkDigit(p.idCard)
      // Copied before the next step, so that the guardian's number gets its check digit too.
      if (row.guardianIdCardNum === undefined && typeof row.guardianIdCard === 'string') row.guardianIdCardNum = row.guardianIdCard
      if (typeof row.guardianIdCardNum === 'string' && /^\d{17}/.test(row.guardianIdCardNum)) {
        row.guardianIdCardNum = row.guardianIdCardNum.slice(0, 17) + checkDigit(row.guardianIdCardNum)
      }
      row.guardianName ??= ''
      row.guardianIdCardNum ??= ''
      row.drugAllergy ??= '无'
      row.userWeight ??= p.id === 202 ? '14' : '68'
      row.onlinePatientRel ??= p.id === 201 ? '自己' : p.id === 202 ? '子女' : ''
    }
    // No row means the recognition reads the demo identity.
    db.tables.idCardOcr = []
  },
  register(api, server) {
    api.route('base/t_online_patient_api/f/get_patients', ({ db, user }) =>
      ok(db.patients.filter((p) => p.accountId === user.id).map(view)),
    )

    api.route('base/t_online_patient_api/f/add_patient', ({ db, user, body }) => {
      const why = invalid(body)
      if (why) return fail(why)
      const p: Patient = {
        id: newId(db),
        accountId: user.id,
        userName: '',
        cardType: 0,
        idCard: '',
        sex: '',
        birthday: '',
        isDefault: 0,
        guardianName: '',
        guardianIdCardNum: '',
      }
      takeFields(p, body)
      // Pushed before `makeDefault`, which would not find the new row otherwise. An account
      // without a default gets this patient as one even when the body did not ask for it.
      db.patients.push(p)
      if (Number(body.isDefault) === 1 || !db.patients.some((x) => x.accountId === user.id && x.isDefault === 1)) makeDefault(db, p)
      record(db, 'patient-added', { id: p.id, accountId: p.accountId })
      return ok(view(p))
    })

    api.route('base/t_online_patient_api/f/update_patient', ({ db, user, body }) => {
      const p = ownPatient(db, user.id, body.id)
      if (typeof p === 'string') return fail(p)
      // Checks the body and not the stored row, so an update has to send the required fields
      // again.
      const why = invalid(body)
      if (why) return fail(why)
      takeFields(p, body)
      // Three cases: 1 moves the mark here, another value clears it on this row, and a body
      // without the key leaves it alone.
      if (Number(body.isDefault) === 1) makeDefault(db, p)
      else if ('isDefault' in body) p.isDefault = 0
      record(db, 'patient-updated', { id: p.id })
      return ok(view(p))
    })

    api.route('base/t_online_patient_api/f/set_patient_default', ({ db, user, query }) => {
      const p = ownPatient(db, user.id, query.patientUserId)
      if (typeof p === 'string') return fail(p)
      makeDefault(db, p)
      return ok(true)
    })

    api.route('base/t_online_patient_api/f/delete_patient', ({ db, user, query }) => {
      const p = ownPatient(db, user.id, query.patientUserId)
      if (typeof p === 'string') return fail(p)
      db.patients.splice(db.patients.indexOf(p), 1)
      // the account keeps a default patient while it has any
      const rest = db.patients.filter((x) => x.accountId === p.accountId)
      // The successor is the first remaining row in table order.
      if (p.isDefault === 1 && rest.length) makeDefault(db, rest[0])
      record(db, 'patient-deleted', { id: p.id })
      return ok(true)
    })

    api.route('base/mini_online_inquiry_api/f/updatePatient', ({ db, user, query }) => {
      const inquiry = db.inquiries.find((x) => String(x.id) === str(query.inquiryId))
      if (!inquiry) return fail('问诊不存在')
      if (inquiry.accountId !== user.id) return fail('无权操作该问诊')
      // The consultation and the patient must both belong to the account before either field below
      // changes.
      const p = ownPatient(db, user.id, query.patientId)
      if (typeof p === 'string') return fail(p)
      inquiry.patientId = p.id
      inquiry.patient = copyOfPatient(p)
      record(db, 'inquiry-patient', { inquiryId: inquiry.id, patientId: p.id })
      return ok(true)
    })

    // A mismatch is a successful answer with false, not a failure.
    api.route('base/real_name_auth_api/f/check_card_no_name', ({ input }) => ok(realNameMatches(str(input.idCard), str(input.name))))

    api.route('openplatform/baidu_api/f/id_card', async ({ db, query }) => {
      const img = str(query.img)
      // The text becomes a request URL below: ".." would climb out of the folder, and "?" or "#"
      // would end the path early.
      if (!img.startsWith(BUCKET_PICTURES) || img.includes('..') || img.includes('?') || img.includes('#')) return fail('只能识别已上传的图片')
      // Runs the request inside the app without a network call. Only the status is used; the
      // picture's content has no effect on the result.
      const stored = await server.app.inject({ method: 'GET', url: img })
      if (stored.statusCode !== 200) return fail('图片不存在')
      const setting = table(db, 'idCardOcr')[0] ?? {}
      // Still an `ok` answer: the caller has to look at `idcard_number_type` to see that nothing
      // was read.
      if (setting.unreadable) return ok({ idcard_number_type: -1, error_msg: '未识别到身份证信息', words_result: {} })
      const name = setting.name ?? DEMO_IDENTITY.name
      const number = setting.number ?? DEMO_IDENTITY.number
      // The 17th digit is odd for a man and even for a woman; a number too short to have one gives
      // an empty sex.
      const sexDigit = Number(number[16])
      return ok({
        idcard_number_type: 1,
        image_status: 'normal',
        words_result_num: 4,
        words_result: {
          姓名: { words: name },
          公民身份号码: { words: number },
          性别: { words: Number.isNaN(sexDigit) ? '' : sexDigit % 2 ? '男' : '女' },
          出生: { words: number.slice(6, 14) },
        },
      })
    })

    api.publicRoute('base/t_dict_option_api/load_by_type_code', ({ query }) => {
      const code = str(query.typeCode)
      // An own-key test, so an unknown code, or one such as "constructor" that objects inherit,
      // gives an empty list.
      const names = Object.hasOwn(DICTIONARIES, code) ? DICTIONARIES[code] : []
      return ok(names.map((optionName, i) => ({ id: `${code}-${i + 1}`, typeCode: code, optionName, sort: i + 1 })))
    })

    // control: what the next recognitions read ({ name, number } or { unreadable: true }; {} for the default)
    api.control('POST', 'id_card', ({ db, body }) => {
      // Starts empty and replaces the row, so nothing from an earlier setting lingers.
      const setting: OcrSetting = {}
      if (body.unreadable) setting.unreadable = true
      if (typeof body.name === 'string') setting.name = body.name
      if (typeof body.number === 'string') setting.number = body.number
      db.tables.idCardOcr = [setting]
      return { ok: true }
    })
  },
}

export default patients
