// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { TOKEN_102, call, withSecondAccount as start } from '../testing/call.js'

const LIST = 'medicine/mini_medicine_clinic_api/f/list'
/**
 * A prefix: the tests append `add`, `list` or `set_num`.
 */
const CART = 'medicine/mini_cloud_pharmacy_shopping_cart_api/f/'

describe('pharmacy module', () => {
  it('serves the window: the switch, ten neck types, recommended types, goods by type and by name, one record', async () => {
    const server = await start()
    // Passes a null token, so these requests show what can be read without an account. Institution
    // 4 is the default because its catalogue is open to visitors.
    const visitor = (path: string, query: Record<string, unknown> = { orgId: 4 }, body?: unknown) => call(server, path, { query, body, token: null })
    expect(await visitor('base/mini_home_api/f/isShowVideo', {})).toEqual({ code: 1, result: 1 })
    const neck = (await visitor('medicine/mini_medicine_clinic_api/f/list_neck_type')).result
    expect(neck.map((t: { id: number }) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect((await visitor('medicine/mini_medicine_clinic_api/f/list_recommend_type')).result.length).toBeGreaterThan(0)
    expect((await visitor('medicine/mini_cloud_pharmacy_banner_api/f/list')).result.length).toBeGreaterThan(0)
    // Paging goes in the query and the filter in the body; the large page size brings the whole
    // type back in one page.
    const byType = (typeId: unknown) => visitor(LIST, { pageNum: 1, pageSize: 9999 }, { orgId: 4, fullName: '', typeId }).then((r) => r.result.list)
    // Type 10 starts empty, which the filling test further down relies on for its count of added
    // goods.
    expect((await byType(10))).toEqual([])
    expect((await byType(1)).map((g: { platformMedicineId: number }) => g.platformMedicineId)).toEqual([7001, 7002, 7004])
    const byName = await visitor(LIST, { pageNum: 1, pageSize: 9999 }, { orgId: 4, fullName: '维生素', typeId: '' })
    // The price has three decimals and must arrive unrounded, as 1.005 and not 1 or 1.01.
    expect(byName.result.list).toEqual([expect.objectContaining({ platformMedicineId: 7004, retailPrice: 1.005 })])
    const info = await visitor('medicine/mini_medicine_clinic_api/f/info', { platformMedicineId: 7001, orgId: 4 })
    expect(info.result).toMatchObject({ fullName: '硝苯地平控释片', manufacturer: expect.any(String), efficacy: expect.any(String) })
    expect(info.result.content).toContain('<script>')
    // Goods with an unknown id and an institution id that is not a number are both refused with
    // code 0, not answered with empty data.
    expect((await visitor('medicine/mini_medicine_clinic_api/f/info', { platformMedicineId: 1, orgId: 4 })).code).toBe(0)
    expect((await visitor(LIST, { pageNum: 1, pageSize: 10 }, { orgId: 'x' })).code).toBe(0)
  })

  it('serves the staff-only institution’s catalogue only to verified staff', async () => {
    const server = await start()
    const paths = ['medicine/mini_cloud_pharmacy_banner_api/f/list', 'medicine/mini_medicine_clinic_api/f/list_neck_type', 'medicine/mini_medicine_clinic_api/f/list_all_type', LIST]
    // The institution id is sent in the query and the body alike, so one loop can drive all four
    // routes.
    for (const path of paths) {
      // A visitor and a signed-in account that is not verified staff must get the very same
      // refusal.
      for (const token of [null, TOKEN_102]) {
        expect(await call(server, path, { query: { orgId: 369, pageNum: 1, pageSize: 10 }, body: { orgId: 369 }, token })).toEqual({ code: 0, error: { message: '员工专享' } })
      }
      // With no token given, `call` uses its default account, which passes the staff check; this
      // shows the refusals above come from the caller and not from the request.
      expect((await call(server, path, { query: { orgId: 369, pageNum: 1, pageSize: 10 }, body: { orgId: 369 } })).code).toBe(1)
    }
  })

  it('keeps each account’s shopping list: own rows only, a repeated goods adds to its row up to 999', async () => {
    const server = await start()
    // The given fields override the defaults, so each case below names just what it changes.
    const add = (body: Record<string, unknown>, token?: string) => call(server, `${CART}add`, { body: { platformMedicineId: 7004, onlinePatientId: 101, num: 2, orgId: 4, ...body }, token })
    const list = (query: Record<string, unknown>, token?: string) => call(server, `${CART}list`, { query: { onlinePatientId: 101, orgId: 4, ...query }, token })
    expect((await add({})).code).toBe(1)
    expect((await add({ num: 3 })).code).toBe(1)
    // Adding 2 and then 3 of the same goods gives one row with 5, not two rows.
    expect((await list({})).result).toEqual([expect.objectContaining({ platformMedicineId: 7004, num: 5, retailPrice: 1.005, id: expect.any(Number) })])
    await add({ num: 999 })
    // 5 + 999 would be 1004; the row is capped at 999 and the request still succeeds.
    expect((await list({})).result[0].num).toBe(999)
    // another account's rows, or a row for another account, are refused
    expect((await list({}, TOKEN_102)).code).toBe(0)
    expect((await add({}, TOKEN_102)).code).toBe(0)
    // The same account is answered for its own patient, so the two refusals above are about whose
    // patient it is. The empty list also shows that no row crossed over.
    expect((await list({ onlinePatientId: 102 }, TOKEN_102)).result).toEqual([])
    expect((await call(server, `${CART}add`, { body: { platformMedicineId: 7004, onlinePatientId: 101, num: 1, orgId: 4 }, token: null })).code).toBe(0)
    // One addition takes a whole number from 1 to 999; these values sit just outside the range or
    // are not whole numbers.
    for (const num of [0, 1000, 1.5, 'x']) expect((await add({ num })).code).toBe(0)
    expect((await add({ platformMedicineId: 1 })).code).toBe(0)
  })

  it('refuses additions at a staff-mode institution to a phone that is not verified staff, and still answers its list', async () => {
    const server = await start()
    // Both institutions refuse additions from this account, though they differ in who may browse
    // them.
    for (const orgId of [6, 369]) {
      expect(await call(server, `${CART}add`, { body: { platformMedicineId: 7004, onlinePatientId: 102, num: 1, orgId }, token: TOKEN_102 })).toEqual({ code: 0, error: { message: '员工专享' } })
      expect((await call(server, `${CART}add`, { body: { platformMedicineId: 7004, onlinePatientId: 101, num: 1, orgId } })).code).toBe(1)
    }
    // Reading stays open where adding is refused, and the empty result confirms that the refused
    // addition left no row behind.
    expect(await call(server, `${CART}list`, { query: { onlinePatientId: 102, orgId: 6 }, token: TOKEN_102 })).toEqual({ code: 1, result: [] })
    // Institution 6 shows its goods types to the same account that institution 369 turns away in
    // the catalogue test.
    expect((await call(server, 'medicine/mini_medicine_clinic_api/f/list_neck_type', { query: { orgId: 6 }, token: TOKEN_102 })).code).toBe(1)
  })

  it('fills a goods type with generated goods up to a count, once, and refuses an unknown type or a count out of bounds', async () => {
    const server = await start()
    // Returns the HTTP status with the body, because this control route reports refusals by status
    // 400 and not by a `code` field.
    const fill = (body: unknown) => server.app.inject({ method: 'POST', url: '/__demo/catalogue/fill', payload: body as object }).then((r) => [r.statusCode, r.json()])
    expect(await fill({ typeId: 10, count: 1000 })).toEqual([200, { ok: true, count: 1000, added: 1000 }])
    // `count` is the total the type should reach, not a number to add, so repeating the request
    // adds nothing.
    expect(await fill({ typeId: 10, count: 1000 })).toEqual([200, { ok: true, count: 1000, added: 0 }])
    expect((await fill({ typeId: 99, count: 5 }))[0]).toBe(400)
    // One above the highest count accepted, 5000, if the limit is the round number; the test
    // itself fixes only that 5001 is refused.
    expect((await fill({ typeId: 10, count: 5001 }))[0]).toBe(400)
    const list = (await call(server, LIST, { query: { pageNum: 1, pageSize: 9999, orgId: 4 }, body: { orgId: 4, fullName: '', typeId: 10 }, token: null })).result.list
    expect(list).toHaveLength(1000)
    // A set drops duplicates, so its size equals the list's length only when each generated goods
    // has an id of its own.
    expect(new Set(list.map((g: { platformMedicineId: number }) => g.platformMedicineId)).size).toBe(1000)
    // the other types keep their goods
    const first = await call(server, LIST, { query: { pageNum: 1, pageSize: 9999, orgId: 4 }, body: { orgId: 4, fullName: '', typeId: 1 }, token: null })
    // Type 1 still has the three goods the first test lists, so the filling touched type 10 alone.
    expect(first.result.list).toHaveLength(3)
  })

  it('sets a row’s count (0 takes it out) on the account’s own rows only', async () => {
    const server = await start()
    const add = (platformMedicineId: number, onlinePatientId: number, token?: string) => call(server, `${CART}add`, { body: { platformMedicineId, onlinePatientId, num: 1, orgId: 4 }, token })
    await add(7004, 101)
    await add(7005, 101)
    // Gives the second account a row of its own, needed below to try changing a row across
    // accounts.
    await add(7006, 102, TOKEN_102)
    const rows = () => call(server, `${CART}list`, { query: { onlinePatientId: 101, orgId: 4 } }).then((r) => r.result as { id: number; num: number; platformMedicineId: number }[])
    // Relies on the list keeping the order of adding: `a` is the row of 7004 and `b` that of 7005.
    const [a, b] = await rows()
    const setNum = (id: unknown, num: unknown, token?: string) => call(server, `${CART}set_num`, { query: { id, num }, token })
    expect(await setNum(a.id, 7)).toEqual({ code: 1, result: '设置成功' })
    expect(await setNum(b.id, 0)).toEqual({ code: 1, result: '设置成功' })
    // One row is left, holding 7: the count replaces the old 1 instead of adding to it, and 0
    // removed the other row.
    expect((await rows()).map((r) => [r.platformMedicineId, r.num])).toEqual([[7004, 7]])
    // Unlike adding, 0 is valid here, so the lower bound is tried with -1.
    for (const num of [1000, -1, 1.5, 'x']) expect((await setNum(a.id, num)).code).toBe(0)
    const theirs = (await call(server, `${CART}list`, { query: { onlinePatientId: 102, orgId: 4 }, token: TOKEN_102 })).result[0]
    // The row exists but belongs to the other account, and the answer says that the list has no
    // such goods.
    expect(await setNum(theirs.id, 3)).toEqual({ code: 0, error: { message: '清单中没有该药品' } })
    // The same check the other way round: the second account cannot change a row of the first.
    expect((await setNum(a.id, 3, TOKEN_102)).code).toBe(0)
  })
})
