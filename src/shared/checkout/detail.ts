// The texts of the two order detail pages: the header's state and the five progress steps.

export type DetailPage = 'lineItem' | 'mini'

const STATES: Record<DetailPage, Record<number, string>> = {
  lineItem: { 1: '待发货', 4: '待收货', 5: '已完成', 6: '待审核', 7: '审核未通过' },
  mini: { 1: '待发货', 2: '待医生审核', 4: '待收货', 5: '已完成', 6: '待审核', 7: '审核未通过', 11: '已退款' },
}

/** "已失效" for an unpaid order out of its window, else the name of its status (or nothing). */
export function headerText(page: DetailPage, order: Record<string, unknown>, canPayFlag: boolean): string {
  if (Number(order.isPay) === 0 && order.isPay !== undefined && order.isPay !== null && !canPayFlag) return '已失效'
  return STATES[page][Number(order.orderStatus)] ?? ''
}

export interface Step {
  num: string
  label: string
  time: string
  reached: boolean
  /** the caption beside the step while the order stands there */
  caption: string
  /** the connector to the next step: 'accent', 'half' or 'grey'; none after the last */
  connector: 'accent' | 'half' | 'grey' | ''
}

const LABELS: Record<DetailPage, string[]> = {
  lineItem: ['提交订单', '付款成功', '商品出库', '等待收货', '完成'],
  mini: ['提交订单', '付款成功', '已出库', '待收货', '完成'],
}
const CAPTIONS: Record<DetailPage, string[]> = {
  lineItem: ['等待付款', '等待发货', '等待收货'],
  mini: ['待付款', '待发货', '待收货'],
}
/** status from which each step is reached; the connector after a step is lit above a status, half-lit at one */
const THRESHOLDS = [0, 1, 4, 5, 5]
const LIT_ABOVE = [0, 1, 4, 4]
const HALF_AT = [0, 1, 4]

/** A server time with every "-" as "/" (empty when absent). */
export const stepTimeFilters = (v: unknown): string => (typeof v === 'string' ? v.replace(/-/g, '/') : '')

export function progressSteps(page: DetailPage, order: Record<string, unknown>): Step[] {
  const status = Number(order.orderStatus) || 0
  const times = [order.createTime, order.payTime, order.dispensTime, order.closeTime, order.closeTime]
  return LABELS[page].map((label, i) => {
    let connector: Step['connector'] = ''
    if (i < 4) {
      if (status > LIT_ABOVE[i]) connector = 'accent'
      else if (i < 3 && status === HALF_AT[i]) connector = 'half'
      else connector = 'grey'
    }
    return {
      num: `0${i + 1}`,
      label,
      time: stepTimeFilters(times[i]),
      reached: status >= THRESHOLDS[i],
      caption: i < 3 && status === HALF_AT[i] ? CAPTIONS[page][i] : '',
      connector,
    }
  })
}

/** Which detail page an order opens: the mini order page for types 6 and 7 and ids beginning "ZNKF". */
export function detailRoute(order: { id?: unknown; orderType?: unknown }): string {
  const mini = Number(order.orderType) === 6 || Number(order.orderType) === 7 || String(order.id ?? '').startsWith('ZNKF')
  return `${mini ? '/pagesA/liaocheng/lineItemYYF' : '/pages/lineItem/lineItem'}?id=${encodeURIComponent(String(order.id ?? ''))}`
}
