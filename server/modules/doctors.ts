/*
 * Serves doctor records, online state, follows and evaluations over one shared database, and seeds
 * the profile texts and sample evaluations. Public routes look a doctor up by id and work without
 * an account, while following and evaluating act for the signed-in one. `doctorView` joins the
 * doctor with the institution, follows, consultations and evaluations at each read, so a new
 * follow or evaluation shows in the next answer. Evaluating also moves the consultation to status
 * 2, which is what stops a second evaluation.
 */
import type { Module } from '../types.js'
import type { Account, Db, Doctor } from '../db.js'
import { newId, record, table } from '../db.js'
import { fail, ok, paged } from '../http.js'
import { pic } from '../seed.js'

// Doctors as the doctor page reads them: the record with the account's follow flag and
// unfinished consultation, the online state, following, and the evaluations.

/** One evaluation of a consultation. */
export interface Assess {
  id: number
  doctorId: number
  /**
   * Zero on the seeded rows, as are the consultation and patient ids; submitted rows carry the
   * real ones.
   */
  accountId: number
  inquiryId: number
  patientId: number
  avatar: string
  /**
   * Stored as it is shown: an anonymous name is masked before the row is saved, so the row does
   * not hold the full one.
   */
  nickName: string
  score: number
  descs: string
  /**
   * Must keep the fixed-width form of `timeText`, because rows are ordered by comparing this text.
   */
  addtime: string
}

/** Statuses of a consultation that is paid and still going on. */
const ACTIVE = [1, 5]

/**
 * Adds the table's name and row type to the shared `Tables` interface, which lets `table(db,
 * 'assesses')` be typed.
 */
declare module '../types.js' {
  interface Tables {
    assesses: Assess[]
  }
}

/**
 * Seeding and the assess route push into the array this returns, and readers fetch it again, so it
 * has to be the stored array. Readers filter before they sort, which leaves the stored order
 * alone.
 */
export const assesses = (db: Db) => table(db, 'assesses')

/** "yyyy-MM-dd hh:mm:ss" of a time. */
export function timeText(d = new Date()): string {
  // Padding keeps the parts at a fixed width, so text order equals time order. The values are in
  // the server's local time zone, and months are counted from 0, hence the added 1.
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The name an anonymous evaluation shows: the first character, then stars. */
function anonymous(name: string): string {
  // Spreading splits the name by code point, so a rare character made of two UTF-16 units stays
  // whole. An empty name gives "匿**".
  const first = [...(name || '匿名')][0]
  return `${first}**`
}

/**
 * Equal times fall back to the higher id first, which keeps the order stable from page to page.
 */
function byNewest<T extends { addtime: string; id: number }>(a: T, b: T): number {
  return b.addtime.localeCompare(a.addtime) || b.id - a.id
}

export function evaluationView(a: Assess) {
  return { id: a.id, avatar: a.avatar, nickName: a.nickName, score: a.score, descs: a.descs, addtime: a.addtime }
}

export function findDoctor(db: Db, userId: unknown): Doctor | undefined {
  // Ids from a query arrive as text, so "11" and 11 find the same doctor. A missing or non-numeric
  // id becomes NaN and finds none.
  const id = Number(userId)
  return Number.isInteger(id) ? db.doctors.find((d) => d.userId === id) : undefined
}

/** The doctor record for an account (or for no one). */
export function doctorView(db: Db, doc: Doctor, user: Account | null) {
  const org = db.institutions.find((i) => i.orgId === doc.orgId)
  // A visitor has no consultations here, so `last` is undefined and each field built on it turns
  // into 0 or null.
  const own = user ? db.inquiries.filter((q) => q.accountId === user.id && q.doctorId === doc.userId && ACTIVE.includes(q.status)) : []
  const last = [...own].sort(byNewest)[0]
  const evals = assesses(db)
    .filter((a) => a.doctorId === doc.userId)
    .sort(byNewest)
  // The shown count is this seeded base plus the doctor's consultations of every account and
  // status: 1268 and 10 rows would give 1278.
  const seededCount = Number(doc.seedInquiryCount ?? 0)
  return {
    ...doc,
    orgName: org?.orgName ?? '',
    isFollow: user && db.follows.some((f) => f.accountId === user.id && f.doctorId === doc.userId) ? 1 : 0,
    isHasNoEndInquiry: last ? 1 : 0,
    lastTonlineInquiry: last
      ? {
          id: last.id,
          sessionType: last.sessionType,
          imGroupId: last.imGroupId,
          imUserId: last.imUserId,
          tonlineUser: { userId: doc.userId, imUserId: doc.imUserId, userName: doc.userName },
        }
      : null,
    // the rows of an institution's doctor list name the consultation by its id alone
    noEndInquiryId: last ? last.id : null,
    inquiryCount: seededCount + db.inquiries.filter((q) => q.doctorId === doc.userId).length,
    tonlineAssesses: evals.slice(0, 3).map(evaluationView),
    tonlineAssessCount: evals.length,
  }
}

const PROFILES: Record<number, Partial<Doctor>> = {
  11: {
    descs: '从事内科临床工作二十余年，擅长高血压、糖尿病、高脂血症等慢性病的规范化诊治与长期管理。',
    docEPCUrl: pic('epc-11.png'),
    seedInquiryCount: 1268,
    onlineUserInquiryFee: { inquiryFee: 0, phoneInquiryFee: 0, videoInquiryFee: 30, isOnVideoInquiry: 1 },
  },
  12: {
    descs: '儿科副主任医师，长期从事小儿呼吸及消化系统疾病诊治。',
    docEPCUrl: '',
    seedInquiryCount: 532,
    onlineUserInquiryFee: { inquiryFee: 19.9, phoneInquiryFee: 0, videoInquiryFee: 49, isOnVideoInquiry: 1 },
  },
  13: {
    descs: '',
    docEPCUrl: '',
    seedInquiryCount: 0,
    onlineUserInquiryFee: { inquiryFee: 29, phoneInquiryFee: 0, videoInquiryFee: 0, isOnVideoInquiry: 0 },
  },
  14: { descs: '协助医生整理病历、随访与用药提醒。', docEPCUrl: '', seedInquiryCount: 0 },
  21: {
    descs: '针灸科主任医师，擅长颈肩腰腿痛的针灸推拿治疗。',
    docEPCUrl: pic('epc-21.png'),
    seedInquiryCount: 310,
    onlineUserInquiryFee: { inquiryFee: 39, phoneInquiryFee: 0, videoInquiryFee: 59, isOnVideoInquiry: 1 },
  },
}

/**
 * Indexed directly by the fourteen rows of doctor 11, so it needs at least fourteen names; the
 * praises wrap around instead.
 */
const REVIEWERS = ['王**', '刘**', '陈**', '杨**', '黄**', '周**', '吴**', '徐**', '孙**', '马**', '朱**', '胡**', '郭**', '何**']
const PRAISES = ['热心细致 解答详细', '超有耐心', '医术高超 妙手回春', '回复神速 热情亲切', '仁心仁德', '给我希望 解答详细', '解答详细']

function seedAssesses(db: Db): void {
  const rows = assesses(db)
  // doctor 11: fourteen, so his list takes two pages; doctor 12: three
  for (let i = 0; i < 14; i++) {
    // Days run down from 28 to 15 as the ids go up, so row 500 is the newest of this group.
    const day = String(28 - i).padStart(2, '0')
    rows.push({
      id: 500 + i,
      doctorId: 11,
      accountId: 0,
      inquiryId: 0,
      patientId: 0,
      avatar: i % 3 === 0 ? '' : pic(`reviewer-${i}.png`),
      nickName: REVIEWERS[i],
      score: i === 4 ? 3.2 : i % 4 === 1 ? 4 : 5,
      descs: PRAISES[i % PRAISES.length],
      addtime: `2026-11-${day} 1${i % 10}:20:00`,
    })
  }
  // Here the dates rise with the ids, from the 10th to the 12th, so the newest row is 532, with
  // score 3.
  for (let i = 0; i < 3; i++) {
    rows.push({
      id: 530 + i,
      doctorId: 12,
      accountId: 0,
      inquiryId: 0,
      patientId: 0,
      avatar: '',
      nickName: REVIEWERS[i + 5],
      score: 5 - i,
      descs: PRAISES[(i + 2) % PRAISES.length],
      addtime: `2026-10-1${i} 09:00:00`,
    })
  }
}

const doctors: Module = {
  name: 'doctors',
  seed(db) {
    // Blank defaults go in first and the profile over them, so a doctor without a profile still
    // has these three fields.
    for (const d of db.doctors) Object.assign(d, { descs: '', docEPCUrl: '', seedInquiryCount: 0 }, PROFILES[d.userId] ?? {})
    seedAssesses(db)
  },
  register(api) {
    api.publicRoute('base/t_online_user_api/f/load_status', ({ db, input }) => {
      const doc = findDoctor(db, input.userId)
      if (!doc) return fail('医生不存在')
      // Only the state 0 counts as offline; any other value is answered as 1.
      return ok(doc.onlineStatus === 0 ? 0 : 1)
    })

    api.publicRoute('base/t_online_user_api/f/public_load_by_id', ({ db, input, user }) => {
      const doc = findDoctor(db, input.userId)
      if (!doc) return fail('医生不存在')
      return ok(doctorView(db, doc, user))
    })

    api.route('base/t_online_follow_api/f/follow', ({ db, input, user }) => {
      const doc = findDoctor(db, input.userId)
      if (!doc) return fail('医生不存在')
      // Following twice adds no second row and records no second event, but still answers true.
      if (!db.follows.some((f) => f.accountId === user.id && f.doctorId === doc.userId)) {
        db.follows.push({ accountId: user.id, doctorId: doc.userId, addtime: timeText() })
        record(db, 'follow', { accountId: user.id, doctorId: doc.userId })
      }
      return ok(true)
    })

    api.route('base/t_online_follow_api/f/cancel', ({ db, input, user }) => {
      const doc = findDoctor(db, input.userId)
      if (!doc) return fail('医生不存在')
      const before = db.follows.length
      // Puts a new array in place of the old one, so code must read `db.follows` afresh instead of
      // holding on to it. The length tells whether an event is due.
      db.follows = db.follows.filter((f) => !(f.accountId === user.id && f.doctorId === doc.userId))
      if (db.follows.length !== before) record(db, 'unfollow', { accountId: user.id, doctorId: doc.userId })
      return ok(true)
    })

    api.route('base/t_online_assess_api/f/assess', ({ db, body, user }) => {
      // A missing or non-numeric id becomes NaN, which equals no id, and is refused as an unknown
      // consultation.
      const inquiry = db.inquiries.find((q) => q.id === Number(body.inquiryId))
      if (!inquiry) return fail('问诊不存在')
      if (inquiry.accountId !== user.id) return fail('无权评价该问诊')
      if (inquiry.status === 2) return fail('该问诊已评价')
      if (inquiry.status === 0 || inquiry.status === 6) return fail('该问诊不能评价')
      const descs = typeof body.descs === 'string' ? body.descs.trim().slice(0, 200) : ''
      if (!descs) return fail('请选择对医生的评价语')
      // Rounds and clamps to whole points from 0 to 5: 4.6 becomes 5, 9 becomes 5, -2 becomes 0,
      // and text that is no number becomes 0.
      const score = Math.min(5, Math.max(0, Math.round(Number(body.score) || 0)))
      // Doctor and patient are taken from the consultation, so the body cannot direct an
      // evaluation at someone else.
      const row: Assess = {
        id: newId(db),
        doctorId: inquiry.doctorId,
        accountId: user.id,
        inquiryId: inquiry.id,
        patientId: inquiry.patientId,
        avatar: user.avatar,
        nickName: Number(body.isAnonymous) === 1 ? anonymous(user.nickName) : user.nickName,
        score,
        descs,
        addtime: timeText(),
      }
      assesses(db).push(row)
      inquiry.status = 2
      record(db, 'assess', { inquiryId: inquiry.id, doctorId: inquiry.doctorId, score, descs })
      return ok(true)
    })

    api.publicRoute('base/t_online_assess_api/f/public_load_by_entity', ({ db, input, query }) => {
      // An unknown or unreadable id matches no rows, so the answer is an empty page, not a
      // refusal.
      const doctorId = Number(input.userId)
      const rows = assesses(db)
        .filter((a) => a.doctorId === doctorId)
        .sort(byNewest)
        .map(evaluationView)
      return paged(rows, query.pageNum, query.pageSize)
    })
  },
}

export default doctors
