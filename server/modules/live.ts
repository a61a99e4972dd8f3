import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyRequest } from 'fastify'
import type { Envelope, Module } from '../types.js'
import type { Account, Db } from '../db.js'
import { table } from '../db.js'
import { fail, ok } from '../http.js'
import { pic } from '../seed.js'
import { encodePng } from './account.js'

// Live rooms: the room's detail, its comments and bullets, likes, the viewers' presence,
// the poster, the stream (a playlist that moves with the clock over a committed loop of
// segments) and the signature of WeChat's web interface.

export interface LiveComment {
  id: number
  nickName: string
  content: string
  patientId: number | null
}

export interface LiveBullet {
  id: number
  nickName: string
  avatar: string
  content: string
  /** when it was sent (ms) */
  at: number
}

export interface LiveViewer {
  /** an account, or a simulated viewer's own key */
  key: string
  nickName: string
  avatar: string
}

export interface LiveRoom {
  id: number
  type: 2
  title: string
  nickName: string
  avatar: string
  coverImg: string
  url: string
  /** start, ms since the epoch */
  startAt: number
  lv: number
  pv: number
  shareNum: number
  isCollection: number
  status: number
  likes: Set<number>
  comments: LiveComment[]
  bullets: LiveBullet[]
  /** the last bullet each asker was given (its id) */
  bulletAsks: Map<string, number>
  /** signed-in viewers: the last sign of life of each account (ms) */
  presence: Map<number, number>
  /** viewers the control API put in the room */
  simulated: LiveViewer[]
}

declare module '../types.js' {
  interface Tables {
    liveRooms: LiveRoom[]
  }
}

export const rooms = (db: Db) => table(db, 'liveRooms')

/** A viewer whose heartbeat stops this long ago has left. */
export const PRESENCE_TTL = 15_000
/** Bullets and comments a room keeps. */
const KEPT = 500
/** A first ask for bullets gets those of this many ms before it. */
const FIRST_ASK = 3_000
const SEGMENT_SECONDS = 2
const LOOP_SEGMENTS = 6
const WINDOW = 3

const MEDIA = fileURLToPath(new URL('../media/live/', import.meta.url))

const two = (n: number) => String(n).padStart(2, '0')

/** Local time text "YYYY-MM-DD HH:mm:ss". */
export function localTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

let nextEntry = 1

function room(id: number, title: string, startAt: number, lv: number, extra: Partial<LiveRoom> = {}): LiveRoom {
  return {
    id,
    type: 2,
    title,
    nickName: title,
    avatar: '',
    coverImg: pic(`live-${id}.png`),
    url: `artc://live.demo.local/live/room-${id}`,
    startAt,
    lv,
    pv: 120,
    shareNum: 3,
    isCollection: 0,
    status: 1,
    likes: new Set(),
    comments: [],
    bullets: [],
    bulletAsks: new Map(),
    presence: new Map(),
    simulated: [],
    ...extra,
  }
}

export function seedRooms(now = Date.now()): LiveRoom[] {
  const started = room(503, '名医直播：春季养肝', now - 3_600_000, 14999, {
    avatar: pic('doctor-13.png'),
    simulated: [
      { key: 'sim-1', nickName: '观众小林', avatar: pic('avatar-101.png') },
      { key: 'sim-2', nickName: '观众阿梅', avatar: '' },
    ],
  })
  started.comments.push(
    { id: nextEntry++, nickName: '赵强', content: '欢迎来到直播间', patientId: null },
    { id: nextEntry++, nickName: '观众小林', content: '老师好', patientId: null },
  )
  return [
    started,
    room(511, '高血压防治讲座', now + 2 * 3_600_000, 9999),
    room(512, '脾胃调理答疑', now + (3 * 60 + 59) * 60_000, 9999),
    room(513, '冬季养生专场', now + 2 * 24 * 3_600_000, 9999),
  ]
}

const idOf = (v: unknown) => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : 0
}

export const findRoom = (db: Db, v: unknown) => {
  const id = idOf(v)
  return id ? rooms(db).find((r) => r.id === id) : undefined
}

/** Drops the viewers whose heartbeat stopped; answers the accounts still there, first come first. */
function present(db: Db, r: LiveRoom, now = Date.now()): Account[] {
  for (const [id, at] of r.presence) if (now - at > PRESENCE_TTL) r.presence.delete(id)
  return [...r.presence.keys()].map((id) => db.accounts.find((a) => a.id === id)).filter((a): a is Account => !!a)
}

const viewerCount = (db: Db, r: LiveRoom) => present(db, r).length + r.simulated.length

/** The room as a `ShowVideo` record, for the asking account. */
export function roomRecord(db: Db, r: LiveRoom, user: Account | null): Record<string, unknown> {
  return {
    id: r.id,
    type: r.type,
    title: r.title,
    nickName: r.nickName,
    avatar: r.avatar,
    coverImg: r.coverImg,
    url: r.url,
    playTime: localTime(r.startAt),
    lv: r.lv + r.likes.size,
    ov: viewerCount(db, r),
    pv: r.pv,
    shareNum: r.shareNum,
    isCollection: r.isCollection,
    status: r.status,
    isLike: user && r.likes.has(user.id) ? 1 : 0,
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

function keep<T>(list: T[]): void {
  if (list.length > KEPT) list.splice(0, list.length - KEPT)
}

export function addComment(r: LiveRoom, nickName: string, content: string, patientId: number | null): LiveComment {
  const c = { id: nextEntry++, nickName, content, patientId }
  r.comments.push(c)
  keep(r.comments)
  return c
}

export function addBullet(r: LiveRoom, nickName: string, avatar: string, content: string, at = Date.now()): LiveBullet {
  const b = { id: nextEntry++, nickName, avatar, content, at }
  r.bullets.push(b)
  keep(r.bullets)
  return b
}

/** The bullets sent since the asker's last ask (those of the last few seconds on a first ask). */
export function bulletsFor(r: LiveRoom, asker: string, now = Date.now()): LiveBullet[] {
  const last = r.bulletAsks.get(asker)
  const fresh = last === undefined ? r.bullets.filter((b) => b.at > now - FIRST_ASK) : r.bullets.filter((b) => b.id > last)
  r.bulletAsks.delete(asker)
  r.bulletAsks.set(asker, r.bullets.at(-1)?.id ?? 0)
  if (r.bulletAsks.size > 1000) r.bulletAsks.delete(r.bulletAsks.keys().next().value as string)
  return fresh
}

/** Who asks: the signed-in account, else the client's address. */
const askerOf = (req: FastifyRequest, user: Account | null) => (user ? `a${user.id}` : `ip${req.ip}`)

/** The live playlist at `now`: the last three 2 s segments of the loop, a discontinuity at each wrap. */
export function playlist(now = Date.now()): string {
  const current = Math.floor(now / (SEGMENT_SECONDS * 1000))
  const first = Math.max(0, current - WINDOW + 1)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / LOOP_SEGMENTS)}`,
  ]
  for (let seq = first; seq <= current; seq++) {
    if (seq !== first && seq % LOOP_SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `seg-${seq % LOOP_SEGMENTS}.ts`)
  }
  return `${lines.join('\n')}\n`
}

/** The demo's jsapi ticket (a setting); the signature of WeChat's web interface for a page address. */
const JSAPI_TICKET = process.env.DEMO_WX_JSAPI_TICKET ?? 'demo-jsapi-ticket'
const WX_APP_ID = process.env.DEMO_WX_APP_ID ?? 'wx-demo-app'

export function jsSdkSignature(url: string, nonceStr: string, timestamp: number): string {
  return createHash('sha1').update(`jsapi_ticket=${JSAPI_TICKET}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${url}`).digest('hex')
}

/** A plain poster picture (a warm ground with a frame). */
function poster(): Buffer {
  const w = 120
  const h = 160
  const px = new Uint8Array(w * h * 3)
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const edge = x < 6 || y < 6 || x >= w - 6 || y >= h - 6
      const i = (y * w + x) * 3
      px[i] = edge ? 251 : 255
      px[i + 1] = edge ? 115 : 236
      px[i + 2] = edge ? 48 : 220
    }
  return encodePng(w, h, px)
}

const segments = new Map<string, Buffer>()
function segment(name: string): Buffer | undefined {
  if (!/^seg-[0-5]\.ts$/.test(name)) return undefined
  let data = segments.get(name)
  if (!data) {
    data = readFileSync(MEDIA + name.replace(/\.ts$/, '.m2t'))
    segments.set(name, data)
  }
  return data
}

/** The detail of a live room for the asking account, or null when `id` names none. */
export function liveDetail(db: Db, id: unknown, user: Account | null): Envelope | null {
  const r = findRoom(db, id)
  return r ? ok(roomRecord(db, r, user)) : null
}

/** A comment (`screenTime` 2) or a bullet (1) of the signed-in account in a live room, or null when `showVideoId` names none. */
export function liveSend(db: Db, input: Record<string, unknown>, user: Account): Envelope | null {
  const r = findRoom(db, input.showVideoId)
  if (!r) return null
  const content = text(input.content)
  if (!content) return fail('请输入评论')
  if (content.length > 200) return fail('评论过长')
  const name = user.nickName || `用户${user.phone.slice(-4)}`
  const kind = Number(input.screenTime)
  if (kind === 1) return ok(addBullet(r, name, user.avatar, content))
  if (kind === 2) return ok(addComment(r, name, content, user.id))
  return fail('参数有误')
}

const live: Module = {
  name: 'live',
  seed(db) {
    db.tables.liveRooms = seedRooms()
  },
  register(api, server) {
    const P = 'base/mini_show_video_api/f/'

    // the detail (`info`) and the send (`sendBarrage`) share their paths with the videos:
    // the videos module hands a live room's to `liveDetail` and `liveSend`

    api.publicRoute(`${P}getLiveComment`, ({ db, input }) => {
      const r = findRoom(db, input.videoId)
      if (!r) return fail('直播间不存在')
      return ok(r.comments.map(({ id, nickName, content }) => ({ id, nickName, content })))
    })

    api.publicRoute(`${P}getLiveBarrages`, ({ db, req, input, user }) => {
      const r = findRoom(db, input.videoId)
      if (!r) return fail('直播间不存在')
      return ok(bulletsFor(r, askerOf(req, user)).map(({ id, nickName, avatar, content }) => ({ id, nickName, avatar, content })))
    })

    api.publicRoute(`${P}onlinePatientList`, ({ db, input }) => {
      const r = findRoom(db, input.id)
      if (!r) return fail('直播间不存在')
      const accounts = present(db, r).map((a) => ({ nickName: a.nickName || `用户${a.phone.slice(-4)}`, avatar: a.avatar }))
      return ok([...accounts, ...r.simulated.map(({ nickName, avatar }) => ({ nickName, avatar }))])
    })

    // the account comes from the token, whatever `onlinePatientId` says
    api.route(`${P}setOv`, ({ db, input, user }) => {
      const r = findRoom(db, input.id)
      if (!r) return fail('直播间不存在')
      const ov = Number(input.ov)
      if (ov === 1) r.presence.set(user.id, Date.now())
      else if (ov === -1) r.presence.delete(user.id)
      else return fail('参数有误')
      return ok(viewerCount(db, r))
    })

    api.route(`${P}refreshOnlineStatus`, ({ db, input, user }) => {
      const r = findRoom(db, input.id)
      if (!r) return fail('直播间不存在')
      r.presence.set(user.id, Date.now())
      return ok(true)
    })

    api.route(`${P}like`, ({ db, input, user }) => {
      const r = findRoom(db, input.id)
      if (!r) return fail('直播间不存在')
      if (r.likes.has(user.id)) r.likes.delete(user.id)
      else r.likes.add(user.id)
      return ok(r.likes.has(user.id) ? 1 : 0)
    })

    api.publicRoute('openplatform/qr_code_api/show_video_qr_code', ({ db, input }) => {
      const r = findRoom(db, input.videoId)
      if (!r) return fail('直播间不存在')
      r.shareNum += 1
      return ok(`/live/poster-${r.id}.png`)
    })

    api.publicRoute('openplatform/t_weixin_api/f/js_sdk_signature', ({ input }) => {
      const url = text(input.url).split('#')[0]
      if (!/^https?:\/\//.test(url) || url.length > 2000) return fail('地址有误')
      const nonceStr = randomBytes(8).toString('hex')
      const timestamp = Math.floor(Date.now() / 1000)
      return ok({ appId: WX_APP_ID, timestamp, nonceStr, signature: jsSdkSignature(url, nonceStr, timestamp) })
    })

    // ------------------------------------------------------------ the stream
    const { app } = server
    app.get('/live/:name', async (req, reply) => {
      const name = (req.params as { name: string }).name
      const m = name.match(/^room-(\d+)\.m3u8$/)
      if (m) {
        if (!findRoom(server.db(), m[1])) return reply.code(404).send('not found')
        return reply.type('application/vnd.apple.mpegurl').header('cache-control', 'no-store').send(playlist())
      }
      const p = name.match(/^poster-(\d+)\.png$/)
      if (p) {
        if (!findRoom(server.db(), p[1])) return reply.code(404).send('not found')
        return reply.type('image/png').header('cache-control', 'no-cache').send(poster())
      }
      const data = segment(name)
      if (!data) return reply.code(404).send('not found')
      return reply.type('video/mp2t').header('cache-control', 'public, max-age=60').send(data)
    })

    // ------------------------------------------------------------ the control API
    const controlRoom = (body: Record<string, unknown>) => findRoom(server.db(), body.id)

    api.control('POST', 'live/comment', ({ body, reply }) => {
      const r = controlRoom(body)
      const content = text(body.content)
      if (!r || !content) return reply.code(400).send(fail('需要直播间 id 和 content'))
      return ok(addComment(r, text(body.nickName) || '主播助理', content, null))
    })

    api.control('POST', 'live/barrage', ({ body, reply }) => {
      const r = controlRoom(body)
      const content = text(body.content)
      if (!r || !content) return reply.code(400).send(fail('需要直播间 id 和 content'))
      return ok(addBullet(r, text(body.nickName) || '观众', '', content))
    })

    api.control('POST', 'live/viewer', ({ body, reply }) => {
      const r = controlRoom(body)
      if (!r) return reply.code(400).send(fail('需要直播间 id'))
      const count = Math.min(20, Math.max(1, Number(body.count) || 1))
      for (let i = 0; i < count; i++) {
        const n = r.simulated.length + 1
        r.simulated.push({ key: `sim-${n}`, nickName: text(body.nickName) || `观众${n}`, avatar: '' })
      }
      return ok(viewerCount(server.db(), r))
    })

    api.control('POST', 'live/start', ({ body, reply }) => {
      const r = controlRoom(body)
      const inSeconds = Number(body.inSeconds)
      if (!r || !Number.isFinite(inSeconds)) return reply.code(400).send(fail('需要直播间 id 和 inSeconds'))
      r.startAt = Date.now() + inSeconds * 1000
      return ok({ id: r.id, playTime: localTime(r.startAt) })
    })
  },
}

export default live
