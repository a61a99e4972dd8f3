/*
 * Gives the order pages one object of server calls, `checkoutApi`, whose entries each choose a
 * transport: `cust`, `req` or `direct`. All three pass the answer's body through `read`, so
 * callers branch on `kind` instead of handling transport details. Account and institution ids are
 * looked up when a call is made, so a change in storage affects the next call.
 */
import { platform } from '../../platform'
import type { Method } from '../../platform'
import { appId } from '../../confjg/appId'
import { authHeader, request, storedUser, type ApiResponse } from '../../confjg/request'
import { custReqAsync, custUrl } from '../../static/js/config'
import { apiPaths } from '../../static/js/apiPaths'
import { DEFAULT_ORG_ID, ORG_ID_KEY } from '../../static/js/keys'

// The server calls of the order pages, each read into one of three outcomes: the server
// answered with `code` 1 (`ok`), answered otherwise (`refused`), or did not answer
// (`failed`; `custReq` has then shown its own toast).

export type Outcome<T> = { kind: 'ok'; result: T; body: ApiResponse<T> } | { kind: 'refused'; body: ApiResponse<T> | null; message: string } | { kind: 'failed' }

/**
 * The comparison is strict: `{ code: '1' }` is refused with an empty message, and `{ code: 0,
 * error: { message: 'x' } }` is refused with 'x'. An `ok` result is cast without a check, so it
 * can be undefined or have another shape than `T`.
 */
function read<T>(body: unknown): Outcome<T> {
  const env = body && typeof body === 'object' ? (body as ApiResponse<T>) : null
  if (env?.code === 1) return { kind: 'ok', result: env.result as T, body: env }
  const message = env?.error?.message
  return { kind: 'refused', body: env, message: typeof message === 'string' ? message : '' }
}

/** A `custReq` call. */
async function cust<T>(path: string, query: Record<string, unknown> | undefined, method: Method, data?: unknown): Promise<Outcome<T>> {
  const res = await custReqAsync<ApiResponse<T>>({ url: custUrl(path, query), method, data })
  // No status is examined here; any response handed back is judged by its body alone.
  return res ? read<T>(res.data) : { kind: 'failed' }
}

/** A `request` call (bearer token; only a 200 answer counts). */
async function req<T>(path: string, query: Record<string, unknown>, body: unknown = {}): Promise<Outcome<T>> {
  try {
    // The `await` has to stay inside the `try`; returning the bare promise would let a rejection
    // pass the `catch`.
    return read<T>(await request<ApiResponse<T>>(path, query, body, 'POST'))
  } catch {
    return { kind: 'failed' }
  }
}

/** A plain request to the whole address, answered whatever its status. */
async function direct<T>(path: string, query: Record<string, unknown>, header: Record<string, string>): Promise<Outcome<T>> {
  try {
    // `authHeader()` is spread last, so its values win over a header of the same name passed by
    // the caller.
    const res = await platform.net.request<ApiResponse<T>>({ url: custUrl(path, query), method: 'POST', data: {}, header: { ...header, ...authHeader() } })
    return read<T>(res.data)
  } catch {
    return { kind: 'failed' }
  }
}

/**
 * Without a stored user the id is '', so queries still carry an empty `onlinePatientId`.
 */
export const accountId = (): string | number => storedUser()?.id ?? ''

/** The current institution id as stored, or null. */
export function storedOrgId(): unknown {
  const v = platform.storage.getStorageSync(ORG_ID_KEY)
  // Only '', null and undefined count as absent; a stored 0 is returned as it is.
  return v === '' || v === null || v === undefined ? null : v
}
const orgIdOr4 = () => storedOrgId() ?? DEFAULT_ORG_ID

export const checkoutApi = {
  appPayDiscount: () => req<unknown>(apiPaths.getAppPayDiscount, { orgId: orgIdOr4() }),
  // Paging travels in the query, the account and order in the body. Only the first page of 20 is
  // asked for.
  coupons: (orderId: unknown) => req<{ list?: unknown[] }>(apiPaths.getcouponListData, { pageNum: 1, pageSize: 20 }, { onlinePatientId: accountId(), orderId }),
  priceTemplate: () => req<{ priceTemplateName?: string }>(apiPaths.getSharePriceTemplate, { orgId: orgIdOr4() }),
  welfareCard: () => req<{ status?: number; price?: number | string }>(apiPaths.getVipWelfareCard, { onlinePatientId: accountId() }),
  validity: () => cust<Record<string, unknown>>('base/t_online_config_api/f/get_config', undefined, 'POST'),
  orderById: (id: unknown) => cust<Record<string, unknown>>('order/t_prescription_order_api/f/get_by_id', { id }, 'POST'),
  // Same endpoint as `orderById`, but it bypasses `custReq`, so a transport failure shows no toast
  // from there.
  orderByIdDirect: (id: unknown) => direct<Record<string, unknown>>('order/t_prescription_order_api/f/get_by_id', { id }, {}),
  miniOrder: (orderId: unknown) => direct<Record<string, unknown>>(apiPaths.prescriptionOrderApiInfo, { orderId }, { miniAppId: appId }),
  // The institution goes in the query and the order in a JSON string body; `JSON.stringify` drops
  // an undefined `orderId`, leaving `{}`.
  dispensary: (orgId: unknown, orderId: unknown) => cust<Record<string, unknown>>('base/mini_org_config_api/f/get_dispensary', { orgId }, 'POST', JSON.stringify({ orderId })),
  sharedExpress: (orderId: unknown) => cust<{ expressName?: string; expressNo?: string }>('order/t_shared_pharmacy_order_api/f/get_by_prescription_order_id', { orderId }, 'GET'),
  addresses: () => cust<unknown[]>('base/t_receive_address_api/f/load_online_by_use_list', { onlinePatientId: accountId() }, 'POST'),
  expressOptions: (query: Record<string, unknown>) => cust<unknown[]>('order/t_freight_template_api/f/get_express_list_nologin', undefined, 'POST', JSON.stringify(query)),
  patients: () => cust<unknown[]>('base/t_online_patient_api/f/get_patients', { onlinePatientId: accountId() }, 'POST'),
}
