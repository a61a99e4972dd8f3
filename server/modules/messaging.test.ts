// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildServer, type DemoServer } from '../app.js'
import { call } from '../testing/call.js'
import { BOT_DELAY, IM_HISTORY_PATH, IM_SOCKET_PATH, hubs } from './messaging.js'
import { SOCKETS_PER_CLIENT } from '../sockets.js'

/**
 * Servers started by the current test. start() adds to this list, and the hook below closes them
 * even when the test fails midway.
 */
const open: DemoServer[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test's hook does not
  // close them a second time. Closing also runs the hub's onClose hook, which clears its timers
  // and terminates its sockets.
  for (const s of open.splice(0)) await s.app.close()
})

async function start() {
  process.env.DEMO_BOT_DELAY = '0'
  const server = await buildServer()
  open.push(server)
  // Port 0 lets the system pick a free port, so a server never depends on a fixed one being
  // unused.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
  return { server, base: address, ws: address.replace(/^http/, 'ws') + IM_SOCKET_PATH }
}

/** A socket client that keeps what it receives. */
async function client(url: string) {
  const sock = new WebSocket(url)
  const got: Record<string, unknown>[] = []
  const waiters: (() => void)[] = []
  // The listener is attached before the wait for 'open', so a frame sent right after the handshake
  // is kept too.
  sock.on('message', (d) => {
    got.push(JSON.parse(d.toString()))
    // The waiters are taken out before they run: a check that is still short of its count pushes
    // itself back, and looping over the live array would then not end.
    for (const w of waiters.splice(0)) w()
  })
  await new Promise((r, j) => (sock.once('open', r), sock.once('error', j)))
  // Waits for a total since the socket opened, not for n more frames. After signedIn() one frame
  // is already there, so next(2) waits for just one.
  const next = (n: number) =>
    new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`waited for ${n} frames, got ${got.length}`)), 2000)
      const check = () => (got.length >= n ? (clearTimeout(t), resolve()) : waiters.push(check))
      check()
    })
  // A string goes out as it is, which the heartbeat and the oversized frame need; other values are
  // sent as JSON.
  return { sock, got, next, send: (f: unknown) => sock.send(typeof f === 'string' ? f : JSON.stringify(f)) }
}

const imData = async (server: DemoServer, inquiryId: number, token?: string | null) =>
  call(server, 'base/t_online_inquiry_api/f/get_im_data', { query: { inquiryId }, token })

async function signedIn(url: string, data: { imUserId: number; imToken: string }) {
  const c = await client(url)
  c.send({ serviceID: 1, commandID: 259, username: String(data.imUserId), token: data.imToken })
  // Waiting for the reply keeps it at got[0], so the tests that use this helper find chat frames
  // from got[1] on.
  await c.next(1)
  return c
}

/**
 * The tag matters: the demo doctor reads the content as a possible command only under the text
 * tag, and treats other tags as empty text.
 */
const text = (content: string) => JSON.stringify({ tag: 'quillmesh:text', displaytext: content, content })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('messaging server', () => {
  it('issues session data only for the account’s own consultation', async () => {
    const { server } = await start()
    const mine = await imData(server, 316)
    expect(mine).toMatchObject({ code: 1, result: { imUserId: expect.any(Number), imToken: expect.any(String), status: 1, tonlineUser: { imUserId: 'im-doc-11' } } })
    // The consultation still exists but now belongs to another account, so the refusal comes from
    // the ownership check and not from a failed lookup.
    server.db().inquiries.find((q) => q.id === 311)!.accountId = 999
    expect((await imData(server, 311)).code).toBe(0)
    expect((await imData(server, 316, null)).code).toBe(0)
  })

  it.each([
    ['a wrong token', (d: { imUserId: number; imToken: string }) => ({ username: String(d.imUserId), token: 'nope' }), 0],
    ['another account’s id', (d: { imUserId: number; imToken: string }) => ({ username: '600999', token: d.imToken }), 0],
    ['the issued pair', (d: { imUserId: number; imToken: string }) => ({ username: String(d.imUserId), token: d.imToken }), 1],
  ])('answers a sign-in with %s', async (_, make, code) => {
    const { server, ws } = await start()
    const d = (await imData(server, 316)).result
    const c = await client(ws)
    c.send({ serviceID: 1, commandID: 259, ...make(d) })
    await c.next(1)
    expect(c.got[0]).toMatchObject({ serviceID: 1, code })
  })

  it('stamps the sender, stores the message, never echoes it, and the demo doctor answers', async () => {
    const { server, ws, base } = await start()
    const d = (await imData(server, 316)).result
    // The seed gives 316 lines from the doctor, and he greets only where he has not written yet.
    // Without this reset no greeting would come and next(2) would time out.
    server.db().tables.imMessages = []
    const me = await signedIn(ws, d)
    me.send('心跳')
    // The fromId and toId are forged on purpose. The server reads only the content of a chat frame
    // and takes the sender from the session, as the stored record shows below.
    me.send({ serviceID: 3, commandID: 769, fromId: 'im-doc-11', toId: 1, msgType: 1, sessionType: 1, content: text('医生好') })
    await me.next(2)
    const greeting = me.got[1]
    expect(greeting).toMatchObject({ serviceID: 3, commandID: 769, fromId: 'im-doc-11', toId: d.imUserId, created: expect.any(Number) })
    expect(JSON.parse(String(greeting.content)).content).toContain('您好')
    expect(me.got.filter((f) => String(f.content).includes('医生好'))).toEqual([])

    const stored = await (await fetch(`${base}/__demo/im/messages?inquiryId=316`)).json()
    const mine = stored.find((m: { content: string }) => m.content.includes('医生好'))
    expect(mine).toMatchObject({ fromId: d.imUserId, userId: d.imUserId, fromUserName: '张三' })
    expect(server.db().events.filter((e) => e.kind === 'im-heartbeat')).toHaveLength(1)
  })

  it('routes the doctor’s messages only to the members of their consultation', async () => {
    const { server, ws, base } = await start()
    const a = await signedIn(ws, (await imData(server, 316)).result)
    const b = await signedIn(ws, (await imData(server, 318)).result)
    const stranger = await client(ws)
    await fetch(`${base}/__demo/im/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ inquiryId: 316, kind: 'text', fields: { content: '只给 316' } }) })
    await a.next(2)
    // A frame that must not arrive cannot be awaited, so this leaves time for a misrouted one to
    // show up before the counts are checked.
    await sleep(50)
    expect(b.got).toHaveLength(1)
    expect(stranger.got).toHaveLength(0)
  })

  it('answers history newest first, 10 a page, only to a member of the conversation', async () => {
    const { server, base } = await start()
    await fetch(`${base}/__demo/im/fill`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ inquiryId: 316, count: 21 }) })
    const d = (await imData(server, 316)).result
    const page = async (p: number, id = 'im-doc-11', token = d.imToken) =>
      (await fetch(`${base}${IM_HISTORY_PATH}?appid=88888&sessionType=1&token=${token}&id=${id}&pagesize=10&page=${p}`, { method: 'POST' })).json()
    const first = await page(1)
    expect(first.code).toBe(200)
    expect(first.data).toHaveLength(10)
    expect(first.data[0].updated).toBeGreaterThan(first.data[9].updated)
    // With 25 messages, page 3 starts at 25 - 30 = -5, which is clamped to 0, and ends at 5: the
    // four seeded lines and the first filled one.
    expect((await page(3)).data).toHaveLength(5) // 21 filled after the 4 of the seed
    expect((await page(1, 'im-doc-11', 'forged')).code).toBe(401)
    // This token is live, so it passes the 401 check. It is refused with 403 because the id asked
    // for is not the doctor's id in consultation 311.
    const other = (await imData(server, 311)).result
    expect((await page(1, 'im-doc-11', other.imToken)).code).toBe(403)
  })

  it('ends a consultation on the patient’s word with the end notice and the evaluation card', async () => {
    const { server, ws } = await start()
    const me = await signedIn(ws, (await imData(server, 316)).result)
    me.send({ serviceID: 3, commandID: 769, content: text('结束问诊') })
    // Three frames in all: the sign-in reply, the end notice and the evaluation card, in the order
    // end() sends them.
    await me.next(3)
    // A one-to-one consultation gets its notice as command 770; a group one would get it as an
    // ordinary 769 message.
    expect(me.got[1]).toMatchObject({ commandID: 770 })
    expect(JSON.parse(String(me.got[1].content))).toMatchObject({ tag: 'quillmesh:tipinfo', displaytext: '问诊已结束', inquiryId: 316 })
    expect(JSON.parse(String(me.got[2].content))).toMatchObject({ tag: 'quillmesh:inquiry_end', inquiryId: 316 })
    expect(server.db().inquiries.find((q) => q.id === 316)).toMatchObject({ status: 3, receptionStatus: 1 })
    // a closed consultation takes no more messages
    me.send({ serviceID: 3, commandID: 769, content: text('还在吗') })
    await sleep(50)
    // The one event is the end command itself. The later text is dropped before it is stored,
    // because the status is no longer 1 or 5.
    expect(server.db().events.filter((e) => e.kind === 'im-message')).toHaveLength(1)
  })

  it('has the demo doctor act only on a message that is exactly one of his commands', async () => {
    const { server, ws } = await start()
    const me = await signedIn(ws, (await imData(server, 316)).result)
    // Each text contains or resembles a command without being equal to one. The seeded doctor
    // lines also rule out a greeting, so no answer is due.
    for (const t of ['患者暂时不方便接听您的视频问诊，请稍后联系患者重新发起问诊', '请帮我开方', '结束问诊吧']) me.send({ serviceID: 3, commandID: 769, content: text(t) })
    await sleep(80)
    expect(me.got).toHaveLength(1) // the sign-in reply only
    me.send({ serviceID: 3, commandID: 769, content: text('视频') })
    await me.next(2)
    expect(JSON.parse(String(me.got[1].content))).toMatchObject({ tag: 'quillmesh:RTCMessage' })
  })
})

describe('messaging socket bounds', () => {
  const fill = (content: string) => ({ serviceID: 3, commandID: 769, content: text(content) })
  // The close event is not replayed, so call this before the step that causes the close and await
  // the promise afterwards.
  const closed = (sock: WebSocket) => new Promise<number>((r) => sock.once('close', (code) => r(code)))

  it('closes a socket on a frame above 64 KiB', async () => {
    const { ws } = await start()
    const c = await client(ws)
    const done = closed(c.sock)
    // 65537 one-byte characters, a single byte over the limit; 1009 is the WebSocket code for a
    // message that is too big.
    c.send('x'.repeat(64 * 1024 + 1))
    expect(await done).toBe(1009)
  })

  it('refuses frames over the socket’s rate with a frame and stores none of them, and the doctor answers a burst once', async () => {
    const { server, ws } = await start()
    const d = (await imData(server, 316)).result
    const me = await signedIn(ws, d)
    const stored = () => server.db().events.filter((e) => e.kind === 'im-message').length
    const orders = () => server.db().events.filter((e) => e.kind === 'prescription-created').length
    // Orders are compared with this baseline, so any that exist before the burst do not count.
    const before = orders()
    for (let i = 0; i < 200; i++) me.send(fill('开方'))
    // The doctor acts only after BOT_DELAY, so the orders can be counted only once that time has
    // passed.
    await sleep(BOT_DELAY + 300)
    expect(stored()).toBeLessThanOrEqual(21)
    expect(stored()).toBeGreaterThan(0)
    // The counterpart of the bound above: of 200 frames at most 21 are stored, so at least 200 -
    // 21 = 179 are refused.
    expect(me.got.filter((f) => f.code === 429).length).toBeGreaterThanOrEqual(179)
    expect(me.got.find((f) => f.code === 429)).toEqual({ serviceID: 0, commandID: 0, code: 429, error: { message: expect.any(String) } })
    expect(orders() - before).toBe(1)
  })

  it('closes a socket that does not sign in in time, and keeps one that does', async () => {
    const { server, ws } = await start()
    // This must be set before the clients connect, because attach() reads it once, when it starts
    // a socket's timer.
    hubs.get(server)!.signInMs = 100
    const idle = await client(ws)
    const idleClosed = closed(idle.sock)
    const me = await signedIn(ws, (await imData(server, 316)).result)
    expect(await idleClosed).toBe(4008)
    // Outlasts the signed-in socket's own 100 ms timer, to show that a sign-in keeps the socket
    // open and not merely that the timer is still pending.
    await sleep(150)
    expect(me.sock.readyState).toBe(WebSocket.OPEN)
  })

  it('bounds the sockets one client holds open', async () => {
    const { ws } = await start()
    const open: WebSocket[] = []
    for (let i = 0; i < SOCKETS_PER_CLIENT; i++) open.push((await client(ws)).sock)
    // A bare socket instead of client(), so that the close listener is in place at once and a
    // close right after the handshake is not missed.
    const extra = new WebSocket(ws)
    expect(await closed(extra)).toBe(1008)
    open[0].close()
    await closed(open[0])
    // The client can see the close before the server has released the place, so the server gets a
    // moment to catch up.
    await sleep(20)
    const again = await client(ws)
    expect(again.sock.readyState).toBe(WebSocket.OPEN)
    for (const s of [...open, again.sock]) s.close()
  })

  it('ends the messaging token with the bearer token it was issued under', async () => {
    const { server, ws, base } = await start()
    // Account 101 owns consultation 316. This has to come before the first get_im_data call, since
    // a live session would be handed out again under its earlier bearer token.
    server.db().tokens.set('bearer-2', 101)
    const d = (await imData(server, 316, 'bearer-2')).result
    const me = await signedIn(ws, d)
    const history = async () => (await fetch(`${base}${IM_HISTORY_PATH}?sessionType=1&token=${d.imToken}&id=im-doc-11&page=1`)).json()
    expect((await history()).code).toBe(200)
    server.db().tokens.delete('bearer-2')
    expect((await history()).code).toBe(401)
    const done = closed(me.sock)
    // Retiring the bearer token does not close the socket by itself; the session is checked again
    // when the next chat message comes in, and that closes it with 4001.
    me.send(fill('还在吗'))
    expect(await done).toBe(4001)
    const again = await client(ws)
    again.send({ serviceID: 1, commandID: 259, username: String(d.imUserId), token: d.imToken })
    await again.next(1)
    // A refused sign-in is answered with code 0 on a socket that stays open, unlike the 4001 close
    // of a session that ended.
    expect(again.got[0]).toMatchObject({ serviceID: 1, code: 0 })
    // a live bearer token gets a new messaging token
    expect((await imData(server, 316)).result.imToken).not.toBe(d.imToken)
  })
})
