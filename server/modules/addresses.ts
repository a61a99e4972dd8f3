import { useCascaderAreaData } from '@vant/area-data'
import type { Module } from '../types.js'
import type { Db } from '../db.js'
import { newId, record, table } from '../db.js'
import type { Envelope } from '../http.js'
import { ok } from '../http.js'

// The account's delivery addresses: the list the order forms choose from, the address
// book's saves and deletions, and the region tree its form picks from. Orders keep the id
// of the address they go to and read the address from here.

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

/** One entry of the region tree: a province, a city or a county. */
export interface RegionEntry {
  label: string
  value: string
  children?: RegionEntry[]
}

/** The region tree (provinces, their cities, their counties), built once at start. */
export const regionTree: readonly RegionEntry[] = useCascaderAreaData().map(function entry(o): RegionEntry {
  return o.children?.length ? { label: o.text, value: o.value, children: o.children.map(entry) } : { label: o.text, value: o.value }
})

/** The province, city and county of three codes that lie on one path of the tree, or null. */
export function regionPath(provinceId: unknown, cityId: unknown, countyId: unknown): [RegionEntry, RegionEntry, RegionEntry] | null {
  const find = (list: readonly RegionEntry[] | undefined, code: unknown) => list?.find((r) => r.value === text(code).trim())
  const province = find(regionTree, provinceId)
  const city = find(province?.children, cityId)
  const county = find(city?.children, countyId)
  return province && city && county ? [province, city, county] : null
}

const MAX_NAME = 30
const MAX_DETAIL = 120
/** the most addresses an account keeps */
const MAX_ADDRESSES = 200

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** A refusal of the address book: its text both as `errorMsg` (the list reads it) and as `error.message`. */
function refuse(message: string): Envelope {
  return { code: 0, errorMsg: message, error: { message } }
}

const view = ({ accountId: _a, ...rest }: Address) => rest

/** Whether the account field names the token's account. */
const isOwnAccount = (v: unknown, accountId: number) => text(v).trim() === String(accountId)

/** Makes one address the account's only default. */
function onlyDefault(db: Db, kept: Address): void {
  for (const a of addresses(db)) if (a.accountId === kept.accountId && a !== kept) a.isDefault = 0
}

/** The address a save body describes, or the refusal's text. */
function savedFields(input: Record<string, unknown>): Omit<Address, 'id' | 'accountId'> | string {
  const name = text(input.name).trim()
  if (!name || name.length > MAX_NAME) return '收货人未填写'
  const phone = text(input.phone).trim()
  if (!/^1[3-9]\d{9}$/.test(phone)) return '手机号码格式不正确'
  const detail = text(input.detail).trim()
  if (!detail || detail.length > MAX_DETAIL) return '详细地址未填写'
  const path = regionPath(input.provinceId, input.cityId, input.countyId)
  if (!path) return '请选择所在地区'
  return { name, phone, ...placeOf(path, detail), isDefault: text(input.isDefault).trim() === '1' ? 1 : 0 }
}

/** The region fields of an address on a path of the tree, and the whole address the server writes. */
function placeOf([province, city, county]: [RegionEntry, RegionEntry, RegionEntry], detail: string) {
  return {
    provinceId: Number(province.value),
    provinceName: province.label,
    cityId: Number(city.value),
    cityName: city.label,
    countyId: Number(county.value),
    countyName: county.label,
    detail,
    address: `${province.label}${city.label}${county.label}${detail}`,
  }
}

/** n generated addresses of an account (the first its default), in place of the ones it had. */
export function fillAddresses(db: Db, accountId: number, count: number): void {
  const kept = addresses(db).filter((a) => a.accountId !== accountId)
  addresses(db).splice(0, addresses(db).length, ...kept)
  const province = regionTree.find((p) => p.value === '330000')!
  const city = province.children![0]
  for (let i = 1; i <= count; i++) {
    const county = city.children![(i - 1) % city.children!.length]
    const place = placeOf([province, city, county], `测试路 ${i} 号`)
    addresses(db).push({ id: newId(db), accountId, name: `收货人${i}`, phone: `139${String(i).padStart(8, '0')}`, ...place, isDefault: i === 1 ? 1 : 0 })
  }
}

const addressesModule: Module = {
  name: 'addresses',
  seed: seedAddresses,
  register(api) {
    // the token's account's addresses: a page of them when the page is named, all otherwise
    api.route('base/t_receive_address_api/f/load_online_by_use_list', ({ db, input, user }) => {
      if (text(input.onlinePatientId).trim() && !isOwnAccount(input.onlinePatientId, user.id)) return refuse('账号不符')
      const own = addresses(db).filter((a) => a.accountId === user.id)
      if (input.pageNum === undefined || input.pageSize === undefined) return ok(own.map(view))
      const page = Number(text(input.pageNum))
      const size = Number(text(input.pageSize))
      if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1 || size > 100) return refuse('分页参数有误')
      return ok(own.slice((page - 1) * size, page * size).map(view))
    })

    // a new address (no id) or a change of one of the account's own; the server writes the whole address
    api.route('base/t_receive_address_api/f/save_or_update_online', ({ db, input, user }) => {
      if (!isOwnAccount(input.onlinePatientId, user.id)) return refuse('账号不符')
      const hasId = text(input.id).trim() !== ''
      const existing = hasId ? ownAddress(db, user.id, text(input.id).trim()) : undefined
      if (hasId && !existing) return refuse('收货地址不存在')
      const fields = savedFields(input)
      if (typeof fields === 'string') return refuse(fields)
      let saved: Address
      if (existing) saved = Object.assign(existing, fields)
      else {
        if (addresses(db).filter((a) => a.accountId === user.id).length >= MAX_ADDRESSES) return refuse('收货地址已达上限')
        saved = { id: newId(db), accountId: user.id, ...fields }
        addresses(db).push(saved)
      }
      if (saved.isDefault === 1) onlyDefault(db, saved)
      record(db, 'address-saved', { accountId: user.id, id: saved.id, isDefault: saved.isDefault })
      return ok(saved.id)
    })

    api.route('base/t_receive_address_api/f/delete', ({ db, input, user }) => {
      const own = ownAddress(db, user.id, text(input.id).trim())
      if (!own || !text(input.id).trim()) return refuse('收货地址不存在')
      addresses(db).splice(addresses(db).indexOf(own), 1)
      record(db, 'address-deleted', { accountId: user.id, id: own.id })
      return ok('删除成功')
    })

    api.publicRoute('base/sys_area_info_api/load_all_area', () => ok(regionTree))

    // gives an account n generated addresses in place of its own: POST {"accountId": 101, "count": 25}
    api.control('POST', 'addresses/fill', ({ db, body }) => {
      const accountId = Number(body.accountId)
      const count = Number(body.count)
      if (!db.accounts.some((a) => a.id === accountId) || !Number.isInteger(count) || count < 0 || count > MAX_ADDRESSES)
        return { ok: false, message: `accountId names an account; count is 0 to ${MAX_ADDRESSES}` }
      fillAddresses(db, accountId, count)
      return { ok: true, count }
    })
  },
}

export default addressesModule
