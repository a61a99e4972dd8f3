// A history page of the messaging server into chat entries, oldest first.
import { ALI_OSS_CONFIG, parseTime } from '../../static/js/config'
import { getTimeStringAutoShort } from '../../static/js/utils'
import {
  SYSTEM_KINDS,
  historyListType,
  kindOf,
  parsePayload,
  sameId,
  type ChatKind,
  type ChatMessage,
  type ImHistoryRecord,
  type ImId,
} from './protocol'

export const DEFAULT_AVATAR = `${ALI_OSS_CONFIG.ossDomain}miniappWY/static/SYd-default.png`
export const BAD_RECORD_TOAST = '记录数据格式解析异常'

export interface HistoryContext {
  chat: ChatKind
  /** the account's own messaging id in this consultation */
  myuid: unknown
  /** the account's nickname */
  nickName: string
  /** the doctor's name handed over to the page */
  doctorName: string
  /** the next unique entry id */
  nextId(): number
  now?: Date
}

/** A server time (any form `parseTime` reads) in milliseconds of the local clock, or NaN. */
export function timeMs(t: unknown): number {
  const text = parseTime(t, '{y}/{m}/{d} {h}:{i}:{s}')
  const m = text?.match(/^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/)
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime()
}

export const friendlyTime = (ms: number, now?: Date): string => getTimeStringAutoShort(ms, true, now)

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** One record as an entry; null when it cannot be read. */
function entryOf(rec: ImHistoryRecord, ctx: HistoryContext): ChatMessage | null {
  if (!rec || typeof rec !== 'object') return null
  const p = parsePayload(rec.content)
  if (!p) return null
  const kind = kindOf(p)
  const listType = historyListType(p, ctx.chat)
  const ms = timeMs(rec.updated)
  const time = Number.isFinite(ms) ? friendlyTime(ms, ctx.now) : ''
  const id = ctx.nextId()
  const sid = rec.id !== undefined && rec.id !== null ? `r${rec.id}` : undefined
  if (SYSTEM_KINDS.includes(kind)) {
    return { type: 'system', sid, msg: { id, type: 'text', time, content: { text: String(p.content ?? '') } } }
  }
  const uid: ImId | undefined = ctx.chat === 'group' ? rec.userId : rec.fromId
  const username = sameId(uid, ctx.myuid) ? ctx.nickName : nonEmpty(rec.fromUserName) ? rec.fromUserName : ctx.doctorName
  const face = nonEmpty(rec.fromUserAvatar) ? rec.fromUserAvatar : nonEmpty(rec.avatar) ? rec.avatar : DEFAULT_AVATAR
  const entry: ChatMessage = { type: 'user', sid, at: rec.updated, msg: { id, type: listType, time, userinfo: { uid, username, face } } }
  const info = entry.msg.userinfo!
  switch (kind) {
    case 'course_services':
      Object.assign(info, { orderNo: p.orderNo, money: p.money, count: p.count, time: p.time })
      break
    case 'appointment_invite':
      Object.assign(info, { address: p.address, department: p.department, jobTitle: p.jobTitle, name: p.name })
      break
    case 'inquiry_issue':
      info.id = p.issueId
      break
    case 'inquiry_issue_completed':
      info.issueId = p.issueId
      info.onlineId = p.onlinePatientId
      break
    case 'RTCMessage':
      info.channel = p.channel
      break
  }
  switch (listType) {
    case 'text':
      entry.msg.content = { text: String(p.content ?? ''), isFlag: p.isRed }
      break
    case 'img':
      entry.msg.content = { url: String(p.urls ?? ''), w: Number(p.w) || 0, h: Number(p.h) || 0 }
      break
    case 'order':
    case 'orderYYF':
    case 'RTCorder':
    case 'eval':
      entry.msg.content = { ...p }
      break
    case 'inquiry_invite_tongue':
    case 'inquiry_tongue':
    case 'inquiry_invite_update_patient':
      entry.msg.content = { ...p, text: String(p.content ?? '') }
      break
  }
  return entry
}

/**
 * The entries of one history page (records newest first) oldest first. A record that
 * cannot be read is left out and counted in `bad`.
 */
export function historyToEntries(records: unknown, ctx: HistoryContext): { entries: ChatMessage[]; bad: number } {
  const list = Array.isArray(records) ? (records as ImHistoryRecord[]) : []
  const entries: ChatMessage[] = []
  let bad = 0
  for (let i = list.length - 1; i >= 0; i--) {
    let e: ChatMessage | null
    try {
      e = entryOf(list[i], ctx)
    } catch {
      e = null
    }
    if (e) entries.push(e)
    else bad++
  }
  return { entries, bad }
}
