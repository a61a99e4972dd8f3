// The delivery addresses of the account, as the address endpoints answer them.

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
