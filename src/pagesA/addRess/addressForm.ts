import type { CityPickerResult } from '../../components/mpvueCityPicker/cityPicker'
import { check, type CheckRule } from '../../shared/formChecker'
import type { DeliveryAddress } from '../../shared/delivery'

// The address form's values: the prefill from the address handed over for editing, the
// checks in their order on the trimmed texts, and the save body.

export interface AddressFields {
  userName: string
  phone: string
  street: string
  /** the default switch: 1 on, 0 off */
  isDefault: number
  pickerValue: CityPickerResult
}

export const RULES: CheckRule[] = [
  { name: 'userName', checkType: 'string', checkRule: '1,', errorMsg: '收货人未填写' },
  { name: 'phone', checkType: 'phoneno', checkRule: '', errorMsg: '手机号码格式不正确' },
  { name: 'street', checkType: 'string', checkRule: '1,', errorMsg: '详细地址未填写' },
]

export const noRegion = (): CityPickerResult => ({ label: { provinceName: '', cityName: '', areaName: '' }, value: [0, 0, 0], provinceCode: '', cityCode: '', areaCode: '' })

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export function blankFields(): AddressFields {
  return { userName: '', phone: '', street: '', isDefault: 1, pickerValue: noRegion() }
}

/** The fields of an address handed over for editing (its county is the picker's area). */
export function prefill(a: DeliveryAddress): AddressFields {
  return {
    userName: text(a.name),
    phone: text(a.phone),
    street: text(a.detail),
    isDefault: Number(a.isDefault) === 1 ? 1 : 0,
    pickerValue: {
      label: { provinceName: text(a.provinceName), cityName: text(a.cityName), areaName: text(a.countyName) },
      value: [0, 0, 0],
      provinceCode: text(a.provinceId),
      cityCode: text(a.cityId),
      areaCode: text(a.countyId),
    },
  }
}

/** The texts as they are checked and sent: without leading and trailing blanks. */
export const trimmed = (f: AddressFields) => ({ userName: f.userName.trim(), phone: f.phone.trim(), street: f.street.trim() })

/** The message of the first check that fails, in the form's order, or '' when the form may be saved. */
export function formProblem(f: AddressFields): string {
  const result = check(trimmed(f), RULES)
  if (!result.ok) return result.error
  return f.pickerValue.provinceCode ? '' : '请选择所在地区'
}

/** The save body: `type` 2, the account, the trimmed texts, the region, and `id` only for an address being changed. */
export function formBody(f: AddressFields, onlinePatientId: unknown, dataId: string): Record<string, unknown> {
  const t = trimmed(f)
  const p = f.pickerValue
  return {
    onlinePatientId,
    type: 2,
    name: t.userName,
    phone: t.phone,
    provinceId: p.provinceCode,
    provinceName: p.label.provinceName,
    cityId: p.cityCode,
    cityName: p.label.cityName,
    countyId: p.areaCode,
    countyName: p.label.areaName,
    detail: t.street,
    isDefault: f.isDefault,
    ...(dataId ? { id: dataId } : {}),
  }
}
