import { storedUser } from '../../confjg/request'
import { custPost } from '../../static/js/config'

// The server calls of delivery: the account's addresses, the express options of an
// address and the medicine order of the handed-over goods. Each resolves with the raw
// answer, or null after `custReq`'s own transport-failure toast.

export const loadAddresses = () => custPost<unknown[]>('base/t_receive_address_api/f/load_online_by_use_list', { onlinePatientId: storedUser()?.id ?? '' })

export const expressList = (query: Record<string, unknown>) =>
  custPost<unknown[]>('order/t_freight_template_api/f/get_express_list_nologin', undefined, JSON.stringify(query))

export const summitCar = (body: Record<string, unknown>) => custPost<number | string>('order/mini_prescription_order_api/f/summit_car', undefined, JSON.stringify(body))
