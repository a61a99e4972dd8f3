// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.js'
import { DEMO_TOKEN } from './seed.js'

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
    expect(server.db().accounts.map((a) => a.id)).toEqual([101, 103])
  })
})
