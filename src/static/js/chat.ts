import { platform } from '../../platform'
import { buildQuery } from '../../platform/shell/url'

/** What opens a consultation chat: the doctor, the consultation and, optionally, the group. */
export interface ChatHandOver {
  /** the doctor's user id */
  uid: string | number
  /** the doctor's messaging id (a group consultation passes its own `imUserId`) */
  did: string | number
  /** the doctor's name */
  dn: string
  inquiryId: string | number
  sessionType?: string | number
  imGroupId?: string
  firstSend?: 'first' | 'firstWZ'
}

const CHAT_ROUTE = '/pages/message/message'
const GROUP_CHAT_ROUTE = '/pages/message/messageQL'

/** The chat page of a consultation: the group chat for session type 2, else the one-to-one chat. */
function chatRoute(sessionType: unknown): string {
  return String(sessionType ?? '') === '2' ? GROUP_CHAT_ROUTE : CHAT_ROUTE
}

/**
 * The chat's address: the route by the session type (the hand-over's own unless the
 * opener knows it without passing it on), then `uid`, `did`, `dn`, `inquiryId` and
 * whichever of `sessionType`, `imGroupId`, `firstSend` are given, in this order.
 */
export function chatUrl(handOver: ChatHandOver, routeBy: unknown = handOver.sessionType): string {
  const query: Record<string, unknown> = {
    uid: handOver.uid ?? '',
    did: handOver.did ?? '',
    dn: handOver.dn ?? '',
    inquiryId: handOver.inquiryId ?? '',
  }
  for (const key of ['sessionType', 'imGroupId', 'firstSend'] as const) {
    const v = handOver[key]
    if (v !== undefined && v !== null) query[key] = v
  }
  return chatRoute(routeBy) + buildQuery(query)
}

/** A consultation record as the lists carry it. */
export interface InquiryRow {
  id?: number | string
  sessionType?: number | string
  imUserId?: string
  imGroupId?: string
  tonlineUser?: { userId?: number | string; imUserId?: string; userName?: string } | null
}

/**
 * The hand-over of a consultation's chat with its own messaging ids and its session type
 * (the group chat is reached through the consultation's `imUserId` and `imGroupId`).
 */
export function inquiryHandOver(row: InquiryRow): ChatHandOver {
  const doctor = row.tonlineUser ?? {}
  return {
    uid: doctor.userId ?? '',
    did: row.imUserId ?? '',
    dn: doctor.userName ?? '',
    inquiryId: row.id ?? '',
    sessionType: row.sessionType,
    imGroupId: row.imGroupId ?? '',
  }
}

/**
 * The hand-over of a consultation's chat by its session type: a group consultation
 * through the consultation's own messaging ids (as `inquiryHandOver`), any other
 * through the doctor's, with the four keys only.
 */
export function sessionHandOver(row: InquiryRow): ChatHandOver {
  if (String(row.sessionType ?? '') === '2') return inquiryHandOver(row)
  const doctor = row.tonlineUser ?? {}
  return { uid: doctor.userId ?? '', did: doctor.imUserId ?? '', dn: doctor.userName ?? '', inquiryId: row.id ?? '' }
}

/** Opens a consultation's chat as a new page, or in place of the current one; `routeBy` as for `chatUrl`. */
export function openChat(handOver: ChatHandOver, how: 'navigate' | 'redirect' = 'navigate', routeBy: unknown = handOver.sessionType): Promise<boolean> {
  const url = chatUrl(handOver, routeBy)
  return how === 'redirect' ? platform.shell.redirectTo(url) : platform.shell.navigateTo(url)
}
