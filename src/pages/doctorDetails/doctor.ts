import { platform } from '../../platform'
import request, { storedUser, type ApiResponse } from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { ORG_ID_KEY } from '../../static/js/keys'
import { custReqAsync, custUrl } from '../../static/js/config'
import { failModal, toast } from '../../static/js/feedback'

// The doctor calls shared by the doctor page and the doctor list: the online gate,
// following, and the records as the app reads them.

export type { Doctor, Evaluation, InquiryRef } from '../../static/js/doctors'
export { isOnline, isAssistant } from '../../static/js/doctors'

/** The stored current institution id as stored ("" when none). */
export function storedOrgId(): unknown {
  return platform.storage.getStorageSync(ORG_ID_KEY)
}

/** Whether the sign-in marker is stored. */
export function hasLoginCode(): boolean {
  return platform.storage.getStorageSync('ZS_loginCode') !== ''
}

/** Stars of an evaluation: its score rounded up, 0 to 5. */
export function starsOf(score: unknown): number {
  const n = Math.ceil(Number(score))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

/**
 * The online gate: 'online' exactly when the server answers `code` 1 and `result` 1;
 * 'offline' for every other answer (the toast "医生当前不在线" is shown);
 * 'failed' when no answer came (nothing is shown).
 */
export async function onlineGate(userId: unknown): Promise<'online' | 'offline' | 'failed'> {
  const orgId = storedOrgId()
  let answer: ApiResponse
  try {
    answer = await request<ApiResponse>(apiPaths.loadStatus, { userId: userId ?? '', orgId: orgId ?? '' }, {}, 'POST')
  } catch {
    return 'failed'
  }
  if (answer?.code === 1 && (answer.result === 1 || answer.result === '1')) return 'online'
  toast('医生当前不在线')
  return 'offline'
}

/** Follows (true) or unfollows (false) a doctor; the answer, or null after a transport failure. */
export async function setFollow(doctorId: unknown, follow: boolean): Promise<ApiResponse | null> {
  const path = follow ? 'base/t_online_follow_api/f/follow' : 'base/t_online_follow_api/f/cancel'
  const res = await custReqAsync<ApiResponse>({
    url: custUrl(path, { userId: doctorId ?? '', onlinePatientId: storedUser()?.id ?? '' }),
    method: 'POST',
  })
  return res ? (res.data ?? {}) : null
}

/**
 * A record asked with `request` POST: its `result` when the answer has `code` 1 and a
 * record; after any other answer the modal "提示" with the server's message, else
 * "查询失败", and null; null without a word when no answer came.
 */
export async function loadRecord<T extends object>(path: string, query: Record<string, unknown>): Promise<T | null> {
  let answer: ApiResponse<T>
  try {
    answer = await request<ApiResponse<T>>(path, query, {}, 'POST')
  } catch {
    return null
  }
  const result = answer?.code === 1 ? answer.result : undefined
  if (!result || typeof result !== 'object') {
    void failModal(answer, '查询失败')
    return null
  }
  return result
}

export { busyNotice } from '../../static/js/doctors'
