import { platform } from '../../platform'
import { answerOf, okObject } from '../../confjg/answer'
import { failModal } from '../../static/js/feedback'
import { openChat, type ChatHandOver } from '../../static/js/chat'
import { toBig } from '../money'
import { createInquiryOrder, type CreatedOrder, type Doctor } from './api'
import type { PayFlow } from './flow'
import { inquiryOrderBody, type InquiryOrderInput } from './order'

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
  const answer = res ? answerOf<CreatedOrder>(res) : null
  const order = answer ? okObject<CreatedOrder>(answer) : null
  if (!order) {
    page.loading = false
    if (answer) void failModal(answer.body, '创建咨询失败')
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
  if (!(await openChat(handOver(page, order.inquiryId), 'redirect', session?.sessionType))) page.loading = false
}

/** Waits until the consultation is active, then replaces the page with its chat. */
export async function openActiveChat(page: OrderPage, inquiryId: string | number, firstSend: ChatHandOver['firstSend']): Promise<void> {
  const record = await page.flow!.waitActive(inquiryId)
  if (!record) return
  void openChat({ ...handOver(page, inquiryId), firstSend }, 'redirect', record.sessionType)
}

/** The methods the two order pages share, by their names. */
export const orderMethods = {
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
