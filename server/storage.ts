import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Module } from './types.js'
import { ok } from './http.js'
import { record } from './db.js'

// The object-storage bucket: issues short-lived upload tickets, verifies each form
// upload against its ticket (signature, expiry, key prefix, size), keeps the files in
// memory and serves them. Paths of the app's own pictures get a placeholder picture.

export const KEY_PREFIX = 'wx_img/'
export const MAX_BYTES = 10485760
const TICKET_SECONDS = 15 * 60
const ACCESS_ID = 'demo-upload-access-id'
const SECRET = process.env.DEMO_OSS_SECRET ?? randomBytes(24).toString('hex')

interface Stored {
  type: string
  data: Buffer
}
const files = new Map<string, Stored>()

/** Uploaded files are served with their own type only when it is one of these. */
const SERVED_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/heic', 'video/mp4', 'video/quicktime'])

export function sign(policy: string): string {
  return createHmac('sha1', SECRET).update(policy).digest('base64')
}

export function makeTicket(host: string, now = Date.now()) {
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(now + TICKET_SECONDS * 1000).toISOString(),
      conditions: [
        ['content-length-range', 0, MAX_BYTES],
        ['starts-with', '$key', KEY_PREFIX],
      ],
    }),
  ).toString('base64')
  return { accessId: ACCESS_ID, host, policy, signature: sign(policy) }
}

/** Why an upload is refused, or null when its form matches a valid ticket. */
export function checkUpload(fields: Record<string, string>, size: number, now = Date.now()): string | null {
  const { policy, signature, key, OSSAccessKeyId } = fields
  if (!policy || !signature || !key) return 'missing policy, signature or key'
  if (OSSAccessKeyId !== ACCESS_ID) return 'unknown access id'
  const want = Buffer.from(sign(policy))
  const got = Buffer.from(signature)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return 'signature does not match'
  let doc: { expiration?: string; conditions?: unknown[] }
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
  if (!key.startsWith(KEY_PREFIX)) return 'key outside the allowed prefix'
  if (key.includes('..') || key.startsWith('/')) return 'bad key'
  return null
}

function placeholder(name: string): string {
  const hue = [...name].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) % 360, 7)
  const label = name.replace(/\.[a-z0-9]+$/i, '').slice(-10).replace(/[<>&"]/g, '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240"><rect width="240" height="240" fill="hsl(${hue},55%,80%)"/><text x="120" y="128" font-family="sans-serif" font-size="22" text-anchor="middle" fill="hsl(${hue},40%,30%)">${label}</text></svg>`
}

const storage: Module = {
  name: 'storage',
  register(api, server) {
    const app = server.app
    api.route('base/oss_api/f/get_sts', () => ok(makeTicket('/oss/')))

    app.post('/oss/', async (req, reply) => {
      const fields: Record<string, string> = {}
      let file: { type: string; data: Buffer } | null = null
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          file = { type: part.mimetype, data: await part.toBuffer() }
        } else {
          fields[part.fieldname] = String(part.value)
        }
      }
      if (!file) return reply.code(400).type('application/xml').send('<Error><Code>InvalidArgument</Code></Error>')
      const why = checkUpload(fields, file.data.length)
      if (why) {
        record(server.db(), 'upload-refused', { key: fields.key, why })
        return reply.code(403).type('application/xml').send(`<Error><Code>AccessDenied</Code><Message>${why}</Message></Error>`)
      }
      files.set(fields.key, file)
      record(server.db(), 'upload', { key: fields.key, bytes: file.data.length })
      return reply.code(Number(fields.success_action_status) === 200 ? 200 : 204).send('')
    })

    // the app's own pictures (icons, backgrounds) are not part of this demo: each gets a
    // placeholder picture with its name
    app.get('/static/*', async (req, reply) => {
      const path = (req.params as { '*': string })['*']
      if (!/\.(png|jpe?g|gif|svg|webp)$/i.test(path)) return reply.code(404).send('not found')
      return reply.type('image/svg+xml').header('cache-control', 'max-age=3600').send(placeholder(path.split('/').pop() ?? path))
    })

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
        return reply.type('image/svg+xml').header('cache-control', 'max-age=3600').send(placeholder(key.split('/').pop() ?? key))
      }
      return reply.code(404).send('not found')
    })
  },
}

export default storage
