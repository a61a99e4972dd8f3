import type { Module } from '../types.js'
import type { Db } from '../db.js'
import { table } from '../db.js'
import { ok } from '../http.js'

// The account's delivery addresses: the list the order forms choose from. Orders keep
// the id of the address they go to and read the address from here.

export interface Address {
  id: number
  accountId: number
  name: string
  phone: string
  provinceId: number
  provinceName: string
  cityId: number
  cityName: string
  countyId: number
  countyName: string
  detail: string
  address: string
  isDefault: number
}

declare module '../types.js' {
  interface Tables {
    addresses: Address[]
  }
}

export const addresses = (db: Db) => table(db, 'addresses')

/** An address of the account, or undefined when the id names none of its own. */
export function ownAddress(db: Db, accountId: number, id: unknown): Address | undefined {
  return addresses(db).find((a) => a.id === Number(id) && a.accountId === accountId)
}

function seedAddresses(db: Db): void {
  if (addresses(db).some((a) => a.accountId === 101)) return
  addresses(db).push(
    {
      id: 801,
      accountId: 101,
      name: '张三',
      phone: '13900001111',
      provinceId: 330000,
      provinceName: '浙江省',
      cityId: 330100,
      cityName: '杭州市',
      countyId: 330106,
      countyName: '西湖区',
      detail: '文三路 100 号 3 幢 502 室',
      address: '浙江省杭州市西湖区文三路 100 号 3 幢 502 室',
      isDefault: 1,
    },
    {
      id: 802,
      accountId: 101,
      name: '李四',
      phone: '13900002222',
      provinceId: 330000,
      provinceName: '浙江省',
      cityId: 330100,
      cityName: '杭州市',
      countyId: 330102,
      countyName: '上城区',
      detail: '解放路 8 号',
      address: '浙江省杭州市上城区解放路 8 号',
      isDefault: 0,
    },
  )
}

const addressesModule: Module = {
  name: 'addresses',
  seed: seedAddresses,
  register(api) {
    api.route('base/t_receive_address_api/f/load_online_by_use_list', ({ db, user }) =>
      ok(
        addresses(db)
          .filter((a) => a.accountId === user.id)
          .map(({ accountId: _a, ...rest }) => rest),
      ),
    )
  },
}

export default addressesModule
