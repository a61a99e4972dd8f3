// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from './app.js'
import { NAMED_PICTURES, WORDED_PICTURES, pictureFor, rasterName } from './pictures.js'
import { DEMO_TOKEN } from './seed.js'
import { KEY_PREFIX, MAX_BYTES, QUOTA, dirOf, makeTicket, sign } from './storage.js'

/**
 * Derived from makeTicket, so a changed ticket field shows up here as a type error.
 */
type Ticket = ReturnType<typeof makeTicket>

/** A multipart form as the bucket gets it from the app: the fields, then the file. */
function form(fields: Record<string, string>, file: Buffer, type = 'image/png') {
  // The slice drops the leading "0." of the random number. The header announces the boundary as it
  // is, while the body puts two more dashes before it.
  const boundary = `----demo${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: ${type}\r\n\r\n`))
  // The file goes in as a Buffer, never through a string, so its bytes arrive unchanged. The two
  // dashes after the last boundary end the form.
  parts.push(file, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Policy and signature are passed on untouched, since the signature covers the base64 text itself.
 * The status field makes the route answer 200; without it a stored upload gets 204.
 */
function fields(t: Ticket, key: string) {
  return { name: 'blob:local/a.png', key, policy: t.policy, OSSAccessKeyId: t.accessId, success_action_status: '200', signature: t.signature }
}

/**
 * The default token maps to account 101 in the seed, which is why the tests compare with
 * dirOf(101).
 */
async function ticketOf(app: Awaited<ReturnType<typeof buildServer>>['app'], token = DEMO_TOKEN): Promise<Ticket> {
  const res = await app.inject({ method: 'POST', url: '/api/base/oss_api/f/get_sts', headers: { authorization: `Bearer ${token}` } })
  return res.json().result as Ticket
}

/** A policy the bucket's secret signed, with other contents. */
function signedPolicy(doc: unknown): { policy: string; signature: string } {
  // Signs the base64 text, not the JSON, just as makeTicket does. Such a policy passes the
  // signature check, so a refusal must come from one of the later checks.
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
  return { policy, signature: sign(policy) }
}

describe('the bucket (form upload)', () => {
  it('stores an upload that matches its ticket and serves it back at the key', async () => {
    const { app, db } = await buildServer()
    const t = await ticketOf(app)
    expect(t.host).toBe('/oss/')
    // 0x89 is not valid UTF-8 on its own, so a body that passed through a string would fail the
    // comparison below.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    // Holds because test and server share one storage module and so one secret, even when that
    // secret is random for the process.
    expect(t.dir).toBe(dirOf(101))
    expect(t.dir).toMatch(/^wx_img\/[0-9a-f]{16}\/$/)
    const key = `${t.dir}1715300000123abc.png`
    const up = await app.inject({ method: 'POST', url: '/oss/', ...form(fields(t, key), bytes) })
    expect(up.statusCode).toBe(200)
    const got = await app.inject({ method: 'GET', url: `/oss/${key}` })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(Buffer.compare(got.rawPayload, bytes)).toBe(0)
    expect(db().events.some((e) => e.kind === 'upload')).toBe(true)
  })

  // Each row gives a function that makes the form fields from a fresh ticket, the file size and
  // the expected reason. The checks run in a fixed order and the first failure answers, so the
  // policy with the unreadable date is refused for its date although it names no account either.
  // The expired ticket was made an hour ago and lasted 15 minutes, so it ran out 45 minutes ago.
  // The key with ".." starts with the right folder, so only the check for dots stops it.
  it.each([
    ['a bad signature', (t: Ticket) => ({ ...fields(t, `${t.dir}x.png`), signature: sign('something else') }), 10, 'signature does not match'],
    ['an unknown access id', (t: Ticket) => ({ ...fields(t, `${t.dir}x.png`), OSSAccessKeyId: 'other' }), 10, 'unknown access id'],
    ['an expired ticket', () => fields(makeTicket('/oss/', 101, Date.now() - 3600_000), `${dirOf(101)}x.png`), 10, 'policy has expired'],
    ['a key outside the prefix', (t: Ticket) => fields(t, 'avatars/x.png'), 10, 'key outside the allowed prefix'],
    ['a key outside the account\'s folder', (t: Ticket) => fields(t, `${KEY_PREFIX}x.png`), 10, 'key outside the allowed prefix'],
    ['a key in another account\'s folder', (t: Ticket) => fields(t, `${dirOf(102)}x.png`), 10, 'key outside the allowed prefix'],
    ['a key climbing out', (t: Ticket) => fields(t, `${t.dir}../x.png`), 10, 'bad key'],
    [
      'a signed policy that names no account',
      (t: Ticket) => ({ ...fields(t, `${t.dir}x.png`), ...signedPolicy({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [] }) }),
      10,
      'policy names no account',
    ],
    ['a file above 10485760 bytes', (t: Ticket) => fields(t, `${t.dir}x.png`), MAX_BYTES + 1, 'file size out of range'],
    [
      'a signed policy without conditions',
      (t: Ticket) => ({ ...fields(t, 'elsewhere/x.png'), ...signedPolicy({ expiration: new Date(Date.now() + 60_000).toISOString(), account: 101, conditions: [] }) }),
      10,
      'key outside the allowed prefix',
    ],
    [
      'a signed policy with an unreadable date',
      (t: Ticket) => ({ ...fields(t, `${t.dir}x.png`), ...signedPolicy({ expiration: 'soon', conditions: [] }) }),
      10,
      'policy has expired',
    ],
  ])('refuses %s with 403 and stores nothing', async (_n, make, size, why) => {
    const { app, db } = await buildServer()
    const t = await ticketOf(app)
    const f = make(t)
    const res = await app.inject({ method: 'POST', url: '/oss/', ...form(f, Buffer.alloc(size)) })
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain(why)
    // None of these keys starts with miniappWY/, so no drawn picture can answer in place of a
    // stored file and 404 means that nothing was kept.
    expect((await app.inject({ method: 'GET', url: `/oss/${f.key}` })).statusCode).toBe(404)
    // A refusal is recorded too, as upload-refused, so the kind is compared exactly.
    expect(db().events.filter((e) => e.kind === 'upload')).toHaveLength(0)
  })

  it('serves an uploaded file of another type only as a download, never as a page', async () => {
    const { app } = await buildServer()
    const t = await ticketOf(app)
    const key = `${t.dir}evil.html`
    // The upload itself is accepted; the type is the one declared in the form, and it counts only
    // when the file is served. text/html is not among the served types, so it becomes
    // application/octet-stream.
    await app.inject({ method: 'POST', url: '/oss/', ...form(fields(t, key), Buffer.from('<script>alert(1)</script>'), 'text/html') })
    const got = await app.inject({ method: 'GET', url: `/oss/${key}` })
    expect(got.headers['content-type']).toBe('application/octet-stream')
    expect(got.headers['content-disposition']).toBe('attachment')
    expect(got.headers['content-security-policy']).toContain('sandbox')
  })

  it('one account\'s ticket cannot replace another\'s file; a reset empties the bucket', async () => {
    const server = await buildServer()
    const { app } = server
    // Id 102 is free, as the seed holds accounts 101 and 103. The token added next lets ticketOf
    // ask for a ticket as this account.
    server.db().accounts.push({ id: 102, phone: '13700137000', areaCode: '86', openId: '', nickName: '', avatar: '', bandOrgId: null })
    server.db().tokens.set('t-102', 102)
    const mine = await ticketOf(app)
    const theirs = await ticketOf(app, 't-102')
    expect(theirs.dir).not.toBe(mine.dir)
    const key = `${mine.dir}a.png`
    expect((await app.inject({ method: 'POST', url: '/oss/', ...form(fields(mine, key), Buffer.from('mine')) })).statusCode).toBe(200)
    // The second ticket is genuine, but its policy allows only keys under the folder of account
    // 102, so the upload is refused before anything is written.
    expect((await app.inject({ method: 'POST', url: '/oss/', ...form(fields(theirs, key), Buffer.from('theirs')) })).statusCode).toBe(403)
    expect((await app.inject({ method: 'GET', url: `/oss/${key}` })).body).toBe('mine')

    // The reset clears the map in place, so the routes, which hold that same map, see it empty at
    // once.
    await app.inject({ method: 'POST', url: '/__demo/reset' })
    expect((await app.inject({ method: 'GET', url: `/oss/${key}` })).statusCode).toBe(404)
  })

  // With a cap of 100 bytes, the first file takes 60, sending it again still leaves 60, and a
  // second file would make 120, so it is refused. With a cap of two files, the third is refused.
  // Each row lowers one cap and leaves the others at their normal values.
  it.each([
    ['files', { files: 2 }, [1, 1, 1], '上传的文件数量已达上限'],
    ['bytes', { bytes: 100 }, [60, 60], '上传空间已满'],
    ['bytes of the whole bucket', { bucketBytes: 100 }, [60, 60], '上传空间已满'],
  ])('caps what one account keeps (%s); a file uploaded again replaces itself', async (_n, caps, sizes, message) => {
    // QUOTA is one shared object read at every upload, so it is changed in place and put back in
    // the finally block; otherwise a failed expectation would leave the tiny caps to later tests.
    const saved = { ...QUOTA }
    Object.assign(QUOTA, caps)
    try {
      const { app } = await buildServer()
      const t = await ticketOf(app)
      const up = (i: number, size: number) => app.inject({ method: 'POST', url: '/oss/', ...form(fields(t, `${t.dir}${i}.png`), Buffer.alloc(size)) })
      const last = sizes.length - 1
      for (let i = 0; i < last; i++) expect((await up(i, sizes[i])).statusCode).toBe(200)
      // The repeat comes when the file cap is already reached, so it passes only because overQuota
      // skips the stored file under the same key.
      expect((await up(0, sizes[0])).statusCode).toBe(200)
      const over = await up(last, sizes[last])
      expect(over.statusCode).toBe(403)
      expect(over.body).toContain(message)
    } finally {
      Object.assign(QUOTA, saved)
    }
  })

  it('has a picture for each licence of the institution page and for the packaged pictures of both packages', async () => {
    const { app } = await buildServer()
    // The addresses cover three routes: the bucket, the main package's pictures and those of the
    // second package. Nothing was uploaded, so the name alone decides the picture.
    for (const url of ['/oss/miniappWY/staticRKT/tvoyljg.jpg', '/oss/miniappWY/staticRKT/tvoyyzz.png', '/static/images/left-btn.png', '/pagesA/static/images/lineHeader.png']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('image/')
    }
  })

  it('sends the pictures that carry words as their raster copies, one for each such picture', async () => {
    const { app } = await buildServer()
    for (const [url, type] of [
      ['/oss/miniappWY/staticRKT/noSwiper.png', 'image/webp'],
      ['/oss/miniappWY/staticRKT/banner-4-2.png', 'image/webp'],
      ['/oss/miniappWY/staticRKT/banner-9-1.png', 'image/webp'],
      ['/oss/wechatImage/qupaishe.png', 'image/webp'],
      ['/oss/miniappWY/staticRKT/pharmacy-banner-369-1.png', 'image/webp'],
      ['/oss/miniappWY/static/default-yunyaof.png', 'image/webp'],
      ['/oss/miniappWY/staticRKT/doctor-12.png', 'image/svg+xml'],
    ]) {
      const res = await app.inject({ method: 'GET', url })
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, type])
      // A WebP file carries these four letters at bytes 8 to 11, so this checks the body and not
      // just the header. A raster copy that could not be read would already show as image/svg+xml
      // above.
      if (type === 'image/webp') expect(res.rawPayload.subarray(8, 12).toString()).toBe('WEBP')
    }
    // a drawn picture with words and no copy would draw them on the page's thread
    const worded = [...WORDED_PICTURES, ...NAMED_PICTURES, 'banner-7-1', 'pharmacy-banner-5-1', 'doctor-11', 'avatar-2', 'org-4', 'epc-1', 'inquiry-3']
    // Checks both directions: a name whose drawing contains a text element must have a raster
    // name, and one without text must have none.
    for (const name of worded) expect([name, /<text/.test(pictureFor(`${name}.png`))]).toEqual([name, rasterName(name) !== null])
  })
})
