// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { DEMO_TOKEN } from '../seed.js'

/**
 * Bearer token that `start` maps to account 102, so a test can act as a second account beside the
 * seeded 101.
 */
const DEMO_TOKEN_102 = 'test-token-102'

/** The server with a second account 102 (phone 13900002222), not bound, not staff, without a card. */
async function start() {
  const server = await buildServer()
  const db = server.db()
  // `bandOrgId` null is what lets `band_origin` bind this account, and its phone matches no seeded
  // staff row.
  db.accounts.push({ id: 102, phone: '13900002222', areaCode: '86', openId: 'open-test-102', nickName: '李四', avatar: '', bandOrgId: null })
  db.tokens.set(DEMO_TOKEN_102, 102)
  const call = async (url: string, opts: { body?: unknown; token?: string | null } = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    // Leaving `token` out signs in as the demo account; passing null sends no authorization header
    // at all, which is how a visitor is played.
    const token = opts.token === undefined ? DEMO_TOKEN : opts.token
    if (token) headers.authorization = `Bearer ${token}`
    const res = await server.app.inject({ method: 'POST', url: `/api/${url}`, headers, payload: opts.body === undefined ? '' : JSON.stringify(opts.body) })
    return res.json()
  }
  return { server, call }
}

describe('institution module', () => {
  it('answers the institution with its doctors for the bearer account, its banners and the search', async () => {
    const { call } = await start()
    // The `onlinePatientId` has no say: the handler reads only `orgId` and takes the account from
    // the token.
    const org = await call('base/t_online_org_api/f/miniapp_load_by_id?orgId=4&onlinePatientId=999')
    expect(org).toMatchObject({ code: 1, result: { orgId: 4, orgName: '岚川互联网医院', hotline: expect.any(String), address: expect.any(String) } })
    const doctors = org.result.tonlineUserList as { userId: number; isHasNoEndInquiry: number }[]
    expect(doctors.map((d) => d.userId)).toEqual(expect.arrayContaining([11, 12, 13, 14]))
    // Doctor 21 has to be missing because the view keeps only doctors whose `orgId` equals the one
    // asked for.
    expect(doctors.map((d) => d.userId)).not.toContain(21)
    // consultation 301 of account 101 is still going on with doctor 11
    expect(doctors.find((d) => d.userId === 11)?.isHasNoEndInquiry).toBe(1)
    const visitor = await call('base/t_online_org_api/f/miniapp_load_by_id?orgId=4', { token: null })
    expect(visitor.result.tonlineUserList.every((d: { isHasNoEndInquiry: number }) => d.isHasNoEndInquiry === 0)).toBe(true)
    // `orgIdOf` accepts digits only, so "abc" becomes null, no institution is found and the
    // envelope carries code 0.
    expect((await call('base/t_online_org_api/f/miniapp_load_by_id?orgId=abc')).code).toBe(0)

    expect((await call('base/mini_org_banner_api/f/list?orgId=4')).result).toHaveLength(3)
    // A known institution without banner rows gives an empty list, not a failure.
    expect((await call('base/mini_org_banner_api/f/list?orgId=7')).result).toEqual([])

    // The channel code sits in the extras row, not in the institution record, so this hit also
    // proves that the search joins the two.
    const found = await call(`base/app_org//f/search?keyword=${encodeURIComponent('LC0006')}`, { token: null })
    expect(found.result).toEqual([expect.objectContaining({ id: 6, orgName: '岚川集团员工内购工作室', regionName: expect.stringMatching(/^中国,/) })])
    // A blank keyword must return early: `includes('')` is true for any text, so the filter would
    // otherwise let every institution through.
    expect((await call('base/app_org//f/search?keyword=')).result).toEqual([])
  })

  // `staffModeOrg` looks for 员工购药 or 员工内购 in these names. The one of 6 matches; the one of 7 has
  // 员工 followed by 健康 and does not, so changing a name can switch the staff mode.
  it.each([
    [4, '标准价格'],
    [6, '岚川集团员工购药'],
    [7, '集团员工健康福利卡'],
  ])('gives institution %s the price template %s', async (orgId, name) => {
    const { call } = await start()
    expect((await call(`base/mini_org_config_api/f/get_share_price_template?orgId=${orgId}`, { token: null })).result).toMatchObject({ priceTemplateName: name })
  })

  it('runs the binding chain for the bearer account only', async () => {
    const { server, call } = await start()
    const db = server.db()
    // This is the stored row itself, not a copy, so the expectations below see what the routes
    // write to it.
    const fresh = db.accounts.find((a) => a.id === 102)!

    // nobody is bound without an account; the openId form finds the account by its openId
    expect((await call('base/app_online_patient/f/is_band_origin?onlinePatientId=101', { token: null })).result).toBe(false)
    expect((await call('base/app_online_patient/f/is_band_origin?type=0&openId=open-demo-101', { token: null })).result).toBe(true)
    // Account 101 is bound, yet the answer is false: the token's account 102 decides, and it is
    // still unbound.
    expect((await call('base/app_online_patient/f/is_band_origin?onlinePatientId=101', { token: DEMO_TOKEN_102 })).result).toBe(false)

    // binding needs the account; the id in the query does not choose it
    expect((await call('base/app_online_patient/f/band_origin?onlinePatientId=102&orgId=6', { token: null })).code).toBe(0)
    // The query names 101 but the token belongs to 102, so 102 is bound to 6 and 101 keeps 4, as
    // the next two checks show.
    expect((await call('base/app_online_patient/f/band_origin?onlinePatientId=101&orgId=6', { token: DEMO_TOKEN_102 })).code).toBe(1)
    expect(fresh.bandOrgId).toBe(6)
    expect(db.accounts.find((a) => a.id === 101)?.bandOrgId).toBe(4)
    // a bound account keeps its first institution
    await call('base/app_online_patient/f/band_origin?orgId=7', { token: DEMO_TOKEN_102 })
    expect(fresh.bandOrgId).toBe(6)
    expect((await call('base/mini_online_patient_api/f/get_org_id?onlinePatientId=101', { token: DEMO_TOKEN_102 })).result).toBe(6)
    // the openId form is refused for another account's openId
    expect((await call('base/app_online_patient/f/band_origin', { token: DEMO_TOKEN_102, body: { type: 0, originType: 0, openId: 'open-demo-101' } })).code).toBe(0)
  })

  it('checks staff by the account’s own phone and answers its welfare card', async () => {
    const { call } = await start()
    expect((await call('base/mini_staff_api/f/select_by_phone?phone=13900001111')).result).toMatchObject({ status: 1, canBuyNum: 3 })
    // Having no staff row is a normal answer, status 0 with quota 0. Only asking about a phone
    // other than one's own fails, as the next check shows even for a phone that is staff.
    expect((await call('base/mini_staff_api/f/select_by_phone?phone=13900002222', { token: DEMO_TOKEN_102 })).result).toMatchObject({ status: 0 })
    expect((await call('base/mini_staff_api/f/select_by_phone?phone=13900001111', { token: DEMO_TOKEN_102 })).code).toBe(0)
    expect((await call('base/mini_staff_api/f/select_by_phone?phone=13900001111', { token: null })).code).toBe(0)

    expect((await call('base/mini_online_patient_api/f/get_vip_welfare_card?onlinePatientId=102')).result).toMatchObject({ status: 1, price: 500 })
    // Account 102 holds no card, and naming 101 in the query does not hand over that account's
    // card.
    expect((await call('base/mini_online_patient_api/f/get_vip_welfare_card?onlinePatientId=101', { token: DEMO_TOKEN_102 })).code).toBe(0)
  })

  it('publishes a newer version only when the control API says so, with a package to download', async () => {
    const { server, call } = await start()
    const check = () => call('base/app_publish_api/f/getByUserVersion?version=165', { token: null })
    // The mode starts as "none", which gives null although 165 is below the seeded version code
    // 166.
    expect(await check()).toEqual({ code: 1, result: null })
    for (const [mode, status] of [
      ['optional', 0],
      ['forced', 1],
    ] as const) {
      const set = await server.app.inject({ method: 'POST', url: '/__demo/version', payload: { mode } })
      expect(set.json()).toEqual({ ok: true, mode })
      const { result } = await check()
      expect(result).toMatchObject({ status, url: expect.stringMatching(/^http:\/\/.+\/downloads\/lanchuan-1\.6\.6\.apk$/) })
      // A caller already at 166 gets null in both modes, since the version comparison comes before
      // the choice of status.
      expect((await call('base/app_publish_api/f/getByUserVersion?version=166')).result).toBeNull()
      // `inject` calls the app directly, so only the path of the absolute download address is
      // used.
      const file = await server.app.inject({ method: 'GET', url: new URL(result.url).pathname })
      expect(file.statusCode).toBe(200)
      expect(file.rawPayload.length).toBeGreaterThan(1000)
    }
    // An unknown mode is turned down before the version row is written.
    expect((await server.app.inject({ method: 'POST', url: '/__demo/version', payload: { mode: 'sometimes' } })).json().ok).toBe(false)
  })
})
