import { platform } from '../../platform'
import { authHeader, storedUser, type ApiResponse } from '../../confjg/request'
import { appId } from '../../confjg/appId'
import { custUrl, INQUIRY_PAYMENT_STATUS } from '../../static/js/config'
import type { PageAnswer } from '../../components/paged-list/pagedLoader'

// The consultation list of the records tab: its page request and the card texts.

export interface InquiryCard {
  id?: number | string
  status?: number | string
  inquiryType?: number | string
  sessionType?: number | string
  imUserId?: string
  imGroupId?: string
  descs?: string
  orgName?: string
  addtime?: string
  tonlineUser?: { userId?: number | string; imUserId?: string; userName?: string; avatar?: string }
  tonlinePatient?: { avatar?: string }
}

/** Statuses of the two lists: current (0, 1, 5) and history (2, 3, 4). */
export const STATUS_GROUPS = ['0,1,5', '2,3,4'] as const

const TYPE_NAMES: Record<string, string> = { '1': '图文咨询', '2': '电话咨询', '3': '视频问诊', '4': '云药房' }

export function typeName(t: unknown): string {
  return TYPE_NAMES[String(t ?? '')] ?? ''
}

export function statusName(s: unknown): string {
  const i = Number(s)
  return Number.isInteger(i) ? (INQUIRY_PAYMENT_STATUS[i] ?? '') : ''
}

/** "2024-05-10 08:30:00" shows as "2024/05/10 08:30". */
export function cardTime(addtime: unknown): string {
  return typeof addtime === 'string' ? addtime.replace(/-/g, '/').slice(0, 16) : ''
}

/**
 * One page of the account's consultations of a status group, sent as the shell's own
 * request with the `miniAppId` header. Resolves with the rows, the failure text of the
 * answer, or null when no answer came.
 */
export async function getListDataFromNet(currtType: number, pageNum: number, pageSize: number): Promise<PageAnswer<InquiryCard> | null> {
  let res
  try {
    res = await platform.net.request<ApiResponse<{ list?: InquiryCard[] }>>({
      url: custUrl('base/t_online_inquiry_api/f/load_by_public_entity', { pageNum, pageSize }),
      method: 'POST',
      header: { miniAppId: appId, ...authHeader() },
      data: JSON.stringify({ statuss: STATUS_GROUPS[currtType === 1 ? 1 : 0], onlinePatientId: storedUser()?.id ?? '' }),
    })
  } catch {
    return null
  }
  const answer = res.data
  if (answer && typeof answer === 'object' && answer.code === 1) {
    const list = answer.result?.list
    return { rows: Array.isArray(list) ? list : [] }
  }
  const msg = answer && typeof answer === 'object' ? answer.errorMsg || answer.error?.message : undefined
  return { errorMsg: typeof msg === 'string' && msg ? msg : '查询失败' }
}
