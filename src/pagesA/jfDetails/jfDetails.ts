import { statusFilter } from '../liaocheng/orderList'

// The tabs of "积分明细" and the body of its order list request; the status texts and
// the amount are the medicine order list's own.

export const DETAIL_TABS: { status: number; label: string }[] = [
  { status: -1, label: '全部' },
  { status: 1, label: '已获得' },
  { status: 5, label: '已使用' },
]

/** The request body: `orderStatus` as the tab says, `onlinePatientId` only when an account is stored. */
export function listBody(tab: number, accountId: unknown): Record<string, unknown> {
  const hasAccount = accountId !== undefined && accountId !== null && accountId !== ''
  return { ...statusFilter(tab), ...(hasAccount ? { onlinePatientId: accountId } : {}) }
}
