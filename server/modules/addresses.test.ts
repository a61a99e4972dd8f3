// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { TOKEN_102, call, withSecondAccount as start } from '../testing/call.js'

const LIST = 'base/t_receive_address_api/f/load_online_by_use_list'
const SAVE = 'base/t_receive_address_api/f/save_or_update_online'
const DELETE = 'base/t_receive_address_api/f/delete'

/**
 * The blanks around `name` and `detail` and the names 'x' are there to be replaced: a save has to
 * trim the texts and look the names up by region code.
 */
const NEW = { onlinePatientId: 101, type: 2, name: ' 王五 ', phone: '13700003333', provinceId: '110000', provinceName: 'x', cityId: '110100', cityName: 'x', countyId: '110105', countyName: 'x', detail: ' 建国路 1 号 ', isDefault: 1 }

describe('address book', () => {
  it('serves the region tree to anyone: 34 provinces, 369 cities, 3479 counties, the seeded codes among them', async () => {
    const server = await start()
    const tree = (await call(server, 'base/sys_area_info_api/load_all_area', { token: null })).result
    const cities = tree.flatMap((p: { children: unknown[] }) => p.children)
    const counties = cities.flatMap((c: { children: unknown[] }) => c.children)
    expect([tree.length, cities.length, counties.length]).toEqual([34, 369, 3479])
    const zj = tree.find((p: { value: string }) => p.value === '330000')
    expect(zj.children[0]).toMatchObject({ label: '杭州市', value: '330100' })
    // `toContainEqual` compares the whole entry, so a county may carry nothing but label and
    // value; `toMatchObject` above lets the city have its `children`.
    expect(zj.children[0].children).toContainEqual({ label: '西湖区', value: '330106' })
  })

  it('saves a new address with trimmed texts, the tree’s names and a composed address, and keeps one default per account', async () => {
    const server = await start()
    const id = (await call(server, SAVE, { body: NEW })).result
    const rows = (await call(server, LIST, { query: { onlinePatientId: 101 } })).result
    // The codes go in as strings and `countyId` comes back as a number. The address joins
    // province, city, county and detail without separators, so 北京市 appears twice: once as province
    // 110000, once as city 110100.
    expect(rows.find((a: { id: number }) => a.id === id)).toMatchObject({ name: '王五', detail: '建国路 1 号', provinceName: '北京市', countyId: 110105, countyName: '朝阳区', address: '北京市北京市朝阳区建国路 1 号', isDefault: 1 })
    expect(rows.filter((a: { isDefault: number }) => a.isDefault === 1)).toHaveLength(1)
    // making the first one default again takes the mark off the new one
    await call(server, SAVE, { body: { ...rows[0], onlinePatientId: 101, isDefault: 1 } })
    const again = (await call(server, LIST)).result
    // The list doesn't put the default first: `rows[0]` was 801 even while the new address held
    // the mark. Sending that row back with its id updates it, so there are still three rows.
    expect(again.map((a: { id: number; isDefault: number }) => [a.id, a.isDefault])).toEqual([[801, 1], [802, 0], [id, 0]])
    // the other account's default is not touched by these saves
    await call(server, SAVE, { body: { ...NEW, onlinePatientId: 102 }, token: TOKEN_102 })
    // `NEW` asks for the default mark for account 102 too; if clearing the old mark crossed
    // accounts, this count would be 0.
    expect((await call(server, LIST)).result.filter((a: { isDefault: number }) => a.isDefault === 1)).toHaveLength(1)
  })

  // Each row spoils one field of the otherwise valid `NEW`, which ties the message to one check.
  // County 330106, for example, exists but lies under city 330100, not 110100.
  it.each([
    ['another account named', { onlinePatientId: 102 }, '账号不符'],
    ['an address of another account', { id: 901 }, '收货地址不存在'],
    ['a name of blanks', { name: '  ' }, '收货人未填写'],
    ['a phone of ten digits', { phone: '1370000333' }, '手机号码格式不正确'],
    ['a county of another city', { countyId: '330106' }, '请选择所在地区'],
    ['no detail', { detail: '' }, '详细地址未填写'],
  ])('refuses a save with %s, with both error texts', async (_, change, message) => {
    const server = await start()
    const other = (await call(server, SAVE, { body: { ...NEW, onlinePatientId: 102 }, token: TOKEN_102 })).result
    // 901 only marks the case: the id of account 102's address is known once it has been saved, so
    // it is put in here.
    const body = { ...NEW, ...change, ...('id' in change ? { id: other } : {}) }
    expect(await call(server, SAVE, { body })).toEqual({ code: 0, errorMsg: message, error: { message } })
  })

  it('deletes own addresses only and answers the list of another account with a refusal', async () => {
    const server = await start()
    const other = (await call(server, SAVE, { body: { ...NEW, onlinePatientId: 102 }, token: TOKEN_102 })).result
    expect((await call(server, DELETE, { query: { id: other } })).code).toBe(0)
    // Without a `token` option the call is made as account 101, so naming 102 is refused.
    expect((await call(server, LIST, { query: { onlinePatientId: 102 } })).errorMsg).toBe('账号不符')
    expect((await call(server, DELETE, { query: { id: 802 } })).code).toBe(1)
    expect((await call(server, LIST)).result.map((a: { id: number }) => a.id)).toEqual([801])
  })

  // The sizes run one page past a full one: 10 addresses give [10, 0], so a page beyond the end is
  // an empty list and no error.
  it.each([
    [0, [0]],
    [3, [3]],
    [10, [10, 0]],
    [25, [10, 10, 5]],
  ])('pages %s addresses given by the control call as %j', async (count, sizes) => {
    const server = await start()
    const res = await server.app.inject({ method: 'POST', url: '/__demo/addresses/fill', payload: { accountId: 101, count } })
    expect(res.json()).toEqual({ ok: true, count })
    const got: number[] = []
    for (let page = 1; page <= sizes.length; page++) got.push((await call(server, LIST, { query: { pageNum: page, pageSize: 10, onlinePatientId: 101 } })).result.length)
    expect(got).toEqual(sizes)
    // Without page parameters the list comes whole, 25 rows and not 10. A count of 0 also shows
    // that the fill replaces the seeded addresses.
    expect((await call(server, LIST)).result).toHaveLength(count)
  })
})
