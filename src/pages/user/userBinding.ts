import { platform } from '../../platform'
import { request, storedUser, type ApiResponse } from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { ORG_ID_KEY } from '../../static/js/keys'
import {
  flag,
  SCAN_SID_KEY,
  STAFF_MODE_KEY,
  STAFF_VERIFIED_KEY,
  takeScannedCode,
  WELFARE_CARD_KEY,
  WELFARE_MODE_KEY,
  YuanGongFun,
} from '../../static/js/institution'

// The user centre's forms of the institution binding chain (the home page's are in
// static/js/institution): the binding check by the account's WeChat openId, the staff
// check and the welfare card, which hand their records back for the header.

export { flag, STAFF_MODE_KEY, STAFF_VERIFIED_KEY, WELFARE_MODE_KEY, WELFARE_CARD_KEY, SCAN_SID_KEY, takeScannedCode }
export const CLINIC_INFO_KEY = 'WZ_CLINICINFO'

export interface StaffRecord {
  status?: number
  canBuyNum?: number | string
  [k: string]: unknown
}

export interface VipWelfareCard {
  status?: number
  price?: number | string
  [k: string]: unknown
}

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

const post = (path: string, query: Record<string, unknown>, body: unknown = {}) =>
  request<ApiResponse>(path, query, body, 'POST')

/**
 * The staff check by the stored phone. Resolves with the staff record for the header
 * (null when the server had none); a rejected request resolves undefined and changes nothing.
 */
export async function selectByPhone(): Promise<StaffRecord | null | undefined> {
  let res: ApiResponse<StaffRecord>
  try {
    res = (await post(apiPaths.selectByPhone, { phone: text(storedUser()?.phone) })) as ApiResponse<StaffRecord>
  } catch {
    return undefined
  }
  const record = res?.code === 1 && res.result && typeof res.result === 'object' ? res.result : null
  const verified = Number(record?.status) === 1
  platform.storage.setStorageSync(STAFF_VERIFIED_KEY, verified)
  if (!verified) void YuanGongFun()
  return record
}

/** The welfare card of the account; stores whether it is valid. */
export async function getVipWelfareCard(): Promise<VipWelfareCard | null | undefined> {
  let res: ApiResponse<VipWelfareCard>
  try {
    res = (await post(apiPaths.getVipWelfareCard, { onlinePatientId: text(storedUser()?.id) })) as ApiResponse<VipWelfareCard>
  } catch {
    return undefined
  }
  const card = res?.code === 1 && res.result && typeof res.result === 'object' ? res.result : null
  platform.storage.setStorageSync(WELFARE_CARD_KEY, Number(card?.status) === 1)
  return card
}

/** Binds the account by its openId: origin 2 after a scanned code, 0 otherwise. */
export async function bandOrigin(origin: 0 | 2): Promise<void> {
  const openId = text(storedUser()?.openId)
  let body: Record<string, unknown>
  if (origin === 2) {
    const stored = platform.storage.getStorageSync(ORG_ID_KEY)
    const clinic = platform.storage.getStorageSync<{ orgId?: unknown }>(CLINIC_INFO_KEY)
    const orgId = text(stored) || (clinic && typeof clinic === 'object' ? text(clinic.orgId) : '')
    body = { type: 0, originType: 2, openId, orgId, userId: text(platform.storage.getStorageSync(SCAN_SID_KEY)) }
  } else {
    body = { type: 0, originType: 0, openId, orgId: '', userId: '' }
  }
  await post(apiPaths.BandOrigin, {}, body).catch(() => undefined)
}

/** The institution the account was first bound to, stored when the server names one. */
export async function findBandOrg(): Promise<void> {
  let res: ApiResponse
  try {
    res = await post(apiPaths.findBandOrg, { onlinePatientId: text(storedUser()?.id) })
  } catch {
    return
  }
  if (res?.code === 1 && text(res.result)) platform.storage.setStorageSync(ORG_ID_KEY, res.result)
}

export interface BindingHost {
  staffRecord(record: StaffRecord | null): void
  welfareCard(card: VipWelfareCard | null): void
}

/**
 * The binding check of the user centre (openId form). A bound account gets the staff
 * check, the welfare card or its first institution by the modes; an account that is not
 * bound is bound, by the scanned code or by its openId. Nothing here wipes the store:
 * without a scanned code and without an openId the check leaves everything as it is.
 */
export async function isBandOrigin(host: BindingHost): Promise<void> {
  const openId = text(storedUser()?.openId)
  let res: ApiResponse
  try {
    res = await post(apiPaths.isBandOrigin, { type: 0, openId })
  } catch {
    return
  }
  if (res?.code !== 1) return
  if (res.result === true) {
    if (flag(STAFF_VERIFIED_KEY) || flag(STAFF_MODE_KEY)) {
      const r = await selectByPhone()
      if (r !== undefined) host.staffRecord(r)
    } else if (flag(WELFARE_MODE_KEY)) {
      const c = await getVipWelfareCard()
      if (c !== undefined) host.welfareCard(c)
    } else {
      await findBandOrg()
    }
    return
  }
  if (text(platform.storage.getStorageSync(SCAN_SID_KEY))) await bandOrigin(2)
  else if (openId) await bandOrigin(0)
}
