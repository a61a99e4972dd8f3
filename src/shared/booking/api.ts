import { request, storedUser } from '../../confjg/request'
import { okObject, readAnswer } from '../../confjg/answer'
import { custPost as post } from '../../static/js/config'
import { apiPaths } from '../../static/js/apiPaths'

// The server calls of the booking pages. Each `custReq` call resolves with the raw
// answer, or null after `custReq`'s own transport-failure toast (`readAnswer` reads it).

export function accountId(): string | number {
  return storedUser()?.id ?? ''
}

export interface Doctor {
  userId?: number | string
  imUserId?: string
  userName?: string
  avatar?: string
  jobTitle?: string
  keShi?: string
  orgName?: string
  onlineStatus?: number
  roleId?: number | string
  onlineUserInquiryFee?: { inquiryFee?: number | string } | null
  [k: string]: unknown
}

export interface Patient {
  id: number | string
  userName?: string
  isDefault?: number
  [k: string]: unknown
}

/** The created consultation order. */
export interface CreatedOrder {
  totalPrice?: number | string
  orderId: number | string
  inquiryId: number | string
}

/** A consultation as `load_by_id` answers it (the fields the booking pages read). */
export interface InquiryRecord {
  id?: number | string
  status?: number
  sessionType?: number | string
  imUserId?: string
  imGroupId?: string
  tonlineUser?: { userId?: number | string; imUserId?: string; userName?: string } | null
  [k: string]: unknown
}

export const loadDoctor = (userId: unknown, orgId: unknown) =>
  post<Doctor>('base/t_online_user_api/f/public_load_by_id', { userId, onlinePatientId: accountId(), orgId })

export const loadPatients = () => post<Patient[]>('base/t_online_patient_api/f/get_patients', { onlinePatientId: accountId() })

/** Creates a consultation order; the body is the `InquiryOrderRequest` as JSON text. */
export const createInquiryOrder = (body: string) => post<CreatedOrder>('base/t_online_inquiry_api/f/create_inquiry_order', undefined, body)

export const createOrderPay = (orderId: unknown, product: string) =>
  post<{ code?: number; data?: unknown }>('base/t_online_inquiry_api/f/create_order_pay', {
    orderId,
    channel: 'WECHAT',
    product,
    publicAccountType: 1,
  })

export const onlineOrderQuery = (orderId: unknown) => post<{ code?: number }>('base/t_online_inquiry_api/f/online_order_query', { orderId })

export const loadInquiry = (id: unknown) => post<InquiryRecord>('base/t_online_inquiry_api/f/load_by_id', { id })

export const loadNoComplete = () => post<{ InquiryId?: number | string; msg?: string }>('order/mini_prescription_order_api/f/loadNoComplete', { onlinePatientId: accountId() }, '{}')

/** The consultation the server made for a medicine order, asked with the bearer request. */
export const getInquiryByPreId = (preId: unknown) => readAnswer(request(apiPaths.getInquiryByPreId, { preId }, {}, 'POST'))

/** The doctor record with the bearer token (the quick consultation). */
export const getDoctorDetail = (userId: unknown, orgId: unknown) => readAnswer<Doctor>(request(apiPaths.getDoctorDetail, { userId, orgId }, {}, 'POST'))

/** The price template's name; 'failed' for an answer without it, null on a transport failure. */
export async function priceTemplateName(orgId: unknown): Promise<string | 'failed' | null> {
  const answer = await readAnswer<{ priceTemplateName?: string }>(request(apiPaths.getSharePriceTemplate, { orgId }, {}, 'POST'))
  if (answer.kind === 'failed') return null
  const template = okObject<{ priceTemplateName?: string }>(answer)
  return template ? String(template.priceTemplateName ?? '') : 'failed'
}
