// The page state of a chat session, which the screen draws, made from the page's query.
import { toRaw } from 'vue'
import type { UserInfo } from '../../confjg/request'
import type { ListHost } from '../../shared/pagedList/pagedList'
import type { ChatKind, ChatMessage } from './protocol'

export interface PersonData {
  userId?: number | string
  imUserId?: number | string
  userName?: string
  jobTitle?: string
  avatar?: string
  onlineStatus?: number
}

export interface ImSessionData {
  imUserId?: number | string
  imToken?: string
  imGroupId?: string
  status?: number
  userName?: string
  tonlineUser?: PersonData | null
  tpatientUser?: { userName?: string } | null
  assistant?: PersonData | null
}

/** The page state the session keeps; the screen draws it. */
export interface ChatState {
  kind: ChatKind
  doctorId: string
  doctorImUserId: string
  doctorName: string
  inquiryId: string
  sessionType: string
  imGroupId: string
  firstSend: '' | 'first' | 'firstWZ'
  webSocket: ImSessionData
  myuid: number | string | null
  userInfo: UserInfo & { imUserId?: unknown }
  myName: string | null
  doctorAvatar: string
  doctorOnlineStatus: number
  doctorUserName: string
  doctorjobTitle: string
  doctorUavatar: string
  assistantName: string
  assistantUavatar: string
  assistantImUserId: string
  socketConnect: boolean
  msgList: ChatMessage[]
  msgImgList: string[]
  msgPageNum: number
  isHistoryLoading: boolean
  scrollToView: string
  scrollAnimation: boolean
  imgInfo: Record<string, unknown>
  inquryEffective: Record<string, unknown>
  textMsg: string
  /** pictures on their way: their local path and percent */
  uploads: { path: string; percent: number }[]
  /** bumps when the list should go to its end */
  toEnd: number
}

export function chatState(kind: ChatKind, query: Record<string, string | undefined>): ChatState {
  const first = query.firstSend === 'first' || query.firstSend === 'firstWZ' ? query.firstSend : ''
  return {
    kind,
    doctorId: query.uid ?? '',
    doctorImUserId: query.did ?? '',
    doctorName: query.dn ?? '',
    inquiryId: query.inquiryId ?? '',
    sessionType: query.sessionType ?? '',
    imGroupId: query.imGroupId ?? '',
    firstSend: first,
    webSocket: {},
    myuid: null,
    userInfo: {},
    myName: null,
    doctorAvatar: '',
    doctorOnlineStatus: 0,
    doctorUserName: '',
    doctorjobTitle: '',
    doctorUavatar: '',
    assistantName: '',
    assistantUavatar: '',
    assistantImUserId: '',
    socketConnect: false,
    msgList: [],
    msgImgList: [],
    msgPageNum: 0,
    isHistoryLoading: false,
    scrollToView: '',
    scrollAnimation: false,
    imgInfo: {},
    inquryEffective: {},
    textMsg: '',
    uploads: [],
    toEnd: 0,
  }
}

/** The doctor's online state as the badge reads it: a missing value counts as online (1). */
export function onlineOf(v: unknown): number {
  if (v === undefined || v === null || v === '') return 1
  const n = Number(v)
  return Number.isFinite(n) ? n : 1
}

/**
 * The chat list as the paged list keeps it. Searches of the whole list go through the
 * plain array: through the reactive one each entry read would be wrapped and tracked,
 * which costs much on long histories.
 */
export function chatListHost(s: ChatState): ListHost<ChatMessage> {
  return {
    get items() {
      return toRaw(s.msgList)
    },
    setItems: (items) => (s.msgList = items),
    get page() {
      return s.msgPageNum
    },
    set page(n) {
      s.msgPageNum = n
    },
    get loading() {
      return s.isHistoryLoading
    },
    set loading(on) {
      s.isHistoryLoading = on
    },
  }
}
