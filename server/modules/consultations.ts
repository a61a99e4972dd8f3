import type { Module } from '../types.js'
import type { Db, Inquiry } from '../db.js'
import { copyOfPatient } from '../db.js'
import { fail, ok, paged, type Handler } from '../http.js'
import { pic } from '../seed.js'

// The account's consultations: the records tab's paged lists by status group, and the
// consultation record by id that the sheet, the evaluation page, the chats and the
// booking pages' activation wait all read.

/** A consultation as the app reads it: with its doctor, its patient and the account's picture. */
export function inquiryView(db: Db, q: Inquiry) {
  const doc = db.doctors.find((d) => d.userId === q.doctorId)
  const live = db.patients.find((p) => p.id === q.patientId)
  const patient = q.patient ?? (live ? copyOfPatient(live) : null)
  const account = db.accounts.find((a) => a.id === q.accountId)
  const org = db.institutions.find((i) => i.orgId === q.orgId)
  const { accountId: _accountId, patient: _patient, ...rest } = q
  return {
    ...rest,
    orgName: org?.orgName ?? '',
    tonlineUser: doc
      ? {
          userId: doc.userId,
          imUserId: doc.imUserId,
          userName: doc.userName,
          avatar: doc.avatar,
          jobTitle: doc.jobTitle,
          goodField: doc.goodField,
          keShi: doc.keShi,
          roleId: doc.roleId,
        }
      : null,
    tpatientUser: patient,
    tonlinePatient: { avatar: account?.avatar ?? '', nickName: account?.nickName ?? '' },
  }
}

/** Status numbers of a text list such as "0,1,5". */
function statusList(v: unknown): number[] {
  return String(v ?? '')
    .split(',', 20)
    .map((s) => s.trim())
    .filter((s) => /^\d+$/.test(s))
    .map(Number)
}

const DESCS = [
  '最近血压偏高，头晕，想咨询用药',
  '空腹血糖 7.8，需要调整用药吗',
  '咳嗽一周，夜间加重',
  '胃胀反酸，饭后明显',
  '复诊开药：降压药吃完了',
  '体检报告血脂偏高，想咨询',
  '腰痛两周，久坐后加重',
  '最近睡眠差，容易醒',
  '皮肤瘙痒起红疹',
  '孩子发烧 38.5 度，精神尚可',
  '膝关节疼痛，上下楼明显',
  '过敏性鼻炎又犯了',
  '头痛反复发作',
  '口腔溃疡反复',
]

/**
 * The demo account's consultations in every status: fourteen current ones (unpaid,
 * going on, in progress) and fourteen finished ones (evaluated, ended, closed by the
 * doctor), one refunded. Current ones stay with doctors 11 and 21 so the busy and the
 * offline doctor keep their own buttons. Runs after the patients are seeded.
 */
function seedInquiries(db: Db): void {
  const currentStatus = [1, 5, 0]
  const historyStatus = [3, 2, 4]
  for (let i = 0; i < 14; i++) {
    const day = String(18 - i).padStart(2, '0')
    const doctorId = i % 2 === 0 ? 11 : 21
    const group = doctorId === 11 && i % 4 === 0
    db.inquiries.push({
      id: 310 + i,
      accountId: 101,
      doctorId,
      patientId: i % 3 === 2 ? 202 : 201,
      orgId: doctorId === 21 ? 5 : 4,
      status: currentStatus[i % 3],
      sessionType: group ? 2 : 1,
      inquiryType: i % 5 === 3 ? 3 : 1,
      descs: DESCS[i],
      images: i % 3 === 0 ? [pic(`inquiry-${310 + i}-a.jpg`), pic(`inquiry-${310 + i}-b.jpg`)].join(',') : '',
      addtime: `2026-12-${day} 1${i % 10}:05:00`,
      imUserId: doctorId === 11 ? 'im-doc-11' : 'im-doc-21',
      imGroupId: group ? `group-${310 + i}` : '',
      receptionStatus: 0,
      price: doctorId === 21 ? 39 : 0,
    })
  }
  for (let i = 0; i < 14; i++) {
    const day = String(28 - i).padStart(2, '0')
    const doctorId = [11, 12, 13][i % 3]
    db.inquiries.push({
      id: 340 + i,
      accountId: 101,
      doctorId,
      patientId: i % 2 ? 202 : 201,
      orgId: 4,
      status: historyStatus[i % 3],
      sessionType: doctorId === 12 ? 2 : 1,
      inquiryType: i % 4 === 2 ? 3 : 1,
      descs: DESCS[(i + 5) % DESCS.length],
      images: i % 4 === 0 ? pic(`inquiry-${340 + i}.jpg`) : '',
      addtime: `2026-10-${day} 0${i % 10}:40:00`,
      imUserId: `im-doc-${doctorId}`,
      imGroupId: doctorId === 12 ? `group-${340 + i}` : '',
      receptionStatus: 1,
      price: doctorId === 12 ? 19.9 : doctorId === 13 ? 29 : 0,
    })
  }
  db.inquiries.push({
    id: 360,
    accountId: 101,
    doctorId: 12,
    patientId: 201,
    orgId: 4,
    status: 6,
    sessionType: 2,
    inquiryType: 1,
    descs: '医生未接诊，已退款',
    images: '',
    addtime: '2026-09-30 08:00:00',
    imUserId: 'im-doc-12',
    imGroupId: 'group-360',
    receptionStatus: 1,
    price: 19.9,
  })
  // each keeps the patient it was made for
  for (const q of db.inquiries) {
    const p = db.patients.find((x) => x.id === q.patientId)
    if (p) q.patient ??= copyOfPatient(p)
  }
}

const listPage: Handler = ({ db, input, query, user }) => {
  const statuses = statusList(input.statuss)
  const rows = db.inquiries
    .filter((q) => q.accountId === user.id && statuses.includes(q.status))
    .sort((a, b) => b.addtime.localeCompare(a.addtime) || b.id - a.id)
    .map((q) => inquiryView(db, q))
  return paged(rows, query.pageNum, query.pageSize)
}

const consultations: Module = {
  name: 'consultations',
  seed: seedInquiries,
  register(api) {
    api.route('base/t_online_inquiry_api/f/load_by_public_entity', listPage)
    api.route('base/t_online_inquiry_api/f/load_inquiry_order', listPage)

    api.route('base/t_online_inquiry_api/f/load_by_id', ({ db, input, user }) => {
      const q = db.inquiries.find((x) => x.id === Number(input.id))
      if (!q) return fail('问诊不存在')
      if (q.accountId !== user.id) return fail('无权查看该问诊')
      return ok(inquiryView(db, q))
    })
  },
}

export default consultations
