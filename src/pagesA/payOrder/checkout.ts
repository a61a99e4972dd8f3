/*
 * Keeps one checkout page's state filled from several independent requests, and turns a tap into
 * an order, a payment and a departure. Each loader takes a ticket before it awaits and writes its
 * answer only while that ticket is current and the page's scope is alive, so overlapping shows
 * cannot put an older answer over a newer one. submit() fixes the route and hands payRoute to the
 * payment controller; payRoute places or reuses an order, and payOrder pays it and starts the
 * poll. The poll asks through askOrder, which must store the paid order before it answers 'paid',
 * because leave() reads it from that field.
 */
import { platform } from '../../platform'
import type { PageScope } from '../../platform/page'
import { okObject, readAnswer, type Answer } from '../../confjg/answer'
import { request, storedUser, type ApiResponse } from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { TOAST_DURATION } from '../../static/js/config'
import { $showModal } from '../../static/js/feedback'
import { EDIT_ADDRESS, PATIENT_INFO, WELFARE_CARD, WELFARE_MODE } from '../../static/js/keys'
import { createLatest } from '../../shared/latest'
import { appDiscount } from '../../shared/checkout/prices'
import { checkoutApi } from '../../shared/checkout/api'
import { expressLabel } from '../../shared/checkout/core'
import { refusalText } from '../../shared/checkout/pay'
import { PaymentController, resultState, type PollVerdict } from '../../shared/payment/controller'
import { removeStoredChoice } from '../../shared/booking/patients'
import { expressQuery, HAND_OVER_TEXT, orderLines, readHandOver, summitCar, type AddressRecord, type HandOverRow, type OrderLine } from '../../shared/delivery'
import { chatOf, paidWhere, SHOP_WELFARE_NAMES, shopOrderBody, shopPayQuery, shopRoute, type LabelledOption, type OrderState, type ShopMethod, type ShopRoute } from './shop'

// The shop checkout: what each show loads (the app discount, the welfare mode and card,
// the patient, the addresses and their express options), the controls, and the pay
// action on the page's payment controller, from the tap on "立即支付" to the order list
// or the consultation chat.

export const POLL_MS = 1000
export const CHAT_DELAY_MS = 200
export const STILL_CONFIRMING = '支付结果确认中，请稍后在订单列表中查看'

export interface ShopState {
  /**
   * Read by show() for the order lines and by payRoute for the order body, so it has to be set
   * before show() runs to count there.
   */
  flagID: string | undefined
  /**
   * These rows, not savemedicines, go into the express query and the order body.
   */
  goodsIds: HandOverRow[]
  /** the hand-over list was missing, empty or malformed */
  handOverProblem: 'empty' | 'malformed' | null
  savemedicines: OrderLine[]
  addressDataSource: AddressRecord[]
  /**
   * An empty object stands for "no address"; payRoute tests id and phone rather than the object
   * itself.
   */
  addressObj: AddressRecord
  pickerSource: LabelledOption[]
  /**
   * An index into pickerSource, meaningful only together with the list it was picked from.
   */
  pickerValue: number
  /** `patientId` undefined: the list named no default, and none is sent */
  patientObj: { patientId: string | number | undefined; patientName: string }
  isShowDIS: boolean
  /**
   * A rate out of ten, not a factor: 9 means nine tenths of the price and 10 the full price.
   */
  saveDISNUM: number
  VIPList: { status?: unknown; price?: unknown } | null
  isShowVipView: boolean
  /**
   * '' means nothing is ticked yet. With a valid card flag that makes shopRoute answer 'choose',
   * so the user has to pick before paying.
   */
  radioValTypes: ShopMethod
  loading: boolean
  addressPopShow: boolean
  payWaitShow: boolean
}

/**
 * Builds new arrays and objects on each call, so two pages never share a list.
 */
export function shopState(): ShopState {
  return {
    flagID: undefined,
    goodsIds: [],
    handOverProblem: null,
    savemedicines: [],
    addressDataSource: [],
    addressObj: {},
    pickerSource: [],
    pickerValue: 0,
    patientObj: { patientId: '', patientName: '' },
    isShowDIS: false,
    saveDISNUM: 0,
    VIPList: null,
    isShowVipView: false,
    radioValTypes: '',
    loading: false,
    addressPopShow: false,
    payWaitShow: false,
  }
}

interface PayResult {
  code?: number
  data?: unknown
  message?: string
  tpaymentOrder?: { amount?: unknown } | null
}

/**
 * Arrays and null are shut out explicitly because typeof calls both of them 'object'.
 */
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Turns a missing value into '' instead of the words "undefined" or "null"; 0 stays '0'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * Drops list entries that are no objects. The cast checks no field, so callers still compare
 * through Number, String or text.
 */
const records = <T>(v: unknown[]): T[] => v.filter(isObject) as T[]

export interface ShopOptions {
  /** scrolls the page to an offset from its top, in px */
  scrollTo(top: number): void
}

export class ShopCheckout {
  readonly pay: PaymentController<string, ShopRoute>
  /**
   * There is one counter per kind of request, so reloading the addresses does not void a patient
   * request under way. The template counter also covers the welfare card, which is fetched in the
   * same chain.
   */
  private readonly discount = createLatest()
  private readonly template = createLatest()
  private readonly patients = createLatest()
  private readonly addresses = createLatest()
  private readonly express = createLatest()
  /** the address the user chose in the popup, kept while the list still holds it */
  private handAddressId: unknown = null
  /** the order placed but not yet paid, with what it was placed from: paid again rather than placed anew */
  private placed: { id: string; key: string } | null = null
  /** the paid order's state, for where it goes */
  private paidOrder: OrderState | null = null

  constructor(
    readonly state: ShopState,
    readonly scope: PageScope,
    private readonly opts: ShopOptions,
  ) {
    // The controller decides when the mask and the waiting popup change; it gets setters for them
    // here, plus the question to ask while polling and the step to take once paid.
    this.pay = new PaymentController<string, ShopRoute>(scope, {
      mask: (on) => (this.state.loading = on),
      waitPopup: (on) => (this.state.payWaitShow = on),
      texts: { stillConfirming: STILL_CONFIRMING, cancelled: '您已取消支付', noParams: '创建支付订单失败' },
      poll: {
        period: POLL_MS,
        ask: (id) => this.askOrder(id),
        paid: () => this.leave(),
      },
    })
    // Going to the address page hides this one, so the popup is already closed when the user comes
    // back.
    scope.onHide(() => {
      this.state.addressPopShow = false
    })
    // Registered as a cleanup of the scope: the stored patient choice survives hiding and showing
    // this page and is removed when the page is unloaded.
    scope.add(removeStoredChoice)
  }

  /**
   * Consulted after awaits, since an answer can arrive when the page has already been unloaded;
   * state writes, modals and navigation are then skipped.
   */
  private get gone(): boolean {
    return this.scope.disposed
  }

  // ---------------------------------------------------------------- show

  /** Every show, in this order, without waiting for any answer. */
  show(): void {
    const s = this.state
    void this.getAppPayDiscount()
    const handOver = readHandOver()
    // Must be set before the address list is requested, because getPickerSource reads goodsIds
    // when it builds the express query.
    s.goodsIds = handOver.rows
    s.handOverProblem = handOver.problem
    s.savemedicines = orderLines(handOver.rows, s.flagID)
    if (storedUser()) void this.loadAddressList()
    const chosen = PATIENT_INFO.read()
    // Comparing the text lets an id of 0 count as a choice, while undefined, null and '' fall
    // through to the default patient.
    if (chosen && text(chosen.patientId) !== '') {
      s.patientObj = { patientId: chosen.patientId, patientName: text(chosen.patientName) }
      void this.loadPatientList('init')
    } else void this.loadPatientList('default')
    void this.getSharePriceTemplate()
  }

  async getAppPayDiscount(): Promise<void> {
    const ticket = this.discount.begin()
    const a = await checkoutApi.appPayDiscount()
    // A failed request leaves the figures of the previous show standing, whereas a refusal or an
    // empty result resets them below to the full price.
    if (this.gone || !this.discount.isCurrent(ticket) || a.kind === 'failed') return
    // any answer but a factor: rate 10, no rows
    const d = a.kind === 'ok' && a.result !== null && a.result !== undefined ? appDiscount(a.result) : { isShowDIS: false, saveDISNUM: 10 }
    this.state.isShowDIS = d.isShowDIS
    this.state.saveDISNUM = d.saveDISNUM
  }

  async getSharePriceTemplate(): Promise<void> {
    const ticket = this.template.begin()
    const a = await checkoutApi.priceTemplate()
    if (this.gone || !this.template.isCurrent(ticket) || a.kind === 'failed') return
    if (a.kind === 'ok' && isObject(a.result)) {
      if (!SHOP_WELFARE_NAMES.includes(text(a.result.priceTemplateName))) return
      // Written before the card is requested, because getVipWelfareCard reads the mode back. The
      // ticket is passed along too, so a newer show voids the whole chain and not just its first
      // half.
      WELFARE_MODE.write(true)
      await this.getVipWelfareCard(ticket)
      return
    }
    WELFARE_MODE.write(false)
  }

  private async getVipWelfareCard(ticket: number): Promise<void> {
    const a = await checkoutApi.welfareCard()
    if (this.gone || !this.template.isCurrent(ticket) || a.kind === 'failed') return
    const s = this.state
    const card = a.kind === 'ok' && isObject(a.result) ? a.result : null
    s.VIPList = card
    const valid = !!card && Number(card.status) === 1
    // submit() takes the route from this stored flag and not from VIPList, so the flag has to
    // follow every card answer that gets this far.
    WELFARE_CARD.write(valid)
    if (valid && WELFARE_MODE.read() === true) {
      // radioValTypes is left alone here, so a method ticked earlier survives a repeated show.
      s.isShowVipView = true
      return
    }
    s.isShowVipView = false
    // Without the card view there is nothing to choose from, so WeChat is ticked for the user.
    s.radioValTypes = 'WeChatPay'
  }

  async loadPatientList(mode: 'init' | 'default'): Promise<void> {
    const ticket = this.patients.begin()
    const a = await checkoutApi.patients()
    if (this.gone || !this.patients.isCurrent(ticket)) return
    if (a.kind === 'failed') return
    if (a.kind === 'refused' || !Array.isArray(a.result)) {
      // The server's own message wins when there is one; the fixed text covers an empty message
      // and a successful answer that holds no list.
      void $showModal((a.kind === 'refused' && a.message) || '查询失败')
      return
    }
    // In this mode the state already holds the stored patient, so the request only serves to
    // report a refusal.
    if (mode === 'init') return
    const rows = records<{ id?: unknown; userName?: unknown; isDefault?: unknown }>(a.result)
    const row = rows.find((p) => Number(p.isDefault) === 1)
    // The id becomes text here, so 201 is sent as '201'. Without a default the id is undefined if
    // the list has rows and '' if it has none.
    if (row) this.state.patientObj = { patientId: text(row.id), patientName: text(row.userName) }
    else this.state.patientObj = { patientId: rows.length ? undefined : '', patientName: '' }
  }

  async loadAddressList(): Promise<void> {
    const ticket = this.addresses.begin()
    const a = await checkoutApi.addresses()
    if (this.gone || !this.addresses.isCurrent(ticket)) return
    const s = this.state
    if (a.kind === 'failed') return
    if (a.kind === 'refused' || !Array.isArray(a.result)) {
      s.addressObj = {}
      s.addressDataSource = []
      this.handAddressId = null
      void $showModal((a.kind === 'refused' && a.message) || '查询失败')
      return
    }
    const rows = records<AddressRecord>(a.result)
    s.addressDataSource = rows
    // Ids are compared as strings, so 803 matches '803'. The record is taken from the new list,
    // which brings in changes made to the address since it was chosen.
    const hand = this.handAddressId !== null ? rows.find((x) => String(x.id) === String(this.handAddressId)) : undefined
    if (hand) {
      s.addressObj = hand
      return
    }
    // The hand-chosen address is no longer listed, or there was none, so the default address takes
    // over.
    this.handAddressId = null
    const found = rows.find((x) => Number(x.isDefault) === 1)
    if (!found) return
    s.addressObj = found
    void this.getPickerSource()
  }

  /** The express options of the chosen address; a new list resets the choice to its first entry. */
  async getPickerSource(): Promise<void> {
    // When the user changes address quickly, only the options for the last address asked about
    // reach the state.
    const ticket = this.express.begin()
    const a = await checkoutApi.expressOptions(expressQuery(this.state.addressObj, this.state.goodsIds))
    if (this.gone || !this.express.isCurrent(ticket) || a.kind === 'failed') return
    if (a.kind === 'refused' || !Array.isArray(a.result)) {
      void $showModal('查询失败')
      return
    }
    // The other fields of an option, such as postage, are kept because payRoute hands the whole
    // option to shopOrderBody.
    this.state.pickerSource = records<LabelledOption>(a.result).map((o) => ({ ...o, lable: expressLabel(o.expressType) }))
    this.state.pickerValue = 0
  }

  // ---------------------------------------------------------------- controls

  showAddressPop(on = true): void {
    this.state.addressPopShow = on
  }

  chooseAddress(row: AddressRecord): void {
    const s = this.state
    s.addressObj = row
    // null means "no hand choice", so a row without an id is shown but not remembered for the next
    // reload.
    this.handAddressId = row.id ?? null
    s.addressPopShow = false
    void this.getPickerSource()
  }

  gotoAddress(): void {
    // Removed before navigating, so no earlier value is still stored when the address page opens.
    EDIT_ADDRESS.remove()
    void platform.shell.navigateTo('/pagesA/addRess/addRess?id=')
  }

  pickExpress(index: number): void {
    this.state.pickerValue = index
  }

  chooseMethod(method: 'WeChatPay' | 'JTVIP'): void {
    this.state.radioValTypes = method
  }

  // ---------------------------------------------------------------- pay

  /** "立即支付": the route by the stored card flag and the ticked method, taken now; the payment 700 ms after the last tap. */
  submit(): void {
    // For example, a true flag with nothing ticked gives 'choose', and a false flag gives 'wechat'
    // even if 'JTVIP' is still ticked.
    const route = shopRoute(WELFARE_CARD.read() === true, this.state.radioValTypes)
    if (route === 'choose') {
      // While a payment is under way the tap is dropped without a toast or a scroll.
      if (this.pay.busy()) return
      platform.ui.showToast({ title: '请选择支付方式', icon: 'none', duration: TOAST_DURATION })
      this.opts.scrollTo(1400)
      return
    }
    // The route travels with the tap, so ticking another method during the 700 ms does not change
    // how this payment is made.
    this.pay.tap(route, (r) => this.payRoute(r))
  }

  /**
   * Called without a text where a modal follows or the end stays silent.
   */
  private stop(toast?: string): void {
    this.pay.mask(false)
    if (toast) platform.ui.showToast({ title: toast, icon: 'none', duration: TOAST_DURATION })
  }

  /** One payment by the route of its tap: the order placed (or the one placed before, unpaid), then paid. */
  async payRoute(route: ShopRoute): Promise<void> {
    if (this.gone) return
    const s = this.state
    // The mask goes up before the checks, so an early exit on a live page must go through stop()
    // or the page stays covered.
    this.pay.mask(true)
    if (!s.addressObj.id || !s.addressObj.phone) return this.stop('收货地址未填写')
    // An empty list or an index past its end gives undefined, which counts as no delivery option.
    const option = s.pickerSource[s.pickerValue]
    if (!option) return this.stop('请选择配送方式')
    if (s.handOverProblem) return this.stop(HAND_OVER_TEXT[s.handOverProblem])
    const body = shopOrderBody({ route, rows: s.goodsIds, flagID: s.flagID, patientId: s.patientObj.patientId, address: s.addressObj, option })
    // payType is left out of the key, so a user who cancels at WeChat and then ticks the card pays
    // the same order. Another address, option, patient or set of goods changes the key and places
    // a new order.
    const { payType: _p, ...same } = body
    const key = JSON.stringify(same)
    let orderId = this.placed?.key === key ? this.placed.id : null
    if (orderId === null) {
      const a = await readAnswer<unknown>(summitCar(body))
      if (this.gone) return
      if (a.kind === 'failed') return this.stop()
      // A successful answer without an order id is treated like a refusal, since there would be
      // nothing to pay.
      if (a.kind !== 'ok' || a.result === null || a.result === undefined || a.result === '') {
        this.stop()
        const content = (a.kind === 'refused' && a.message) || '操作失败'
        void platform.ui.showModal({ title: '提示', content, showCancel: true, confirmText: '知道了' })
        return
      }
      orderId = text(a.result)
      // Kept before the payment is tried, so a cancelled or refused payment leaves an order that
      // the next tap can reuse.
      this.placed = { id: orderId, key }
    }
    await this.payOrder(orderId, route)
  }

  private async payOrder(orderId: string, route: ShopRoute): Promise<void> {
    const a: Answer<PayResult> = await readAnswer<PayResult>(request<ApiResponse<PayResult>>(apiPaths.createOrderPayshopping, shopPayQuery(orderId, route), {}, 'POST'))
    if (this.gone) return
    if (a.kind === 'failed') return this.stop('服务响应异常')
    const result = okObject<PayResult>(a)
    const body = a.body
    if (route === 'card') {
      if (!result) {
        this.stop()
        this.pay.refused(refusalText(body, '下单失败'), '下单失败')
        return
      }
      // The mask stays up until the outcome is known. In the page's tests a remaining amount of 0
      // ends as 'covered', and 87.2 asks the user first and is then paid by WeChat.
      const outcome = await this.pay.cardRest(result, { text: '您已取消支付', ms: TOAST_DURATION })
      // all paid by the card: the poll runs under the mask, without the waiting popup
      if (outcome === 'covered') this.pay.startPoll(orderId, false)
      else if (outcome === 'paid') this.pay.startPoll(orderId)
      else this.stop()
      return
    }
    // On the WeChat route the mask comes down before the payment opens.
    this.stop()
    // A result code that suits the card route is not enough here: code 1, for example, ends in the
    // modal because no WeChat payment follows from it.
    if (!result || resultState(result) !== 'wechat') {
      this.pay.refused(refusalText(body, '创建咨询失败'), '创建咨询失败')
      return
    }
    // Other outcomes end here without a poll; the order stays in placed for the next tap.
    if ((await this.pay.wechat(result.data)) === 'paid') this.pay.startPoll(orderId)
  }

  /** One ask of the paid-order poll. */
  async askOrder(orderId: string): Promise<PollVerdict> {
    const a = await readAnswer<OrderState>(request(apiPaths.prescriptionOrderApiInfo, { orderId }, {}, 'POST'))
    if (this.gone) return 'end'
    if (a.kind === 'failed') {
      // no word on the payment: it may be paid, and the order list will tell
      platform.ui.showToast({ title: STILL_CONFIRMING, icon: 'none', duration: TOAST_DURATION })
      return 'end'
    }
    if (a.kind === 'refused') {
      this.pay.refused(a.message, '查询失败')
      return 'end'
    }
    const order = okObject<OrderState>(a)
    if (!order) return 'end'
    // 'waiting' keeps the poll going, so the next ask follows one POLL_MS later.
    if (paidWhere(order) === 'waiting') return 'waiting'
    this.paidOrder = order
    return 'paid'
  }

  /** A paid order leaves the page: for the order list, or for its consultation's chat. */
  private async leave(): Promise<void> {
    const order = this.paidOrder
    // Forgotten as soon as it is paid, so a later tap cannot try to pay the same order again.
    this.placed = null
    if (!order || this.gone) return
    if (paidWhere(order) === 'list') {
      // redirectTo replaces the checkout, so going back from the order list does not return to a
      // paid page.
      void platform.shell.redirectTo('/pagesA/liaocheng/liaocheng')
      return
    }
    const a = await readAnswer<Record<string, unknown>>(request(apiPaths.miniinquiryinfo, { inquiryId: order.inquiryId }, {}, 'POST'))
    if (this.gone || a.kind === 'failed') return
    const inquiry = okObject<Record<string, unknown>>(a)
    if (a.kind === 'refused' || !inquiry) {
      void $showModal((a.kind === 'refused' && a.message) || '查询失败')
      return
    }
    const url = chatOf(order, inquiry)
    // chatOf gives null for a session type it has no page for, and the user then stays here.
    // reLaunch clears the page stack, leaving the chat as the only page.
    if (url) this.scope.setTimeout(() => void platform.shell.reLaunch(url), CHAT_DELAY_MS)
  }
}
