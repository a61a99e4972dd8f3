import { platform } from '../../platform'
import { FROM_CART, HAND_OVER } from '../../static/js/keys'

// "提交需求" of the goods detail: the goods with its count as the only row of the hand-over
// list; a prescription medicine goes to the consultation form once the user agrees, any
// other goods to the shop checkout.

export interface DetailGoods {
  platformMedicineId: string | number
  category?: unknown
  [k: string]: unknown
}

export const isPrescription = (g: { category?: unknown } | null | undefined) => g?.category === '处方药'

/** The indications shown: only for a goods that is no prescription medicine, and only when it has one. */
export function efficacyOf(g: { category?: unknown; efficacy?: unknown } | null | undefined): string {
  return !isPrescription(g) && typeof g?.efficacy === 'string' ? g.efficacy : ''
}

function storeRow(goods: DetailGoods, num: number): void {
  HAND_OVER.write([{ ...goods, num }])
}

/** Hands the goods over; resolves false when the user cancelled (the popup stays). */
export async function submitDemand(goods: DetailGoods, num: number): Promise<boolean> {
  if (isPrescription(goods)) {
    const r = await platform.ui.showModal({ title: '提示', content: '您选择的药品有处方药，需要填写相关信息', showCancel: true })
    if (!r.confirm) {
      platform.ui.showToast({ title: '已取消', icon: 'none' })
      return false
    }
    storeRow(goods, num)
    void platform.shell.navigateTo('/pagesA/demandInfo/demandInfoWZ?flagID=flagtrue')
    return true
  }
  FROM_CART.write(false)
  storeRow(goods, num)
  void platform.shell.navigateTo(`/pagesA/payOrder/payOrder?optID=${encodeURIComponent(String(goods.platformMedicineId))}&flagID=flagtrue`)
  return true
}
