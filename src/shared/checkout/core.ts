/*
 * Loads an order with all that its price and payment controls depend on, and keeps the result in
 * one state object that the page renders. show() starts the loaders side by side, but the order
 * waits for the validity config, and the addresses, dispensary and express options follow from the
 * order. Each loader awaits its outcome, stops if the page is gone, and writes its part of the
 * state. The controls change the same state, and choices made by hand are remembered so that a
 * later load doesn't undo them. The payment window opens from the loaded order and closes by
 * countdown or on hide.
 */
import { platform } from '../../platform'
import type { PageScope } from '../../platform/page'
import { sharedCountdown } from '../countdown'
import { createLatest } from '../latest'
import { $showModal } from '../../static/js/feedback'
import { getBabyAge2 } from '../../static/js/utils'
import { WelfareTemplateNames } from '../../static/js/institution'
import { CLINIC_INFO, EDIT_ADDRESS, PATIENT_INFO, WELFARE_CARD, WELFARE_MODE } from '../../static/js/keys'
import { checkoutApi, storedOrgId, type Outcome } from './api'
import { appDiscount, extractConst, type Coupon, type PaymentMethod } from './prices'
import type { Address, ExpressOption, OrderPage } from './payRoutes'
import { baseTimeOf, paymentWindow, readLocalTime, type ValidityConfig } from './window'

// The checkout core shared by the three order pages: the page state, the loaders run on
// every show, the state operations of the controls, and the payment window with its
// countdown (one per page kind).

export type Order = Record<string, unknown> & {
  id?: string
  orgId?: number | string
  sharedOrgId?: number | string | null
  isPay?: number
  orderStatus?: number
  orderType?: number
  /**
   * On a paid order, 1 means pickup and 2 means delivery by express. The dispensary's answer has a
   * field of the same name that says what it offers, so the two must not be mixed.
   */
  deliveryType?: number
}

export interface CheckoutState {
  orderId: string
  dataSource: Order
  isShowPagesBtn: boolean
  /**
   * Serves two purposes in turn: first the configured validity as the server sent it, then, once
   * the window is open, the time left in the same hour and minute fields.
   */
  inquryEffective: ValidityConfig
  canPayFlag: boolean
  ageStr: string | number
  addressDataSource: Address[]
  addressObj: Address
  pickerSource: ExpressOption[]
  pickerValue: number
  /**
   * True when the order is to be picked up instead of sent.
   */
  medicineValue: boolean
  medicineShow: boolean
  medicineSharedShow: boolean
  medicineList: { address: string; dispensary_phone: string }
  expressDetail: { expressName: string; expressNo: string }
  orgList: Record<string, unknown>
  couponListData: Coupon[]
  couponObj: Coupon
  VIPList: { status?: number; price?: number | string } | null
  /**
   * The card itself is valid and the welfare mode is on. The next field is independent of this: it
   * tells whether the order belongs to the stored institution.
   */
  isShowVipView: boolean
  isShowVipView2: boolean
  radioValTypes: PaymentMethod
  isShowDIS: boolean
  /**
   * Stays 0 until the first answer; a refused query sets 10 together with isShowDIS false.
   */
  saveDISNUM: number
  constListYP: number
  popFlag: boolean
  loading: boolean
  patientObj: { patientName: string; patientId: string | number }
  /** the address popup, the coupon popup and the price breakdown popup */
  addressPopShow: boolean
  couponPopShow: boolean
  ypPopShow: boolean
  /** the payment waiting popup of the order detail pages */
  payWaitShow: boolean
  /** which of the first answers the price lines depend on are in (answered or failed) */
  answered: { coupons: boolean; discount: boolean; dispensary: boolean; methods: boolean; express: boolean }
}

/** The order and every answer its figures depend on are in: the page can show them without their changing. */
export function figuresIn(s: Pick<CheckoutState, 'dataSource' | 'answered'>): boolean {
  // The initial state has no isPay, so an undefined value means that no order has arrived. The
  // core sets the answered flags and doesn't clear them, so on a later show the old figures stay
  // visible while new answers come in.
  const a = s.answered
  return s.dataSource.isPay !== undefined && a.coupons && a.discount && a.dispensary && a.methods && a.express
}

/**
 * Built anew on each call, so that two states never share one address object.
 */
export const emptyAddress = (): Address => ({ id: null, address: '', cityId: '', countyId: '', provinceId: '', phone: '', name: '' })

/** The checkout state as a page starts with it. */
export function checkoutState(page: OrderPage): CheckoutState {
  // The checkout page starts with zero amounts to have numbers before the order arrives. isPay is
  // left out in both cases, so figuresIn still reports false.
  return {
    orderId: '',
    dataSource: page === 'prescription' ? { totalMoney: 0, consultation: 0 } : {},
    isShowPagesBtn: false,
    inquryEffective: {},
    canPayFlag: false,
    ageStr: 0,
    addressDataSource: [],
    addressObj: emptyAddress(),
    pickerSource: [],
    pickerValue: 0,
    medicineValue: false,
    medicineShow: false,
    medicineSharedShow: false,
    medicineList: { address: '', dispensary_phone: '' },
    expressDetail: { expressName: '', expressNo: '' },
    orgList: {},
    couponListData: [],
    couponObj: {},
    VIPList: null,
    isShowVipView: false,
    isShowVipView2: false,
    radioValTypes: 'WeChatPay',
    isShowDIS: false,
    saveDISNUM: 0,
    constListYP: 0,
    popFlag: false,
    loading: false,
    patientObj: { patientName: '', patientId: '' },
    addressPopShow: false,
    couponPopShow: false,
    ypPopShow: false,
    payWaitShow: false,
    answered: { coupons: false, discount: false, dispensary: false, methods: false, express: false },
  }
}

/** The display text of an express type. */
export function expressLabel(type: unknown): string {
  // The key is compared as text, so 2 and '2' both give 顺丰快递; a type outside the table gives an
  // empty label.
  return ({ 1: '普通快递', 2: '顺丰快递', 3: '物流配送' } as Record<string, string>)[String(type)] ?? ''
}

/**
 * Zero counts as present, unlike in a plain truthiness test, so an id of 0 is kept.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Missing values become '' while 0 becomes '0', which lets ids and phones be compared whether the
 * server sends numbers or strings.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The payment window's countdown, one per page kind: a later page of the kind stops an earlier one's. */
export const windowCountdown = (page: OrderPage) => sharedCountdown(`payment-window:${page}`)

/**
 * onOrder is called at the end of applyOrder, when the order is in the state but the address,
 * dispensary and express answers may still be pending.
 */
export interface CoreOptions {
  /** runs after a receipt or a reload; the pages' own follow-ups */
  onOrder?(order: Order): void
}

/** What the popups call. */
export type CheckoutControls = Pick<CheckoutCore, 'chooseAddress' | 'gotoAddress' | 'showAddressPop' | 'showCouponPop' | 'chooseCoupons' | 'closeInfoYP'>

/**
 * Holds the logic for one page instance. Loaders may overlap, so each one checks gone after its
 * await before it writes, and a new loader has to do the same.
 */
export class CheckoutCore {
  /** the latest express query; answers to earlier ones are dropped */
  private readonly express = createLatest()
  /** the address and coupon the user chose by hand, kept across shows and late answers */
  private handAddressId: unknown = null
  /**
   * Kept as an id and not as a row, because each load brings new row objects. Null means that
   * nothing was chosen by hand.
   */
  private handCouponId: unknown = null

  /**
   * Starts nothing. The state has to be the reactive object the page renders, since writes to the
   * plain object behind it would not update the view, and its orderId must be set before show().
   */
  constructor(
    readonly state: CheckoutState,
    readonly page: OrderPage,
    readonly scope: PageScope,
    private readonly opts: CoreOptions = {},
  ) {}

  /** The page is gone: nothing it started writes to it any more. */
  private get gone(): boolean {
    return this.scope.disposed
  }

  private get order(): Order {
    return this.state.dataSource
  }

  private unpaid(): boolean {
    // Before the order arrives isPay is undefined, which converts to NaN, so the answer is false
    // and the popups stay shut.
    return Number(this.order.isPay) === 0
  }

  /** Every show: the load sequence, without waiting for any answer. */
  show(): void {
    // The loaders handle their own refusals and failures, so one of them going wrong doesn't hold
    // up the others. The order is not requested here directly: it follows the validity answer.
    const s = this.state
    void this.getAppPayDiscount()
    if (this.page !== 'prescription') {
      s.orgList = CLINIC_INFO.read() ?? {}
    }
    void this.getInquryEffectiveInfo()
    // Ends the countdown left from an earlier show. The new one can start only after an awaited
    // answer, so this stop can't hit it.
    windowCountdown(this.page).stop()
    if (this.page === 'mini') {
      const chosen = PATIENT_INFO.read()
      if (chosen && text(chosen.patientId) !== '') {
        // The stored choice is shown at once and must be in the state before the 'init' load,
        // which looks up the row by this id to refresh the name.
        s.patientObj = { patientName: text(chosen.patientName), patientId: text(chosen.patientId) }
        void this.loadPatientList('init')
      } else void this.loadPatientList('default')
    }
    void this.getSharePriceTemplate()
    void this.getcouponListData()
  }

  hide(): void {
    // A later show fetches config and order again and can reopen the window.
    const s = this.state
    s.popFlag = false
    s.addressPopShow = false
    this.closeWindow()
  }

  private closeWindow(): void {
    const s = this.state
    // Only the time left is zeroed; the other config fields are carried over into the new object.
    s.inquryEffective = { ...s.inquryEffective, prescriptionPayHour: 0, prescriptionPayMinute: 0 }
    s.canPayFlag = false
    windowCountdown(this.page).stop()
  }

  async getAppPayDiscount(): Promise<void> {
    const a = await checkoutApi.appPayDiscount()
    if (this.gone) return
    // Set before the failure check, so that a failed query doesn't keep the prices hidden for
    // good.
    this.state.answered.discount = true
    if (a.kind === 'failed') return
    const d = a.kind === 'ok' ? appDiscount(a.result) : { isShowDIS: false, saveDISNUM: 10 }
    this.state.isShowDIS = d.isShowDIS
    this.state.saveDISNUM = d.saveDISNUM
  }

  async getcouponListData(): Promise<void> {
    const a = await checkoutApi.coupons(this.state.orderId)
    if (this.gone) return
    this.state.answered.coupons = true
    if (a.kind !== 'ok' || !isObject(a.result)) return
    const list = (Array.isArray(a.result.list) ? a.result.list : []).filter(isObject) as Coupon[]
    this.state.couponListData = list
    // With 502 chosen by hand and 501 first in the list, 502 stays. If 502 is no longer listed,
    // the first coupon is taken, and with an empty list the choice becomes {}.
    const hand = present(this.handCouponId) ? list.find((c) => c.id === this.handCouponId) : undefined
    this.state.couponObj = hand ?? list[0] ?? {}
  }

  async getSharePriceTemplate(): Promise<void> {
    try {
      await this.priceTemplate()
    } finally {
      // The finally covers each way out of priceTemplate, including the nested card query. The
      // flag thus means that the card question is settled too, not just the template.
      if (!this.gone) this.state.answered.methods = true
    }
  }

  private async priceTemplate(): Promise<void> {
    const a = await checkoutApi.priceTemplate()
    if (this.gone || a.kind === 'failed') return
    if (a.kind === 'ok' && isObject(a.result)) {
      if (WelfareTemplateNames.includes(text(a.result.priceTemplateName))) {
        // Must be written before the card query, because getVipWelfareCard reads the mode back to
        // decide whether to offer the card.
        WELFARE_MODE.write(true)
        await this.getVipWelfareCard()
      }
      return
    }
    WELFARE_MODE.write(false)
  }

  async getVipWelfareCard(): Promise<void> {
    const a = await checkoutApi.welfareCard()
    if (this.gone || a.kind === 'failed') return
    const s = this.state
    // A refusal or a result that isn't an object clears the card, while a failure has already
    // returned above and leaves the last known one.
    const card = a.kind === 'ok' && isObject(a.result) ? a.result : null
    s.VIPList = card
    const valid = !!card && Number(card.status) === 1
    // The stored flag records the card's validity alone; offering it on the page also needs the
    // welfare mode.
    WELFARE_CARD.write(valid)
    s.isShowVipView = valid && WELFARE_MODE.read() === true
    // a method the user picked stays, unless it is the card and the card is not offered
    if (!s.isShowVipView && s.radioValTypes === 'JTVIP') s.radioValTypes = 'WeChatPay'
  }

  async getInquryEffectiveInfo(): Promise<void> {
    const a = await checkoutApi.validity()
    if (this.gone) return
    // No modal here, as the request layer has already shown its toast. In this and the refused
    // case the order is not loaded at all.
    if (a.kind === 'failed') return
    if (a.kind === 'refused') {
      const content = a.message || '基础数据加载失败:Effective'
      void platform.ui.showModal({ title: '提示', content, showCancel: this.page !== 'prescription', confirmText: '知道了' })
      return
    }
    // Replaces the time left from an earlier show with the full validity. This has to happen
    // before the order is applied, since the window is calculated from these fields.
    this.state.inquryEffective = isObject(a.result) ? { ...a.result } : {}
    await this.loadDadaById()
  }

  /**
   * The checkout page's call goes through custReq, which reports a failure itself; the two detail
   * pages use direct requests that don't. loadDadaById relies on this difference when it decides
   * whether to show a modal.
   */
  private orderOutcome(): Promise<Outcome<Record<string, unknown>>> {
    const id = this.state.orderId
    if (this.page === 'prescription') return checkoutApi.orderById(id)
    if (this.page === 'lineItem') return checkoutApi.orderByIdDirect(id)
    return checkoutApi.miniOrder(id)
  }

  async loadDadaById(): Promise<void> {
    const a = await this.orderOutcome()
    if (this.gone) return
    const s = this.state
    if (a.kind === 'failed') {
      // custReq has told the user on the checkout page; the direct requests say it here
      if (this.page !== 'prescription') {
        s.isShowPagesBtn = true
        void $showModal('查询失败')
      }
      return
    }
    if (a.kind === 'refused' || !isObject(a.result)) {
      s.isShowPagesBtn = true
      const message = a.kind === 'refused' ? a.message : ''
      // The checkout page shows the fixed text even if the server sent a message; the detail pages
      // prefer the server's message.
      void $showModal(this.page === 'prescription' ? '查询失败' : message || '查询失败')
      return
    }
    this.applyOrder(a.result as Order)
  }

  /**
   * Copies an accepted order into the state and starts what depends on it. The steps before the
   * dataSource assignment work from the parameter, while the loaders after it read the order back
   * from the state.
   */
  private applyOrder(r: Order): void {
    const s = this.state
    const stored = storedOrgId()
    // Compared as text, so 4 and '4' are the same institution. With nothing stored the result is
    // false, and no default id is assumed.
    s.isShowVipView2 = stored !== null && present(r.orgId) && String(r.orgId) === String(stored)
    const shared = present(r.sharedOrgId)
    if (!shared) s.medicineSharedShow = true
    const paid = Number(r.isPay) === 1
    const pickupPlace = { address: text(r.dispensaryAddress), dispensary_phone: text(r.receiverPhone) }
    if (this.page === 'prescription') {
      if (paid) s.medicineList = pickupPlace
      if (paid && Number(r.deliveryType) === 1 && !shared) s.medicineValue = true
    } else {
      if (paid && Number(r.deliveryType) === 1 && !shared) {
        s.medicineValue = true
        s.medicineList = pickupPlace
      }
      if (paid && Number(r.deliveryType) === 2 && !shared) s.expressDetail = { expressName: text(r.expressName), expressNo: text(r.expressNo) }
      if (paid) {
        // A paid order shows the receiver it was placed with, even if the address book has changed
        // since. loadAdderssList leaves this address alone on the lineItem page.
        s.addressObj = {
          id: present(r.reviewUserId) ? (r.reviewUserId as string) : null,
          address: text(r.receiverAddress),
          cityId: text(r.receiverCity),
          countyId: text(r.receiverCounty),
          provinceId: text(r.receiverProvince),
          phone: text(r.receiverPhone),
          name: text(r.receiver),
        }
      }
      // A shared pharmacy keeps its tracking data in a separate record, so for these two states it
      // is fetched instead of being read from the order.
      if ((r.orderStatus === 4 || r.orderStatus === 5) && shared) void this.getExpressDetail()
    }
    // Has to come before the loaders below: they take the institution, amounts and paid state from
    // here and would otherwise query for the previous order.
    s.dataSource = r
    const map = isObject(r.detailsMap) ? (r.detailsMap as Parameters<typeof extractConst>[0]) : null
    s.constListYP = extractConst(map)
    s.ageStr = getBabyAge2(typeof r.birthday === 'string' ? r.birthday : '')
    // Relies on inquryEffective still holding the full validity from the config loaded just
    // before.
    this.calculationEffective(baseTimeOf(r, this.page))
    void this.loadAdderssList()
    // The mini page asks for express options without waiting for the address list. The query sent
    // after the addresses arrive supersedes this one through the ticket.
    if (this.page === 'mini') void this.getPickerSource()
    void this.getMedicineInfo()
    s.isShowPagesBtn = false
    this.opts.onOrder?.(r)
  }

  /** Opens the payment window from the base time, with its one-second countdown, or leaves it closed. */
  calculationEffective(baseText: string): void {
    const s = this.state
    // For example, with a base time of 11:55, a validity of 10 minutes and the clock at 12:00, the
    // window is open with hour 0 and minutes 5.
    const w = paymentWindow(readLocalTime(baseText), s.inquryEffective, Date.now())
    if (!w.open) {
      s.canPayFlag = false
      return
    }
    s.canPayFlag = true
    s.inquryEffective = { ...s.inquryEffective, prescriptionPayHour: w.hour, prescriptionPayMinute: w.minutes }
    // the window closes on the tick that finds less than a minute left
    windowCountdown(this.page).start(this.scope, Date.now() + w.seconds * 1000, {
      onTick: (left) => {
        // left is in seconds: at 60 the window is still open, at 59 it closes. The page may be
        // gone by then, hence the extra check.
        if (left < 60 && !this.gone) this.closeWindow()
      },
    })
  }

  async getMedicineInfo(): Promise<void> {
    // Taken before the await, so the shared pharmacy test below refers to the order the query was
    // sent for.
    const r = this.order
    const a = await checkoutApi.dispensary(r.orgId, this.state.orderId)
    if (this.gone) return
    this.state.answered.dispensary = true
    if (a.kind === 'failed') return
    if (a.kind === 'refused') {
      void $showModal('查询失败')
      return
    }
    if (!isObject(a.result)) return
    const c = a.result
    const s = this.state
    const type = Number(c.deliveryType)
    const unpaid = this.unpaid()
    // Type 3 offers both ways and shows the choice. Type 1 is pickup only and forces it, but just
    // for an unpaid order without a shared pharmacy. Type 2 is express only, so no pickup place is
    // filled in. A paid order keeps the place it was placed with.
    if (type === 3) s.medicineShow = true
    if (type === 1 && !present(r.sharedOrgId) && unpaid) s.medicineValue = true
    if (unpaid && type !== 2) s.medicineList = { address: text(c.address), dispensary_phone: text(c.dispensary_phone) }
  }

  async getExpressDetail(): Promise<void> {
    const a = await checkoutApi.sharedExpress(this.state.orderId)
    if (this.gone || a.kind === 'failed') return
    if (a.kind === 'refused') {
      void platform.ui.showModal({ title: '提示', content: a.message || '获取运费详情失败', showCancel: true, confirmText: '知道了' })
      return
    }
    if (isObject(a.result)) this.state.expressDetail = { expressName: text(a.result.expressName), expressNo: text(a.result.expressNo) }
  }

  /**
   * Refreshes the address book and settles which address is in use. The mini page tries the row
   * equal to the order's receiver first, then the hand choice while unpaid, then the default. The
   * other pages start with the hand choice, and a paid order on the lineItem page keeps the
   * receiver set by applyOrder.
   */
  async loadAdderssList(): Promise<void> {
    const a = await checkoutApi.addresses()
    if (this.gone) return
    if (a.kind === 'failed' || a.kind === 'refused' || !Array.isArray(a.result)) {
      // no express query follows: the figures go without a postage
      this.state.answered.express = true
      if (a.kind === 'failed') return
      void $showModal((a.kind === 'refused' && a.message) || '查询失败')
      return
    }
    const s = this.state
    const rows = a.result.filter(isObject) as Address[]
    s.addressDataSource = rows
    // Looked up in the fresh rows, so an edited address comes back with its new content, and a
    // deleted one falls through to the default.
    const hand = present(this.handAddressId) ? rows.find((x) => x.id === this.handAddressId) : undefined
    const r = this.order
    if (this.page === 'mini') {
      // There is no id to compare by, so phone, name and address must all be equal as text.
      const match = rows.find((x) => text(x.phone) === text(r.receiverPhone) && text(x.name) === text(r.receiver) && text(x.address) === text(r.receiverAddress))
      if (match) s.addressObj = match
      else if (hand && this.unpaid()) s.addressObj = hand
      else for (const row of rows) if (Number(row.isDefault) === 1) s.addressObj = row
    } else if (this.page === 'prescription' || this.unpaid()) {
      if (hand && this.unpaid()) s.addressObj = hand
      else for (const row of rows) if (Number(row.isDefault) === 1) s.addressObj = row
    }
    // Sent last because the query uses the province, city and county of the address just settled.
    void this.getPickerSource()
  }

  /** The express options for the address in use; only the latest query's answer counts. */
  async getPickerSource(): Promise<void> {
    const r = this.order
    const a = this.state.addressObj
    // On the lineItem page a shared pharmacy comes before the order's own institution; on the
    // other two pages the own institution comes first and the shared one fills in when it is
    // missing.
    const orgId = this.page === 'lineItem' ? (present(r.sharedOrgId) ? r.sharedOrgId : r.orgId) : present(r.orgId) ? r.orgId : r.sharedOrgId
    // Amounts may arrive as strings: '12.5' gives 12.5, while missing or unreadable values count
    // as 0 instead of turning the sum into NaN.
    const num = (v: unknown) => (typeof v === 'number' ? v : Number(v) || 0)
    const query = {
      orgId,
      countryId: 100000,
      provinceId: a.provinceId,
      cityId: a.cityId,
      countyId: a.countyId,
      receiveCityId: a.cityId,
      commodityCount: this.page === 'mini' ? r.goodsCount : r.totalMedicineSaleTotal,
      orderPrice: Number((num(r.totalMoney) + num(r.userCardHospitalMoney)).toFixed(2)),
    }
    // Taken before the await, so the tickets follow the order of sending. If address A and then B
    // is chosen and A's answer comes last, A's ticket is no longer current and its postage is
    // dropped.
    const ticket = this.express.begin()
    const res = await checkoutApi.expressOptions(query)
    if (this.gone || !this.express.isCurrent(ticket)) return
    this.state.answered.express = true
    // A refusal keeps the options already shown, though the answered flag above is set so that the
    // prices can appear.
    if (res.kind !== 'ok' || !Array.isArray(res.result)) return
    this.state.pickerSource = res.result.filter(isObject).map((o) => ({ ...(o as ExpressOption), lable: expressLabel(o.expressType) }))
  }

  async loadPatientList(mode: 'init' | 'default'): Promise<void> {
    const a = await checkoutApi.patients()
    if (this.gone || a.kind === 'failed') return
    if (a.kind === 'refused' || !Array.isArray(a.result)) {
      void $showModal((a.kind === 'refused' && a.message) || '查询失败')
      return
    }
    const rows = a.result.filter(isObject)
    const s = this.state
    // 'init' finds the stored patient by id, 'default' the row marked as default. Without a match
    // the patient in the state is left as it is.
    const row = mode === 'init' ? rows.find((p) => text(p.id) === text(s.patientObj.patientId)) : rows.find((p) => Number(p.isDefault) === 1)
    if (row) s.patientObj = { patientName: text(row.userName), patientId: text(row.id) }
  }

  // the controls

  /** The address and coupon popups share one open flag; they toggle only on an unpaid order. */
  private togglePop(which: 'addressPopShow' | 'couponPopShow'): void {
    // A paid order has its address and coupon fixed, so the tap does nothing.
    if (!this.unpaid()) return
    const s = this.state
    s.popFlag = !s.popFlag
    s[which] = s.popFlag
  }

  showAddressPop(): void {
    this.togglePop('addressPopShow')
  }

  chooseAddress(row: Address): void {
    const s = this.state
    s.addressObj = row
    // Remembered so that the next address load picks this row again instead of the default.
    this.handAddressId = row.id
    s.popFlag = false
    s.addressPopShow = false
    // Postage depends on the destination, so the options are queried again; the new address must
    // already be in the state, as the query reads it from there.
    void this.getPickerSource()
  }

  gotoAddress(): void {
    // Cleared before navigating, so the address page doesn't open with an entry left from an
    // earlier edit.
    EDIT_ADDRESS.remove()
    void platform.shell.navigateTo('/pagesA/addRess/addRess')
  }

  showCouponPop(): void {
    this.togglePop('couponPopShow')
  }

  chooseCoupons(c: Coupon): void {
    const s = this.state
    s.couponObj = c
    // A coupon without an id counts as no hand choice, and the next load goes back to the first
    // one in the list.
    this.handCouponId = c.id
    s.popFlag = false
    s.couponPopShow = false
  }

  setMethod(m: PaymentMethod): void {
    if (m === 'XXZF' && this.page === 'mini') return
    this.state.radioValTypes = m
  }

  /** The method rows: WeChat, the welfare card, offline (not offered on the mini order page). */
  changeValTypeWX(): void {
    this.setMethod('WeChatPay')
  }

  changeValTypeJT(): void {
    this.setMethod('JTVIP')
  }

  changeValTypeXX(): void {
    this.setMethod('XXZF')
  }

  groupChange(pickup: boolean): void {
    // Holds until the next load: a dispensary that offers pickup only sets it to true again on an
    // unpaid order.
    this.state.medicineValue = pickup
  }

  checkInfoYP(): void {
    this.state.ypPopShow = true
  }

  closeInfoYP(): void {
    this.state.ypPopShow = false
  }

  copy(value: string): void {
    void platform.device.setClipboardData(value)
  }

  back(): void {
    void platform.shell.navigateBack(1)
  }

  navLogistics(expressNo: unknown): void {
    // Both values are encoded so that characters such as & or # can't break the query, and a
    // missing one is sent blank. The phone is that of the address in use, which on a paid order of
    // the detail page is the receiver's.
    void platform.shell.navigateTo(`/pagesA/logistics/detail?id=${encodeURIComponent(text(expressNo))}&phone=${encodeURIComponent(text(this.state.addressObj.phone))}`)
  }
}
