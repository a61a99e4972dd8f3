import { platform } from '../../platform'
import type { LocalFile } from '../../platform'
import { storedUser, request, type ApiResponse } from '../../confjg/request'
import { answerOf, readAnswer } from '../../confjg/answer'
import { custPost, custReqAsync, custUrl, TOAST_DURATION } from '../../static/js/config'
import { apiPaths } from '../../static/js/apiPaths'
import { $showModal, failModal, toast } from '../../static/js/feedback'
import { get_STS, uploadFile } from '../../static/js/ossUtil'
import { IdentityCodeValid } from '../../static/js/utils'

// The rules both patient forms share: the record form (pagesA/recordDetails) and the
// add form (pages/addUser). Each form keeps its state in its own data; the helpers
// here take that state and change it in place.

export const BIRTH_PROMPT = '请填写出生年月'
export const RELATIONS = ['自己', '父亲', '母亲', '伴侣', '子女', '亲人', '朋友']
export const HABIT_SCALE = ['从不', '偶尔', '一般', '经常']
/** Dictionaries each form loads when mounted, in this order. */
const DICT_CODES = ['history_allergy', 'medical_history', 'chronic_disease', 'drug_allergy', 'food_allergy'] as const
export type DictCode = (typeof DICT_CODES)[number]

export interface DictOption {
  id: number | string
  optionName: string
  [k: string]: unknown
}

export interface BirthData {
  year: string
  month: string
  day: string
}

/** The state both forms hold, under the names the forms use. */
export interface PatientFormState {
  userName: string
  /** 1 identity card, 2 passport */
  idType: number
  idCard: string
  sex: string
  birthDay: string
  birthData: BirthData | Record<string, never>
  userWeight: string
  drugAllergy: string
  isJianHuRen: boolean
  guardianName: string
  guardianIdCardNum: string
  drugAllergySource: DictOption[]
}

export function emptyForm(): PatientFormState {
  return {
    userName: '',
    idType: 1,
    idCard: '',
    sex: '',
    birthDay: BIRTH_PROMPT,
    birthData: {},
    userWeight: '',
    drugAllergy: '',
    isJianHuRen: false,
    guardianName: '',
    guardianIdCardNum: '',
    drugAllergySource: [],
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

// ---------------------------------------------------------------- identity numbers

/**
 * Whether the holder of an 18-character identity number is under six full years
 * today. A child whose sixth birthday is today needs no guardian.
 */
export function calculateAgeAndCheck(idCard: unknown, today: Date = new Date()): boolean {
  if (typeof idCard !== 'string' || idCard.length !== 18) return false
  const year = parseInt(idCard.slice(6, 10), 10)
  const month = parseInt(idCard.slice(10, 12), 10)
  const day = parseInt(idCard.slice(12, 14), 10)
  if ([year, month, day].some((n) => Number.isNaN(n))) return false
  const nowMonth = today.getMonth() + 1
  const nowDay = today.getDate()
  let years = today.getFullYear() - year
  if (nowMonth < month || (nowMonth === month && nowDay < day)) years -= 1
  return years < 6
}

/** Takes a changed identity number: sex, birth row, birth date and the guardian flag. */
export function idCardInput(form: PatientFormState, value: string, today: Date = new Date()): void {
  form.idCard = value
  const check = IdentityCodeValid(value)
  if (check.pass) {
    form.sex = check.birthSex
    form.birthDay = `${check.year}年${check.month}月`
    form.birthData = { year: check.year, month: check.month, day: check.day }
    form.isJianHuRen = calculateAgeAndCheck(value, today)
  } else {
    form.sex = ''
    form.birthDay = BIRTH_PROMPT
  }
}

/** Whether the account may choose a passport: its area code is set and is not a Chinese one. */
export function userHasAreaCode(): boolean {
  const code = text(storedUser()?.areaCode)
  return code !== '' && !['86', '852', '853', '886'].includes(code)
}

/** A passport holder's birth date from the picker ("yyyy-mm-dd"), or "" when cleared. */
export function changeDatePicker(form: PatientFormState, value: string): void {
  const parts = value ? value.split('-') : []
  if (parts.length === 3 && parts.every((p) => p !== '')) {
    form.birthData = { year: parts[0], month: parts[1], day: parts[2] }
    form.birthDay = parts.join('-')
  } else {
    form.birthData = {}
    form.birthDay = BIRTH_PROMPT
  }
}

/** "yyyy-mm-dd 00:00:00" of the patient: from the number for an identity card, else the chosen date. */
function birthdayText(form: PatientFormState): string {
  if (form.idType === 1) {
    const n = form.idCard
    return `${n.slice(6, 10)}-${n.slice(10, 12)}-${n.slice(12, 14)} 00:00:00`
  }
  const b = form.birthData as Partial<BirthData>
  return `${text(b.year)}-${text(b.month)}-${text(b.day)} 00:00:00`
}

// ---------------------------------------------------------------- the missing fields

/**
 * The items that keep a form from saving, in the order the modal lists them. For an
 * identity card without the guardian flag the guardian fields are emptied here.
 */
export function missingItems(form: PatientFormState, opts: { trimName: boolean }): string[] {
  const out: string[] = []
  const name = opts.trimName ? form.userName.trim() : form.userName
  if (!name) out.push('姓名')
  if (form.idType === 1) {
    if (!form.idCard) out.push('身份证')
    else if (!IdentityCodeValid(form.idCard).pass) out.push('身份证格式错误')
    if (form.isJianHuRen) {
      if (!form.guardianName) out.push('监护人姓名')
      if (!form.guardianIdCardNum) out.push('监护人身份证号')
    } else {
      form.guardianName = ''
      form.guardianIdCardNum = ''
    }
  } else {
    if (!form.idCard) out.push('护照号')
    if (!form.sex) out.push('性别')
    if (form.birthDay.includes('请填写')) out.push('出生年月')
  }
  if (!text(form.userWeight)) out.push('体重')
  if (!form.drugAllergy) out.push('药物过敏')
  return out
}

/** Shows the missing items; true when there were any (and nothing may be sent). */
export function showMissing(items: string[]): boolean {
  if (!items.length) return false
  void platform.ui.showModal({ title: '请完善信息', content: items.join('，'), showCancel: false, confirmText: '我知道了' })
  return true
}

// ---------------------------------------------------------------- the bodies

/** Fields of an edited record that no control of the record form changes. */
export interface HealthFields {
  userHeight: unknown
  bmi: unknown
  waistline: unknown
  smokingIndex: number
  drinkingIndex: number
  liverFunction: string
  renalFunction: string
  maritalStatus: string
  fertilityStatus: string
  chronic: string
  foodAllergy: string
}

export function emptyHealth(): HealthFields {
  return {
    userHeight: null,
    bmi: null,
    waistline: null,
    smokingIndex: 0,
    drinkingIndex: 0,
    liverFunction: '正常',
    renalFunction: '正常',
    maritalStatus: '',
    fertilityStatus: '',
    chronic: '',
    foodAllergy: '',
  }
}

/** The body of the record form; `id` and the row's own default mark only on an update. */
export function recordBody(
  form: PatientFormState,
  health: HealthFields,
  extra: { relative: string; dataId: unknown; isDefault: number },
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    onlinePatientId: storedUser()?.id,
    userName: form.userName.trim(),
    cardType: form.idType - 1,
    idCard: form.idCard,
    isDefault: extra.isDefault,
    sex: form.sex,
    drugAllergy: text(form.drugAllergy).trim(),
    userHeight: health.userHeight,
    userWeight: form.userWeight,
    bmi: health.bmi,
    waistline: health.waistline,
    smokingHistory: HABIT_SCALE[health.smokingIndex] ?? HABIT_SCALE[0],
    drinkingHistory: HABIT_SCALE[health.drinkingIndex] ?? HABIT_SCALE[0],
    liverFunction: text(health.liverFunction).trim(),
    renalFunction: text(health.renalFunction).trim(),
    maritalStatus: health.maritalStatus,
    fertilityStatus: health.fertilityStatus,
    chronic: text(health.chronic).trim(),
    foodAllergy: health.foodAllergy,
    onlinePatientRel: extra.relative,
    guardianName: form.guardianName,
    guardianIdCardNum: form.guardianIdCardNum,
    birthday: birthdayText(form),
  }
  if (extra.dataId !== undefined && extra.dataId !== null && extra.dataId !== '') body.id = extra.dataId
  return body
}

/** The body of the add form. */
export function addBody(form: PatientFormState, extra: { isDefault: number; orgId: string; orgName: string }): Record<string, unknown> {
  return {
    userName: form.userName.trim(),
    orgId: extra.orgId,
    orgName: extra.orgName,
    cardType: form.idType - 1,
    idCard: form.idCard,
    sex: form.sex,
    pastHistory: '',
    allergy: '',
    userWeight: form.userWeight,
    isDefault: extra.isDefault,
    guardianName: form.guardianName,
    guardianIdCardNum: form.guardianIdCardNum,
    drugAllergy: text(form.drugAllergy).trim(),
    birthday: birthdayText(form),
  }
}


// ---------------------------------------------------------------- server calls

/** The real-name check: 'ok', 'refused', or 'transport' (the request layer showed its toast). */
export async function checkRealName(idCard: string, name: string): Promise<'ok' | 'refused' | 'transport'> {
  const res = await custPost(apiPaths.checkCard, { idCard, name })
  if (!res) return 'transport'
  const answer = answerOf(res)
  return answer.kind === 'ok' && answer.result === true ? 'ok' : 'refused'
}

export const realNameRefused = (who: '就诊人' | '监护人') =>
  platform.ui.showModal({ title: '操作提示', content: `请确认填写的${who} 姓名和身份证件号码一致`, showCancel: false, confirmText: '我知道了' })

/** Sends the add or update call; the outcome as the forms report it. */
export async function savePatient(
  path: string,
  body: Record<string, unknown>,
): Promise<{ ok: true } | { ok: false; message: string }> {
  const user = storedUser()
  const res = await custPost(path, { onlinePatientId: user?.id }, JSON.stringify(body))
  if (!res) return { ok: false, message: '请求服务异常' }
  const answer = answerOf(res)
  if (answer.kind === 'ok') return { ok: true }
  return { ok: false, message: answer.message || '服务处理失败' }
}

/** Loads the five dictionaries side by side; each answer fills its own list. */
export function loadHistoryDataSource(onList: (code: DictCode, list: DictOption[]) => void): Promise<void[]> {
  return Promise.all(
    DICT_CODES.map(async (code) => {
      const res = await custReqAsync<ApiResponse<DictOption[]>>({
        url: custUrl('base/t_dict_option_api/load_by_type_code', { typeCode: code, t: Date.now() }),
        method: 'GET',
      })
      if (!res) return
      const answer = answerOf<DictOption[]>(res)
      if (answer.kind === 'ok' && answer.result) {
        const list = Array.isArray(answer.result)
          ? answer.result.filter((o): o is DictOption => !!o && typeof o === 'object' && typeof o.optionName === 'string')
          : []
        onList(code, list)
      } else {
        void failModal(answer.body, '查询失败')
      }
    }),
  )
}

// ---------------------------------------------------------------- identity-card recognition

export type ScanTarget = 'patient' | 'guardian'

/** Asks leave on the phones that want an explanation before camera and album; true to go on. */
async function permissionNotice(): Promise<boolean> {
  let brand: string
  try {
    brand = String(platform.device.getSystemInfoSync().brand ?? '')
  } catch {
    brand = ''
  }
  if (brand.toUpperCase() !== 'HUAWEI') return true
  const answer = await platform.ui.showModal({
    title: '获取权限提示',
    content: '获取相机权限: 点击允许, 拍摄照片添加信息; 获取相册权限: 点击允许, 选择照片添加信息。',
    cancelText: '不允许',
    confirmText: '允许',
  })
  return answer.confirm
}

async function pickOne(): Promise<LocalFile | null> {
  try {
    const files = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    return files?.[0] ?? null
  } catch {
    return null
  }
}

const errorText = (e: unknown): string => {
  if (typeof e === 'string') return e
  if (e && typeof e === 'object') {
    const o = e as { message?: unknown; errMsg?: unknown }
    if (typeof o.message === 'string' && o.message) return o.message
    if (typeof o.errMsg === 'string' && o.errMsg) return o.errMsg
  }
  return ''
}

/** Picks and uploads one picture under the mask "上传中..."; its address, or null. */
async function uploadPicture(): Promise<string | null> {
  if (!(await permissionNotice())) return null
  const file = await pickOne()
  if (!file) return null
  platform.ui.showLoading({ title: '上传中...', mask: true })
  try {
    const ticket = await get_STS()
    if (!ticket) throw new Error('上传失败')
    return await uploadFile(file, ticket, (percent) => {
      if (percent < 100) platform.ui.showLoading({ title: `上传中... ${Math.round(percent)}%`, mask: true })
    })
  } catch (e) {
    platform.ui.hideLoading()
    void $showModal(errorText(e) || '上传失败')
    return null
  }
}

interface OcrResult {
  idcard_number_type?: number
  error_msg?: string
  words_result?: Record<string, { words?: string } | undefined>
}

/**
 * Reads the identity card on an uploaded picture into the form: the patient's name
 * and number (with sex, birth and guardian flag), or the guardian's. The mask that the
 * upload raised is lowered when the answer comes.
 */
async function readIdCard(form: PatientFormState, target: ScanTarget, img: string, today: Date = new Date()): Promise<void> {
  const answer = await readAnswer<OcrResult>(request(apiPaths.getIdCardNumber, { side: 'front', img }, {}, 'POST'))
  platform.ui.hideLoading()
  if (answer.kind === 'failed') {
    void $showModal('识别失败，请手动输入')
    return
  }
  if (answer.kind === 'refused' || !answer.result) {
    void failModal(answer.body, '获取身份证号失败')
    return
  }
  const result = answer.result
  if (typeof result !== 'object') {
    void $showModal('识别失败，请手动输入')
    return
  }
  if (result.idcard_number_type !== 1) {
    void $showModal(typeof result.error_msg === 'string' && result.error_msg ? result.error_msg : '识别身份证失败')
    return
  }
  const words = result.words_result
  const numberEntry = words && typeof words === 'object' ? words['公民身份号码'] : undefined
  const nameEntry = words && typeof words === 'object' ? words['姓名'] : undefined
  if (!numberEntry || !nameEntry || typeof numberEntry !== 'object' || typeof nameEntry !== 'object') {
    void $showModal('识别失败，请手动输入')
    return
  }
  const number = text(numberEntry.words)
  const name = text(nameEntry.words)
  if (target === 'patient') {
    if (number) {
      form.idCard = number
      if (IdentityCodeValid(number).pass) idCardInput(form, number, today)
    }
    if (name) form.userName = name
  } else {
    if (number) form.guardianIdCardNum = number
    if (name) form.guardianName = name
  }
}

/** The scan icon of the patient's or the guardian's identity row: pick, upload, recognise, fill. */
export async function scanIdCard(form: PatientFormState, target: ScanTarget): Promise<void> {
  const img = await uploadPicture()
  if (img) await readIdCard(form, target, img)
}

export { TOAST_DURATION, toast }
