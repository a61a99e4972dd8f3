import { storedUser } from '../../confjg/request'
import { readAnswer } from '../../confjg/answer'
import { INQUIRY_PAYMENT_STATUS, shellPost } from '../../static/js/config'
import { INQUIRY_LIST_PATH } from '../../static/js/inquiry'
import { pageFailure, type PageAnswer } from '../../components/paged-list/pagedLoader'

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
const STATUS_GROUPS = ['0,1,5', '2,3,4'] as const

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
  const answer = await readAnswer<{ list?: InquiryCard[] }>(
    shellPost(INQUIRY_LIST_PATH, { pageNum, pageSize }, { statuss: STATUS_GROUPS[currtType === 1 ? 1 : 0], onlinePatientId: storedUser()?.id ?? '' }),
  )
  if (answer.kind === 'failed') return null
  if (answer.kind === 'ok') {
    const list = answer.result?.list
    return { rows: Array.isArray(list) ? list : [] }
  }
  return { errorMsg: pageFailure(answer.body, '查询失败') }
}
