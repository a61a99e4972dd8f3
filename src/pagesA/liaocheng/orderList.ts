import Big from 'big.js'
import { readAnswer, type Answer } from '../../confjg/answer'
import type { PageAnswer } from '../../components/paged-list/pagedLoader'
import { toBig } from '../../shared/money'

// The rules of the order list: its tabs, the status names, the card's amount and buttons,
// and how a tab's page of orders answers the paged list (also for the points lists).

/** The tabs, in order: -1 is every order. */
export const TABS: { status: number; label: string }[] = [
  { status: -1, label: '全部' },
  { status: 0, label: '待付款' },
  { status: 1, label: '待发货' },
  { status: 4, label: '待收货' },
  { status: 5, label: '已完成' },
]

/** The tab a `type` query selects: "all" is -1, a number its status, anything else no tab (NaN). */
export function tabOf(type: unknown): number {
  if (type === 'all') return -1
  if (typeof type !== 'string' || !/^-?\d+$/.test(type.trim())) return NaN
  return Number(type)
}

/** `orderStatus` of the list request: absent for every order, null for no tab. */
export function statusFilter(tab: number): Record<string, unknown> {
  if (tab === -1) return {}
  return { orderStatus: Number.isNaN(tab) ? null : tab }
}

const NAMES: Record<number, string> = { 0: '待付款', 1: '待发货', 4: '待收货', 5: '已完成', 6: '待审核', 7: '审核未通过', 11: '已退款' }

export const statusName = (status: unknown): string => NAMES[Number(status)] ?? ''

/** "￥" amount of a card: `totalMoney` plus `postage`, two decimals, absent amounts 0. */
export function cardAmount(row: Record<string, unknown>): string {
  return (toBig(row.totalMoney) ?? new Big(0)).plus(toBig(row.postage) ?? new Big(0)).round(2, Big.roundHalfUp).toFixed(2)
}

export interface CardButtons {
  /** where "去支付" leads: the checkout page, the mini order detail, or no button */
  pay: 'prescription' | 'detail' | null
  receive: boolean
}

export function cardButtons(row: Record<string, unknown>): CardButtons {
  const mini = Number(row.orderType) === 6 || Number(row.orderType) === 7
  const unpaid = Number(row.isPay) === 0 && row.isPay !== null && row.isPay !== undefined && row.isPay !== ''
  let pay: CardButtons['pay'] = null
  if (unpaid && mini) pay = 'detail'
  else if (unpaid && Number(row.orderStatus) === 0) pay = 'prescription'
  return { pay, receive: Number(row.orderStatus) === 4 }
}

/** What a tab's page of orders needs of its page. */
export interface OrdersPageHost {
  /** false once the user left the tab the page was asked for */
  current(): boolean
  /** the list's text for a refused page */
  refusal(answer: Extract<Answer, { kind: 'refused' }>): string
  /** the empty block: shown by an empty page 1, hidden by a page with rows */
  setEmpty(empty: boolean): void
}

/**
 * A tab's page of orders for the paged list, from the answer `ask` brings: a page of a tab
 * left meanwhile is dropped (and sets no empty block), a transport failure is the list's
 * failure (null), a refusal its error text, and only rows that are records count.
 */
export async function readOrdersPage<Row>(ask: Promise<unknown>, pageNum: number, host: OrdersPageHost): Promise<PageAnswer<Row> | null> {
  const a = await readAnswer<{ list?: Row[] }>(ask)
  if (!host.current()) return { rows: [] }
  if (a.kind === 'failed') return null
  if (a.kind === 'refused') return { errorMsg: host.refusal(a) }
  const rows = Array.isArray(a.result?.list) ? a.result.list.filter((r) => r && typeof r === 'object') : []
  if (rows.length) host.setEmpty(false)
  else if (pageNum === 1) host.setEmpty(true)
  return { rows }
}
