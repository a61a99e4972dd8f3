
// The demo back-end's data: one in-memory record, made fresh by `seed()` at start and
// at every reset. Modules read and change it through the `Db` they are handed.

export interface Account {
  id: number
  phone: string
  areaCode: string
  openId: string
  nickName: string
  avatar: string
  /** the institution the account is bound to, or null */
  bandOrgId: number | null
  [k: string]: unknown
}

export interface Institution {
  orgId: number
  orgName: string
  phone: string
  hotline: string
  address: string
  orgImags: string
  logo: string
  [k: string]: unknown
}

export interface Doctor {
  userId: number
  imUserId: string
  userName: string
  avatar: string
  jobTitle: string
  keShi: string
  goodField: string
  orgId: number
  /** 1 online */
  onlineStatus: number
  isBusy: number
  /** 7 marks a doctor's assistant */
  roleId: number
  inquiryFee: number
  [k: string]: unknown
}

export interface Patient {
  id: number
  accountId: number
  userName: string
  cardType: number
  idCard: string
  sex: string
  birthday: string
  isDefault: number
  [k: string]: unknown
}

/** The patient as a consultation keeps him: what he was when it was made. */
export interface PatientCopy {
  id: number
  userName: string
  sex: string
  birthday: string
  userWeight: string
  allergy: string
  pastHistory: string
}

/** A consultation (`Inquiry`): status by index of 待付款, 已付款, 已评价, 已结束, 医生关闭, 处理中, 已退款. */
export interface Inquiry {
  id: number
  accountId: number
  doctorId: number
  patientId: number
  orgId: number
  status: number
  /** 1 one-to-one chat, 2 group chat with the doctor's assistant */
  sessionType: number
  /** 1 图文咨询, 2 电话咨询, 3 视频咨询 */
  inquiryType: number
  descs: string
  images: string
  addtime: string
  imUserId: string
  imGroupId: string
  receptionStatus: number
  price: number
  /** the patient it was made for, copied when it was made (or when its patient was switched) */
  patient?: PatientCopy
  [k: string]: unknown
}

/** A payment the simulated WeChat can complete. */
export interface Prepay {
  prepayId: string
  amount: string
  paid: boolean
  /** runs when the provider reports the payment; a text refuses it (what it used is gone) */
  onPaid?: () => unknown
}

export interface Db {
  institutions: Institution[]
  doctors: Doctor[]
  accounts: Account[]
  patients: Patient[]
  inquiries: Inquiry[]
  /** followed doctors: account id and doctor user id */
  follows: { accountId: number; doctorId: number; addtime: string }[]
  /** bearer token to account id */
  tokens: Map<string, number>
  /** when each token that sign-in issued stops signing calls in (ms since the epoch); the seeded ones do not expire */
  tokenExpiry: Map<string, number>
  /** the page configuration `load_config` answers */
  pageConfig: Record<string, unknown>
  prepays: Map<string, Prepay>
  /** WeChat authorisation codes not used yet, to the WeChat identity they stand for */
  wechatCodes: Map<string, string>
  /** the modules' own tables, by name (see `Tables`) */
  tables: Partial<Tables>
  /** a sequence for new ids */
  nextId: number
  /** what happened, for the control API and the tests */
  events: { at: number; kind: string; detail: unknown }[]
}

export function newId(db: Db): number {
  return db.nextId++
}

export function record(db: Db, kind: string, detail: unknown): void {
  db.events.push({ at: Date.now(), kind, detail })
  if (db.events.length > 500) db.events.splice(0, db.events.length - 500)
}

/** A module's table of the data set (an empty one until the module adds rows). */
export function table<K extends keyof Tables>(db: Db, name: K): Tables[K] {
  return (db.tables[name] ??= [] as Tables[K]) as Tables[K]
}

/** The copy of a patient that a consultation keeps. */
export function copyOfPatient(p: Patient): PatientCopy {
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
  return {
    id: p.id,
    userName: p.userName,
    sex: p.sex,
    birthday: p.birthday,
    userWeight: text(p.userWeight),
    allergy: text(p.allergy),
    pastHistory: text(p.pastHistory),
  }
}

/**
 * The tables that modules keep in the data set, by name. A module declares its own:
 *
 *   declare module '../types.js' { interface Tables { orders: Order[] } }
 *
 * and reads them with `table(db, 'orders')`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Tables {}
