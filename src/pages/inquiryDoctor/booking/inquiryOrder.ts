import { platform } from '../../../platform'
import { failModal } from '../../../static/js/feedback'
import { createInquiryOrder, envelope, resultOf, type CreatedOrder, type Doctor } from './api'
import { redirectToChat } from './chatLink'
import type { PayFlow } from './flow'
import { toBig } from './money'
import { inquiryOrderBody, type InquiryOrderInput } from './order'
import { removeStoredChoice } from './patients'

// The consultation order of the request page and the quick consultation: created, paid
// through the page's `PayFlow` (a created but unpaid order is paid again on the next
// tap instead of being created anew), and the chat opened once it is paid or active.

export interface OrderState {
  doctorInfo: Doctor
  loading: boolean
  payWaitVisible: boolean
  createWaitVisible: boolean
  /** a created order that is not paid yet: the next send of the same form pays it instead of creating another */
  pendingOrder: CreatedOrder | null
  /** the body that created `pendingOrder` */
  pendingBody: string
  flow: PayFlow | null
}

export function orderState(): OrderState {
  return { doctorInfo: {}, loading: false, payWaitVisible: false, createWaitVisible: false, pendingOrder: null, pendingBody: '', flow: null }
}

/** The page's flow as the page's data holds it (its public face). */
type PageFlow = Pick<PayFlow, keyof PayFlow>

export interface OrderPage extends Omit<OrderState, 'flow'> {
  flow: PageFlow | null
  doctorId: string | number
  patientVisible: boolean
  payment(order: CreatedOrder): Promise<void>
  onlineInquiryApiLoadbyID(inquiryId: string | number): Promise<void>
}

/** The chat hand-over of a consultation with the page's doctor. */
export function handOver(page: OrderPage, inquiryId: string | number) {
  return { uid: page.doctorId, did: page.doctorInfo.imUserId ?? '', dn: page.doctorInfo.userName ?? '', inquiryId }
}

/**
 * Creates the order behind the loading mask; a free one goes to the activation wait,
 * another to the payment. An unpaid order of an earlier send is paid again while the
 * form is unchanged; a changed form (another patient, description or picture) gets
 * an order of its own.
 */
export async function createOrder(page: OrderPage, input: InquiryOrderInput): Promise<void> {
  page.loading = true
  const body = JSON.stringify(inquiryOrderBody(input))
  if (page.pendingOrder && page.pendingBody === body) {
    await page.payment(page.pendingOrder)
    return
  }
  page.pendingOrder = null
  platform.ui.showLoading({ title: '', mask: true })
  const res = await createInquiryOrder(body)
  platform.ui.hideLoading()
  const order = resultOf<CreatedOrder>(res)
  if (!order) {
    page.loading = false
    if (res) void failModal(envelope(res), '创建咨询失败')
    return
  }
  if (toBig(order.totalPrice)?.eq(0)) {
    page.loading = false
    void page.onlineInquiryApiLoadbyID(order.inquiryId)
    return
  }
  page.pendingOrder = order
  page.pendingBody = body
  await page.payment(order)
}

/** A paid order's chat, at once: no activation wait and no greeting. The send stays blocked until the chat is open. */
export async function openPaidChat(page: OrderPage, order: CreatedOrder): Promise<void> {
  page.pendingOrder = null
  page.loading = true
  const session = await page.flow!.sessionOf(order.inquiryId)
  if (!(await redirectToChat(session?.sessionType, handOver(page, order.inquiryId)))) page.loading = false
}

/** Waits until the consultation is active, then replaces the page with its chat. */
export async function openActiveChat(page: OrderPage, inquiryId: string | number, firstSend: string | undefined): Promise<void> {
  const record = await page.flow!.waitActive(inquiryId)
  if (!record) return
  void redirectToChat(record.sessionType, { ...handOver(page, inquiryId), firstSend })
}

/** The methods the two order pages share, by their names. */
export const orderMethods = {
  onHide(this: OrderPage) {
    this.patientVisible = false
    this.flow!.hide()
  },
  onUnload(this: OrderPage) {
    removeStoredChoice()
    this.flow!.dispose()
  },
  async payment(this: OrderPage, order: CreatedOrder) {
    const outcome = await this.flow!.pay(order)
    if (outcome === 'nothing-due') await openPaidChat(this, order)
    // an order the server won't pay is not offered again: the next send creates a new one
    else if (outcome === 'refused' && this.pendingOrder === order) this.pendingOrder = null
  },
  getOrderPaymentStatus(this: OrderPage, order: CreatedOrder) {
    this.flow!.startPoll(order)
  },
}
