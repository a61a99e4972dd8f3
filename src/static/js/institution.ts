import { platform } from '../../platform'
import { request, sharedRead, storedUser, type ApiResponse } from '../../confjg/request'
import { okObject, readAnswer } from '../../confjg/answer'
import { safeDecode } from '../../platform/shell/url'
import { apiPaths } from './apiPaths'
import {
  CLINIC_INFO,
  DEFAULT_ORG_ID,
  ORG_ID,
  SCAN_SID,
  SCAN_SID_KEY,
  STAFF_MODE,
  STAFF_MODE_KEY,
  STAFF_VERIFIED,
  STAFF_VERIFIED_KEY,
  WELFARE_CARD,
  WELFARE_CARD_KEY,
  WELFARE_MODE,
  WELFARE_MODE_KEY,
  clearStored,
  currentOrgId,
  storedOrgId,
  type StoredKey,
} from './keys'
import { ACCENT } from './doctors'

// The current institution and the account's tie to it: the price template that sets the
// staff purchase and group welfare modes, the binding chain of the home page, the staff
// check, the welfare card, the staff gate with its staff-only dialog, and the scanned
// institution code.

export { SCAN_SID_KEY, STAFF_MODE_KEY, STAFF_VERIFIED_KEY, WELFARE_CARD_KEY, WELFARE_MODE_KEY, currentOrgId, storedOrgId }

/** Price template names that set the staff purchase mode. */
const StaffTemplateNames: readonly string[] = [
  '员工购药',
  '员工内购',
  '集团员工内购',
  '集团员工购药',
  '岚川员工购药',
  '岚川员工内购',
  '岚川集团员工内购',
  '岚川集团员工购药',
  '岚川集团员工购药工作室',
  '岚川集团员工内购工作室',
]

/** Price template names that set the group welfare mode. */
export const WelfareTemplateNames: readonly string[] = [
  '集团VIP福利',
  '集团福利',
  '岚川集团VIP福利',
  '岚川集团福利',
  '集团福利VIP',
  '岚川集团福利VIP',
  '集团健康福利卡',
  '集团员工福利VIP',
  '员工健康福利卡',
  '集团员工VIP福利',
  '集团员工健康福利卡',
  '集团员工健康VIP福利卡',
  '集团员工健康福利卡VIP',
]

export interface PriceTemplate {
  priceTemplateName?: string
  [k: string]: unknown
}

export interface StaffRecord {
  status?: number | string
  canBuyNum?: number | string
  [k: string]: unknown
}

export interface VipWelfareCard {
  status?: number | string
  price?: number | string
  [k: string]: unknown
}

/** A stored mode flag: set only when stored as true. */
export function flag(key: StoredKey<boolean>): boolean {
  return key.read() === true
}

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** `orgId` of the stored institution record, or ''. */
export function clinicOrgId(): string | number {
  const id = CLINIC_INFO.read()?.orgId
  return typeof id === 'number' || typeof id === 'string' ? id : ''
}

/** Whether the stored account counts as signed in (it has a phone). */
export function isSignedIn(): boolean {
  return !!text(storedUser()?.phone)
}

const post = (path: string, query: Record<string, unknown>, body: unknown = {}) => request<ApiResponse>(path, query, body, 'POST')

// ------------------------------------------------------------ staff gate

/** The staff gate: open unless the institution is staff-only and the user is not verified staff. */
export function passesStaffGate(): boolean {
  return flag(STAFF_VERIFIED) || !flag(STAFF_MODE)
}

/**
 * The staff-only dialog. "去问诊" stores institution 4 and then runs `onGo` (the home tab
 * when none is given); "取消" does nothing. Resolves true when "去问诊" was chosen.
 */
async function YuanGongFun(onGo?: () => void): Promise<boolean> {
  const r = await platform.ui.showModal({
    title: '温馨提示',
    content: '员工专享，如需问诊请去岚川互联网医院',
    showCancel: true,
    cancelText: '取消',
    confirmText: '去问诊',
    confirmColor: ACCENT,
  })
  if (!r.confirm) return false
  ORG_ID.write(DEFAULT_ORG_ID)
  if (onGo) onGo()
  else void platform.shell.switchTab('/pages/boot/boot')
  return true
}

/** The staff gate with its dialog: true when the action may go on. */
export function staffGate(onGo?: () => void): boolean {
  if (passesStaffGate()) return true
  void YuanGongFun(onGo)
  return false
}

// ------------------------------------------------------------ the binding chain

/** What the chain asks of the page that runs it. */
export interface ChainHost {
  /** the second reload form: banners, institution, unfinished consultations (no price template) */
  reloadAfterBandOrg(): void
  /** "去问诊" of the staff-only dialog, after institution 4 is stored */
  staffDialogGo(): void
}

/**
 * One run of the chain. It belongs to the institution that was current when it started:
 * an answer that arrives after the institution has changed is dropped, and the chain ends.
 */
export interface Chain {
  orgId: string
  host: ChainHost
}

export function startChain(host: ChainHost): Chain {
  return { orgId: text(currentOrgId()), host }
}

function live(chain: Chain): boolean {
  return text(currentOrgId()) === chain.orgId
}

/** Which mode a price template name sets. */
export function templateMode(name: unknown): 'staff' | 'welfare' | 'none' {
  if (typeof name !== 'string') return 'none'
  if (StaffTemplateNames.includes(name)) return 'staff'
  if (WelfareTemplateNames.includes(name)) return 'welfare'
  return 'none'
}

function clearModes(): void {
  STAFF_MODE.write(false)
  STAFF_VERIFIED.write(false)
  WELFARE_MODE.write(false)
}

/**
 * The price template step: sets the modes by the template's name, starts the staff check
 * in the staff mode for a signed-in user, and then the binding check. Resolves when every
 * step it started has ended.
 */
export async function getSharePriceTemplate(host: ChainHost): Promise<void> {
  const chain = startChain(host)
  const answer = await readAnswer<PriceTemplate>(sharedRead(apiPaths.getSharePriceTemplate, { orgId: currentOrgId() }, 'POST'))
  if (answer.kind === 'failed' || !live(chain)) return
  const steps: Promise<void>[] = []
  if (answer.kind === 'ok' && answer.result) {
    const mode = templateMode(answer.result.priceTemplateName)
    if (mode === 'staff') {
      STAFF_MODE.write(true)
      if (isSignedIn()) steps.push(selectByPhone(chain))
    } else if (mode === 'welfare') {
      WELFARE_MODE.write(true)
    } else clearModes()
  } else clearModes()
  steps.push(isBandOrigin(chain))
  await Promise.all(steps)
}

/**
 * One form of the binding check: what it sends, whether its answer still counts, and the
 * step each answer leads to. The home page and the user centre each have their own form.
 */
export interface BindingForm {
  query: Record<string, unknown>
  current(): boolean
  staffCheck(): Promise<unknown>
  welfareCard(): Promise<unknown>
  boundInstitution(): Promise<unknown>
  notBound(): Promise<unknown>
}

/**
 * The binding check: a bound account gets the staff check (staff mode or verified staff),
 * else the welfare card (welfare mode), else its first institution; an account that is not
 * bound gets the form's binding.
 */
export async function runBindingCheck(form: BindingForm): Promise<void> {
  // the home page's load and show both ask, one right after the other: one request serves both
  const answer = await readAnswer(sharedRead(apiPaths.isBandOrigin, form.query, 'POST'))
  if (!form.current() || answer.kind !== 'ok') return
  if (answer.result === true) {
    if (flag(STAFF_VERIFIED) || flag(STAFF_MODE)) await form.staffCheck()
    else if (flag(WELFARE_MODE)) await form.welfareCard()
    else await form.boundInstitution()
    return
  }
  await form.notBound()
}

/**
 * The binding check (account form). A visitor is never wiped: without a scanned code and
 * without an id nothing happens.
 */
export async function isBandOrigin(chain: Chain): Promise<void> {
  const user = storedUser()
  await runBindingCheck({
    query: { onlinePatientId: text(user?.id) },
    current: () => live(chain),
    staffCheck: () => selectByPhone(chain),
    welfareCard: () => getVipWelfareCard(chain),
    boundInstitution: () => findBandOrg(chain),
    async notBound() {
      if (SCAN_SID.read()) await BandOrigin(2)
      else if (text(user?.id)) await BandOrigin(0)
      else if (text(user?.phone)) {
        // a signed-in record without an account id cannot be bound: start afresh
        clearStored()
      }
    },
  })
}

/**
 * The binding. The origin (2 after a scan, 0 otherwise) is not sent; the account and the
 * current institution are, when the user has an id. The answer is not read.
 */
export async function BandOrigin(origin: 0 | 2): Promise<void> {
  void origin
  const id = text(storedUser()?.id)
  if (!id) return
  await post(apiPaths.BandOrigin, { onlinePatientId: id, orgId: currentOrgId() }).catch(() => undefined)
}

/**
 * Asks the institution the account was first bound to and stores it when the server names
 * one. Resolves true on a `code` 1 answer that still counts.
 */
export async function askBandOrg(current: () => boolean = () => true): Promise<boolean> {
  const answer = await readAnswer(post(apiPaths.findBandOrg, { onlinePatientId: text(storedUser()?.id) }))
  if (!current() || answer.kind !== 'ok') return false
  if (text(answer.result)) ORG_ID.write(answer.result as string | number)
  return true
}

/** The bound-institution step: stores the institution the account was first bound to and reloads. */
export async function findBandOrg(chain: Chain): Promise<void> {
  if (!isSignedIn()) return
  if (await askBandOrg(() => live(chain))) chain.host.reloadAfterBandOrg()
}

/**
 * The staff check by the stored phone: stores whether the user is verified staff and opens
 * the staff-only dialog (with `onGo` for "去问诊") when not. Resolves the staff record (null
 * when the server gave none), or undefined when the request was rejected or its answer no
 * longer counts; then nothing is stored.
 */
export async function staffCheck(onGo?: () => void, current: () => boolean = () => true): Promise<StaffRecord | null | undefined> {
  const answer = await readAnswer<StaffRecord>(post(apiPaths.selectByPhone, { phone: text(storedUser()?.phone) }))
  if (answer.kind === 'failed' || !current()) return undefined
  const record = okObject<StaffRecord>(answer)
  const verified = Number(record?.status) === 1
  STAFF_VERIFIED.write(verified)
  if (!verified) void YuanGongFun(onGo)
  return record
}

/**
 * The welfare card of the account: stores whether it is valid. Resolves the card (null
 * without one), or undefined when the request was rejected or its answer no longer counts.
 */
export async function welfareCardCheck(current: () => boolean = () => true): Promise<VipWelfareCard | null | undefined> {
  const answer = await readAnswer<VipWelfareCard>(post(apiPaths.getVipWelfareCard, { onlinePatientId: text(storedUser()?.id) }))
  if (answer.kind === 'failed' || !current()) return undefined
  const card = okObject<VipWelfareCard>(answer)
  WELFARE_CARD.write(Number(card?.status) === 1)
  return card
}

/** The staff check of the home chain: "去问诊" of its dialog reloads for institution 4. */
export async function selectByPhone(chain: Chain): Promise<void> {
  await staffCheck(() => chain.host.staffDialogGo(), () => live(chain))
}

/** The welfare card of the home chain. */
export async function getVipWelfareCard(chain: Chain): Promise<void> {
  await welfareCardCheck(() => live(chain))
}

// ------------------------------------------------------------ scanned institution codes

/**
 * The pairs of an institution code: the text after its first "?" (up to a further "?"),
 * split at "&" and then at "=" (key, value; further "=" parts are dropped). Each key and
 * value is decoded after the split, so an encoded "&" or "=" never makes a pair. A text
 * without "?" gives no pairs.
 */
function parseURLParams(scanned: string): Record<string, string> {
  const out: Record<string, string> = {}
  const at = scanned.indexOf('?')
  if (at < 0) return out
  for (const piece of scanned.slice(at + 1).split('?')[0].split('&')) {
    if (!piece) continue
    const [key, value = ''] = piece.split('=')
    out[safeDecode(key)] = safeDecode(value)
  }
  return out
}

/** An institution id as a positive whole number, else null. */
export function validOrgId(v: unknown): number | null {
  const t = text(v).trim()
  if (!/^\d+$/.test(t)) return null
  const n = Number(t)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

export interface InstitutionCode {
  orgId: number
  sid: string
}

/** Reads an institution code: both a valid `orgId` and a non-empty `sid`, else null. */
export function readInstitutionCode(scanned: string): InstitutionCode | null {
  const params = parseURLParams(String(scanned ?? ''))
  const orgId = validOrgId(params.orgId)
  const sid = params.sid ?? ''
  return orgId !== null && sid ? { orgId, sid } : null
}

/**
 * Takes a scanned text: the last scanned sid goes; a code with both keys stores its
 * institution and its sid. Resolves the code, or null when the text was not one.
 */
export function takeScannedCode(scanned: string): InstitutionCode | null {
  SCAN_SID.remove()
  const code = readInstitutionCode(scanned)
  if (!code) return null
  ORG_ID.write(code.orgId)
  SCAN_SID.write(code.sid)
  return code
}
