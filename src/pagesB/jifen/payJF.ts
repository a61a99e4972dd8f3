import type { Arrived } from '../../confjg/answer'
import type { AddressRecord } from '../../shared/delivery/address'
import { pointsNumber, pointsTotal, type PointsLine } from '../../shared/points/order'

// The rules of the points order confirmation: the address kept across shows, the order
// body and the text of a refusal.

/**
 * The address to show after the list came: the one chosen by hand while the list still
 * offers it (as the list now has it), else the list's first default, else the one shown
 * while the list still holds it.
 */
export function keptAddress(list: AddressRecord[], shown: AddressRecord, byHand: boolean): AddressRecord {
  const fresh = shown.id === undefined ? undefined : list.find((a) => a.id !== undefined && String(a.id) === String(shown.id))
  if (byHand && fresh) return fresh
  return list.find((a) => Number(a.isDefault) === 1) ?? fresh ?? {}
}

/** The `PointsOrderRequest` of the lines, in their order. */
export function orderBody(lines: readonly PointsLine[], address: AddressRecord, onlinePatientId: unknown) {
  return {
    onlinePatientId,
    receiveAddressId: address.id,
    goodsVos: lines.map((l) => ({ goodsId: l.goodsId, num: l.num })),
    totalPrice: pointsNumber(pointsTotal(lines)),
  }
}

/** The new order's id of an accepted answer, or null. */
export function placedId(a: Arrived<unknown>): string | null {
  const r = a.kind === 'ok' ? a.result : undefined
  return (typeof r === 'number' && Number.isFinite(r)) || (typeof r === 'string' && r !== '') ? String(r) : null
}

/** The text of a refused order: the `result`'s message, else `error.message`, else "下单失败". */
export function refusalText(a: Arrived<unknown>): string {
  const body = a.body as { result?: { code?: unknown; message?: unknown }; error?: { message?: unknown } } | null
  const r = body?.result
  if (r && typeof r === 'object' && Number(r.code) === 0 && typeof r.message === 'string' && r.message) return r.message
  const m = body?.error?.message
  return typeof m === 'string' && m ? m : '下单失败'
}
