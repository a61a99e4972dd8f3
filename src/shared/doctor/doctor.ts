import request, { storedUser } from '../../confjg/request'
import { answerOf, okObject, readAnswer, type Answer } from '../../confjg/answer'
import { LOGIN_CODE } from '../../static/js/keys'
import { custPost } from '../../static/js/config'
import { failModal } from '../../static/js/feedback'
import { storedOrgId } from '../../static/js/institution'

// The doctor calls shared by the doctor page and the doctor list: the online gate,
// following, and the records as the app reads them.

export { onlineGate } from './onlineGate'

export type { Doctor, Evaluation, InquiryRef } from '../../static/js/doctors'
export { isOnline, isAssistant } from '../../static/js/doctors'

export { storedOrgId }

/** Whether the sign-in marker is stored. */
export function hasLoginCode(): boolean {
  return LOGIN_CODE.read() !== undefined
}

/** Stars of an evaluation: its score rounded up, 0 to 5. */
export function starsOf(score: unknown): number {
  const n = Math.ceil(Number(score))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

/** Follows (true) or unfollows (false) a doctor (`custReq` toasts a transport failure). */
export async function setFollow(doctorId: unknown, follow: boolean): Promise<Answer> {
  const path = follow ? 'base/t_online_follow_api/f/follow' : 'base/t_online_follow_api/f/cancel'
  const res = await custPost(path, { userId: doctorId ?? '', onlinePatientId: storedUser()?.id ?? '' })
  return res ? answerOf(res) : { kind: 'failed', message: 'request:fail' }
}

/**
 * A record asked with `request` POST: its `result` when the answer has `code` 1 and a
 * record; after any other answer the modal "提示" with the server's message, else
 * "查询失败", and null; null without a word when no answer came.
 */
export async function loadRecord<T extends object>(path: string, query: Record<string, unknown>): Promise<T | null> {
  const answer = await readAnswer<T>(request(path, query, {}, 'POST'))
  if (answer.kind === 'failed') return null
  const result = okObject<T>(answer)
  if (!result) void failModal(answer.body, '查询失败')
  return result
}

export { busyNotice } from '../../static/js/doctors'
