// The server state behind the chat's cards: a prescription's payment window and paid
// state, an evaluation's state, a video call's status and its ringing, and the taps
// that open the pages behind the cards.
import { platform } from '../../platform'
import { buildQuery } from '../../platform/shell/url'
import { custPost } from '../../static/js/config'
import { readAnswer, okObject, type Answer } from '../../confjg/answer'
import { apiPaths } from '../../static/js/apiPaths'
import { DECLINE_TEXT } from '../../shared/messaging/callTexts'
import { toast } from '../../static/js/feedback'
import { CLOSED_CALL, MINI_ORDER_ROUTE, PRESCRIPTION_ROUTE, RINGING_CALL, calculationEffective, shownCallStatus, startsWithYYF } from './cards'
import type { ChatMessage, ChatMsg, PaymentState } from './protocol'
import type { CardHooks, ChatSession, ChatState, SessionScope } from './session'
import { ALI_OSS_CONFIG } from '../../static/js/config'
import { EVAL_INQUIRY_ID, PRESCRIPTION_INFO } from '../../static/js/keys'
import type { ScopeTimer } from '../../platform/page'

export { DECLINE_TEXT }
export const RING_TONE = `${ALI_OSS_CONFIG.ossDomain}minixcxCode/123rtc.m4a`
export const HANG_UP_TONE = '/static/rtcclose.m4a'

/** The stored prescription card last opened, or null. */
export function readPresInfo(): { index: number; id: string } | null {
  const v = PRESCRIPTION_INFO.read()
  return v ? { index: v.index, id: String(v.id) } : null
}

/** The consultation id whose evaluation page was opened from a card, or "". */
export function readEvalId(): string {
  const v = EVAL_INQUIRY_ID.read()
  return v === undefined ? '' : String(v)
}

type Flag = NonNullable<ChatMsg['evalFlag']>

export interface RingHooks {
  /** the ring tone starts (again); the hang-up tone on decline */
  tone?(which: 'ring' | 'hangUp' | 'stop'): void
}

/** The card layer of one chat page. */
export class ChatCards implements CardHooks {
  /** true while an incoming call rings */
  isPlaying = false
  channel = ''
  /** the repeating timer of the ring tone */
  private timerAudio: ScopeTimer | null = null

  constructor(
    private state: ChatState,
    private scope: SessionScope,
    private session: () => ChatSession,
    private hooks: RingHooks = {},
    private onRing: (playing: boolean) => void = () => undefined,
  ) {
    scope.add(() => this.closeOKmp3())
  }

  private post(path: string, query: Record<string, unknown>): Promise<Answer<unknown>> {
    return readAnswer(custPost(path, query))
  }

  private cards(type: string, match: (c: Record<string, unknown>) => boolean): ChatMessage[] {
    return this.state.msgList.filter((e) => e.type === 'user' && e.msg.type === type && e.msg.content && match(e.msg.content))
  }

  // ------------------------------------------------------------------ prescriptions

  /** The order's paid flag (0 when refused or unreachable), with its diagnosis and groups. */
  async loadDadaById(id: unknown, payment: PaymentState): Promise<{ payment: PaymentState; illnessResult?: string; prescriptionList?: unknown[] }> {
    const r = okObject<Record<string, unknown>>(await this.post(apiPaths.prescriptionOrderById, { id }))
    if (!r) return { payment: { ...payment, isPay: 0 } }
    const list = r.tinstitutionPrescriptionList
    return {
      payment: { ...payment, isPay: Number(r.isPay) === 1 ? 1 : 0 },
      illnessResult: typeof r.illnessResult === 'string' ? r.illnessResult : undefined,
      prescriptionList: Array.isArray(list) ? list : undefined,
    }
  }

  private async prescriptionState(entry: ChatMessage): Promise<void> {
    const id = entry.msg.content?.prescriptionsId
    const windowed: PaymentState = { ...calculationEffective(entry.at, this.state.inquryEffective), isPay: 0 }
    if (id === undefined || id === null || id === '') {
      entry.msg.payment = windowed
      return
    }
    const got = await this.loadDadaById(id, windowed)
    entry.msg.payment = got.payment
    if (got.illnessResult !== undefined) entry.illnessResult = got.illnessResult
    if (got.prescriptionList) entry.prescriptionList = got.prescriptionList
  }

  /** Paid-state refresh on show: the card opened for payment shows its fresh state. */
  async refreshOrderStatus(): Promise<void> {
    const info = readPresInfo()
    if (!info) return
    const cards = this.cards('order', (c) => String(c.prescriptionsId ?? '') === info.id)
    for (const card of cards) {
      const got = await this.loadDadaById(info.id, card.msg.payment ?? {})
      if (this.scope.disposed) return
      card.msg.payment = { ...(card.msg.payment ?? {}), isPay: got.payment.isPay }
      PRESCRIPTION_INFO.remove()
    }
  }

  gotoPrescription(msg: ChatMsg, index: number): void {
    const p = msg.payment
    if (!p) return
    if (p.canPay || p.isPay === 1) {
      const id = String(msg.content?.prescriptionsId ?? '')
      PRESCRIPTION_INFO.write({ index, id })
      void platform.shell.navigateTo((startsWithYYF(id) ? MINI_ORDER_ROUTE : PRESCRIPTION_ROUTE) + buildQuery({ id }))
      return
    }
    void platform.ui.showModal({ title: '操作提醒', content: '处方单已失效,请联系医生!', showCancel: false, confirmText: '我知道了' })
  }

  // ------------------------------------------------------------------ evaluations

  /** The consultation lookup: the page's record on success, and the evaluation flag. */
  async loadInquiryDetail(id: unknown): Promise<Flag> {
    const a = await this.post(apiPaths.loadInquiryById, { id })
    if (a.kind === 'failed') return 'WS-ERROR'
    const rec = okObject<Record<string, unknown>>(a)
    if (!rec) return 'DATA-ERROR'
    if (!this.scope.disposed) this.state.imgInfo = rec
    EVAL_INQUIRY_ID.remove()
    return Number(rec.status) === 3 ? 'SUCCESS' : 'NOTHING'
  }

  private async evalState(inquiryId: unknown): Promise<void> {
    const flag = await this.loadInquiryDetail(inquiryId)
    if (this.scope.disposed) return
    for (const c of this.cards('eval', (c) => String(c.inquiryId ?? '') === String(inquiryId ?? ''))) c.msg.evalFlag = flag
  }

  async refreshEvalStatus(): Promise<void> {
    const id = readEvalId()
    if (id) await this.evalState(id)
  }

  gotoInquiryEval(msg: ChatMsg): void {
    if (msg.evalFlag === 'NOTHING') {
      toast('您已评价')
      return
    }
    const id = String(msg.content?.inquiryId ?? '')
    EVAL_INQUIRY_ID.write(id)
    void platform.shell.navigateTo(`/pagesA/evalSubmit/evalSubmit${buildQuery({ id })}`)
  }

  // ------------------------------------------------------------------ calls

  /**
   * The status a call card shows: the channel's status, or -1 once the call is more than
   * a minute old and neither finished nor cancelled. Only shown, never written back.
   */
  async getByChannel(channel: unknown, payment: PaymentState): Promise<PaymentState> {
    const a = await this.post(apiPaths.getByChannel, { channel })
    if (a.kind === 'failed') return { ...payment, isPay: 0 }
    const body = (a.body ?? {}) as { result?: unknown; dateTime?: unknown }
    const r = body.result && typeof body.result === 'object' ? (body.result as Record<string, unknown>) : null
    const status = r?.status
    if (status === undefined || status === null) return { ...payment, isPay: 1 }
    if (a.kind !== 'ok') return { ...payment, isPay: 0 }
    return { ...payment, isPay: this.compareTime(body.dateTime, r!.createTime, Number(status)) }
  }

  /** The stale-call check: -1 once the call is more than a minute old and neither finished nor cancelled. */
  compareTime(serverTime: unknown, createTime: unknown, status: number): number {
    return shownCallStatus(serverTime, createTime, status)
  }

  /** The group chat's reading of a channel: its status when set and not 0, else -3. */
  async getByChannelagent(channel: unknown): Promise<number> {
    const r = okObject<Record<string, unknown>>(await this.post(apiPaths.getByChannel, { channel }))
    const status = Number(r?.status)
    return r && r.status !== undefined && r.status !== null && status !== 0 && Number.isFinite(status) ? status : -3
  }

  private async callState(entry: ChatMessage): Promise<void> {
    const base: PaymentState = calculationEffective(entry.at, this.state.inquryEffective)
    entry.msg.payment = await this.getByChannel(entry.msg.content?.channel, base)
  }

  /** Rings for a call card, unless the call has ended. */
  gotoRTC(msg: ChatMsg): void {
    const group = this.state.kind === 'group'
    const status = group ? msg.RTCstatus : msg.payment?.isPay
    if (!group && !msg.payment) return
    if (status !== undefined && CLOSED_CALL.includes(status)) return
    this.channel = String(msg.content?.channel ?? '')
    if (group || (status !== undefined && RINGING_CALL.includes(status))) this.ring()
  }

  private ring(): void {
    this.closeOKmp3()
    this.isPlaying = true
    this.onRing(true)
    this.onPlayMp3()
    this.timerAudio = this.scope.setInterval(() => this.onPlayMp3(), 7100)
  }

  /** The ring tone, started (again) in the player slot. */
  onPlayMp3(): void {
    this.hooks.tone?.('ring')
  }

  /** The player in the slot stops. */
  onCloseMp3(): void {
    this.hooks.tone?.('stop')
  }

  /** The ringing ends without a tone: the timer stops, the overlay goes. */
  closeOKmp3(): void {
    if (this.timerAudio !== null) this.scope.clearInterval(this.timerAudio)
    this.timerAudio = null
    if (this.isPlaying) {
      this.isPlaying = false
      this.onRing(false)
    }
  }

  /** The ringing ends with the hang-up tone. */
  closemp3(): void {
    this.closeOKmp3()
    this.hooks.tone?.('hangUp')
  }

  /** Decline: the ring stops, -2 is stored for the channel and the fixed text goes out. */
  async ClickRTCoff(): Promise<void> {
    this.closemp3()
    const setting = this.setByChannel(-2)
    void this.session().send.sendFixed(DECLINE_TEXT)
    await setting
  }

  /** Writes the status of the page's channel and, when stored, goes back two pages. */
  async setByChannel(status: number): Promise<void> {
    const a = await this.post(apiPaths.cancelVideo, { channel: this.channel, status })
    if (a.kind === 'ok' && !this.scope.disposed) void platform.shell.navigateBack(2)
  }

  /** Accept: the Android call page, or the web call page where the device has a camera. */
  async ClickRTCon(): Promise<void> {
    this.closeOKmp3()
    this.onCloseMp3()
    const q = buildQuery({ channel: this.channel })
    if (platform.device.getSystemInfoSync().platform === 'android') {
      void platform.shell.navigateTo(`/pagesA/videoCall/indexAn${q}`)
      return
    }
    // as the Android call page does: the device must have a camera
    if (!platform.media.hasCamera()) {
      await platform.ui.showModal({ title: '提示', content: '请先打开相机权限', showCancel: false, confirmText: '知道了' })
      platform.push.openSettingsForNotification()
      return
    }
    void platform.shell.navigateTo(`/pagesA/videoCall/index${q}`)
  }

  // ------------------------------------------------------------------ the session's hooks

  onShow(): void {
    void this.refreshOrderStatus()
    void this.refreshEvalStatus()
  }

  onConsultation(): void {
    EVAL_INQUIRY_ID.remove()
  }

  async prepareLive(entry: ChatMessage, mode: 'prescription' | 'call'): Promise<void> {
    if (mode === 'prescription') await this.prescriptionState(entry)
    else await this.callState(entry)
  }

  afterLive(entry: ChatMessage, mode: string): void {
    if (mode === 'call') this.gotoRTC(entry.msg)
    if (entry.msg.type === 'eval') void this.evalState(entry.msg.content?.inquiryId)
  }

  historyCards(entries: ChatMessage[]): void {
    const seen = new Set<string>()
    for (const e of entries) {
      if (e.type !== 'user') continue
      const c = e.msg.content ?? {}
      if ((e.msg.type === 'order' || e.msg.type === 'orderYYF') && c.tag === 'quillmesh:prescriptions') void this.historyPrescription(e)
      else if (e.msg.type === 'eval' && !seen.has(`e${c.inquiryId}`)) {
        seen.add(`e${c.inquiryId}`)
        void this.evalState(c.inquiryId)
      } else if (e.msg.type === 'RTCorder' && !seen.has(`c${c.channel}`)) {
        seen.add(`c${c.channel}`)
        void this.historyCall(e)
      }
    }
  }

  private async historyPrescription(e: ChatMessage): Promise<void> {
    const id = e.msg.content?.prescriptionsId
    const got = await this.loadDadaById(id, { ...calculationEffective(e.at, this.state.inquryEffective), isPay: 0 })
    if (this.scope.disposed) return
    const same = this.cards(e.msg.type, (c) => String(c.prescriptionsId ?? '') === String(id ?? ''))
    for (const c of same) c.msg.payment = got.payment
    const last = same[same.length - 1]
    if (last) {
      if (got.illnessResult !== undefined) last.illnessResult = got.illnessResult
      if (got.prescriptionList) last.prescriptionList = got.prescriptionList
    }
  }

  private async historyCall(e: ChatMessage): Promise<void> {
    const channel = e.msg.content?.channel
    const payment = await this.getByChannel(channel, calculationEffective(e.at, this.state.inquryEffective))
    if (this.scope.disposed) return
    for (const c of this.cards('RTCorder', (c) => String(c.channel ?? '') === String(channel ?? ''))) c.msg.payment = payment
    if (this.state.kind !== 'group') return
    // the group chat reads the status of every call card of its own channel
    for (const c of this.cards('RTCorder', () => true)) {
      const st = await this.getByChannelagent(c.msg.content?.channel)
      if (this.scope.disposed) return
      c.msg.RTCstatus = st
    }
  }
}
