import type { ValidityConfig } from './window'

// Small texts the order screens share.

/** "本处方" + H "小时" + M "分钟" + "有效", each part only when above 0. */
export function remarkText(v: ValidityConfig): string {
  const h = Number(v.prescriptionPayHour) || 0
  const m = Number(v.prescriptionPayMinute) || 0
  return `本处方${h > 0 ? `${h}小时` : ''}${m > 0 ? `${m}分钟` : ''}有效`
}

/** The welfare card's balance beside its row; the fallback when there is no card or no balance. */
export function cardPriceText(card: { price?: unknown } | null, fallback: string): string {
  const p = card?.price
  return p === undefined || p === null || p === '' || Number(p) === 0 ? fallback : String(p)
}
