// @vitest-environment node
import { request } from 'node:http'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.js'
import { DEMO_TOKEN } from './seed.js'
import { MAX_LIST } from './http.js'
import { QUOTA } from './storage.js'
import { call } from './testing/call.js'

describe('demo back-end', () => {
  it('takes the addresses as the app sends them, doubled slashes included', async () => {
    const { app } = await buildServer()
    // The second address differs only in the doubled slash after /api, and both must reach the
    // same handler.
    for (const url of ['/api/base/t_oem_config_clinic_api/f/load_config', '/api//base/t_oem_config_clinic_api/f/load_config']) {
      const res = await app.inject({ method: 'POST', url, payload: '{}', headers: { 'content-type': 'application/json' } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 1, result: { logo2: expect.any(String) } })
    }
  })

  it('answers a body that is no JSON, or JSON as plain text, like an empty one', async () => {
    const { app } = await buildServer()
    // The first payload is good JSON under a text type, the second broken JSON under the JSON
    // type. Neither may end in a parse error: the handler still runs and answers code 1.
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
    // No token and a wrong token are both refused; the first call checks the envelope, the second
    // the HTTP status.
    expect((await app.inject({ method: 'POST', url })).json()).toEqual({ code: 0, error: { message: '请先登录' } })
    expect((await app.inject({ method: 'POST', url, headers: { authorization: 'Bearer nope' } })).statusCode).toBe(401)
    const ok = await app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${DEMO_TOKEN}` } })
    // The values themselves are not compared, just that each is a string, so the signing details
    // may change without touching this test.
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
    // The payment is put straight into the store, with an `onPaid` that counts its calls. Both
    // rounds below must answer ok, yet the counter has to stop at 1.
    server.db().prepays.set('pp-1', { prepayId: 'pp-1', amount: '19.90', paid: false, onPaid: () => paid++ })
    for (let i = 0; i < 2; i++) {
      const res = await server.app.inject({ method: 'POST', url: '/__demo/wechat/pay', payload: { prepayId: 'pp-1' } })
      expect(res.json()).toEqual({ ok: true })
    }
    expect(paid).toBe(1)
    const unknown = await server.app.inject({ method: 'POST', url: '/__demo/wechat/pay', payload: { prepayId: 'nope' } })
    expect(unknown.json().ok).toBe(false)
  })

  it.each([
    ['a script (no origin)', {}, undefined, 200],
    ['the app\'s own page', { origin: 'http://demo.local:8787', 'sec-fetch-site': 'same-origin' }, undefined, 200],
    ['the app through the dev server\'s proxy', { origin: 'http://127.0.0.1:5173', 'sec-fetch-site': 'same-origin' }, undefined, 200],
    ['an address typed into the browser', { 'sec-fetch-site': 'none' }, undefined, 200],
    ['a page of another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, undefined, 403],
    ['a page of another port', { origin: 'http://demo.local:3000', 'sec-fetch-site': 'same-site' }, undefined, 403],
    ['an old browser on another origin', { origin: 'https://evil.example' }, undefined, 403],
    ['a sandboxed page', { origin: 'null' }, undefined, 403],
    ['a plain-text body', { 'content-type': 'text/plain' }, '{}', 415],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
    ['another machine', {}, undefined, 403, '192.168.1.20'],
  ])('the control API answers %s with %i', async (_n, headers: Record<string, string>, payload, status, remoteAddress = '127.0.0.1') => {
    const server = await buildServer()
    // The accounts are emptied first so that the reset leaves a visible trace: they are back after
    // a 200, and still gone after a refusal. The status alone would not show that a refused call
    // changed nothing.
    server.db().accounts.splice(0)
    const res = await server.app.inject({ method: 'POST', url: '/__demo/reset', headers: { host: 'demo.local:8787', ...headers }, payload, remoteAddress })
    expect(res.statusCode).toBe(status)
    expect(server.db().accounts.length > 0).toBe(status === 200)
  })

  it('a setting opens the control API to other machines', async () => {
    const server = await buildServer()
    // The variable is set after the server is built, so the setting has to take effect on a
    // running server. The call below comes from the address that the table above expects to be
    // refused.
    process.env.DEMO_CONTROL_OPEN = '1'
    try {
      expect((await server.app.inject({ method: 'POST', url: '/__demo/reset', remoteAddress: '192.168.1.20' })).statusCode).toBe(200)
    } finally {
      // The environment is shared by the whole process; left set, the variable would open the
      // control API for later tests too.
      delete process.env.DEMO_CONTROL_OPEN
    }
  })

  it('sends the security headers on the app, the API, the control API and the bucket', async () => {
    // A one-line index.html in a temporary folder stands for the built app, so GET / has a page to
    // send without a build.
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    const { app } = await buildServer({ distDir: dist })
    // One address for each kind of answer: the app's page, a known API call, an unknown one that
    // ends in 404, the control API and a picture from the bucket.
    for (const [method, url] of [
      ['GET', '/'],
      ['POST', '/api/base/t_oem_config_clinic_api/f/load_config'],
      ['POST', '/api/base/nothing/f/here'],
      ['GET', '/__demo/events'],
      ['GET', '/oss/miniappWY/staticRKT/org-4.png'],
    ] as const) {
      const res = await app.inject({ method, url, headers: { host: 'demo.local:8787' } })
      // The address is part of the compared list so that a failure names the route that lacks a
      // header.
      expect([url, res.headers['x-content-type-options'], res.headers['x-frame-options'], res.headers['referrer-policy']]).toEqual([url, 'nosniff', 'SAMEORIGIN', 'strict-origin-when-cross-origin'])
      const csp = String(res.headers['content-security-policy'])
      // The two socket addresses in connect-src are made from the request's Host header, here
      // demo.local:8787.
      for (const part of ["script-src 'self'", "object-src 'none'", "frame-ancestors 'self'", 'img-src \'self\' data: blob:', "connect-src 'self' ws://demo.local:8787 wss://demo.local:8787"]) {
        expect(csp).toContain(part)
      }
    }
    // a Host header that is no host name stays out of the policy
    const odd = await app.inject({ method: 'GET', url: '/', headers: { host: "x; script-src *" } })
    // The semicolon straight after 'self' is the point: nothing taken from the Host header was
    // added to connect-src, so the `script-src *` in it can't become a directive.
    expect(String(odd.headers['content-security-policy'])).toContain("connect-src 'self';")
  })

  it('a reset brings the seed back', async () => {
    const server = await buildServer()
    server.db().accounts.splice(0)
    await server.app.inject({ method: 'POST', url: '/__demo/reset' })
    expect(server.db().accounts.map((a) => a.id)).toEqual([101, 103])
  })

  it('answers a field of the wrong type with 400 and the envelope on every route, before any handler runs', async () => {
    const server = await buildServer()
    // The routes are read from the server's printed route tree, so a new one is tested without
    // being listed here. A line such as `/api/x/f/y (POST)` gives the pair `/api/x/f/y`, POST; a
    // route without POST is called with GET. The lookbehind stops a match from starting in the
    // middle of a longer path.
    const routes = new Map([...server.app.printRoutes({ commonPrefix: false }).matchAll(/(?<![\w/])(\/(?:api|__demo)\/\S+) \(([A-Z, ]+)\)/g)].map((m) => [m[1], m[2].includes('POST') ? 'POST' : 'GET'] as const))
    // If the printed format changed and the pattern matched nothing, the loop below would pass
    // without testing anything; this count guards against that.
    expect(routes.size).toBeGreaterThan(40)
    const eventsBefore = server.db().events.length
    // The token is a valid one, so a route that needs an account can't answer 401 before its
    // fields are checked.
    const headers = { authorization: `Bearer ${DEMO_TOKEN}`, 'content-type': 'application/json' }
    // Each case is a name, a query string and a body; a GET route gets just the cases without a
    // body, which leaves the repeated key.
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
    // Together with the 400s, an unchanged number of events shows that the refused calls recorded
    // nothing.
    expect(server.db().events.length).toBe(eventsBefore)
  })

  it('answers a body above the limit with 413 and the envelope', async () => {
    const { app } = await buildServer()
    // 13 × 1024 × 1024 one-byte characters make 13,631,488 bytes. Plain text is otherwise accepted
    // on this address, as tested above, so the size is what gets it refused.
    const res = await app.inject({ method: 'POST', url: '/api/base/t_oem_config_clinic_api/f/load_config', payload: 'x'.repeat(13 * 1024 * 1024), headers: { 'content-type': 'text/plain' } })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 0, error: { message: '请求内容过大' } })
  })

  it('takes a declared list of records, and checks the records\' fields too', async () => {
    const server = await buildServer()
    const order = (medicines: unknown) => call(server, 'order/mini_prescription_order_api/f/summit_car', { body: { patientId: 201, receiveAddressId: 801, deliveryType: 2, expressType: 1, medicines } })
    // A well-formed list gets past the field check: the answer is about the order's amount and no
    // longer about the parameter.
    expect((await order([{ platformMedicineId: 7001, num: 1 }])).error.message).toBe('订单金额已变化，请返回重新下单')
    // Three ways to be wrong: a record with a bad field, a list whose entry is no record, and a
    // record that is not in a list.
    for (const bad of [[{ platformMedicineId: { toString: 1 }, num: 1 }], [7001], { platformMedicineId: 7001 }]) {
      expect(await order(bad)).toEqual({ code: 0, error: { message: '参数 medicines 有误' } })
    }
  })

  it('answers only requests whose Host names it: a rebinding page reads no SMS code', async () => {
    const server = await buildServer()
    // Port 0 lets the system pick a free port, which is read back on the next line and goes into
    // the Host headers.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (server.app.server.address() as { port: number }).port
    const get = (host: string, path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path, headers: { host, 'sec-fetch-site': 'same-origin' } }, (res) => {
          let body = ''
          res.on('data', (d) => (body += d))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        })
        req.on('error', reject)
        req.end()
      })
    try {
      for (const path of ['/__demo/sms?phone=13900001111', '/api/base/t_oem_config_clinic_api/f/load_config']) {
        expect((await get(`rebind.example:${port}`, path)).status).toBe(403)
        expect((await get(`127.0.0.1:${port}`, path)).status).toBe(200)
        expect((await get(`localhost:${port}`, path)).status).toBe(200)
      }
      // The API path is refused in the envelope too, with the message about the host name.
      expect(JSON.parse((await get(`rebind.example:${port}`, '/api/x')).body)).toEqual({ code: 0, error: { message: '请求的主机名无效' } })
    } finally {
      // Closed in `finally`, since a failed expectation would otherwise leave the port open.
      await server.app.close()
    }
  })

  it('bounds every list in a query or body, the report\'s pictures too', async () => {
    const server = await buildServer()
    const order = (n: number) => call(server, 'order/mini_prescription_order_api/f/summit_car', { body: { patientId: 201, receiveAddressId: 801, deliveryType: 2, expressType: 1, medicines: Array.from({ length: n }, () => ({ platformMedicineId: 7001, num: 1 })) } })
    // At exactly MAX_LIST the order may still fail for another reason, so the test asks just that
    // the list is not what was refused; one entry more must be.
    expect((await order(MAX_LIST)).error.message).not.toBe('参数 medicines 有误')
    expect(await order(MAX_LIST + 1)).toEqual({ code: 0, error: { message: '参数 medicines 有误' } })
    // The pictures travel as one comma-joined string, which a limit on JSON lists would not see;
    // their number has to be checked after splitting.
    const report = (n: number) => call(server, 'base/t_online_patient_feedback_api/f/submit', { body: { onlinePatientId: 101, suggest: '', imgs: Array.from({ length: n }, (_, i) => `/oss/wx_img/a/${i}.png`).join(',') } })
    expect((await report(QUOTA.files)).code).toBe(1)
    expect(await report(QUOTA.files + 1)).toEqual({ code: 0, error: { message: '图片过多' } })
    // A million entries of six characters and the commas between them come to 6,999,999
    // characters. The answer must still be the one about too many pictures, not the one about the
    // body's size.
    const flood = await call(server, 'base/t_online_patient_feedback_api/f/submit', { body: { onlinePatientId: 101, imgs: Array(1_000_000).fill('/oss/a').join(',') } })
    expect(flood.error.message).toBe('图片过多')
  })

  it('looks every name from outside up as an own key: inherited names find nothing and break nothing', async () => {
    const server = await buildServer()
    const routes = new Map([...server.app.printRoutes({ commonPrefix: false }).matchAll(/(?<![\w/])(\/(?:api|__demo)\/\S+) \(([A-Z, ]+)\)/g)].map((m) => [m[1], m[2].includes('POST') ? 'POST' : 'GET'] as const))
    const fields = ['typeCode', 'identity', 'prepayId', 'channel', 'channelName', 'kind', 'card', 'id', 'inquiryId', 'code', 'phone', 'status', 'name']
    // These names are inherited by every plain object, so a lookup like `table[name]` without an
    // own-key check would find a function or a prototype where nothing was stored.
    for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf']) {
      const query = `?${fields.map((f) => `${f}=${name}`).join('&')}`
      // The odd names are the values here, and the keys are ordinary field names that the routes
      // may look something up by.
      const payload = JSON.stringify(Object.fromEntries(fields.map((f) => [f, name])))
      for (const [url, method] of routes) {
        // A reset would put the seed back in the middle of the run.
        if (url === '/__demo/reset') continue
        const res = await server.app.inject({ method, url: url + query, headers: { authorization: `Bearer ${name}`, 'content-type': 'application/json' }, payload: method === 'POST' ? payload : undefined })
        // Any refusal is fine here; what must not happen is a handler failing with a 5xx on an
        // inherited value.
        expect([url, name, res.statusCode < 500]).toEqual([url, name, true])
      }
      // the bearer token names no doctor on the caller-side pages
      const doctor = await server.app.inject({ method: 'POST', url: '/api/base/doc_online_inquiry_video_api/generateChannel', headers: { authorization: `Bearer ${name}` }, payload: '{"inquiryId":301}' })
      expect(doctor.json()).toEqual({ code: 0, error: { message: '请先登录' } })
      // A type code that doesn't exist gives an empty list, and an inherited name must look just
      // as unknown.
      expect((await call(server, 'base/t_dict_option_api/load_by_type_code', { query: { typeCode: name } })).result).toEqual([])
      for (const dir of ['img', 'wechatImage', 'minixcxCode', 'miniappWY']) {
        // An unknown name is 404 in three of the folders, while miniappWY answers 200 for it:
        // /oss/img/constructor is not found, /oss/miniappWY/constructor is served.
        expect([dir, name, (await server.app.inject({ method: 'GET', url: `/oss/${dir}/${name}` })).statusCode]).toEqual([dir, name, dir === 'miniappWY' ? 200 : 404])
      }
      for (const url of [`/oss/${name}`, `/static/${name}.png`, `/pagesA/static/${name}.png`]) {
        // Here the name stands as the bucket's first path segment or as a picture's file name;
        // just the absence of a server error is checked.
        expect((await server.app.inject({ method: 'GET', url })).statusCode).toBeLessThan(500)
      }
    }
  })
})
