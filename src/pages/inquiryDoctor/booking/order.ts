/*
 * Builds the request objects for a consultation order, a goods order and a postage query, and
 * sends nothing itself. The builders take the form's values from their argument and read the
 * institution and user ids from storage at call time, so the same input can give another body
 * after a sign-in or a change of institution. Goods amounts stay exact decimals until `yuanNumber`
 * converts them for the body.
 */
import { platform } from '../../../platform'
import { storedUser } from '../../../confjg/request'
import { ORDER_SOURCE } from '../../../confjg/appId'
import { DEFAULT_ORG_ID, ORG_ID_KEY } from '../../../static/js/keys'
import { expressChoice, fromCart, goodsTotals, orderLines, type ExpressOption, type HandOverRow } from './handOver'
import { yuanNumber } from './money'
import type { PatientChoice } from './patients'

// The bodies the booking pages send.

/** The stored institution id, or '' when none is stored. */
export function storedOrgId(): string | number {
  const v = platform.storage.getStorageSync<string | number>(ORG_ID_KEY)
  // A stored 0 is an id like any other and is returned; a plain truthiness test would drop it.
  return v === null || v === undefined ? '' : v
}

/** The stored institution id, or 4. */
export function orgIdOr4(): string | number {
  const v = storedOrgId()
  // The strict comparison keeps a stored 0, while a stored empty string falls back to the default
  // just as a missing id does.
  return v === '' ? DEFAULT_ORG_ID : v
}

/** `orgId` of the stored institution record (`WZ_CLINICINFO`), or ''. */
export function clinicOrgId(): string | number {
  const v = platform.storage.getStorageSync<{ orgId?: string | number }>('WZ_CLINICINFO')
  // The `typeof` test keeps a plain string or number found under the key from being read as a
  // record.
  return v && typeof v === 'object' && v.orgId !== undefined && v.orgId !== null ? v.orgId : ''
}

export interface InquiryOrderInput {
  patientObj: PatientChoice
  doctorId: string | number
  /** the loaded doctor record's role (7: a doctor's assistant) */
  roleId: unknown
  typeCode: string | number
  descs: string
  value1: boolean
  images: string[]
}

/** `InquiryOrderRequest`, fields in their order. */
export function inquiryOrderBody(i: InquiryOrderInput): Record<string, unknown> {
  // `Number` accepts both 7 and '7'; an undefined role becomes NaN and is handled as a doctor.
  const assistant = Number(i.roleId) === 7
  const body: Record<string, unknown> = {
    onlinePatientId: storedUser()?.id ?? '',
    patientId: i.patientObj.patientId,
    userId: assistant ? '' : i.doctorId,
  }
  // For an assistant the id moves here, while `userId` stays in the body as an empty string.
  if (assistant) body.doctorAssistantId = i.doctorId
  // The order of keys matters: `createOrder` compares the serialized body with the one of the
  // unpaid order, so the same form must yield the same text.
  Object.assign(body, {
    inquiryType: i.typeCode,
    descs: String(i.descs ?? '').trim(),
    useUserCard: 0,
    symptom: i.value1 ? 1 : 0,
    orgId: orgIdOr4(),
  })
  // Two pictures become 'a,b'; without pictures the key is left out altogether.
  if (i.images.length) body.images = i.images.join(',')
  return body
}

export interface CartOrderInput {
  rows: HandOverRow[]
  flagID: string | undefined
  patientObj: PatientChoice
  addressId: unknown
  express: ExpressOption[]
}

/** `CartOrderRequest`: the goods' exact total plus the first express option's postage. */
export function cartOrderBody(i: CartOrderInput): Record<string, unknown> {
  // Decides the shape of the lines below: whole lines when true, otherwise just the medicine id
  // and the number.
  const keepIds = fromCart()
  const { totalPrice, TotalCount } = goodsTotals(i.rows)
  const { expressType, postage } = expressChoice(i.express)
  return {
    orgId: orgIdOr4(),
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

export interface AddressRecord {
  id?: string | number
  name?: string
  phone?: string
  address?: string
  isDefault?: number
  provinceId?: string | number
  cityId?: string | number
  countyId?: string | number
  [k: string]: unknown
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
