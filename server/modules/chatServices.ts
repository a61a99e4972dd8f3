import type { Module } from '../types.js'
import type { Db } from '../db.js'
import { record, table } from '../db.js'
import { fail, ok } from '../http.js'
import { assistantOf, doctorOf, hubs, ownInquiry, payloadText } from './messaging.js'
import { raiseTongueRequest, tongueRequests } from './tongue.js'
import { QUOTA } from '../storage.js'

/** The longest picture address a report takes. */
const MAX_PICTURE_ADDRESS = 300

// What the chat pages call beside the messaging server: the consultation's short info
// (with the assistant), the report of a problem, and the control API that sends each
// card kind as the doctor.

export interface Report {
  accountId: number
  suggest: string
  imgs: string[]
  fromType: string
  type: string
  at: number
}

declare module '../types.js' {
  interface Tables {
    reports: Report[]
  }
}

/** The card payloads the control API sends, by name. */
function cardPayload(kind: string, db: Db, inquiryId: number, fields: Record<string, unknown>): [string, Record<string, unknown>] | null {
  const q = db.inquiries.find((x) => x.id === inquiryId)!
  const patient = db.patients.find((p) => p.id === q.patientId)
  switch (kind) {
    case 'quick':
      return ['text', { displaytext: '快捷回复', content: '请选择您的情况###血压偏高######血压正常###', ...fields }]
    case 'eval':
      return ['inquiry_end', { displaytext: '问诊评价', content: '本次问诊已结束，请对医生的服务进行评价', inquiryId, ...fields }]
    // the invitation carries a request of the analysis that the tongue page can answer
    case 'tongue':
      return ['inquiry_invite_tongue', { displaytext: '舌诊邀请', content: '请拍摄舌象照片', id: raiseTongueRequest(db, inquiryId).id, ...fields }]
    case 'tongueDone': {
      const last = tongueRequests(db).filter((r) => r.inquiryId === inquiryId).at(-1)
      return ['inquiry_tongue', { displaytext: '已完成舌诊', content: '已完成舌诊', id: last?.id ?? 0, ...fields }]
    }
    case 'patient':
      return ['inquiry_invite_update_patient', { displaytext: '切换就诊人', content: '请确认或切换本次问诊的就诊人', inquiryId, ...fields }]
    case 'inquiry':
      return ['inquiry', { displaytext: '问诊单', inquiryId, name: patient?.userName ?? '', sex: patient?.sex ?? '', age: 38, ...fields }]
    case 'system':
      return ['system', { displaytext: '系统消息', content: '医生已查看您的资料', ...fields }]
    default:
      return null
  }
}

const chatServices: Module = {
  name: 'chatServices',
  register(api, server) {
    // the consultation's short info: the chat to open, and the group chat's assistant
    api.route('/base/mini_online_inquiry_api/f/info', ({ db, input, user }) => {
      const q = ownInquiry(db, user, input.inquiryId)
      if (typeof q === 'string') return fail(q)
      const doc = doctorOf(db, q)
      const asst = assistantOf(db, q)
      return ok({
        id: q.id,
        imUserId: q.imUserId,
        sessionType: q.sessionType,
        imGroupId: q.imGroupId,
        status: q.status,
        doctorId: doc?.userId ?? '',
        doctorName: doc?.userName ?? '',
        assistantName: asst?.userName ?? '',
        assistantAvatar: asst?.avatar ?? '',
      })
    })

    // the report page: text and pictures of the bucket, for the signed-in account only
    api.route('base/t_online_patient_feedback_api/f/submit', ({ db, body, user }) => {
      if (String(body.onlinePatientId ?? '') !== String(user.id)) return fail('不能代其他账号提交')
      const suggest = typeof body.suggest === 'string' ? body.suggest.trim().slice(0, 2000) : ''
      // no more pictures than the account can keep in the bucket, which is what the page can send
      const imgs = typeof body.imgs === 'string' && body.imgs ? body.imgs.split(',', QUOTA.files + 1) : []
      if (imgs.length > QUOTA.files) return fail('图片过多')
      if (imgs.some((u) => u.length > MAX_PICTURE_ADDRESS || !/^\/oss\/[\w./-]+$/.test(u))) return fail('图片地址无效')
      if (!suggest && !imgs.length) return fail('请填写反馈内容或上传图片')
      const row: Report = { accountId: user.id, suggest, imgs, fromType: String(body.fromType ?? ''), type: String(body.type ?? ''), at: Date.now() }
      table(db, 'reports').push(row)
      record(db, 'report', row)
      return ok()
    })

    // every card kind as the doctor: { inquiryId, card, fields }
    api.control('POST', 'im/card', ({ db, body, reply }) => {
      const hub = hubs.get(server)
      const q = db.inquiries.find((x) => String(x.id) === String(body.inquiryId ?? ''))
      if (!hub || !q) {
        reply.code(400)
        return { ok: false, message: 'unknown consultation' }
      }
      const card = String(body.card ?? '')
      const fields = body.fields && typeof body.fields === 'object' ? (body.fields as Record<string, unknown>) : {}
      const created = typeof body.created === 'number' ? body.created : undefined
      if (card === 'prescription') return { ok: true, id: hub.prescribe(q, created) }
      if (card === 'call') return { ok: true, channel: hub.call(q) }
      const made = cardPayload(card, db, q.id, fields)
      if (!made) {
        reply.code(400)
        return { ok: false, message: 'unknown card' }
      }
      const rec = hub.post(q, body.from === 'assistant' ? 'assistant' : 'doctor', payloadText(made[0], made[1]), { created })
      return { ok: true, id: rec.id }
    }, { shapes: { fields: 'record' } })

  },
}

export default chatServices
