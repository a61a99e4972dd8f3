// The rules of the points orders list: its tabs, the status texts and a row's texts.

export const STATUS_TABS: { status: number; label: string }[] = [
  { status: 1, label: '已下单' },
  { status: 3, label: '已发货' },
  { status: 4, label: '已完成' },
  { status: -1, label: '已退单' },
]

/** The status text of a row; nothing for a status outside the four. */
export const statusText = (status: unknown): string => STATUS_TABS.find((t) => t.status === Number(status) && status !== null && status !== '')?.label ?? ''

/** `createTime` with "/" for "-", cut to 16 characters; "--" without one. */
export function timeText(v: unknown): string {
  return typeof v === 'string' && v ? v.replace(/-/g, '/').slice(0, 16) : '--'
}

export interface OrderRowView {
  avatar: string
  nickName: string
  time: string
  status: string
  cover: string
  /** the first line's goods name and the total, when the order has a first line with goods */
  goods: { name: string; total: string } | null
}

/** What a row shows; `portrait` is the default picture. */
export function rowView(row: Record<string, unknown>, portrait: string): OrderRowView {
  const who = (row.tonlinePatient ?? null) as { avatar?: unknown; nickName?: unknown } | null
  const first = Array.isArray(row.orderDetails) ? (row.orderDetails[0] as { goods?: { cover?: unknown; name?: unknown } } | undefined) : undefined
  const goods = first && first.goods && typeof first.goods === 'object' ? first.goods : null
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return {
    avatar: who && typeof who.avatar === 'string' && who.avatar ? who.avatar : portrait,
    nickName: text(who?.nickName) || '--',
    time: timeText(row.createTime),
    status: statusText(row.status),
    cover: goods ? text(goods.cover) || portrait : portrait,
    goods: goods ? { name: text(goods.name), total: text(row.totalPoints) } : null,
  }
}
