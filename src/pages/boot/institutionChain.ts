import { sharedRead, strToParams, type ApiResponse } from '../../confjg/request'
import { readAnswer, type Answer } from '../../confjg/answer'
import { apiPaths } from '../../static/js/apiPaths'
import { ORG_ID, currentOrgId } from '../../static/js/keys'
import { validOrgId } from '../../static/js/institution'
import type { BannerItem, Institution } from './home'

// The institution pieces the home tab shares with the other tabs of the shop (the
// pharmacy tab reads the same options and asks the same institution record): the
// institution option of a page's query, the institution record and the banners of the
// current institution. The binding chain, the staff gate and the scanned code are in
// static/js/institution.ts.

export { getSharePriceTemplate, isBandOrigin, staffGate, startChain, takeScannedCode, type ChainHost } from '../../static/js/institution'
export { currentOrgId }

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/**
 * The institution a page's query names: its `orgId`, else the `orgId` among the pairs of
 * its `scene`; only a positive whole number counts, else null.
 */
export function orgIdOption(query: Record<string, unknown> | null | undefined): number | null {
  let option: unknown = query?.orgId
  if (!option && query?.scene) option = strToParams(text(query.scene)).orgId
  return validOrgId(option)
}

/** Stores the institution a page's query names as the current one; true when it named one. */
export function takeOrgIdOption(query: Record<string, unknown> | null | undefined): boolean {
  const orgId = orgIdOption(query)
  if (orgId === null) return false
  ORG_ID.write(orgId)
  return true
}

/** Makes an institution the current one (a search result, a staff dialog's institution 4). */
export function chooseInstitution(orgId: string | number): void {
  ORG_ID.write(orgId)
}

/** Whether an answer asked for `orgId` still belongs to the current institution. */
export function stillCurrent(orgId: string | number): boolean {
  return text(currentOrgId()) === text(orgId)
}

/**
 * The institution record (`getClinicDetail`) of an institution; `onlinePatientId` (the
 * signed-in account's id) goes with it when given.
 */
export function askInstitution(orgId: string | number, onlinePatientId?: string): Promise<Answer<Institution>> {
  const query: Record<string, unknown> = { orgId }
  if (onlinePatientId !== undefined) query.onlinePatientId = onlinePatientId
  return readAnswer<Institution>(sharedRead<ApiResponse<Institution>>(apiPaths.getClinicDetail, query, 'POST'))
}

/** The banners of an institution. */
export function askBanners(orgId: string | number): Promise<Answer<BannerItem[]>> {
  return readAnswer<BannerItem[]>(sharedRead<ApiResponse<BannerItem[]>>(apiPaths.miniOrgBannerApiList, { orgId }, 'POST'))
}
