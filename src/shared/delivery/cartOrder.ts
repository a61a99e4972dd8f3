/*
 * Turns the chosen goods, patient, address and express options into one order body. Goods total
 * and postage stay exact decimals until `yuanNumber` makes them wire numbers. The account id is
 * read when the body is built, not passed in.
 */
import { storedUser } from '../../confjg/request'
import { ORDER_SOURCE } from '../../confjg/appId'
import { clinicOrgId, currentOrgId } from '../../static/js/institution'
import { yuanNumber } from '../money'
import { expressChoice, type ExpressOption } from './freight'
import { fromCart, goodsTotals, orderLines, type HandOverRow } from './handOver'

// The medicine order made from the handed-over goods.

export interface CartOrderInput {
  /**
   * Rows are expected in the form `readHandOver` accepts: a price that is no number makes
   * `goodsTotals` throw.
   */
  rows: HandOverRow[]
  flagID: string | undefined
  patientObj: { patientId: unknown }
  addressId: unknown
  express: ExpressOption[]
}

/** `CartOrderRequest`: the goods' exact total plus the first express option's postage. */
export function cartOrderBody(i: CartOrderInput): Record<string, unknown> {
  const keepIds = fromCart()
  const { totalPrice, TotalCount } = goodsTotals(i.rows)
  // Two pieces at 12.50 with postage 8 give `postage` 8 and `totalPrice` 33.
  const { expressType, postage } = expressChoice(i.express)
  return {
    orgId: currentOrgId(),
    orderSource: ORDER_SOURCE,
    medicines: orderLines(i.rows, i.flagID).map((l) => (keepIds ? l : { platformMedicineId: l.platformMedicineId, num: l.num })),
    onlinePatientId: storedUser()?.id ?? '',
    patientId: i.patientObj.patientId,
    receiveAddressId: i.addressId,
    commodityCount: TotalCount,
    expressType,
    suppilerOrgId: clinicOrgId(),
    postage: yuanNumber(postage),
    totalPrice: yuanNumber(totalPrice.plus(postage)),
    deliveryType: 2,
  }
}

