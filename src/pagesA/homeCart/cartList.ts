import Big from 'big.js'
import { reactive } from 'vue'
import type { Answer } from '../../confjg/answer'
import { platform } from '../../platform'
import type { PageScope } from '../../platform/page'
import { keyedDebounce } from '../../shared/debounce'
import { createLatest } from '../../shared/latest'
import { toBig, yuanText } from '../../shared/money'
import { shopPost } from '../../shared/shop'
import { apiPaths } from '../../static/js/apiPaths'
import { $showModal, toast } from '../../static/js/feedback'
import { currentOrgId } from '../../static/js/institution'
import { FROM_CART, HAND_OVER } from '../../static/js/keys'
import { useAppStore } from '../../store/modules/app'

// The shopping list: the account's rows as last loaded, the ticks, the count changes (each
// row's change sent 500 ms after its last one, every waiting change sent when the page is
// hidden, left or submits) and the submission that hands the ticked rows over.

/** One row of the shopping list as the list call answers it, the goods' fields flat in it. */
export interface CartRow {
  id: string | number
  platformMedicineId: string | number
  num: number
  fullName?: string
  retailPrice?: unknown
  spec?: string
  category?: string
  orgBanner?: unknown
  /** kept by the page only: the row is ticked */
  checked: boolean
  [k: string]: unknown
}

/** the wait after a row's last count change */
export const COUNT_WAIT = 500
/** the most kinds of goods one submission takes */
export const MAX_KINDS = 5

export const isPrescription = (r: { category?: unknown }) => r.category === '处方药'

/** `totalPrice`: the exact sum of price × count over the ticked rows, two decimals. */
export function cartTotal(rows: readonly Pick<CartRow, 'checked' | 'retailPrice' | 'num'>[]): string {
  let sum = new Big(0)
  for (const r of rows) {
    const price = toBig(r.retailPrice)
    if (r.checked && price) sum = sum.plus(price.times(r.num))
  }
  return yuanText(sum)
}

/** Where a submission of these rows ends: what it stores and where it goes, before any modal. */
export type SubmitStep = { stored: CartRow[] | null; step: 'none' | 'tooMany' | 'prescription' | 'checkout' }

export function submitStep(rows: readonly CartRow[]): SubmitStep {
  const ticked = rows.filter((r) => r.checked)
  if (!ticked.length) return { stored: null, step: 'none' }
  if (ticked.length > MAX_KINDS) return { stored: ticked, step: 'tooMany' }
  return { stored: ticked, step: ticked.some(isPrescription) ? 'prescription' : 'checkout' }
}

const isRowOf = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function rowsOf(result: unknown): CartRow[] {
  if (!Array.isArray(result)) return []
  return result.filter(isRowOf).map((r) => ({ ...r, num: Number(r.num) || 0, checked: false }) as CartRow)
}

type SendEnd = 'set' | 'unchanged' | 'refused' | 'failed'

export class CartList {
  readonly state = reactive({
    /** `goodsIds`: the rows in the server's order */
    rows: [] as CartRow[],
    /** what each row's number box shows, by row id */
    boxes: {} as Record<string, number>,
  })
  private readonly loads = createLatest()
  private readonly counts
  /** count changes sent and not answered yet */
  private readonly inFlight = new Set<Promise<SendEnd>>()
  private submitting = false

  constructor(scope: PageScope) {
    this.counts = keyedDebounce<string, [CartRow['id'], number]>(COUNT_WAIT, (_key, id, num) => void this.send(id, num), scope)
  }

  get allSelected(): boolean {
    return this.state.rows.every((r) => r.checked)
  }

  get totalPrice(): string {
    return cartTotal(this.state.rows)
  }

  /** Asks the list (only for a stored account); `keepTicks` keeps the ticks of rows still there. */
  async load(keepTicks = false): Promise<void> {
    const store = useAppStore()
    const accountId = store.user?.id
    if (accountId === undefined || accountId === null || accountId === '') return
    const ticket = this.loads.begin()
    const ticked = new Set(this.state.rows.filter((r) => r.checked).map((r) => String(r.id)))
    const answer = await shopPost(apiPaths.shoppingCartList, { onlinePatientId: accountId, orgId: currentOrgId() })
    if (!this.loads.isCurrent(ticket) || answer.kind === 'failed') return
    if (answer.kind === 'refused') {
      this.setRows([])
      void $showModal(answer.message || '查询失败')
      return
    }
    const rows = rowsOf(answer.result)
    if (keepTicks) for (const r of rows) r.checked = ticked.has(String(r.id))
    this.setRows(rows)
    store.setCartCount(rows.length)
  }

  /** The loaded rows; a box whose change still waits keeps the value the user chose. */
  private setRows(rows: CartRow[]): void {
    const boxes = this.state.boxes
    this.state.rows = rows
    this.state.boxes = Object.fromEntries(rows.map((r) => [String(r.id), this.counts.pending(String(r.id)) ? (boxes[String(r.id)] ?? r.num) : r.num]))
  }

  toggle(row: CartRow): void {
    row.checked = !row.checked
  }

  toggleAll(): void {
    const to = !this.allSelected
    for (const r of this.state.rows) r.checked = to
  }

  /** A number box's new value: 0 asks before the row goes, any other waits for the row's last change. */
  async changeCount(row: CartRow, value: number): Promise<void> {
    const key = String(row.id)
    // a box told the value it was given back (a load, a cancelled removal) is no change
    if (this.state.boxes[key] === value) return
    this.state.boxes[key] = value
    if (value !== 0) {
      this.counts.call(key, row.id, value)
      return
    }
    this.counts.cancel(key)
    const r = await platform.ui.showModal({ title: '提示', content: '确认删除选中商品？', showCancel: true })
    if (r.confirm) void this.send(row.id, 0)
    else this.state.boxes[key] = row.num
  }

  /** Sends every waiting change now (the page is hidden or left). */
  flush(): void {
    this.counts.flush()
  }

  private send(id: CartRow['id'], num: number): Promise<SendEnd> {
    const sent = shopPost<unknown>(apiPaths.shoppingCartSetNum, { id, num }).then((a) => this.countSet(id, a))
    this.inFlight.add(sent)
    void sent.finally(() => this.inFlight.delete(sent))
    return sent
  }

  private countSet(id: CartRow['id'], answer: Answer<unknown>): SendEnd {
    if (answer.kind !== 'ok') {
      // the row keeps its loaded count, and its box shows it again (unless a newer change waits)
      const row = this.state.rows.find((r) => String(r.id) === String(id))
      if (row && !this.counts.pending(String(row.id))) this.state.boxes[String(row.id)] = row.num
      if (answer.kind === 'failed') return 'failed'
      void $showModal(answer.message || '查询失败')
      return 'refused'
    }
    if (answer.result !== '设置成功') return 'unchanged'
    // a submission waiting for this change reloads with the user's ticks itself
    if (!this.submitting) void this.load()
    return 'set'
  }

  /** "提交需求". */
  async submit(): Promise<void> {
    if (this.submitting) return
    FROM_CART.write(true)
    if (!this.state.rows.some((r) => r.checked)) {
      toast('请选择药品')
      return
    }
    this.submitting = true
    try {
      if (!(await this.settleCounts())) return
      await this.handOver()
    } finally {
      this.submitting = false
    }
  }

  /** Sends the waiting changes and waits for every change out; false when one was refused. */
  private async settleCounts(): Promise<boolean> {
    if (!this.counts.pending() && !this.inFlight.size) return true
    this.counts.flush()
    const ends = await Promise.all([...this.inFlight])
    if (ends.includes('refused')) return false
    if (ends.includes('set')) await this.load(true)
    return true
  }

  private async handOver(): Promise<void> {
    const { stored, step } = submitStep(this.state.rows)
    if (step === 'none') {
      toast('请选择药品')
      return
    }
    HAND_OVER.write(stored)
    if (step === 'tooMany') {
      toast('单次购买药品种类上限为5种')
      return
    }
    if (step === 'prescription') {
      const r = await platform.ui.showModal({ title: '提示', content: '您选择的药品有处方药，需要填写相关信息', showCancel: true })
      if (r.confirm) void platform.shell.navigateTo('/pagesA/demandInfo/demandInfoWZ')
      else toast('已取消')
      return
    }
    void platform.shell.navigateTo('/pagesA/payOrder/payOrder')
  }
}
