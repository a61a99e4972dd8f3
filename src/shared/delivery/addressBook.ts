import { readAnswer, type Answer } from '../../confjg/answer'
import { appId } from '../../confjg/appId'
import { authHeader, storedUser, type ApiResponse } from '../../confjg/request'
import { platform } from '../../platform'
import { custPost, custUrl } from '../../static/js/config'
import type { AddressRecord } from './address'

// The address book's server calls: a page of the account's addresses and the deletion go
// as plain requests (the `miniAppId` header and the bearer token, no body), the save and
// the region tree through `custReq` (whose transport failure shows "服务响应异常").

/** `DeliveryAddress`: one address of the account, as the list answers it. */
export interface DeliveryAddress extends AddressRecord {
  provinceName?: string
  cityName?: string
  countyName?: string
  detail?: string
}

/** `RegionEntry`: one entry of the region tree (a province, a city or a county). */
export type { RegionEntry } from '../../components/mpvueCityPicker/cityPicker'

const ADDRESSES = 'base/t_receive_address_api/f/'

function plainPost<T>(path: string, query: Record<string, unknown>): Promise<Answer<T>> {
  return readAnswer<T>(
    platform.net.request<ApiResponse<T>>({ url: custUrl(path, query), method: 'POST', header: { miniAppId: appId, ...authHeader() } }),
  )
}

/** A page of the account's addresses (pages from 1). */
export const addressPage = (pageNum: number, pageSize: number) =>
  plainPost<DeliveryAddress[]>(`${ADDRESSES}load_online_by_use_list`, { pageNum, pageSize, onlinePatientId: storedUser()?.id ?? '' })

export const deleteAddress = (id: unknown) => plainPost<unknown>(`${ADDRESSES}delete`, { id })

/** Saves an address: without `id` a new one, with it a change of that one. */
export const saveAddress = (body: Record<string, unknown>) => readAnswer<unknown>(custPost(`${ADDRESSES}save_or_update_online`, undefined, JSON.stringify(body)))

export const loadRegionTree = () => readAnswer<unknown>(custPost('base/sys_area_info_api/load_all_area'))

/** The save body of an address of the list with its default mark given (`type` 2, the account named). */
export function saveBody(a: DeliveryAddress, isDefault: number): Record<string, unknown> {
  return {
    id: a.id,
    onlinePatientId: storedUser()?.id ?? '',
    type: 2,
    name: a.name,
    phone: a.phone,
    provinceId: a.provinceId,
    provinceName: a.provinceName,
    cityId: a.cityId,
    cityName: a.cityName,
    countyId: a.countyId,
    countyName: a.countyName,
    detail: a.detail,
    isDefault,
  }
}
