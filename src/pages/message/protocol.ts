// What travels on the messaging socket and comes back from the history endpoint, and
// the chat list's own entry that both are turned into.
import { HEARTBEAT, messageFrameOf, signInFrame, wireId } from '../../shared/messaging/connection'

export { HEARTBEAT, signInFrame, wireId }
import { IM_GET_MESSAGE, IM_ROOT } from '../../static/js/config'
import { buildQuery } from '../../platform/shell/url'

export const TAG_PREFIX = 'quillmesh:'

/** 1 one-to-one chat, 2 group chat. */
export type SessionType = 1 | 2
/** Which of the two chat pages. */
export type ChatKind = 'single' | 'group'

export const sessionTypeOf = (kind: ChatKind): SessionType => (kind === 'group' ? 2 : 1)

/** A messaging id as the wire carries it: a number where the id is a number, else its text. */
export type ImId = number | string

/** One JSON frame of the socket (the heartbeat is plain text). */
export interface ImFrame {
  serviceID?: number
  commandID?: number
  username?: string
  token?: string
  code?: unknown
  content?: string
  fromId?: ImId
  toId?: ImId
  msgType?: number
  sessionType?: number
  created?: number | string
  /** the server's record id of a message, when it sends one */
  id?: number
}

export const PAYLOAD_KINDS = [
  'text',
  'images',
  'inquiry',
  'prescriptions',
  'inquiry_issue',
  'inquiry_issue_completed',
  'tipinfo',
  'system',
  'tipinfo2',
  'inquiry_end',
  'appointment_invite',
  'course_services',
  'RTCMessage',
  'SXorder',
  'inquiry_invite_tongue',
  'inquiry_tongue',
  'inquiry_invite_update_patient',
] as const
export type PayloadKind = (typeof PAYLOAD_KINDS)[number]

/** The message inside a frame's or a history record's `content`. */
export interface ImPayload {
  tag: string
  displaytext?: string
  content?: unknown
  userName?: string
  [field: string]: unknown
}

/** One record of a history page. */
export interface ImHistoryRecord {
  id: number
  content: string
  updated: number | string
  userId?: ImId
  fromId?: ImId
  fromUserName?: string
  fromUserAvatar?: string
  avatar?: string
}

export interface ChatUserInfo {
  uid?: ImId
  username?: string
  face?: string
  [field: string]: unknown
}

export interface PaymentState {
  canPay?: boolean
  hour?: number
  minutes?: number
  /** prescription: 1 paid, 0 not; call card: the channel's status */
  isPay?: number
}

export interface ChatMsg {
  /** unique in the list: the anchor ("msg" + id) and the list key */
  id: number
  type: string
  time?: string
  userinfo?: ChatUserInfo
  content?: Record<string, unknown>
  payment?: PaymentState
  evalFlag?: 'SUCCESS' | 'NOTHING' | 'DATA-ERROR' | 'WS-ERROR'
  RTCstatus?: number
}

/** One entry of a chat's list, oldest first. */
export interface ChatMessage {
  type: 'system' | 'user'
  msg: ChatMsg
  illnessResult?: string
  prescriptionList?: unknown[]
  /** where the entry came from: "r" + the server's record id, or a live frame's signature */
  sid?: string
  /** the send time of a card, base of its payment window */
  at?: number | string
}

/** Parses a JSON text; undefined when it is not JSON. */
export function parseJsonText(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A frame from its text: the object, or null for the heartbeat, non-JSON or a non-object. */
export function parseFrame(text: unknown): ImFrame | null {
  const v = parseJsonText(text)
  return isRecord(v) ? (v as ImFrame) : null
}

/** A payload from its JSON text, or null when it is not one. */
export function parsePayload(text: unknown): ImPayload | null {
  const v = parseJsonText(text)
  return isRecord(v) && typeof v.tag === 'string' ? (v as ImPayload) : null
}

/** The kind of a payload ("text" for "quillmesh:text"), or "" for a tag of no known kind. */
export function kindOf(p: ImPayload): PayloadKind | '' {
  if (!p.tag.startsWith(TAG_PREFIX)) return ''
  const k = p.tag.slice(TAG_PREFIX.length)
  return (PAYLOAD_KINDS as readonly string[]).includes(k) ? (k as PayloadKind) : ''
}

export const SYSTEM_KINDS: readonly string[] = ['tipinfo', 'system', 'tipinfo2']

/** The list type a payload becomes in a history page. */
export function historyListType(p: ImPayload, chat: ChatKind): string {
  const k = kindOf(p)
  switch (k) {
    case 'text':
      return 'text'
    case 'images':
      return 'img'
    case 'inquiry':
      return 'order'
    case 'prescriptions':
      return chat === 'group' && p.displaytext === '云药房购药单' ? 'orderYYF' : 'order'
    case 'inquiry_issue':
    case 'inquiry_issue_completed':
      return 'order2'
    case 'inquiry_end':
      return 'eval'
    case 'appointment_invite':
      return 'subscribe'
    case 'course_services':
      return 'services'
    case 'RTCMessage':
      return 'RTCorder'
    case 'SXorder':
      return chat === 'group' ? 'SXorder' : ''
    case 'inquiry_invite_tongue':
    case 'inquiry_tongue':
    case 'inquiry_invite_update_patient':
      return k
    default:
      return ''
  }
}

/** Whether two messaging ids are the same (a number equals its digits as text). */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  const x = String(a)
  return x !== '' && x === String(b)
}

export interface Addressing {
  chat: ChatKind
  myuid: unknown
  /** the doctor (one-to-one) or the group (group chat) */
  to: unknown
}

export function messageFrame(a: Addressing, payload: ImPayload): string {
  return messageFrameOf({ to: a.to, content: JSON.stringify(payload), sessionType: sessionTypeOf(a.chat), from: a.myuid ?? '' })
}

export interface HistoryQuery {
  chat: ChatKind
  token: unknown
  /** the conversation: the consultation's `imUserId` (one-to-one) or `imGroupId` (group) */
  id: unknown
  page: number
}

/** The history endpoint's address with its query, in its order, each value encoded. */
export function historyUrl(q: HistoryQuery): string {
  return (
    IM_ROOT +
    IM_GET_MESSAGE +
    buildQuery({ appid: '88888', sessionType: sessionTypeOf(q.chat), token: q.token ?? '', id: q.id ?? '', pagesize: 10, page: q.page })
  )
}
