import { platform } from '../../platform'
import request, { storedUser, type ApiResponse } from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { ORG_ID_KEY } from '../../static/js/keys'
import { custReqAsync, custUrl } from '../../static/js/config'
import { toast } from '../../static/js/feedback'

// The doctor calls shared by the doctor page and the doctor list: the online gate,
// following, and the records as the app reads them.

export interface Evaluation {
  id?: number | string
  avatar?: string
  nickName?: string
  score?: number | string
  descs?: string
  addtime?: string
}

export interface InquiryRef {
  id?: number | string
  sessionType?: number | string
  imGroupId?: string
  imUserId?: string
  tonlineUser?: { userId?: number | string; imUserId?: string; userName?: string }
}

export interface Doctor {
  userId?: number | string
  imUserId?: string
  userName?: string
  avatar?: string
  roleId?: number | string
  jobTitle?: string
  keShi?: string
  orgName?: string
  goodField?: string
  descs?: string
  docEPCUrl?: string
  onlineStatus?: number | string
  isBusy?: number | string
  isHasNoEndInquiry?: number | string
  lastTonlineInquiry?: InquiryRef
  noEndInquiryId?: number | string
  isFollow?: number | string
  inquiryCount?: number | string
  inquiryFee?: number | string
  onlineUserInquiryFee?: {
    inquiryFee?: number | string
    phoneInquiryFee?: number | string
    videoInquiryFee?: number | string
    isOnVideoInquiry?: number | string
  }
  tonlineAssesses?: Evaluation[]
  tonlineAssessCount?: number | string
  [k: string]: unknown
}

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

/** Whether a doctor counts as online: any state but 0. */
export function isOnline(doc: Doctor | null | undefined): boolean {
  const s = doc?.onlineStatus
  return !(s === 0 || s === '0')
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
