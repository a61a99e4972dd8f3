// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.js'
import { DEMO_TOKEN } from './seed.js'
import { call } from './testing/call.js'

describe('demo back-end', () => {
  it('takes the addresses as the app sends them, doubled slashes included', async () => {
    const { app } = await buildServer()
    for (const url of ['/api/base/t_oem_config_clinic_api/f/load_config', '/api//base/t_oem_config_clinic_api/f/load_config']) {
      const res = await app.inject({ method: 'POST', url, payload: '{}', headers: { 'content-type': 'application/json' } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 1, result: { logo2: expect.any(String) } })
    }
  })

  it('answers a body that is no JSON, or JSON as plain text, like an empty one', async () => {
    const { app } = await buildServer()
    for (const [type, payload] of [
      ['text/plain', '{"a":1}'],
      ['application/json', '{broken'],
    ]) {
      const res = await app.inject({ method: 'POST', url: '/api/base/t_oem_config_clinic_api/f/load_config', payload, headers: { 'content-type': type } })
      expect(res.json().code).toBe(1)
    }
  })

  it('refuses a call that needs an account without a valid bearer token', async () => {
    const { app } = await buildServer()
    const url = '/api/base/oss_api/f/get_sts'
    expect((await app.inject({ method: 'POST', url })).json()).toEqual({ code: 0, error: { message: '请先登录' } })
    expect((await app.inject({ method: 'POST', url, headers: { authorization: 'Bearer nope' } })).statusCode).toBe(401)
    const ok = await app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${DEMO_TOKEN}` } })
    expect(ok.json()).toMatchObject({ code: 1, result: { accessId: expect.any(String), policy: expect.any(String), signature: expect.any(String) } })
  })

  it('answers an unknown API path with the envelope and 404', async () => {
    const { app } = await buildServer()
    const res = await app.inject({ method: 'POST', url: '/api/base/nothing/f/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe(0)
  })

  it('the simulated payment marks a payment paid once, and paying again changes nothing', async () => {
    const server = await buildServer()
    let paid = 0
    server.db().prepays.set('pp-1', { prepayId: 'pp-1', amount: '19.90', paid: false, onPaid: () => paid++ })
    for (let i = 0; i < 2; i++) {
      const res = await server.app.inject({ method: 'POST', url: '/__demo/wechat/pay', payload: { prepayId: 'pp-1' } })
      expect(res.json()).toEqual({ ok: true })
    }
    expect(paid).toBe(1)
    const unknown = await server.app.inject({ method: 'POST', url: '/__demo/wechat/pay', payload: { prepayId: 'nope' } })
    expect(unknown.json().ok).toBe(false)
  })

  it('a reset brings the seed back', async () => {
    const server = await buildServer()
    server.db().accounts.splice(0)
    await server.app.inject({ method: 'POST', url: '/__demo/reset' })
    expect(server.db().accounts.map((a) => a.id)).toEqual([101])
  })

  it('answers a field of the wrong type with 400 and the envelope on every route, before any handler runs', async () => {
    const server = await buildServer()
    const routes = new Map([...server.app.printRoutes({ commonPrefix: false }).matchAll(/(\/(?:api|__demo)\/\S+) \(([A-Z, ]+)\)/g)].map((m) => [m[1], m[2].includes('POST') ? 'POST' : 'GET'] as const))
    expect(routes.size).toBeGreaterThan(40)
    const eventsBefore = server.db().events.length
    const headers = { authorization: `Bearer ${DEMO_TOKEN}`, 'content-type': 'application/json' }
    const cases: [string, string, string][] = [
      ['an object whose toString is no function', '', '{"patientId":{"toString":1},"id":{"valueOf":2}}'],
      ['a list where one value is due', '', '{"userId":[1,2]}'],
      ['a repeated query key', '?id=1&id=2', ''],
    ]
    for (const [url, method] of routes) {
      // a GET has no body
      for (const [name, query, payload] of cases.filter((c) => method === 'POST' || !c[2])) {
        const res = await server.app.inject({ method, url: url + query, headers, payload })
        expect([url, name, res.statusCode]).toEqual([url, name, 400])
        expect(res.json()).toEqual({ code: 0, error: { message: expect.stringMatching(/^参数 \S+ 有误$/) } })
      }
    }
    expect(server.db().events.length).toBe(eventsBefore)
  })

  it('answers a body above the limit with 413 and the envelope', async () => {
    const { app } = await buildServer()
    const res = await app.inject({ method: 'POST', url: '/api/base/t_oem_config_clinic_api/f/load_config', payload: 'x'.repeat(13 * 1024 * 1024), headers: { 'content-type': 'text/plain' } })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 0, error: { message: '请求内容过大' } })
  })

  it('takes a declared list of records, and checks the records\' fields too', async () => {
    const server = await buildServer()
    const order = (medicines: unknown) => call(server, 'order/mini_prescription_order_api/f/summit_car', { body: { patientId: 201, receiveAddressId: 801, deliveryType: 2, expressType: 1, medicines } })
    expect((await order([{ platformMedicineId: 7001, num: 1 }])).error.message).toBe('订单金额已变化，请返回重新下单')
    for (const bad of [[{ platformMedicineId: { toString: 1 }, num: 1 }], [7001], { platformMedicineId: 7001 }]) {
      expect(await order(bad)).toEqual({ code: 0, error: { message: '参数 medicines 有误' } })
    }
  })
})
