/*
 * Serves demo health videos from seeded tables, clips held in memory, and a small web page that
 * posts share messages to the page embedding it. Ids from requests pass through one parser before
 * they are used to look up or filter rows, and a few calls are first offered to the live-room
 * functions, which may answer instead. Sending a bullet writes two rows with one id, so the bullet
 * list and the comment list both show it. A control call sets a single state row that the page's
 * next share reads and partly resets. The relay address and the page's content policy are both
 * derived from the request's Host and have to agree.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Module } from '../types.js'
import type { Db } from '../db.js'
import { newId, record, table } from '../db.js'
import { fail, ok, paged } from '../http.js'
import { liveDetail, liveSend } from './live.js'
import { dateText } from './calls.js'

// The health videos: the show switch, the categories of each creator, the videos and
// live rooms, the play count, the timed bullets and the comments of a video; the clips
// under /media/ (with range requests); and the stand-in of the outside video site under
// /videosite/, whose share message a control call can send from another origin.

export interface VideoType {
  id: number
  name: string
  /**
   * Handed to the client as a value; the routes here do not order anything by it.
   */
  sort: number
  creatorId: number
}

export interface ShowVideo {
  id: number
  /** 2: a live room */
  type: number
  title: string
  coverImg: string
  pv: number
  /**
   * A path under `/media/`, a stream address for a live room, or empty for a video that has no
   * clip yet.
   */
  url: string
  showVideoTypeId: number
  creatorId: number
}

export interface VideoBarrage {
  id: number
  showVideoId: number
  reviewerId: number
  /**
   * Stored as a whole number, since `sendBarrage` rounds down; `getBarrages` sorts by it.
   */
  screenTime: number
  content: string
  avatar: string
  createTime: string
}

interface CommentRow {
  nickName: string
  avatar: string
  /** 2: a doctor */
  type: number
  content: string
  createTime: string
}

export interface VideoComment extends CommentRow {
  id: number
  showVideoId: number
  /**
   * One level deep: a reply is a plain `CommentRow`, with no id and no replies of its own.
   */
  replys: CommentRow[]
}

/** What the next share of the stand-in site does. */
interface SiteState {
  /** the next post comes from a nested frame of the other loopback name */
  foreign: boolean
  /** the picture it shares instead of the video's cover */
  image: string
}

/**
 * Adds these tables to the shared `Tables` type so that `table(db, name)` knows the row type of
 * each.
 */
declare module '../types.js' {
  interface Tables {
    videoTypes: VideoType[]
    showVideos: ShowVideo[]
    videoBarrages: VideoBarrage[]
    videoComments: VideoComment[]
    videoSite: SiteState[]
  }
}

export const videos = (db: Db) => table(db, 'showVideos')
export const barrages = (db: Db) => table(db, 'videoBarrages')
const types = (db: Db) => table(db, 'videoTypes')
const comments = (db: Db) => table(db, 'videoComments')

/**
 * The table is used as a single slot, filled with defaults on first use. Callers get the stored
 * row itself, so assigning to its fields is what saves a change.
 */
function siteState(db: Db): SiteState {
  const rows = table(db, 'videoSite')
  if (!rows.length) rows.push({ foreign: false, image: '' })
  return rows[0]
}

/**
 * Ends in a slash, which `loadClips` relies on when it appends a bare file name.
 */
const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url))
const media = (name: string) => `/media/${name}`
const avatarOf = (id: number) => `/oss/miniappWY/staticRKT/reviewer-${id}.png`

/** Bullets and comments are short texts. */
export const MAX_TEXT = 140

function seedVideos(db: Db): void {
  // two creators; the categories come back in id order, which is not their `sort`
  types(db).push(
    { id: 31, name: '养生保健', sort: 2, creatorId: 201 },
    { id: 32, name: '藏医药浴', sort: 1, creatorId: 201 },
    { id: 33, name: '四季调理', sort: 3, creatorId: 202 },
    { id: 34, name: '名医讲堂', sort: 4, creatorId: 202 },
  )
  // The cover defaults to the clip's name. A live room (type 2) gets a stream address whatever its
  // clip, so 503 uses 'clip-3' for the cover alone. Video 504 has no clip and names its cover
  // explicitly.
  const v = (id: number, typeId: number, creatorId: number, title: string, clip: string, pv: number, type = 1, cover = clip): ShowVideo => ({
    id,
    type,
    title,
    coverImg: media(`${cover}.jpg`),
    pv,
    url: type === 2 ? `rtmp://live.demo/room-${id}` : clip ? media(`${clip}.mp4`) : '',
    showVideoTypeId: typeId,
    creatorId,
  })
  videos(db).push(
    v(501, 32, 201, '藏医药浴的由来', 'clip-1', 1280),
    v(502, 32, 201, '药浴前后的注意事项', 'clip-2', 86),
    v(503, 32, 201, '名医直播：春季养肝', 'clip-3', 312, 2),
    v(504, 31, 201, '经络养护（制作中）', '', 0, 1, 'clip-2'),
    v(505, 31, 201, '晨起三分钟养生操', 'clip-3', 45),
    v(506, 33, 202, '秋冬季节如何进补', 'clip-4', 230),
    v(507, 34, 202, '名医谈睡眠', 'clip-1', 19),
  )
  // One shared time three days before seeding, given as 3 × 86,400,000 milliseconds.
  const at = dateText(Date.now() - 3 * 86400_000)
  const b = (id: number, showVideoId: number, reviewerId: number, screenTime: number, content: string): VideoBarrage => ({
    id,
    showVideoId,
    reviewerId,
    screenTime,
    content,
    avatar: reviewerId === 0 ? '' : avatarOf(reviewerId),
    createTime: at,
  })
  barrages(db).push(
    b(9001, 502, 102, 10, '讲得很清楚'),
    b(9002, 502, 0, 25, '泡完要多喝水'),
    b(9003, 502, 104, 50, '水温多少合适？'),
    b(9004, 502, 102, 80, '收藏了'),
    b(9005, 501, 104, 20, '第一次知道药浴'),
    b(9006, 501, 102, 60, '涨知识了'),
  )
  // Listed oldest first, because `getComments` reverses the order: for video 502 it answers 9102
  // before 9101.
  comments(db).push(
    {
      id: 9101,
      showVideoId: 502,
      nickName: '李四',
      avatar: avatarOf(102),
      type: 1,
      content: '请问一周泡几次合适？\n每次多久？',
      createTime: at,
      replys: [{ nickName: '李明', avatar: '/oss/miniappWY/staticRKT/doctor-11.png', type: 2, content: '一周两到三次，每次二十分钟左右即可。', createTime: at }],
    },
    { id: 9102, showVideoId: 502, nickName: '李明', avatar: '/oss/miniappWY/staticRKT/doctor-11.png', type: 2, content: '药浴后注意保暖，避免受凉。', createTime: at, replys: [] },
    { id: 9103, showVideoId: 501, nickName: '赵六', avatar: '', type: 1, content: '很有用，谢谢分享', createTime: at, replys: [] },
  )
}

/**
 * Numbers are accepted as well as strings, so 502 and '502' read alike. Objects, booleans, null
 * and a missing value become an empty text.
 */
function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
}

/** A positive whole id, else null. */
function idOf(v: unknown): number | null {
  // Twelve digits at most keep the value an exactly representable number. '31' gives 31, while
  // '0', '-1', '1.5', 'x' and an empty text give null.
  const t = text(v)
  return /^\d{1,12}$/.test(t) && Number(t) > 0 ? Number(t) : null
}

/**
 * A shallow copy is enough as the fields are plain values. It keeps a later rise of `pv` from
 * changing an answer already built.
 */
const view = (x: ShowVideo) => ({ ...x })

// ---------------------------------------------------------------- the clips

interface Clip {
  type: string
  data: Buffer
}

/**
 * Reads the folder into memory when the module registers. Requests are then looked up in this map
 * and do not touch the disk, so a file added later is not served until the server starts again.
 */
function loadClips(): Map<string, Clip> {
  const out = new Map<string, Clip>()
  for (const name of readdirSync(MEDIA_DIR)) {
    // Only lower-case letters, digits and hyphens before one of the two extensions are taken;
    // other files in the folder are left out.
    const m = /^[a-z0-9-]+\.(mp4|jpg)$/.exec(name)
    if (m) out.set(name, { type: m[1] === 'mp4' ? 'video/mp4' : 'image/jpeg', data: readFileSync(MEDIA_DIR + name) })
  }
  return out
}

/**
 * The byte range a `Range` header asks of a file of `size` bytes: all of it, a part, or null when it cannot be served.
 * A header in another unit, not a range at all, or of several ranges is ignored: the whole file.
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number; partial: boolean } | null {
  const whole = { start: 0, end: size - 1, partial: false }
  if (!header) return whole
  // Either number may be empty, and both cases are sorted out below. The pattern leaves no room
  // for a comma, so 'bytes=0-1,3-4' fails to match and asks for the whole file.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m) return whole
  if (m[1] === '' && m[2] === '') return null
  let start: number
  let end: number
  if (m[1] === '') {
    // the last n bytes
    const n = Number(m[2])
    if (n === 0) return null
    // Asking for more bytes than exist gives the whole length: the last 30 of 10 start at 0, not
    // at -20.
    start = Math.max(0, size - n)
    end = size - 1
  } else {
    start = Number(m[1])
    // An open end or one past the file becomes the last byte, so 'bytes=5-100' of 10 bytes ends at
    // 9.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  // Catches 'bytes=10-' of 10 bytes and the reversed 'bytes=4-2'. With a size of 0 every readable
  // range ends up here too.
  if (start >= size || end < start) return null
  return { start, end, partial: true }
}

function sendClip(clip: Clip, req: FastifyRequest, reply: FastifyReply) {
  const size = clip.data.length
  const range = byteRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size)
  // Set before the branches so that the 200, 206 and 416 answers all tell the client that ranges
  // are supported.
  reply.header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=3600').type(clip.type)
  // With no servable range, the star form of the header still tells the client the real size.
  if (!range) return reply.code(416).header('content-range', `bytes */${size}`).send('')
  if (!range.partial) return reply.send(clip.data)
  // `end` is inclusive and `subarray` excludes its end, hence the added 1: a range of 2 to 4 sends
  // three bytes.
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
    .send(clip.data.subarray(range.start, range.end + 1))
}

// ---------------------------------------------------------------- the stand-in video site

/** The other loopback name of a Host (127.0.0.1 and localhost), for a frame of another origin. */
export function otherLoopback(host: string | undefined): string {
  // Allows a name or a bracketed IPv6 address with an optional port. The result goes into a policy
  // header, where a blank or a semicolon would start a new source or directive, so a Host
  // containing them falls back to plain localhost.
  const m = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.exec(host ?? '')
  if (!m) return 'http://localhost'
  return `http://${m[1] === 'localhost' ? '127.0.0.1' : 'localhost'}${m[2] ?? ''}`
}

/**
 * The script is loaded from its own path because `sitePolicy` permits scripts from the same origin
 * but no inline ones; inline styles are permitted.
 */
const SITE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>健康视频</title>
<style>
body{margin:0;background:#111;color:#fff;font-family:sans-serif;min-height:100vh;display:flex;flex-direction:column}
video{width:100%;aspect-ratio:9/16;max-height:70vh;background:#000;object-fit:contain}
h1{font-size:17px;font-weight:normal;margin:14px 16px 6px}
#meta{font-size:13px;color:#aaa;margin:0 16px}
#share{margin:20px 16px;background:#FB7330;color:#fff;border:0;border-radius:40px;padding:12px 0;font-size:16px}
#relay{display:none}
</style></head>
<body>
<video id="player" controls playsinline preload="metadata"></video>
<h1 id="title">加载中...</h1>
<div id="meta"></div>
<button id="share" type="button">分享</button>
<script src="/videosite/site.js"></script>
</body></html>`

/**
 * Reads its parameters from behind the '?' inside the hash, loads that video, and on a share click
 * asks the server how to post. Normally it posts to the parent itself; for a foreign share it
 * opens a hidden frame that carries the message in its hash. The doubled backslashes are needed
 * because this text is a template literal. A live room shows title and cover only, as its address
 * is not under `/media/`.
 */
const SITE_SCRIPT = `(function () {
  var query = {}
  var at = location.hash.indexOf('?')
  if (at >= 0) location.hash.slice(at + 1).split('&').forEach(function (piece) {
    var eq = piece.indexOf('=')
    if (eq < 0) return
    try { query[decodeURIComponent(piece.slice(0, eq))] = decodeURIComponent(piece.slice(eq + 1)) } catch (e) {}
  })
  var video = null
  var player = document.getElementById('player')
  var title = document.getElementById('title')
  title.textContent = query.videoId ? '加载中...' : '没有视频'
  document.getElementById('meta').textContent = '分类 ' + (query.typeId || '—') + ' · 用户 ' + (query.userId || '—')
  if (query.videoId) {
    fetch('/api/base/mini_show_video_api/f/info?id=' + encodeURIComponent(query.videoId), { method: 'POST', body: '{}' })
      .then(function (r) { return r.json() })
      .then(function (a) {
        if (!a || a.code !== 1 || !a.result) { title.textContent = '视频不存在'; return }
        video = a.result
        title.textContent = video.title
        player.poster = video.coverImg || ''
        if (video.url && /^\\/media\\//.test(video.url)) player.src = video.url
      }, function () { title.textContent = '网络异常' })
  }
  document.getElementById('share').addEventListener('click', function () {
    fetch('/videosite/share', { method: 'POST', body: '{}' }).then(function (r) { return r.json() }).then(function (s) {
      var image = s.image || (video && video.coverImg ? new URL(video.coverImg, location.href).href : '')
      var batch = [{ msg: 'share', image: image }]
      if (!s.foreign) { parent.postMessage(batch, '*'); return }
      var frame = document.createElement('iframe')
      frame.id = 'relay'
      frame.src = s.relay + '/videosite/relay.html#' + encodeURIComponent(JSON.stringify(batch))
      document.body.appendChild(frame)
    })
  })
})()
`

const RELAY = `<!doctype html><html><head><meta charset="utf-8"><title>relay</title></head><body><script src="/videosite/relay.js"></script></body></html>`

/**
 * Posts to `window.top` because this page sits in a frame inside the site page: its parent would
 * be the site, not the outermost page. The message arrives with the relay's origin as its sender.
 */
const RELAY_SCRIPT = `(function () {
  try { window.top.postMessage(JSON.parse(decodeURIComponent(location.hash.slice(1))), '*') } catch (e) {}
})()
`

/**
 * `frame-src` has to equal the `relay` origin given by the share route. Both come from
 * `otherLoopback` on the request's Host, so change them together.
 */
function sitePolicy(host: string | undefined): string {
  return `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; media-src 'self'; connect-src 'self'; frame-src ${otherLoopback(host)}; frame-ancestors *`
}

const RELAY_POLICY = "default-src 'none'; script-src 'self'; frame-ancestors *"

// ---------------------------------------------------------------- the module

const videosModule: Module = {
  name: 'videos',
  seed: seedVideos,
  register(api, server) {
    const app = server.app
    const base = 'base/mini_show_video_api/f/'

    // the show switch of the video and shop pages: open
    api.publicRoute('base/mini_home_api/f/isShowVideo', () => ok(1))

    api.publicRoute(`${base}type_all`, ({ db, input }) => {
      // An absent, blank or unreadable creator gives null, which means no filter rather than no
      // result.
      const creator = idOf(input.creatorId)
      return ok(types(db).filter((t) => creator === null || t.creatorId === creator).map((t) => ({ id: t.id, name: t.name, sort: t.sort })))
    })

    api.publicRoute(`${base}list`, ({ db, input }) => {
      const typeId = idOf(input.showVideoTypeId)
      const creator = idOf(input.creatorId)
      // Cut to 50 characters before matching; an empty title matches everything.
      const title = text(input.title).slice(0, 50)
      const rows = videos(db).filter(
        (x) => (typeId === null || x.showVideoTypeId === typeId) && (creator === null || x.creatorId === creator) && (!title || x.title.includes(title)),
      )
      return paged(rows.map(view), input.pageNum, input.pageSize)
    })

    api.publicRoute(`${base}info`, ({ db, input, user }) => {
      // Live rooms are asked first, and a non-empty answer is returned as it is. Otherwise the id
      // is looked up among the videos.
      const room = liveDetail(db, input.id, user)
      if (room) return room
      const row = videos(db).find((x) => x.id === idOf(input.id))
      return row ? ok(view(row)) : fail('视频不存在')
    })

    api.publicRoute(`${base}play`, ({ db, input }) => {
      const row = videos(db).find((x) => x.id === idOf(input.id))
      if (!row) return fail('视频不存在')
      // Changes the stored row, so later `info` and `list` answers show the new count.
      row.pv += 1
      record(db, 'video-play', { id: row.id, pv: row.pv })
      return ok(true)
    })

    api.publicRoute(`${base}getBarrages`, ({ db, input }) => {
      const id = idOf(input.videoId)
      // Bullets at the same position are ordered by id. An unreadable id is null and matches no
      // row, giving an empty list.
      return ok(barrages(db).filter((x) => x.showVideoId === id).sort((a, b) => a.screenTime - b.screenTime || a.id - b.id))
    })

    api.publicRoute(`${base}getComments`, ({ db, input }) => {
      const id = idOf(input.videoId)
      // Rows are appended as they are made, so reversing puts the newest first. It works on the
      // array made by `filter`, leaving the table's order alone.
      return ok(comments(db).filter((x) => x.showVideoId === id).reverse())
    })

    // a bullet (and a comment) of the signed-in account: the reviewer is the token's
    api.route(`${base}sendBarrage`, ({ db, input, user }) => {
      const reviewer = text(input.reviewerId)
      // Naming a reviewer is optional, but a name that is given must be the signed-in account. The
      // stored id comes from `user` either way.
      if (reviewer && reviewer !== String(user.id)) return fail('无权以他人身份发言')
      // Comes before the video lookup and the checks on position and text, so a message taken over
      // by the live-room function is not subject to those below.
      const live = liveSend(db, input, user)
      if (live) return live
      const video = videos(db).find((x) => x.id === idOf(input.showVideoId))
      if (!video) return fail('视频不存在')
      const screenTime = Number(input.screenTime)
      // `Number(true)` is 1, so booleans need their own test. A missing position becomes NaN and
      // fails the finite check.
      if (typeof input.screenTime === 'boolean' || !Number.isFinite(screenTime) || screenTime < 0 || screenTime > 10_000_000) return fail('播放位置有误')
      const content = text(input.content)
      if (!content) return fail('内容不能为空')
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
      // character.
      if ([...content].length > MAX_TEXT) return fail(`内容不能超过 ${MAX_TEXT} 个字`)
      const at = dateText(Date.now())
      const row: VideoBarrage = {
        id: newId(db),
        showVideoId: video.id,
        reviewerId: user.id,
        screenTime: Math.floor(screenTime),
        content,
        avatar: user.avatar ?? '',
        createTime: at,
      }
      barrages(db).push(row)
      // Takes the bullet's id, so one sent text can be matched in both lists. Type 1 sets it apart
      // from a doctor's comment, which is type 2.
      comments(db).push({ id: row.id, showVideoId: video.id, nickName: user.nickName || '匿名用户', avatar: row.avatar, type: 1, content, createTime: at, replys: [] })
      record(db, 'video-barrage', { id: row.id, showVideoId: video.id, screenTime: row.screenTime })
      return ok({ ...row })
    })

    // the clips and their covers
    const clips = loadClips()
    app.get('/media/:name', async (req, reply) => {
      const name = (req.params as { name: string }).name
      // The requested name is only a key into the loaded map and is never joined to a disk path.
      const clip = clips.get(name)
      if (!clip) return reply.code(404).send('not found')
      return sendClip(clip, req, reply)
    })

    // the stand-in of the outside video site
    const page = (body: string, type: string, policy: string) => (_req: FastifyRequest, reply: FastifyReply) =>
      reply.type(type).header('content-security-policy', policy).header('cache-control', 'no-cache').send(body)
    // Built per request because its policy depends on the Host header; the three routes below have
    // fixed policies and reuse one handler.
    app.get('/videosite/', (req, reply) => page(SITE, 'text/html; charset=utf-8', sitePolicy(req.headers.host))(req, reply))
    app.get('/videosite/site.js', page(SITE_SCRIPT, 'text/javascript; charset=utf-8', RELAY_POLICY))
    app.get('/videosite/relay.html', page(RELAY, 'text/html; charset=utf-8', RELAY_POLICY))
    app.get('/videosite/relay.js', page(RELAY_SCRIPT, 'text/javascript; charset=utf-8', RELAY_POLICY))
    // what the site's next share does; a foreign post is used once
    app.post('/videosite/share', async (req) => {
      const state = siteState(server.db())
      // Copied before the reset on the next line, so this one caller still sees `foreign: true`.
      const answer = { foreign: state.foreign, image: state.image, relay: otherLoopback(req.headers.host) }
      state.foreign = false
      return answer
    })

    api.control('POST', 'videosite', ({ db, body, reply }) => {
      const state = siteState(db)
      // Fields left out keep their current value, so the sender and the picture can be set
      // separately.
      if (body.from !== undefined) {
        if (body.from !== 'foreign' && body.from !== 'site') {
          reply.code(400)
          return { ok: false, message: 'from is "foreign" or "site"' }
        }
        state.foreign = body.from === 'foreign'
      }
      if (body.image !== undefined) {
        if (typeof body.image !== 'string' || body.image.length > 2000) {
          reply.code(400)
          return { ok: false, message: 'image is an address' }
        }
        // An empty text is accepted and makes the page share the video's own cover again.
        state.image = body.image
      }
      return { ok: true, ...state }
    })
  },
}

export default videosModule
