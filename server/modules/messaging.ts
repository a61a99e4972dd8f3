import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { Api, ControlHandler, DemoServer, Module } from '../types.js'
import type { Account, Db, Inquiry } from '../db.js'
import { newId, record, table } from '../db.js'
import { bearerOf, fail, ok } from '../http.js'
import { RateGate, TOO_FAST, socketCountOf } from '../sockets.js'

// The messaging server: the session data of a consultation's chat with its messaging
// token, the socket (sign-in by that token, messages stamped with the signed-in sender
// and routed to the conversation's other members, never echoed), the history pages,
// the push relay and the patient's presence. The demo doctor answers on it, and the
// control API acts as the doctor, the assistant or the server.

export const IM_SOCKET_PATH = '/im/socket'
export const IM_HISTORY_PATH = '/im/api/message/im_message/get_message_log'
export const HEARTBEAT = '心跳'
export const TAG = 'quillmesh:'
/** How long the demo doctor takes to answer, in ms. */
export const BOT_DELAY = Number(process.env.DEMO_BOT_DELAY ?? 400)
/** How long a socket may stay open without signing in, in ms. */
export const SIGN_IN_MS = 10_000
/** The same message sent again in a consultation within this time, in ms, is one burst: the demo doctor answers its first. */
export const BURST_MS = 1000

/** A messaging session that `get_im_data` issued: one account in one consultation. */
export interface ImSession {
  token: string
  accountId: number
  inquiryId: number
  imUserId: number
  /** the account's bearer token it was issued under: it ends when that token is retired */
  bearer: string
}

/** A stored message, as a history page carries it (plus its conversation). */
export interface ImRecord {
  id: number
  inquiryId: number
  content: string
  updated: number
  fromId: number | string
  userId: number | string
  fromUserName: string
  fromUserAvatar: string
  avatar: string
}


declare module '../types.js' {
  interface Tables {
    imSessions: ImSession[]
    imMessages: ImRecord[]
  }
}

export const sessions = (db: Db) => table(db, 'imSessions')
export const messages = (db: Db) => table(db, 'imMessages')

/** The account's own messaging id in a consultation. */
export const ownImId = (q: Inquiry) => 600000 + q.id


export const doctorOf = (db: Db, q: Inquiry) => db.doctors.find((d) => d.userId === q.doctorId)
/** The assistant of a group consultation: the doctor's institution's assistant. */
export const assistantOf = (db: Db, q: Inquiry) => (q.sessionType === 2 ? db.doctors.find((d) => d.roleId === 7 && d.orgId === q.orgId) : undefined)

/** The consultation of the account by a query value, or the refusal to answer. */
export function ownInquiry(db: Db, user: Account | null, id: unknown): Inquiry | string {
  const q = db.inquiries.find((x) => String(x.id) === String(id ?? ''))
  if (!q) return '问诊不存在'
  if (!user || q.accountId !== user.id) return '无权访问该问诊'
  return q
}

/** Whether the bearer token a messaging session was issued under still signs its account in. */
export function sessionLive(db: Db, s: ImSession, now = Date.now()): boolean {
  if (db.tokens.get(s.bearer) !== s.accountId) return false
  const expires = db.tokenExpiry.get(s.bearer)
  return expires === undefined || now < expires
}

/** A session by its messaging token, while its bearer token lives. */
function liveSession(db: Db, token: unknown): ImSession | undefined {
  const s = typeof token === 'string' ? sessions(db).find((x) => x.token === token) : undefined
  return s && sessionLive(db, s) ? s : undefined
}

function sessionFor(db: Db, q: Inquiry, bearer: string): ImSession {
  const list = sessions(db)
  const at = list.findIndex((s) => s.inquiryId === q.id && s.accountId === q.accountId)
  if (at >= 0 && sessionLive(db, list[at])) return list[at]
  // one whose bearer token was retired has ended: a new one replaces it
  if (at >= 0) list.splice(at, 1)
  const s: ImSession = { token: `im-${randomBytes(12).toString('hex')}`, accountId: q.accountId, inquiryId: q.id, imUserId: ownImId(q), bearer }
  list.push(s)
  return s
}

export const payloadText = (kind: string, fields: Record<string, unknown>) => JSON.stringify({ tag: TAG + kind, ...fields })

function readPayload(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text.length > 20000) return null
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) && typeof (v as { tag?: unknown }).tag === 'string' ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** Who speaks for the consultation: the doctor, the assistant or the patient. */
export type Speaker = 'doctor' | 'assistant' | 'patient'

interface Peer {
  socket: WebSocket
  session: ImSession | null
  /** a sign-in frame came and its reply is the next the socket gets */
  signedIn: boolean
  /** the frames it may still send now */
  rate: RateGate
}

/** Makes a prescription order for a consultation and answers its id. */
export type PrescriptionMaker = (db: Db, q: Inquiry) => string

const prescriptionMakers = new WeakMap<DemoServer, PrescriptionMaker>()

/** The module that makes real prescription orders registers here; without one the id is a placeholder. */
export function onPrescriptionOrder(server: DemoServer, make: PrescriptionMaker): void {
  prescriptionMakers.set(server, make)
}

const placeholderPrescription: PrescriptionMaker = (db, q) => `CF${q.id}${newId(db)}`

/** The demo doctor's commands: the exact texts he acts on. */
export const DOCTOR_COMMANDS: Record<string, (hub: Hub, q: Inquiry) => unknown> = {
  结束问诊: (hub, q) => hub.end(q),
  开方: (hub, q) => hub.prescribe(q),
  视频: (hub, q) => hub.call(q),
}

/** The sockets, the sends and the demo doctor of one running server. */
export class Hub {
  readonly peers = new Set<Peer>()
  private timers = new Set<NodeJS.Timeout>()
  /** how long a socket may stay open without signing in, in ms */
  signInMs = SIGN_IN_MS
  /** when the demo doctor was last asked to answer a message, by consultation and text */
  private lastAsked = new Map<string, number>()
  constructor(private server: DemoServer) {}

  private get db() {
    return this.server.db()
  }

  attach(socket: WebSocket): void {
    const peer: Peer = { socket, session: null, signedIn: false, rate: new RateGate() }
    this.peers.add(peer)
    // a socket that has not signed in by then is closed
    const wait = setTimeout(() => {
      this.timers.delete(wait)
      if (!peer.signedIn) socket.close(4008, 'no sign-in')
    }, this.signInMs)
    this.timers.add(wait)
    const gone = () => {
      clearTimeout(wait)
      this.timers.delete(wait)
      this.peers.delete(peer)
    }
    socket.on('message', (raw, isBinary) => {
      // a frame over the socket's rate is refused and goes no further
      if (!peer.rate.take()) return this.sendTo(peer, TOO_FAST)
      if (isBinary) return
      this.receive(peer, raw.toString())
    })
    socket.on('close', gone)
    socket.on('error', gone)
  }

  /**
   * Whether the demo doctor answers this message: the first of a burst, that is of the
   * same message sent again in its consultation within BURST_MS.
   */
  private firstOfBurst(inquiryId: number, content: string, now = Date.now()): boolean {
    const key = `${inquiryId}\n${content}`
    const last = this.lastAsked.get(key)
    if (last !== undefined && now - last < BURST_MS) return false
    if (this.lastAsked.size >= 1000) for (const [k, at] of this.lastAsked) if (now - at >= BURST_MS) this.lastAsked.delete(k)
    this.lastAsked.set(key, now)
    return true
  }

  private receive(peer: Peer, text: string): void {
    const db = this.db
    if (text === HEARTBEAT) {
      if (peer.session) record(db, 'im-heartbeat', { inquiryId: peer.session.inquiryId })
      return
    }
    let f: Record<string, unknown>
    try {
      const v: unknown = JSON.parse(text)
      if (!v || typeof v !== 'object' || Array.isArray(v)) return
      f = v as Record<string, unknown>
    } catch {
      return
    }
    if (f.serviceID === 1 && f.commandID === 259) {
      const found = liveSession(db, f.token)
      const s = found && String(found.imUserId) === String(f.username) ? found : undefined
      peer.session = s ?? null
      peer.signedIn = !!s
      record(db, 'im-signin', { inquiryId: s?.inquiryId ?? null, accepted: !!s })
      this.sendTo(peer, { serviceID: 1, commandID: 260, code: s ? 1 : 0 })
      return
    }
    if (f.serviceID === 3 && f.commandID === 769 && peer.session) {
      // a session whose bearer token was retired has ended: its socket is let go
      if (!sessionLive(db, peer.session)) {
        peer.session = null
        peer.signedIn = false
        peer.socket.close(4001, 'session ended')
        return
      }
      const payload = readPayload(f.content)
      if (!payload) return
      const q = db.inquiries.find((x) => x.id === peer.session!.inquiryId)
      if (!q || ![1, 5].includes(q.status)) return
      const stored = this.post(q, 'patient', f.content as string)
      record(db, 'im-message', { inquiryId: q.id, id: stored.id, fromId: stored.fromId, content: stored.content })
      if (this.firstOfBurst(q.id, String(payload.content ?? ''))) this.botAnswer(q, payload)
    }
  }

  private sendTo(peer: Peer, frame: unknown): void {
    if (peer.socket.readyState === 1) peer.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** The signed-in sockets of a consultation's patient. */
  patientPeers(inquiryId: number): Peer[] {
    return [...this.peers].filter((p) => p.signedIn && p.session?.inquiryId === inquiryId)
  }

  /** The messaging id of a speaker of a consultation. */
  idOf(q: Inquiry, who: Speaker): number | string {
    if (who === 'patient') return ownImId(q)
    if (who === 'assistant') return assistantOf(this.db, q)?.imUserId ?? ''
    return doctorOf(this.db, q)?.imUserId ?? ''
  }

  /** Where a message of the conversation is addressed for a sender. */
  private addressFor(q: Inquiry, who: Speaker): number | string {
    if (q.sessionType === 2) return q.imGroupId
    return who === 'patient' ? this.idOf(q, 'doctor') : ownImId(q)
  }

  /**
   * Stores a message of the conversation from a speaker and delivers it to the other
   * members; the sender is stamped here, never taken from a frame.
   */
  post(q: Inquiry, who: Speaker, content: string, opts: { created?: number; selfAddressed?: boolean } = {}): ImRecord {
    const db = this.db
    const fromId = opts.selfAddressed ? q.imGroupId : this.idOf(q, who)
    const doc = who === 'assistant' ? assistantOf(db, q) : doctorOf(db, q)
    const account = db.accounts.find((a) => a.id === q.accountId)
    const rec: ImRecord = {
      id: newId(db),
      inquiryId: q.id,
      content,
      updated: opts.created ?? Date.now(),
      fromId,
      userId: fromId,
      fromUserName: who === 'patient' ? (account?.nickName ?? '') : (doc?.userName ?? ''),
      fromUserAvatar: who === 'patient' ? (account?.avatar ?? '') : (doc?.avatar ?? ''),
      avatar: '',
    }
    messages(db).push(rec)
    if (who !== 'patient') {
      const toId = opts.selfAddressed ? q.imGroupId : this.addressFor(q, who)
      this.deliver(q.id, { serviceID: 3, commandID: 769, content, fromId, toId, created: rec.updated, id: rec.id })
    }
    return rec
  }

  /** A frame to the consultation's patient as it is (the control API's raw send). */
  deliver(inquiryId: number, frame: unknown): number {
    const peers = this.patientPeers(inquiryId)
    for (const p of peers) this.sendTo(p, frame)
    return peers.length
  }

  /** The consultation ends: its status, the end notice and the evaluation card. */
  end(q: Inquiry): void {
    if (q.status === 1 || q.status === 5) q.status = 3
    q.receptionStatus = 1
    const notice = payloadText('tipinfo', { displaytext: '问诊已结束', content: '问诊已结束', inquiryId: q.id })
    messages(this.db).push({ id: newId(this.db), inquiryId: q.id, content: notice, updated: Date.now(), fromId: q.imGroupId || ownImId(q), userId: q.imGroupId || ownImId(q), fromUserName: '', fromUserAvatar: '', avatar: '' })
    if (q.sessionType === 2) this.deliver(q.id, { serviceID: 3, commandID: 769, content: notice, fromId: this.idOf(q, 'doctor'), toId: q.imGroupId, created: Date.now() })
    else this.deliver(q.id, { serviceID: 3, commandID: 770, content: notice })
    this.post(q, 'doctor', payloadText('inquiry_end', { displaytext: '问诊评价', content: '本次问诊已结束，请对医生的服务进行评价', inquiryId: q.id, address: '' }))
  }

  /** A refresh of the session data: the line from the server. */
  tipinfo2(q: Inquiry, content: string): void {
    const text = payloadText('tipinfo2', { displaytext: content, content })
    if (q.sessionType === 2) this.post(q, 'doctor', text, { selfAddressed: true })
    else this.post(q, 'doctor', text)
  }

  /** A new video call of the doctor in a consultation: its channel and its card. */
  call(q: Inquiry): string {
    const channel = this.openChannel(this.db, q)
    this.post(q, 'doctor', payloadText('RTCMessage', { displaytext: '视频问诊', content: '医生发起了视频问诊', channel }))
    return channel
  }


  /** Opens a video channel for a consultation; the calls module sets it to open its own. */
  openChannel = (db: Db, q: Inquiry): string => `ch-${q.id}-${newId(db)}`

  /** The card of a doctor's prescription order; the module registered on the hook makes the order. */
  prescribe(q: Inquiry, created?: number): string {
    const id = (prescriptionMakers.get(this.server) ?? placeholderPrescription)(this.db, q)
    this.post(q, 'doctor', payloadText('prescriptions', { displaytext: '处方单', content: '医生为您开具了处方', prescriptionsId: id }), { created })
    return id
  }

  /** The demo doctor's answer to a patient's message. */
  private botAnswer(q: Inquiry, payload: Record<string, unknown>): void {
    const text = payload.tag === `${TAG}text` ? String(payload.content ?? '') : ''
    const doctorId = String(this.idOf(q, 'doctor'))
    const doctorWrote = messages(this.db).some((m) => m.inquiryId === q.id && String(m.fromId) === doctorId)
    const later = (fn: () => void) => {
      const t = setTimeout(() => {
        this.timers.delete(t)
        const now = this.db.inquiries.find((x) => x.id === q.id)
        if (now && [1, 5].includes(now.status)) fn()
      }, BOT_DELAY)
      this.timers.add(t)
    }
    // only a message that is exactly a command is one: a text that merely contains a
    // command's word (the patient's fixed decline text names the video call) is not
    if (Object.hasOwn(DOCTOR_COMMANDS, text)) later(() => void DOCTOR_COMMANDS[text](this, q))
    else if (!doctorWrote) {
      const name = doctorOf(this.db, q)?.userName ?? ''
      later(() => void this.post(q, 'doctor', payloadText('text', { displaytext: '您好', content: `您好，我是${name}医生，请详细描述一下您的情况。` })))
    }
  }

  /** Closes every socket (the control API's drop). */
  dropAll(): number {
    const n = this.peers.size
    for (const p of this.peers) p.socket.terminate()
    this.peers.clear()
    return n
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.lastAsked.clear()
    this.dropAll()
  }
}

/** The hub of each running server, for the other modules and the control API. */
export const hubs = new WeakMap<DemoServer, Hub>()

/** A few messages in the open one-to-one (316) and group (310) consultations. */
function seedHistory(db: Db): void {
  for (const id of [316, 310]) {
    const q = db.inquiries.find((x) => x.id === id)
    if (q) seedConversation(db, q)
  }
}

function seedConversation(db: Db, q: Inquiry): void {
  const doc = doctorOf(db, q)
  const account = db.accounts.find((a) => a.id === q.accountId)
  const start = new Date(2026, 11, 18, 10, 5, 0).getTime()
  const lines: [Speaker, string][] = [
    ['patient', '医生您好，我想咨询问诊'],
    ['doctor', `您好，我是${doc?.userName ?? ''}医生，请详细描述一下您的情况。`],
    ['patient', '最近血压偏高，头晕，想咨询用药'],
    ['doctor', '平时血压大概多少？有没有在吃降压药？'],
  ]
  lines.forEach(([who, text], i) => {
    const fromId = who === 'patient' ? ownImId(q) : (doc?.imUserId ?? '')
    messages(db).push({
      id: newId(db),
      inquiryId: q.id,
      content: payloadText('text', { displaytext: text, content: text }),
      updated: start + i * 60000,
      fromId,
      userId: fromId,
      fromUserName: who === 'patient' ? (account?.nickName ?? '') : (doc?.userName ?? ''),
      fromUserAvatar: who === 'patient' ? (account?.avatar ?? '') : (doc?.avatar ?? ''),
      avatar: '',
    })
  })
}

function registerSocketAndHistory(app: FastifyInstance, server: DemoServer, hub: Hub): void {
  app.get(IM_SOCKET_PATH, { websocket: true }, (socket, req) => {
    if (socketCountOf(server).admit(socket, req)) hub.attach(socket)
  })

  // a history page: newest first, 10 a page, only to a member of the conversation
  app.route({
    method: ['GET', 'POST'],
    url: IM_HISTORY_PATH,
    handler: async (req) => {
      const db = server.db()
      const query = (req.query ?? {}) as Record<string, unknown>
      const s = liveSession(db, query.token)
      const q = s && db.inquiries.find((x) => x.id === s.inquiryId)
      if (!s || !q) return { code: 401, error: { message: '会话凭证无效' } }
      const key = String(query.sessionType) === '2' ? q.imGroupId : q.imUserId
      if (!key || String(query.id ?? '') !== String(key)) return { code: 403, error: { message: '无权查看该会话' } }
      const size = Math.max(1, Math.min(100, Number(query.pagesize) || 10))
      const page = Math.max(1, Math.floor(Number(query.page) || 1))
      const all = messages(db).filter((m) => m.inquiryId === q.id)
      const from = all.length - page * size
      const data = all
        .slice(Math.max(0, from), Math.max(0, from + size))
        .reverse()
        .map(({ inquiryId: _i, ...r }) => r)
      return { code: 200, data }
    },
  })
}

function registerControl(api: Api, hub: Hub): void {
  const withInquiry =
    (fn: (q: Inquiry, body: Record<string, unknown>) => unknown): ControlHandler =>
    ({ db, body, reply }) => {
      const q = db.inquiries.find((x) => String(x.id) === String(body.inquiryId ?? ''))
      if (!q) {
        reply.code(400)
        return { ok: false, message: 'unknown consultation' }
      }
      return { ok: true, ...((fn(q, body) as object | undefined) ?? {}) }
    }

  // a message of any kind from the doctor or the assistant: { inquiryId, kind, fields, from }
  api.control(
    'POST',
    'im/send',
    withInquiry((q, b) => {
      const kind = String(b.kind ?? 'text')
      const fields = b.fields && typeof b.fields === 'object' ? (b.fields as Record<string, unknown>) : {}
      const rec = hub.post(q, b.from === 'assistant' ? 'assistant' : 'doctor', payloadText(kind, fields), { selfAddressed: b.selfAddressed === true })
      return { id: rec.id }
    }),
    { shapes: { fields: 'record' } },
  )
  // a frame as it is, to the consultation's patient: { inquiryId, frame }
  api.control(
    'POST',
    'im/raw',
    withInquiry((q, b) => ({ delivered: hub.deliver(q.id, b.frame ?? '') })),
    { shapes: { frame: 'record' } },
  )
  api.control(
    'POST',
    'im/end',
    withInquiry((q) => void hub.end(q)),
  )
  api.control(
    'POST',
    'im/tipinfo2',
    withInquiry((q, b) => void hub.tipinfo2(q, String(b.content ?? '医生已接诊'))),
  )
  api.control(
    'POST',
    'im/call',
    withInquiry((q) => ({ channel: hub.call(q) })),
  )
  api.control(
    'POST',
    'im/prescribe',
    withInquiry((q) => ({ id: hub.prescribe(q) })),
  )
  // a long conversation: { inquiryId, count } texts, alternating speakers, a minute apart
  api.control(
    'POST',
    'im/fill',
    withInquiry((q, b) => {
      const count = Math.max(0, Math.min(5000, Number(b.count) || 0))
      const start = Date.now() - count * 60000
      for (let i = 0; i < count; i++) {
        const who: Speaker = i % 2 ? 'doctor' : 'patient'
        const text = `第 ${i + 1} 条消息：${who === 'doctor' ? '医生的回复，请按时服药并注意休息。' : '患者的描述，最近睡眠不太好。'}`
        hub.post(q, who, payloadText('text', { displaytext: text, content: text }), { created: start + i * 60000 })
      }
      return { count }
    }),
  )
  api.control('POST', 'im/drop', () => ({ ok: true, dropped: hub.dropAll() }))
  api.control('GET', 'im/messages', ({ db, query }) => messages(db).filter((m) => String(m.inquiryId) === String(query.inquiryId ?? '')))
}

const messaging: Module = {
  name: 'messaging',
  seed: seedHistory,
  register(api, server) {
    const hub = new Hub(server)
    hubs.set(server, hub)
    server.app.addHook('onClose', async () => hub.stop())

    api.route('base/t_online_inquiry_api/f/get_im_data', (ctx) => {
      const { db, input, user } = ctx
      const q = ownInquiry(db, user, input.inquiryId)
      if (typeof q === 'string') return fail(q)
      const s = sessionFor(db, q, bearerOf(ctx.req) ?? '')
      record(db, 'im-data', { inquiryId: q.id })
      const doc = doctorOf(db, q)
      const asst = assistantOf(db, q)
      const patient = db.patients.find((p) => p.id === q.patientId)
      const person = (d: typeof doc) =>
        d ? { userId: d.userId, imUserId: d.imUserId, userName: d.userName, jobTitle: d.jobTitle, avatar: d.avatar, onlineStatus: d.onlineStatus } : null
      return ok({
        imUserId: s.imUserId,
        imToken: s.token,
        imGroupId: q.imGroupId,
        status: q.status,
        userName: doc?.userName ?? '',
        tonlineUser: person(doc),
        tpatientUser: patient ? { id: patient.id, userName: patient.userName } : null,
        ...(asst ? { assistant: person(asst) } : {}),
      })
    })

    api.route('base/t_online_inquiry_api/f/send_push', ({ db, query, body, user }) => {
      const q = ownInquiry(db, user, query.id)
      if (typeof q === 'string') return fail(q)
      if (typeof body.msg !== 'string') return fail('推送内容无效')
      record(db, 'push-relay', { inquiryId: q.id, msg: body.msg })
      return ok()
    })

    api.route('base/t_online_inquiry_api/f/update_patient_online_status', ({ db, query, user }) => {
      const q = ownInquiry(db, user, query.id)
      if (typeof q === 'string') return fail(q)
      const status = Number(query.status)
      if (status !== 0 && status !== 1) return fail('状态无效')
      q.patientOnline = status
      record(db, 'presence', { inquiryId: q.id, status })
      return ok()
    })

    registerSocketAndHistory(server.app, server, hub)
    registerControl(api, hub)
  },
  reset(server) {
    hubs.get(server)?.stop()
  },
}

export default messaging
