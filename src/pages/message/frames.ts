// What an incoming socket frame does in each of the two chats, as plain decisions the
// session carries out. A message frame counts only when it belongs to the page's own
// conversation; a sign-in reply only while a sign-in is pending.
import { friendlyTime } from './history'
import type { ChatState } from './chatState'
import { signInAccepted } from '../../shared/messaging/connection'
import {
  kindOf,
  parseFrame,
  parsePayload,
  sameId,
  type ChatKind,
  type ChatMessage,
  type ImFrame,
  type ImPayload,
  type PayloadKind,
} from './protocol'

/**
 * Compared exactly with a payload's displaytext: in the one-to-one chat it keeps such a frame from
 * being pushed and marks it as a possible end.
 */
export const END_TEXT = '问诊已结束'
export const LOCAL_AVATAR = '/static/images/DetailAvatar.png'

export interface FrameContext {
  chat: ChatKind
  myuid: unknown
  doctorImId: unknown
  assistantImId?: unknown
  imGroupId?: unknown
  inquiryId: unknown
  signInPending: boolean
}

export type FrameAction =
  | { do: 'push'; content: string }
  | { do: 'signIn'; accepted: boolean }
  | { do: 'add'; payload: ImPayload; kind: PayloadKind; frame: ImFrame }
  | { do: 'refresh'; text: string }
  | { do: 'end'; text: string }

/**
 * Zero counts as absent both as a number and as a string, so an id of 0 or "0" never passes for a
 * real one.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

/** Kinds a live message frame adds an entry for (the rest add nothing). */
const LIVE_KINDS: readonly string[] = [
  'text',
  'images',
  'course_services',
  'tipinfo',
  'system',
  'inquiry',
  'prescriptions',
  'inquiry_issue',
  'appointment_invite',
  'inquiry_end',
  'RTCMessage',
  'inquiry_invite_tongue',
  'inquiry_tongue',
  'inquiry_invite_update_patient',
]

/**
 * Gives a list of no or one action, so callers can spread it without a check. A missing payload,
 * an empty kind and a kind outside LIVE_KINDS all give the empty list.
 */
function addFor(payload: ImPayload | null, frame: ImFrame): FrameAction[] {
  if (!payload) return []
  const kind = kindOf(payload)
  if (kind === '' || !LIVE_KINDS.includes(kind)) return []
  return [{ do: 'add', payload, kind, frame }]
}

const refreshFor = (p: ImPayload | null): FrameAction[] =>
  p && kindOf(p) === 'tipinfo2' ? [{ do: 'refresh', text: String(p.content ?? '') }] : []

/** Whether a one-to-one message frame is between this page's own pair. */
function ownPair(f: ImFrame, c: FrameContext): boolean {
  // Staff means doctor or assistant, but only for frames to the patient. The patient's own frames
  // count when sent to the doctor, so one from the patient to the assistant is not a match.
  const fromStaff = sameId(f.fromId, c.doctorImId) || sameId(f.fromId, c.assistantImId)
  return (fromStaff && sameId(f.toId, c.myuid)) || (sameId(f.fromId, c.myuid) && sameId(f.toId, c.doctorImId))
}

/** The decisions for one frame's text. */
export function handleFrame(text: unknown, c: FrameContext): FrameAction[] {
  // Text that does not parse to a frame gives no actions. Otherwise the checks below are
  // independent and one frame can give several actions, in the order they are pushed.
  const f = parseFrame(text)
  if (!f) return []
  const out: FrameAction[] = []
  const hasContent = typeof f.content === 'string' && f.content !== ''
  const payload = hasContent ? parsePayload(f.content) : null

  if (c.chat === 'group') {
    const toGroup = sameId(f.toId, c.imGroupId)
    // Both ids must be present before they are compared, so two missing or zero ids do not pass as
    // a frame a group sent to itself.
    const selfAddressed = present(f.fromId) && present(f.toId) && sameId(f.fromId, f.toId)
    if (hasContent && selfAddressed && toGroup) out.push({ do: 'push', content: f.content! })
    if (f.serviceID === 1 && c.signInPending) out.push({ do: 'signIn', accepted: signInAccepted(f) })
    if (f.serviceID === 3 && f.commandID === 769 && hasContent && toGroup) {
      // A frame the group addresses to itself can only refresh; one from a member can only add an
      // entry. With group g1, a tipinfo2 from g1 to g1 refreshes, while the same payload from
      // member 7 does nothing.
      out.push(...(sameId(f.fromId, f.toId) ? refreshFor(payload) : payload && kindOf(payload) === 'tipinfo2' ? [] : addFor(payload, f)))
    }
    return out
  }

  // Content that gives no payload is still pushed, since a missing displaytext differs from the
  // end text.
  if (hasContent && f.commandID === 770 && payload?.displaytext !== END_TEXT) out.push({ do: 'push', content: f.content! })
  if (f.serviceID === 1 && c.signInPending) out.push({ do: 'signIn', accepted: signInAccepted(f) })
  // Command 769 must pass the pair check; the 770 branch below relies on the consultation id
  // instead, and only for ending.
  if (f.serviceID === 3 && f.commandID === 769 && hasContent && ownPair(f, c)) {
    out.push(...(payload && kindOf(payload) === 'tipinfo2' ? refreshFor(payload) : addFor(payload, f)))
  }
  if (f.serviceID === 3 && f.commandID === 770 && payload) {
    const kind = kindOf(payload)
    if (payload.displaytext === END_TEXT && kind === 'tipinfo' && present(payload.inquiryId)) {
      // An end notice for another consultation is dropped here without an action: with page id 12,
      // a notice for 15 leaves the chat open. The else below belongs to the outer test, so it does
      // not see that notice.
      if (sameId(payload.inquiryId, c.inquiryId)) out.push({ do: 'end', text: String(payload.content ?? '') })
    } else out.push(...refreshFor(payload))
  }
  return out
}

/**
 * A snapshot of the names and pictures liveEntry needs, which lets it build entries without
 * reading the page's state.
 */
export interface PeopleContext {
  chat: ChatKind
  myuid: unknown
  doctorImId: unknown
  /** `tonlineUser.userName` of the session data */
  doctorName: string
  /** the name handed over to the page */
  handedName: string
  doctorAvatar: string
  assistantName: string
  assistantAvatar: string
  nickName: string
  ownAvatar: string
}

/** How a live entry joins the list. */
export type AddMode = 'screen' | 'append' | 'appendQuiet' | 'prescription' | 'call'

/**
 * The entry together with how to show it; a null sound means it arrives silently.
 */
export interface LiveEntry {
  entry: ChatMessage
  mode: AddMode
  sound: 'message' | 'card' | null
}

/** The entry a live payload adds, with how it joins the list and its sound. */
export function liveEntry(a: Extract<FrameAction, { do: 'add' }>, p: PeopleContext, id: number, nowMs: number): LiveEntry {
  const { payload, kind, frame } = a
  const from = frame.fromId
  const own = sameId(from, p.myuid)
  const doctorFace = p.doctorAvatar || LOCAL_AVATAR
  const assistantFace = p.assistantAvatar || LOCAL_AVATAR
  // The one-to-one chat credits the doctor with each text and picture, whoever sent it. In the
  // group, a sender other than the doctor gets the assistant's name and face.
  const speakerIsDoctor = p.chat === 'single' || sameId(from, p.doctorImId)
  const speaker = speakerIsDoctor ? { username: p.doctorName, face: doctorFace } : { username: p.assistantName, face: assistantFace }
  // Cards use the name handed to the page, not the session data's doctorName that texts use; the
  // patient's own cards carry the nickname.
  const cardSender = own ? p.nickName : p.handedName
  // A numeric frame id gives a key such as "r42". Without one the key joins sender, creation time
  // and content, so the same frame gives the same key again. The prefixes keep the two forms
  // apart.
  const sid = typeof frame.id === 'number' ? `r${frame.id}` : `f:${String(from)}|${String(frame.created)}|${frame.content}`
  const base = { id, time: friendlyTime(nowMs) }
  // The content key is left out altogether when none is passed, as for a services card, whose
  // details travel in userinfo.
  const user = (type: string, info: Record<string, unknown>, content?: Record<string, unknown>): ChatMessage => ({
    type: 'user',
    sid,
    at: frame.created,
    msg: { ...base, type, userinfo: { uid: from, ...info }, ...(content ? { content } : {}) },
  })
  const text = String(payload.content ?? '')
  switch (kind) {
    case 'text':
      return { entry: user('text', speaker, { text, isFlag: payload.isRed }), mode: 'screen', sound: 'message' }
    case 'images':
      // A missing or unreadable width or height becomes 0, because Number gives NaN there and the
      // fallback replaces it.
      return {
        entry: user('img', speaker, { url: String(payload.urls ?? ''), w: Number(payload.w) || 0, h: Number(payload.h) || 0 }),
        mode: 'screen',
        sound: 'message',
      }
    case 'course_services':
      return {
        entry: user('services', {
          username: cardSender,
          face: p.chat === 'group' ? speaker.face : doctorFace,
          orderNo: payload.orderNo,
          money: payload.money,
          count: payload.count,
          time: payload.time,
        }),
        mode: 'append',
        sound: 'card',
      }
    case 'tipinfo':
    case 'system':
      return { entry: { type: 'system', sid, msg: { ...base, type: 'text', content: { text } } }, mode: 'screen', sound: 'message' }
    case 'inquiry':
    case 'prescriptions':
      // The whole payload is copied into content because ChatCards later reads prescriptionsId
      // from it to look up the paid state.
      return { entry: user('order', { username: cardSender, face: own ? p.ownAvatar : doctorFace }, { ...payload }), mode: 'prescription', sound: 'card' }
    case 'inquiry_issue':
      return { entry: user('order2', { username: cardSender, face: doctorFace, id: payload.issueId }, { text }), mode: 'append', sound: 'card' }
    case 'appointment_invite':
      return {
        entry: user(
          'subscribe',
          { username: cardSender, face: doctorFace, address: payload.address, department: payload.department, jobTitle: payload.jobTitle, name: payload.name },
          { text },
        ),
        mode: 'append',
        sound: 'card',
      }
    case 'inquiry_end':
      // Content keeps the payload's inquiryId, by which ChatCards finds the evaluation cards to
      // update.
      return { entry: user('eval', { username: cardSender, face: doctorFace, address: payload.address }, { ...payload }), mode: 'appendQuiet', sound: null }
    case 'RTCMessage':
      // The channel that ChatCards uses for the status lookup and for ringing comes from this copy
      // of the payload.
      return { entry: user('RTCorder', { username: cardSender, face: own ? p.ownAvatar : doctorFace }, { ...payload }), mode: 'call', sound: 'card' }
    case 'inquiry_invite_tongue':
    case 'inquiry_tongue':
      return { entry: user(kind, { username: p.doctorName, face: doctorFace }, { text, id: payload.id }), mode: 'screen', sound: 'message' }
    default:
      // For actions built by addFor, just inquiry_invite_update_patient gets here, as the other
      // live kinds have their own case.
      return {
        entry: user(kind, { username: p.doctorName, face: doctorFace }, { text, inquiryId: payload.inquiryId }),
        mode: 'screen',
        sound: 'message',
      }
  }
}

/** The stored completed simple consultation form a completed-form or call message carries. */
export interface InterrogationForm {
  interrogationId?: unknown
  onlineId?: unknown
  showMessage?: unknown
}

/** The payload of a message the patient sends, by its list type. */
export function outgoingPayload(type: 'text' | 'img' | 'order2' | 'RTCorder', content: Record<string, unknown>, nick: string, form: InterrogationForm): ImPayload {
  // Text goes out twice, as displaytext and as content, and a picture's url also serves as its
  // thumbnail.
  if (type === 'text') return { tag: 'quillmesh:text', displaytext: String(content.text), content: String(content.text), userName: nick }
  if (type === 'img') return { tag: 'quillmesh:images', displaytext: '图片', urls: content.url, thumbnail: content.url, w: content.w, h: content.h, userName: nick }
  const rest = { showMessage: form.showMessage, issueId: form.interrogationId, onlinePatientId: form.onlineId, userName: nick }
  // The completed form and the call share the form's ids. A call sends content.text when it is
  // set, and the whole content object when it is null or undefined.
  return type === 'order2'
    ? { tag: 'quillmesh:inquiry_issue_completed', displaytext: '已完成问诊单', content: '已完成问诊单', ...rest }
    : { tag: 'quillmesh:RTCMessage', displaytext: '视频问诊', content: content.text ?? content, ...rest }
}

/** What a frame is checked against: the page's own conversation. */
export function frameContextOf(s: ChatState, signInPending: boolean): FrameContext {
  // The ids are read at the moment of the call, so a context made before the session data arrives
  // lacks the assistant's id. An empty group id in that data falls back to the one from the page's
  // query.
  return {
    chat: s.kind,
    myuid: s.myuid,
    doctorImId: s.doctorImUserId,
    assistantImId: s.webSocket.assistant?.imUserId,
    imGroupId: s.webSocket.imGroupId || s.imGroupId,
    inquiryId: s.inquiryId,
    signInPending,
  }
}

/** The names and avatars a live entry takes, from the page's state. */
export function peopleOf(s: ChatState): PeopleContext {
  // Missing values become empty strings, which liveEntry relies on: an empty avatar of the doctor
  // or assistant gives way to LOCAL_AVATAR there.
  return {
    chat: s.kind,
    myuid: s.myuid,
    doctorImId: s.doctorImUserId,
    doctorName: s.webSocket.tonlineUser?.userName ?? '',
    handedName: s.doctorName,
    doctorAvatar: s.doctorAvatar,
    assistantName: s.webSocket.assistant?.userName ?? '',
    assistantAvatar: s.webSocket.assistant?.avatar ?? '',
    nickName: String(s.userInfo.nickName ?? ''),
    ownAvatar: String(s.userInfo.avatar ?? ''),
  }
}
