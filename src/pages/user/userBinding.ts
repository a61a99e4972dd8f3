import { request, storedUser, type ApiResponse } from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { SCAN_SID, STAFF_MODE, WELFARE_MODE } from '../../static/js/keys'
import {
  askBandOrg,
  clinicOrgId,
  flag,
  runBindingCheck,
  storedOrgId,
  SCAN_SID_KEY,
  STAFF_MODE_KEY,
  STAFF_VERIFIED_KEY,
  staffCheck,
  takeScannedCode,
  WELFARE_CARD_KEY,
  WELFARE_MODE_KEY,
  welfareCardCheck,
  type StaffRecord,
  type VipWelfareCard,
} from '../../static/js/institution'

// The user centre's forms of the institution binding chain (the home page's are in
// static/js/institution): the binding check by the account's WeChat openId, the staff
// check and the welfare card, which hand their records back for the header.

export { flag, STAFF_MODE, WELFARE_MODE, STAFF_MODE_KEY, STAFF_VERIFIED_KEY, WELFARE_MODE_KEY, WELFARE_CARD_KEY, SCAN_SID_KEY, takeScannedCode }
export type { StaffRecord, VipWelfareCard }

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/**
 * The staff check by the stored phone; "去问诊" of its dialog switches to the home tab.
 * Resolves the staff record for the header (null when the server had none); a rejected
 * request resolves undefined and changes nothing.
 */
export function selectByPhone(): Promise<StaffRecord | null | undefined> {
  return staffCheck()
}

/** The welfare card of the account; stores whether it is valid. */
export function getVipWelfareCard(): Promise<VipWelfareCard | null | undefined> {
  return welfareCardCheck()
}

/** Binds the account by its openId: origin 2 after a scanned code, 0 otherwise. */
async function bandOrigin(origin: 0 | 2): Promise<void> {
  const openId = text(storedUser()?.openId)
  let body: Record<string, unknown>
  if (origin === 2) {
    const orgId = text(storedOrgId()) || text(clinicOrgId())
    body = { type: 0, originType: 2, openId, orgId, userId: SCAN_SID.read() ?? '' }
  } else {
    body = { type: 0, originType: 0, openId, orgId: '', userId: '' }
  }
  await request<ApiResponse>(apiPaths.BandOrigin, {}, body, 'POST').catch(() => undefined)
}

export interface BindingHost {
  staffRecord(record: StaffRecord | null): void
  welfareCard(card: VipWelfareCard | null): void
}

/**
 * The binding check of the user centre (openId form). A bound account gets the staff
 * check, the welfare card or its first institution (stored, no reload) by the modes; an
 * account that is not bound is bound, by the scanned code or by its openId. Nothing here
 * wipes the store: without a scanned code and without an openId the check leaves
 * everything as it is.
 */
export async function isBandOrigin(host: BindingHost): Promise<void> {
  const openId = text(storedUser()?.openId)
  await runBindingCheck({
    query: { type: 0, openId },
    current: () => true,
    async staffCheck() {
      const r = await selectByPhone()
      if (r !== undefined) host.staffRecord(r)
    },
    async welfareCard() {
      const c = await getVipWelfareCard()
      if (c !== undefined) host.welfareCard(c)
    },
    boundInstitution: () => askBandOrg(),
    async notBound() {
      if (SCAN_SID.read()) await bandOrigin(2)
      else if (openId) await bandOrigin(0)
    },
  })
}
