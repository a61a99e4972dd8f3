// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildServer, type DemoServer } from '../app.js'
import { call } from '../testing/call.js'
import { channels, openChannel, patientUid } from './calls.js'
import { hubs } from './messaging.js'
import { table } from '../db.js'

/**
 * Servers built by the running test. The hook below takes them out with splice(0), which empties
 * the array as it hands them over, so no server is closed a second time after a later test.
 */
const servers: DemoServer[] = []
afterEach(async () => {
  for (const s of servers.splice(0)) await s.app.close()
})

/**
 * Builds a server, registers it for closing before anything else can fail, and opens one channel
 * for consultation 301. The doctor is present by default, so the channel starts with status 0 and
 * simulated uid 1000 + 11 = 1011.
 */
async function start() {
  const server = await buildServer()
  servers.push(server)
  // a second account, taking part in none of the demo account's consultations
  server.db().accounts.push({ id: 102, phone: '139', areaCode: '86', openId: '', nickName: '李四', avatar: '', bandOrgId: 4 })
  server.db().tokens.set('t-102', 102)
  const inquiry = server.db().inquiries.find((q) => q.id === 301)!
  const { channel } = openChannel(server.db(), inquiry)
  return { server, channel }
}

const TOKEN = 'openplatform/rtc_token_api/f/getToken'
const GET = 'base/mini_online_inquiry_video_api/f/getByChannel'
const SET = 'base/mini_online_inquiry_video_api/f/setByChannel'

describe('call tokens and channel statuses', () => {
  // Each row gives the caller, the bearer token, whether a call token is granted and whether the
  // status routes answer. An undefined token leaves the request signed in as the patient, while
  // null sends it unsigned. The doctor passes the participant check in channelFor, so his refusal
  // on the status routes comes from the route itself, before the handler runs.
  it.each([
    ['the patient', undefined, true, true],
    ['the consultation’s doctor', 'demo-doctor-token-11', true, false],
    ['another account', 't-102', false, false],
    ['another doctor', 'demo-doctor-token-12', false, false],
    ['nobody signed in', null, false, false],
  ] as const)('%s: token %s, patient-side status read and write %s', async (_who, token, tokenAllowed, statusAllowed) => {
    const { server, channel } = await start()
    const t = await call(server, TOKEN, { query: { channelName: channel }, token })
    expect(t.code === 1 && typeof t.result === 'string' && t.result.length > 10).toBe(tokenAllowed)
    const set = await call(server, SET, { query: { channel, status: 1 }, token })
    expect(set.code).toBe(statusAllowed ? 1 : 0)
    // Reads the stored row as well as the reply, so a refused write that still changed the status
    // would be caught.
    expect(channels(server.db())[0].status).toBe(statusAllowed ? 1 : 0)
    const got = await call(server, GET, { query: { channel }, token })
    if (!statusAllowed) return expect(got.code).toBe(0)
    expect(got).toMatchObject({ code: 1, result: { channel, status: 1, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }, dateTime: expect.any(String) })
  })

  // The values fail at two different steps of statusOf. "x", the empty string and "1.5" don't
  // match a single digit with an optional minus; "3" and "-4" do, but aren't in CHANNEL_STATUSES.
  // Both checks come before the assignment, so the row keeps 0.
  it.each([['3'], ['x'], [''], ['1.5'], ['-4']])('refuses the status %j and keeps the stored one', async (status) => {
    const { server, channel } = await start()
    const a = await call(server, SET, { query: { channel, status } })
    expect(a.code).toBe(0)
    expect(channels(server.db())[0].status).toBe(0)
  })

  it('refuses a token and a status for an unknown channel', async () => {
    const { server } = await start()
    expect((await call(server, TOKEN, { query: { channelName: 'nope' } })).code).toBe(0)
    // Status 2 is a valid value, so only the unknown channel can cause this refusal.
    expect((await call(server, SET, { query: { channel: 'nope', status: 2 } })).code).toBe(0)
  })
})

describe('the chat’s call card', () => {
  it('rings on a channel of this module, with the doctor in it, whose token and status the patient gets', async () => {
    const { server } = await start()
    // The hub opens its channel through the openChannel hook that the calls module installs at
    // registration. start() has already opened another channel for 301, so the row is looked up by
    // name, not by position.
    const channel = hubs.get(server)!.call(server.db().inquiries.find((q) => q.id === 301)!)
    expect(channels(server.db()).find((c) => c.channel === channel)).toMatchObject({ inquiryId: 301, status: 0, simulated: [1011] })
    expect((await call(server, TOKEN, { query: { channelName: channel } })).code).toBe(1)
    expect((await call(server, GET, { query: { channel } })).result).toMatchObject({ channel, status: 0 })
  })

  it('posts the caller’s invitation text into the consultation’s chat', async () => {
    const { server } = await start()
    await call(server, 'base/t_online_inquiry_api/send_message', { query: { id: 301, message: '李明向您发起视频问诊' }, token: 'demo-doctor-token-11' })
    const texts = table(server.db(), 'imMessages').filter((m) => m.inquiryId === 301).map((m) => String(m.content))
    expect(texts.some((t) => t.includes('李明向您发起视频问诊'))).toBe(true)
  })
})

describe('the caller side', () => {
  it('opens a channel for the doctor’s own consultation only, and records his invitation text', async () => {
    const { server } = await start()
    const doctor = { token: 'demo-doctor-token-11' }
    const mine = await call(server, 'base/doc_online_inquiry_video_api/generateChannel', { query: { inquiryId: 301 }, ...doctor })
    expect(mine).toMatchObject({ code: 1, result: { channel: expect.any(String) } })
    // Consultation 302 is refused to the same doctor who was just accepted for 301, so a valid
    // doctor token alone isn't enough.
    expect((await call(server, 'base/doc_online_inquiry_video_api/generateChannel', { query: { inquiryId: 302 }, ...doctor })).code).toBe(0)
    // the patient's bearer token is no doctor's
    expect((await call(server, 'base/doc_online_inquiry_video_api/generateChannel', { query: { inquiryId: 301 } })).code).toBe(0)
    const status = await call(server, 'base/doc_online_inquiry_video_api/setByChannel', { query: { channel: mine.result.channel, status: -3 }, ...doctor })
    expect(status.code).toBe(1)
    const text = await call(server, 'base/t_online_inquiry_api/send_message', { query: { id: 301, message: '李明向您发起视频问诊' }, ...doctor })
    expect(text.code).toBe(1)
    // Matching an array also checks its length, so exactly one text must have been recorded.
    expect(server.db().tables.callTexts).toMatchObject([{ inquiryId: 301, text: '李明向您发起视频问诊' }])
  })
})

describe('the channel socket', () => {
  async function listen() {
    const { server, channel } = await start()
    // Port 0 lets the system choose a free port, so the socket address has to be built from what
    // listen returns.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const ws = (token: string, account = '12345678') => {
      const socket = new WebSocket(`${address.replace('http', 'ws')}/rtc/socket?channel=${channel}&token=${token}&account=${account}`)
      const frames: { type: string; uid?: number }[] = []
      // Attached in the same tick as the socket is created, so the frames the server sends right
      // after joining aren't missed.
      socket.on('message', (d) => frames.push(JSON.parse(String(d))))
      return { socket, frames }
    }
    // Polls every 10 ms, up to 100 times, so about one second; the final expect turns a timeout
    // into a failure.
    const until = async (check: () => boolean) => {
      for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
      expect(check()).toBe(true)
    }
    const control = (path: string, body: unknown) => server.app.inject({ method: 'POST', url: `/__demo/${path}`, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } })
    return { server, channel, ws, until, control }
  }

  it('lets in a token of the channel, shows the doctor, and reports his leaving and coming back', async () => {
    const { server, channel, ws, until, control } = await listen()
    const token = (await call(server, TOKEN, { query: { channelName: channel } })).result
    const me = ws(token)
    // The joiner first gets its own uid, 2000000 + 101 = 2000101, then one frame for each party
    // already there, here the simulated doctor.
    await until(() => me.frames.length >= 2)
    expect(me.frames).toEqual([
      { type: 'joined', uid: patientUid(101) },
      { type: 'user-joined', uid: 1011 },
    ])
    // With no uid in the body, the control route moves the channel's simulatedUid, which is 1011
    // here.
    await control('rtc/leave', { channel })
    await until(() => me.frames.length === 3)
    expect(me.frames[2]).toMatchObject({ type: 'user-offline', uid: 1011 })
    await control('rtc/join', { channel })
    await until(() => me.frames.length === 4)
    expect(me.frames[3]).toEqual({ type: 'user-joined', uid: 1011 })
    me.socket.close()
  })

  it.each([['a forged token', 'rtc-forged'], ['no token', '']])('refuses %s', async (_what, token) => {
    const { ws, until } = await listen()
    const me = ws(token)
    // Exactly one frame is expected, because the server sends the refusal and closes the socket
    // before adding a member.
    await until(() => me.frames.length === 1)
    expect(me.frames[0]).toMatchObject({ type: 'refused' })
  })

  it('tells each party of the other real party, each under the uid of its token whatever account it names', async () => {
    const { server, channel, ws, until } = await listen()
    // the simulated doctor out, so that the real one is told apart
    server.db().tables.videoChannels!.find((c) => c.channel === channel)!.simulated = []
    // Each side names the other's uid as its account. The server takes the uid from the token's
    // party instead, so the frames must still show 2000101 for the patient and 1011 for the
    // doctor.
    const patient = ws((await call(server, TOKEN, { query: { channelName: channel } })).result, '1011')
    await until(() => patient.frames.length === 1)
    expect(patient.frames[0]).toEqual({ type: 'joined', uid: patientUid(101) })
    const doctor = ws((await call(server, TOKEN, { query: { channelName: channel }, token: 'demo-doctor-token-11' })).result, String(patientUid(101)))
    await until(() => patient.frames.length === 2 && doctor.frames.length >= 2)
    expect(doctor.frames.slice(0, 2)).toEqual([
      { type: 'joined', uid: 1011 },
      { type: 'user-joined', uid: patientUid(101) },
    ])
    expect(patient.frames[1]).toEqual({ type: 'user-joined', uid: 1011 })
    // The server's close handler removes the doctor from the members first and then tells those
    // left, which gives the patient a third frame.
    doctor.socket.close()
    await until(() => patient.frames.length === 3)
    expect(patient.frames[2]).toMatchObject({ type: 'user-offline', uid: 1011 })
    patient.socket.close()
  })
})
