import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DemoServer, Module } from './types.js'
import { ok } from './http.js'
import { record } from './db.js'
import { readFileSync } from 'node:fs'
import type { FastifyReply } from 'fastify'
import { WORDED_PICTURES, pictureFor, rasterName } from './pictures.js'

// The object-storage bucket: issues short-lived upload tickets, each for its account's
// own key prefix, verifies each form upload against its ticket (signature, expiry, key
// prefix, size) and the account's quota, keeps the files in memory until a reset and
// serves them. The app's packaged pictures and the bucket's seeded ones are drawn.

export const KEY_PREFIX = 'wx_img/'
export const MAX_BYTES = 10485760
/** What one account may keep in the bucket, and the whole bucket. */
export const QUOTA = { files: 100, bytes: 64 * 1024 * 1024, bucketBytes: 256 * 1024 * 1024 }
const TICKET_SECONDS = 15 * 60
const ACCESS_ID = 'demo-upload-access-id'
const SECRET = process.env.DEMO_OSS_SECRET ?? randomBytes(24).toString('hex')

interface Stored {
  type: string
  data: Buffer
  account: number
}

/** Each server's files by key. */
const buckets = new WeakMap<DemoServer, Map<string, Stored>>()

function bucketOf(server: DemoServer): Map<string, Stored> {
  let b = buckets.get(server)
  if (!b) buckets.set(server, (b = new Map()))
  return b
}

/** The key prefix of an account's uploads: opaque, so addresses do not show account ids. */
export function dirOf(account: number): string {
  return `${KEY_PREFIX}${createHmac('sha256', SECRET).update(`dir:${account}`).digest('hex').slice(0, 16)}/`
}

/** Uploaded files are served with their own type only when it is one of these. */
const SERVED_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/heic', 'video/mp4', 'video/quicktime'])

export function sign(policy: string): string {
  return createHmac('sha1', SECRET).update(policy).digest('base64')
}

/** An upload ticket of an account: keys under `dir` only. */
export function makeTicket(host: string, account: number, now = Date.now()) {
  const dir = dirOf(account)
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(now + TICKET_SECONDS * 1000).toISOString(),
      account,
      conditions: [
        ['content-length-range', 0, MAX_BYTES],
        ['starts-with', '$key', dir],
      ],
    }),
  ).toString('base64')
  return { accessId: ACCESS_ID, host, policy, signature: sign(policy), dir }
}

/** Why an upload is refused, or the account whose valid ticket its form carries. */
export function checkUpload(fields: Record<string, string>, size: number, now = Date.now()): { why: string } | { account: number } {
  const why = refusal(fields, size, now)
  if (typeof why === 'string') return { why }
  return { account: why }
}

function refusal(fields: Record<string, string>, size: number, now: number): string | number {
  const { policy, signature, key, OSSAccessKeyId } = fields
  if (!policy || !signature || !key) return 'missing policy, signature or key'
  if (OSSAccessKeyId !== ACCESS_ID) return 'unknown access id'
  const want = Buffer.from(sign(policy))
  const got = Buffer.from(signature)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return 'signature does not match'
  let doc: { expiration?: string; account?: unknown; conditions?: unknown[] }
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return 'policy is not readable'
  }
  // an unreadable date counts as expired
  const expires = doc.expiration ? Date.parse(doc.expiration) : NaN
  if (!(expires >= now)) return 'policy has expired'
  for (const c of Array.isArray(doc.conditions) ? doc.conditions : []) {
    if (!Array.isArray(c)) continue
    if (c[0] === 'content-length-range' && !(size >= Number(c[1]) && size <= Number(c[2]))) return 'file size out of range'
    if (c[0] === 'starts-with' && c[1] === '$key' && !key.startsWith(String(c[2]))) return 'key outside the allowed prefix'
  }
  // the bucket's own limits hold whatever a policy says
  if (size > MAX_BYTES) return 'file size out of range'
  const account = doc.account
  if (typeof account !== 'number' || !Number.isInteger(account)) return 'policy names no account'
  if (!key.startsWith(dirOf(account))) return 'key outside the allowed prefix'
  if (key.includes('..') || key.startsWith('/')) return 'bad key'
  return account
}

/** Why the account may not keep one more file of `size` bytes under `key`, or null. */
function overQuota(files: Map<string, Stored>, account: number, key: string, size: number): string | null {
  let count = 0
  let bytes = 0
  let all = 0
  for (const [k, f] of files) {
    if (k === key) continue // a file uploaded again replaces itself
    all += f.data.length
    if (f.account !== account) continue
    count += 1
    bytes += f.data.length
  }
  if (count + 1 > QUOTA.files) return '上传的文件数量已达上限'
  if (bytes + size > QUOTA.bytes || all + size > QUOTA.bucketBytes) return '上传空间已满'
  return null
}

/** The raster copies of the drawn pictures that carry words, read once (see pictures.ts). */
const rasters = new Map<string, Buffer>()
for (const name of WORDED_PICTURES) {
  try {
    rasters.set(name, readFileSync(new URL(`./media/pictures/${name}.webp`, import.meta.url)))
  } catch {
    // without its copy the picture goes as drawn
  }
}

/** Sends the drawn picture that stands for a file the demo has none of (see pictures.ts). */
export function sendPlaceholder(reply: FastifyReply, path: string) {
  reply.header('cache-control', 'max-age=3600')
  const raster = rasters.get(rasterName(path) ?? '')
  return raster ? reply.type('image/webp').send(raster) : reply.type('image/svg+xml').send(pictureFor(path))
}

const storage: Module = {
  name: 'storage',
  reset(server) {
    bucketOf(server).clear()
  },
  register(api, server) {
    const app = server.app
    const files = bucketOf(server)
    api.route('base/oss_api/f/get_sts', ({ user }) => ok(makeTicket('/oss/', user.id)))

    app.post('/oss/', async (req, reply) => {
      // the form's own fields only: a field named like an inherited one is a field like any other
      const fields: Record<string, string> = Object.create(null)
      let file: { type: string; data: Buffer } | null = null
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          file = { type: part.mimetype, data: await part.toBuffer() }
        } else {
          fields[part.fieldname] = String(part.value)
        }
      }
      if (!file) return reply.code(400).type('application/xml').send('<Error><Code>InvalidArgument</Code></Error>')
      const refuse = (why: string) => {
        record(server.db(), 'upload-refused', { key: fields.key, why })
        return reply.code(403).type('application/xml').send(`<Error><Code>AccessDenied</Code><Message>${why}</Message></Error>`)
      }
      const checked = checkUpload(fields, file.data.length)
      if ('why' in checked) return refuse(checked.why)
      const full = overQuota(files, checked.account, fields.key, file.data.length)
      if (full) return refuse(full)
      files.set(fields.key, { ...file, account: checked.account })
      record(server.db(), 'upload', { key: fields.key, bytes: file.data.length })
      return reply.code(Number(fields.success_action_status) === 200 ? 200 : 204).send('')
    })

    // the app's packaged pictures (icons, default portraits, backgrounds), drawn by name,
    // those of the main package and those of the second one
    for (const prefix of ['/static/*', '/pagesA/static/*']) {
      app.get(prefix, async (req, reply) => {
        const path = (req.params as { '*': string })['*']
        if (!/\.(png|jpe?g|gif|svg|webp)$/i.test(path)) return reply.code(404).send('not found')
        return sendPlaceholder(reply, path)
      })
    }

    app.get('/oss/*', async (req, reply) => {
      let key: string
      try {
        key = decodeURIComponent((req.params as { '*': string })['*'])
      } catch {
        return reply.code(400).send('bad key')
      }
      const f = files.get(key)
      if (f) {
        // the bucket shares the app's origin: an uploaded file is never run as a page or a script
        const type = SERVED_TYPES.has(f.type) ? f.type : 'application/octet-stream'
        reply.header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'; sandbox")
        if (type === 'application/octet-stream') reply.header('content-disposition', 'attachment')
        return reply.type(type).send(f.data)
      }
      if (key.startsWith('miniappWY/')) {
        return sendPlaceholder(reply, key)
      }
      return reply.code(404).send('not found')
    })
  },
}

export default storage

