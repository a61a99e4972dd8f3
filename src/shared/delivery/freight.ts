import Big from 'big.js'
import { clinicOrgId } from '../../static/js/institution'
import { toBig, toFen, yuanNumber } from '../money'
import type { AddressRecord } from './address'
import { goodsTotals, type HandOverRow } from './handOver'

// The express options of an address and the postage they set.

export interface ExpressOption {
  expressType?: number
  postage?: number | string
}

/** What the first express option sets: its type (2 when none), its postage rounded to fen (0 when none). */
export function expressChoice(options: ExpressOption[]): { expressType: number; postage: Big } {
  const first = options[0]
  const type = Number(first?.expressType)
  const postage = toBig(first?.postage)
  return { expressType: type > 0 ? type : 2, postage: postage ? toFen(postage) : new Big(0) }
}

/** `ExpressQuery` for an address and the goods. */
export function expressQuery(addr: AddressRecord, rows: HandOverRow[]): Record<string, unknown> {
  const { totalPrice, TotalCount } = goodsTotals(rows)
  return {
    orgId: clinicOrgId(),
    countryId: 100000,
    provinceId: addr.provinceId ?? '',
    cityId: addr.cityId ?? '',
    countyId: addr.countyId ?? '',
    receiveCityId: addr.cityId ?? '',
    commodityCount: TotalCount,
    orderPrice: yuanNumber(totalPrice),
  }
}
