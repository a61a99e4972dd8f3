import { readAnswer } from '../../confjg/answer'
import { request, storedUser, type ApiResponse } from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { BandOrigin, runBindingCheck, welfareCardCheck } from '../../static/js/institution'
import { ORG_ID, SCAN_SID, STAFF_VERIFIED } from '../../static/js/keys'

// The pharmacy tab's own rules: its staff check (which
// decides whether the shop shows, without a notice), and its binding chain after a sign-in.

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

const post = (path: string, query: Record<string, unknown>) => request<ApiResponse>(path, query, {}, 'POST')

/**
 * The staff check of the tab: stores whether the user is verified staff and answers it
 * (false on a refusal or a failure too). It shows nothing.
 */
export async function pharmacyStaffCheck(): Promise<boolean> {
  const answer = await readAnswer<{ status?: unknown }>(post(apiPaths.selectByPhone, { phone: text(storedUser()?.phone) }))
  const record = answer.kind === 'ok' && answer.result && typeof answer.result === 'object' ? answer.result : null
  const verified = Number(record?.status) === 1
  STAFF_VERIFIED.write(verified)
  return verified
}

export interface ChainHost {
  /** the staff check's answer: show the content (and load it) or the closed state */
  showContent(show: boolean): void
  /** the bound institution is stored: reload banners, sections and the institution record */
  boundInstitutionStored(): void
}

/**
 * The binding chain after a sign-in on the tab. Bound: the staff check (staff mode or
 * verified staff), else the welfare card (welfare mode), else the bound institution,
 * stored only when the server names one. Not bound: the Bind call when a scanned code's
 * SID is stored or else the user has an `openId`, and never without an account id. It
 * clears nothing.
 */
export async function pharmacyBindingChain(host: ChainHost): Promise<void> {
  const user = storedUser()
  const id = text(user?.id)
  await runBindingCheck({
    query: { onlinePatientId: id },
    current: () => true,
    staffCheck: async () => host.showContent(await pharmacyStaffCheck()),
    welfareCard: () => welfareCardCheck(),
    async boundInstitution() {
      const answer = await readAnswer(post(apiPaths.findBandOrg, { onlinePatientId: id }))
      if (answer.kind !== 'ok' || !text(answer.result)) return
      ORG_ID.write(answer.result as string | number)
      host.boundInstitutionStored()
    },
    async notBound() {
      if (!id) return
      if (SCAN_SID.read()) await BandOrigin(2)
      else if (text(user?.openId)) await BandOrigin(0)
    },
  })
}

/** The type grid: the first seven types and the more-types entry, or nothing for an empty answer. */
export function gridOf<T>(types: T[], more: T): T[] {
  return types.length ? [...types.slice(0, 7), more] : []
}
