import { platform } from '../../platform'
import type { Method } from '../../platform'
import { appId } from '../../confjg/appId'
import { readAnswer, type Answer } from '../../confjg/answer'
import { authHeader, request, storedUser, type ApiResponse } from '../../confjg/request'
import { custReqAsync, custUrl } from '../../static/js/config'
import { apiPaths } from '../../static/js/apiPaths'
import { DEFAULT_ORG_ID, ORG_ID } from '../../static/js/keys'
import { expressList, loadAddresses } from '../delivery'

// The server calls of the order pages, each read into one of three outcomes: the server
// accepted (`ok`), answered otherwise (`refused`), or did not answer (`failed`; after a
// `custReq` call its own toast has told the user).

export type Outcome<T> = Answer<T>

const cust = <T>(path: string, query: Record<string, unknown> | undefined, method: Method, data?: unknown): Promise<Outcome<T>> =>
  readAnswer<T>(custReqAsync<ApiResponse<T>>({ url: custUrl(path, query), method, data }))

/** A `request` call (bearer token; only a 200 answer counts). */
const req = <T>(path: string, query: Record<string, unknown>, body: unknown = {}): Promise<Outcome<T>> => readAnswer<T>(request<ApiResponse<T>>(path, query, body, 'POST'))

/** A plain request to the whole address, answered whatever its status. */
const direct = <T>(path: string, query: Record<string, unknown>, header: Record<string, string>): Promise<Outcome<T>> =>
  readAnswer<T>(platform.net.request<ApiResponse<T>>({ url: custUrl(path, query), method: 'POST', data: {}, header: { ...header, ...authHeader() } }))

export const accountId = (): string | number => storedUser()?.id ?? ''

/** The current institution id as stored, or null. */
export function storedOrgId(): string | number | null {
  return ORG_ID.read() ?? null
}
const orgIdOr4 = () => storedOrgId() ?? DEFAULT_ORG_ID

export const checkoutApi = {
  appPayDiscount: () => req<unknown>(apiPaths.getAppPayDiscount, { orgId: orgIdOr4() }),
  coupons: (orderId: unknown) => req<{ list?: unknown[] }>(apiPaths.getcouponListData, { pageNum: 1, pageSize: 20 }, { onlinePatientId: accountId(), orderId }),
  priceTemplate: () => req<{ priceTemplateName?: string }>(apiPaths.getSharePriceTemplate, { orgId: orgIdOr4() }),
  welfareCard: () => req<{ status?: number; price?: number | string }>(apiPaths.getVipWelfareCard, { onlinePatientId: accountId() }),
  validity: () => cust<Record<string, unknown>>('base/t_online_config_api/f/get_config', undefined, 'POST'),
  orderById: (id: unknown) => cust<Record<string, unknown>>('order/t_prescription_order_api/f/get_by_id', { id }, 'POST'),
  orderByIdDirect: (id: unknown) => direct<Record<string, unknown>>('order/t_prescription_order_api/f/get_by_id', { id }, {}),
  miniOrder: (orderId: unknown) => direct<Record<string, unknown>>(apiPaths.prescriptionOrderApiInfo, { orderId }, { miniAppId: appId }),
  dispensary: (orgId: unknown, orderId: unknown) => cust<Record<string, unknown>>('base/mini_org_config_api/f/get_dispensary', { orgId }, 'POST', JSON.stringify({ orderId })),
  sharedExpress: (orderId: unknown) => cust<{ expressName?: string; expressNo?: string }>('order/t_shared_pharmacy_order_api/f/get_by_prescription_order_id', { orderId }, 'GET'),
  addresses: () => readAnswer<unknown[]>(loadAddresses()),
  expressOptions: (query: Record<string, unknown>) => readAnswer<unknown[]>(expressList(query)),
  patients: () => cust<unknown[]>('base/t_online_patient_api/f/get_patients', { onlinePatientId: accountId() }, 'POST'),
}
