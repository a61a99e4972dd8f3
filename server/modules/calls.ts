import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { Module } from '../types.js'
import type { Db, Inquiry } from '../db.js'
import { newId, record, table } from '../db.js'
import { accountOf, bearerOf, fail, ok, type Ctx } from '../http.js'
import { socketCountOf } from '../sockets.js'
import type { ControlCtx } from '../types.js'
import { hubs, payloadText } from './messaging.js'

// Video calls: each consultation's video channels and their statuses, the tokens with
// which a party joins a channel, and the channel itself (a socket per party that tells
// who joins and leaves). Only a participant of the consultation (its patient's account,
// or its doctor) gets a token, reads or writes a status. The demo doctor is a simulated
// party: present in a channel he opened, and moved in and out through the control API.
// The caller-side endpoints are the doctor's; the stand-in call site is the web page that
// phones without the native call screen show.

export interface VideoChannel {
  channel: string
  inquiryId: number
  /** a `VideoChannelStatus`: 0 and -3 not connected, 1 in call, 2 finished, -1 cancelled, -2 declined */
  status: number
  createdAt: number
  /** the simulated parties in the channel, by uid */
  simulated: number[]
  /** the simulated party the control API moves by default: the doctor, or the callee of a doctor's call */
  simulatedUid: number
}

interface RtcToken {
  token: string
  channel: string
  party: string
  expires: number
}

export const CHANNEL_STATUSES = [-3, -2, -1, 0, 1, 2]
const TOKEN_MS = 60 * 60 * 1000
/** the doctor's demo bearer tokens for the caller-side pages, by doctor */
export const DOCTOR_TOKENS: Record<string, number> = { 'demo-doctor-token-11': 11, 'demo-doctor-token-12': 12 }
/** the uid of a consultation's doctor when he is simulated */
export const doctorUid = (doctorId: number) => 1000 + doctorId
/** the uid of the simulated patient on the caller side */
export const PATIENT_UID = 5001

export interface CallText {
  inquiryId: number
  doctorId: number
  text: string
  at: number
}

declare module '../types.js' {
  interface Tables {
    videoChannels: VideoChannel[]
    rtcTokens: RtcToken[]
    callTexts: CallText[]
  }
}

export const channels = (db: Db) => table(db, 'videoChannels')
const tokens = (db: Db) => table(db, 'rtcTokens')
export const callTexts = (db: Db) => table(db, 'callTexts')

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Opens a new channel for a consultation; the doctor is in it unless told otherwise. */
export function openChannel(db: Db, inquiry: Inquiry, doctorPresent = true): VideoChannel {
  const row: VideoChannel = {
    channel: `ch${inquiry.id}x${newId(db)}${randomBytes(3).toString('hex')}`,
    inquiryId: inquiry.id,
    status: 0,
    createdAt: Date.now(),
    simulated: doctorPresent ? [doctorUid(inquiry.doctorId)] : [],
    simulatedUid: doctorPresent ? doctorUid(inquiry.doctorId) : PATIENT_UID,
  }
  channels(db).push(row)
  record(db, 'video-channel', { channel: row.channel, inquiryId: inquiry.id })
  return row
}

/** Who asks: the consultation's patient account (bearer token) or a doctor (doctor token). */
type Party = { kind: 'patient'; id: number } | { kind: 'doctor'; id: number }

function partyOf(db: Db, req: FastifyRequest): Party | null {
  const account = accountOf(db, req)
  if (account) return { kind: 'patient', id: account.id }
  const bearer = bearerOf(req)
  const doctor = bearer !== null && Object.hasOwn(DOCTOR_TOKENS, bearer) ? DOCTOR_TOKENS[bearer] : undefined
  return doctor ? { kind: 'doctor', id: doctor } : null
}

function takesPart(party: Party, q: Inquiry): boolean {
  return party.kind === 'patient' ? q.accountId === party.id : q.doctorId === party.id
}

/** The channel and its consultation when the party takes part in it, else the refusal. */
function channelFor(db: Db, party: Party | null, name: unknown): { row: VideoChannel; inquiry: Inquiry } | { refused: string } {
  if (!party) return { refused: '请先登录' }
  const row = typeof name === 'string' && name ? channels(db).find((c) => c.channel === name) : undefined
  if (!row) return { refused: '视频频道不存在' }
  const inquiry = db.inquiries.find((q) => q.id === row.inquiryId)
  if (!inquiry || !takesPart(party, inquiry)) return { refused: '无权操作该视频频道' }
  return { row, inquiry }
}

function statusOf(v: unknown): number | null {
  const text = String(v ?? '').trim()
  if (!/^-?\d$/.test(text)) return null
  const n = Number(text)
  return CHANNEL_STATUSES.includes(n) ? n : null
}

// ------------------------------------------------------------ the channel itself

interface Member {
  uid: number
  socket: WebSocket
}
const live = new Map<string, Set<Member>>()

function send(socket: WebSocket, frame: unknown): void {
  if (socket.readyState === 1) socket.send(JSON.stringify(frame))
}

function broadcast(channel: string, frame: unknown, except?: Member): void {
  for (const m of live.get(channel) ?? []) if (m !== except) send(m.socket, frame)
}

/** A simulated party joins (true) or leaves a channel; the parties in it are told. */
export function moveSimulated(row: VideoChannel, uid: number, present: boolean): void {
  const has = row.simulated.includes(uid)
  if (present === has) return
  row.simulated = present ? [...row.simulated, uid] : row.simulated.filter((u) => u !== uid)
  broadcast(row.channel, present ? { type: 'user-joined', uid } : { type: 'user-offline', uid, reason: 0 })
}

/** The uid of a patient account in a channel. */
export const patientUid = (accountId: number) => 2_000_000 + accountId

/** The uid in the channel of the party a call token was issued to: a doctor's, or the patient account's. */
export function uidOfParty(party: string): number {
  const [kind, id] = party.split(':')
  return kind === 'doctor' ? doctorUid(Number(id)) : patientUid(Number(id))
}

function tokenHandler(ctx: Ctx) {
  const { db, req, input } = ctx
  const found = channelFor(db, partyOf(db, req), input.channelName)
  if ('refused' in found) return fail(found.refused)
  const party = partyOf(db, req)!
  const list = tokens(db)
  const now = Date.now()
  for (let i = list.length - 1; i >= 0; i--) if (list[i].expires < now) list.splice(i, 1)
  const token = `rtc-${randomBytes(16).toString('hex')}`
  list.push({ token, channel: found.row.channel, party: `${party.kind}:${party.id}`, expires: now + TOKEN_MS })
  return ok(token)
}

function setStatus(ctx: Ctx) {
  const { db, req, input } = ctx
  const found = channelFor(db, partyOf(db, req), input.channel)
  if ('refused' in found) return fail(found.refused)
  const status = statusOf(input.status)
  if (status === null) return fail('状态不正确')
  found.row.status = status
  record(db, 'video-status', { channel: found.row.channel, status })
  // a finished or refused call empties the channel
  if (status === 2 || status < 0) for (const uid of [...found.row.simulated]) moveSimulated(found.row, uid, false)
  return ok(true)
}

function doctorOnly(ctx: Ctx): { id: number } | null {
  const p = partyOf(ctx.db, ctx.req)
  return p?.kind === 'doctor' ? p : null
}

const CALL_SITE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>视频问诊</title>
<style>
body{margin:0;background:#111;color:#fff;font-family:sans-serif;height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center}
video{width:70vw;max-height:50vh;background:#000;border-radius:8px;object-fit:cover}
#channel{margin:16px 0;font-size:14px;color:#bbb;word-break:break-all;padding:0 16px;text-align:center}
button{margin-top:24px;background:#e5483c;color:#fff;border:0;border-radius:40px;padding:14px 40px;font-size:16px}
</style></head>
<body>
<div>视频问诊</div>
<video id="me" autoplay muted playsinline></video>
<div id="channel"></div>
<button id="hangup" type="button">挂断</button>
<script src="/callsite/site.js"></script>
</body></html>`

const CALL_SITE_SCRIPT = `(function () {
  var m = location.hash.match(/[?&]channel=([^&]*)/)
  var channel = m ? m[1] : ''
  try { channel = decodeURIComponent(channel) } catch (e) {}
  document.getElementById('channel').textContent = channel ? '频道 ' + channel : '没有频道'
  if (navigator.mediaDevices && navigator.mediaDevices.getUserMedia) {
    navigator.mediaDevices.getUserMedia({ video: true, audio: false }).then(function (s) {
      document.getElementById('me').srcObject = s
    }, function () {})
  }
  document.getElementById('hangup').addEventListener('click', function () {
    parent.postMessage([{ msg: 'navigateBack' }], '*')
  })
})()
`

/** The stand-in site's own policy: its script only, the camera, and framing by the app. */
const CALL_SITE_POLICY = "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; media-src mediastream: blob:; frame-ancestors *"

const calls: Module = {
  name: 'calls',
  reset() {
    // the parties of the old data set's channels are let go
    for (const members of live.values()) for (const m of members) m.socket.close()
    live.clear()
  },
  register(api, server) {
    // the token: a patient's bearer account or a doctor's token, for a channel he takes part in
    api.publicRoute('openplatform/rtc_token_api/f/getToken', tokenHandler)

    api.route('base/mini_online_inquiry_video_api/f/getByChannel', ({ db, req, input }) => {
      const found = channelFor(db, partyOf(db, req), input.channel)
      if ('refused' in found) return fail(found.refused)
      const { row } = found
      return { ...ok({ channel: row.channel, status: row.status, createTime: dateText(row.createdAt) }), dateTime: dateText(Date.now()) }
    })
    api.route('base/mini_online_inquiry_video_api/f/setByChannel', setStatus)

    // the caller side (the doctor's)
    api.publicRoute('base/doc_online_inquiry_video_api/generateChannel', (ctx) => {
      const doctor = doctorOnly(ctx)
      if (!doctor) return fail('请先登录')
      const q = ctx.db.inquiries.find((x) => x.id === Number(ctx.input.inquiryId))
      if (!q || q.doctorId !== doctor.id) return fail('无权操作该问诊')
      // the callee is simulated: he joins through the control API
      return ok({ channel: openChannel(ctx.db, q, false).channel })
    })
    api.publicRoute('base/doc_online_inquiry_video_api/setByChannel', (ctx) => (doctorOnly(ctx) ? setStatus(ctx) : fail('请先登录')))
    api.publicRoute('base/t_online_inquiry_api/send_message', (ctx) => {
      const doctor = doctorOnly(ctx)
      if (!doctor) return fail('请先登录')
      const q = ctx.db.inquiries.find((x) => x.id === Number(ctx.input.id))
      if (!q || q.doctorId !== doctor.id) return fail('无权操作该问诊')
      const text = String(ctx.input.message ?? '').slice(0, 500)
      if (!text.trim()) return fail('消息不能为空')
      callTexts(ctx.db).push({ inquiryId: q.id, doctorId: doctor.id, text, at: Date.now() })
      record(ctx.db, 'call-text', { inquiryId: q.id, text })
      // the text goes into the consultation's chat as the doctor's
      hubs.get(server)?.post(q, 'doctor', payloadText('text', { displaytext: text, content: text }))
      return ok(true)
    })

    const app = server.app
    // the doctor's call in the chat opens its channel here, with the doctor in it
    const hub = hubs.get(server)
    if (hub) hub.openChannel = (db, q) => openChannel(db, q).channel

    // a party in the channel: the token must be one issued for this channel
    app.get('/rtc/socket', { websocket: true }, (socket, req) => {
      if (!socketCountOf(server).admit(socket, req)) return
      const q = req.query as Record<string, string | undefined>
      const channel = String(q.channel ?? '')
      const db = server.db()
      const token = tokens(db).find((t) => t.token === q.token && t.channel === channel && t.expires >= Date.now())
      const row = channels(db).find((c) => c.channel === channel)
      if (!token || !row) {
        send(socket, { type: 'refused', message: token ? '视频频道不存在' : 'token 无效' })
        socket.close()
        return
      }
      // the uid is the token's party, whatever account the socket names
      const me: Member = { uid: uidOfParty(token.party), socket }
      const members = live.get(channel) ?? new Set<Member>()
      live.set(channel, members)
      send(socket, { type: 'joined', uid: me.uid })
      for (const other of members) send(socket, { type: 'user-joined', uid: other.uid })
      for (const uid of row.simulated) send(socket, { type: 'user-joined', uid })
      broadcast(channel, { type: 'user-joined', uid: me.uid })
      members.add(me)
      record(db, 'rtc-join', { channel, uid: me.uid })
      socket.on('close', () => {
        members.delete(me)
        if (!members.size) live.delete(channel)
        broadcast(channel, { type: 'user-offline', uid: me.uid, reason: 0 })
        record(server.db(), 'rtc-leave', { channel, uid: me.uid })
      })
    })

    // the stand-in of the outside video-call site
    app.get('/callsite/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('content-security-policy', CALL_SITE_POLICY).send(CALL_SITE))
    app.get('/callsite/site.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').header('content-security-policy', CALL_SITE_POLICY).send(CALL_SITE_SCRIPT))

    // the control API: open a channel as the doctor does when he calls, move the
    // simulated party in or out
    api.control('POST', 'call/channel', ({ db, body, reply }) => {
      const q = db.inquiries.find((x) => x.id === Number(body.inquiryId))
      if (!q) {
        reply.code(400)
        return { ok: false, message: 'unknown consultation' }
      }
      const row = openChannel(db, q, body.doctorPresent !== false)
      return { ok: true, channel: row.channel, doctorUid: doctorUid(q.doctorId) }
    })
    const move =
      (present: boolean) =>
      ({ db, body, reply }: ControlCtx) => {
        const row = channels(db).find((c) => c.channel === body.channel)
        if (!row) {
          reply.code(400)
          return { ok: false, message: 'unknown channel' }
        }
        const uid = body.uid === undefined ? row.simulatedUid : Number(body.uid)
        if (!Number.isInteger(uid) || uid <= 0) {
          reply.code(400)
          return { ok: false, message: 'bad uid' }
        }
        moveSimulated(row, uid, present)
        return { ok: true, uid }
      }
    api.control('POST', 'rtc/join', move(true))
    api.control('POST', 'rtc/leave', move(false))
  },
}

export default calls
