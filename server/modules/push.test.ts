// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { DEMO_TOKEN } from '../seed.js'

/**
 * Drives the push module over HTTP through the injected app: binding and unbinding a device,
 * refusals, and the queue of simulated notifications. It then checks the agreement texts, which
 * are read without an account. Each test builds its own server, since the exact lists expected
 * leave no room for rows of another test. Within a test the order counts: a device must be bound
 * before a notification can reach it by account, and reading the queue changes it.
 */
const auth = { authorization: `Bearer ${DEMO_TOKEN}`, 'content-type': 'application/json' }
const BIND = '/api/openplatform/push_api/bind_user_device'
const UNBIND = '/api/openplatform/push_api/remove_bind_user_device'
/**
 * The userId must equal the id of the account behind the token, as the bind route compares the two
 * as strings. The refusal cases below copy this object and spoil one field each.
 */
const binding = { userId: 101, registerId: 'web0011', num: 2, systemType: 1, oemAppid: 0, deviceModel: 'android', device: 'jiguang' }

describe('push binding', () => {
  it('binds the signed-in account, unbinds it, and shows both as push-bind events', async () => {
    const { app } = await buildServer()
    const bind = await app.inject({ method: 'POST', url: BIND, headers: auth, payload: JSON.stringify(binding) })
    expect(bind.json()).toEqual({ code: 1, result: true })
    // Unbinding names no registration id: the route drops every binding of the account, so the
    // systemType and num sent here select nothing and are only recorded.
    const unbind = await app.inject({ method: 'POST', url: `${UNBIND}?userId=101&oemAppid=0&systemType=1&num=2`, headers: auth, payload: '{}' })
    expect(unbind.json()).toEqual({ code: 1, result: true })
    const events = (await app.inject({ method: 'GET', url: '/__demo/events?kind=push-bind' })).json()
    expect(events.map((e: { detail: { action: string } }) => e.detail.action)).toEqual(['bind', 'unbind'])
    expect(events[0].detail).toMatchObject({ accountId: 101, registerId: 'web0011', deviceModel: 'android', device: 'jiguang' })
    // The ids are collected before the rows are removed, so the event still tells which devices
    // were unbound.
    expect(events[1].detail).toMatchObject({ accountId: 101, registerIds: ['web0011'] })
  })

  it('refuses without an account, for another account, and without a registration id', async () => {
    const { app } = await buildServer()
    // A call with no account is turned away with the HTTP status 401, while the refusals of the
    // handlers below are read from code 0 in the JSON answer.
    expect((await app.inject({ method: 'POST', url: BIND, payload: JSON.stringify(binding) })).statusCode).toBe(401)
    const other = await app.inject({ method: 'POST', url: BIND, headers: auth, payload: JSON.stringify({ ...binding, userId: 102 }) })
    expect(other.json()).toMatchObject({ code: 0, error: { message: expect.any(String) } })
    // The userId is right here, so the call passes the account check and fails on the id, which
    // counts as missing when it is empty after trimming.
    const noId = await app.inject({ method: 'POST', url: BIND, headers: auth, payload: JSON.stringify({ ...binding, registerId: '' }) })
    expect(noId.json().code).toBe(0)
    const unbindOther = await app.inject({ method: 'POST', url: `${UNBIND}?userId=102`, headers: auth })
    expect(unbindOther.json().code).toBe(0)
  })

  it('queues an opened notification for the account\'s bound device, handed out once', async () => {
    const { app } = await buildServer()
    await app.inject({ method: 'POST', url: BIND, headers: auth, payload: JSON.stringify(binding) })
    // With no type sent it becomes "opened", and accountId 101 is resolved to the ids bound at
    // this moment, here web0011 alone, hence queued 1. Without the bind above there would be no
    // target and ok would be false.
    const q = await app.inject({ method: 'POST', url: '/__demo/push/open', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ accountId: 101 }) })
    expect(q.json()).toEqual({ ok: true, queued: 1 })
    // Asking as another device must leave the row queued; the next read depends on it.
    expect((await app.inject({ method: 'GET', url: '/__demo/push/pending?registerId=other' })).json()).toEqual([])
    expect((await app.inject({ method: 'GET', url: '/__demo/push/pending?registerId=web0011' })).json()).toEqual([{ type: 'opened' }])
    expect((await app.inject({ method: 'GET', url: '/__demo/push/pending?registerId=web0011' })).json()).toEqual([])
    // Neither registerId nor accountId is sent, so the row is stored with an empty registerId,
    // which matches whichever device asks first. The channel_id expected below is the default for
    // a local notification.
    const local = await app.inject({ method: 'POST', url: '/__demo/push/open', payload: JSON.stringify({ type: 'local', notify_id: 9 }), headers: { 'content-type': 'application/json' } })
    expect(local.json().ok).toBe(true)
    expect((await app.inject({ method: 'GET', url: '/__demo/push/pending?registerId=any' })).json()).toEqual([{ type: 'local', notify_id: 9, channel_id: 'inquiry' }])
  })
})

describe('agreements', () => {
  it.each([1, 11, 23])('agreement %i answers its HTML without an account', async (id) => {
    const { app } = await buildServer()
    const res = await app.inject({ method: 'POST', url: `/api/base/t_agreement_api/f/load_by_id?id=${id}` })
    expect(res.json()).toMatchObject({ code: 1, result: { id, content: expect.stringContaining('<') } })
    // The on\w+= part matches inside longer words too, so markup with an attribute such as
    // content= would also fail here.
    expect(res.json().result.content).not.toMatch(/<script|on\w+=|javascript:/i)
  })

  it('an unknown id answers code 0 with a message', async () => {
    const { app } = await buildServer()
    // A number with no agreement, a text that is no number, and an empty id must all end in the
    // same answer.
    for (const id of ['2', 'abc', '']) {
      expect((await app.inject({ method: 'POST', url: `/api/base/t_agreement_api/f/load_by_id?id=${id}` })).json()).toMatchObject({ code: 0, error: { message: '协议不存在' } })
    }
  })
})
