import { readAnswer, type Answer } from '../../confjg/answer'
import { request, type ApiResponse } from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { currentOrgId } from '../../static/js/institution'
import { $showModal, toast } from '../../static/js/feedback'
import { PHARMACY_CLINIC_INFO } from '../../static/js/keys'

// The catalogue as the shop pages ask it: goods types and goods records, a POST read as an
// answer, the goods list of a type or a name, and the refusal modal of the goods pages.

/** A goods type: `id`, `name`, and on the pharmacy tab `icon`. */
export interface GoodsType {
  id: string | number
  name?: string
  icon?: string
}

/** A goods record as the catalogue list and the goods record answer it. */
export interface ShopGoods {
  platformMedicineId: string | number
  fullName?: string
  spec?: string
  category?: string
  retailPrice?: unknown
  orgBanner?: unknown
  [k: string]: unknown
}

/** A POST through `request`, read as an answer (never rejects). */
export function shopPost<T = unknown>(path: string, query: Record<string, unknown>, body: Record<string, unknown> = {}): Promise<Answer<T>> {
  return readAnswer<T>(request<ApiResponse>(path, query, body, 'POST'))
}

/** The goods of a list answer's `result.list`, or none. */
export function goodsOf(answer: Answer): ShopGoods[] {
  const list = answer.kind === 'ok' ? (answer.result as { list?: unknown } | null)?.list : undefined
  return Array.isArray(list) ? (list as ShopGoods[]) : []
}

/** The catalogue list: all goods of a type (an empty name), or of a name (an empty type). */
export function askGoods(by: { typeId?: GoodsType['id']; fullName?: string }): Promise<Answer> {
  return shopPost(apiPaths.clinicApiList, { pageNum: 1, pageSize: 9999 }, { fullName: by.fullName ?? '', typeId: by.typeId ?? '', orgId: currentOrgId() })
}

/** The goods pages' refusal: the modal "提示" with the server's message or "查询失败"; a transport failure shows nothing. */
export function refusalModal(answer: Answer): void {
  if (answer.kind === 'refused') void $showModal(answer.message || '查询失败')
}

/** The shop homes' refusal: a 3 s toast with the server's message or "查询失败"; a transport failure shows nothing. */
export function refusalToast(answer: Answer): void {
  if (answer.kind === 'refused') toast(answer.message || '查询失败', 3000)
}

/** The shop homes' institution record, stored for the goods pages (with the account when one is signed in); a refusal's toast. */
export async function loadClinicInfo(accountId?: unknown): Promise<void> {
  const query: Record<string, unknown> = { orgId: currentOrgId() }
  if (accountId !== undefined) query.onlinePatientId = accountId
  const answer = await shopPost(apiPaths.getClinicDetail, query)
  if (answer.kind !== 'ok') return refusalToast(answer)
  PHARMACY_CLINIC_INFO.write(answer.result)
}
