// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { call } from '../testing/call.js'
import { byteRange, otherLoopback, videos } from './videos.js'

const F = 'base/mini_show_video_api/f/'

describe('videos', () => {
  it('lists a creator’s categories unsorted, the videos of a category and all of them for the feed', async () => {
    const server = await buildServer()
    const cats = (await call(server, `/${F}type_all`, { body: { creatorId: '201' }, token: null })).result
    // Ids 31 and 32 carry the sort values 2 and 1, so this order together with the next check
    // proves that the answer is not sorted by `sort`.
    expect(cats.map((c: { id: number }) => c.id)).toEqual([31, 32])
    expect(cats[0].sort).toBeGreaterThan(cats[1].sort)
    // A blank creator switches the filter off, which returns the four categories of both creators.
    expect((await call(server, `${F}type_all`, { body: { creatorId: '' }, token: null })).result).toHaveLength(4)

    const list = (await call(server, `${F}list`, { query: { pageNum: 1, pageSize: 200 }, body: { title: '', showVideoTypeId: 32, creatorId: '' }, token: null })).result.list
    expect(list.map((v: { id: number }) => v.id)).toEqual([501, 502, 503])
    expect(list.find((v: { type: number }) => v.type === 2)).toBeTruthy()
    const feed = (await call(server, `${F}list`, { query: { pageNum: 1, pageSize: 99 }, body: { creatorId: '' }, token: null })).result.list
    expect(feed.length).toBe(videos(server.db()).length)
    // Video 504 is seeded without a clip, and the feed must still include it with its empty `url`.
    expect(feed.some((v: { url: string }) => !v.url)).toBe(true)
  })

  it('counts a play and answers a video’s record', async () => {
    const server = await buildServer()
    const before = (await call(server, `${F}info`, { query: { id: 502 }, token: null })).result.pv
    expect((await call(server, `${F}play`, { query: { id: '502' }, token: null })).code).toBe(1)
    // Exactly one more than before, although `info` was called twice: reading a record does not
    // count as a play.
    expect((await call(server, `${F}info`, { query: { id: 502 }, token: null })).result.pv).toBe(before + 1)
    // An id that is not a number finds no video and is answered with `code: 0` instead of raising
    // some count.
    expect((await call(server, `${F}play`, { query: { id: 'x' }, token: null })).code).toBe(0)
  })

  it('stores a bullet of the token’s account at its play position, and shows it among the comments', async () => {
    const server = await buildServer()
    // Leaving `token` out here signs in as account 101, unlike the `token: null` calls. The ids go
    // out as strings and come back as numbers, and the content is trimmed.
    const sent = await call(server, `${F}sendBarrage`, { body: { reviewerId: '101', showVideoId: '502', screenTime: 42, content: ' 好 ' } })
    expect(sent.code).toBe(1)
    expect(sent.result).toMatchObject({ reviewerId: 101, showVideoId: 502, screenTime: 42, content: '好' })
    const bullets = (await call(server, `${F}getBarrages`, { query: { videoId: 502, patientId: 101 }, token: null })).result
    expect(bullets.some((b: { id: number }) => b.id === sent.result.id)).toBe(true)
    const tree = (await call(server, `${F}getComments`, { query: { pageNum: 1, pageSize: 9999, videoId: 502, patientId: 101 } })).result
    // The new comment was stored last, and comments are answered in reverse order of storing, so
    // it must come first.
    expect(tree[0]).toMatchObject({ content: '好', nickName: '张三' })
    // Type 2 marks a doctor, who may appear as the writer of a comment or of a reply beneath one.
    expect(tree.some((c: { type: number; replys: { type: number }[] }) => c.type === 2 || c.replys.some((r) => r.type === 2))).toBe(true)
  })

  // Columns are the case name, the body, the token and the expected HTTP status. Null sends no
  // token; undefined sends the demo token of account 101. Only the missing token gives 401, while
  // the other refusals are status 200 with `code: 0`.
  it.each([
    ['no token', { reviewerId: '101', showVideoId: '502', screenTime: 1, content: 'a' }, null, 401],
    ['another reviewer', { reviewerId: '102', showVideoId: '502', screenTime: 1, content: 'a' }, undefined, 200],
    ['an unknown video', { showVideoId: '9', screenTime: 1, content: 'a' }, undefined, 200],
    ['a bad position', { showVideoId: '502', screenTime: 'x', content: 'a' }, undefined, 200],
    ['a blank text', { showVideoId: '502', screenTime: 1, content: '   ' }, undefined, 200],
    ['a long text', { showVideoId: '502', screenTime: 1, content: '字'.repeat(141) }, undefined, 200],
  ])('refuses a bullet with %s', async (_what, body, token, status) => {
    const server = await buildServer()
    // A text snapshot is taken because the table could be changed in place; comparing texts
    // afterwards shows both added and altered rows.
    const before = JSON.stringify(server.db().tables.videoBarrages)
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/${F}sendBarrage`,
      headers: token === null ? {} : { authorization: 'Bearer demo-token-101' },
      payload: JSON.stringify(body),
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 0, error: { message: expect.any(String) } })
    expect(JSON.stringify(server.db().tables.videoBarrages)).toBe(before)
  })

  it('serves a clip whole and by byte ranges', async () => {
    const server = await buildServer()
    const whole = await server.app.inject({ method: 'GET', url: '/media/clip-1.mp4' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    const size = whole.rawPayload.length
    expect(size).toBeGreaterThan(100_000)
    const part = await server.app.inject({ method: 'GET', url: '/media/clip-1.mp4', headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`)
    // The header's end is inclusive and the end of `subarray` is exclusive, so bytes 100-199 match
    // `subarray(100, 200)`, which is 100 bytes.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
    // The last byte is at `size - 1`, so a range starting at `size` lies wholly past the end.
    expect((await server.app.inject({ method: 'GET', url: '/media/clip-1.mp4', headers: { range: `bytes=${size}-` } })).statusCode).toBe(416)
    // The encoded slash keeps this a single path segment. The decoded name matches no loaded clip,
    // so the answer is 404.
    expect((await server.app.inject({ method: 'GET', url: '/media/..%2Fvideos.ts' })).statusCode).toBe(404)
  })

  it.each([
    [undefined, 10, { start: 0, end: 9, partial: false }],
    ['bytes=2-4', 10, { start: 2, end: 4, partial: true }],
    ['bytes=8-', 10, { start: 8, end: 9, partial: true }],
    ['bytes=-3', 10, { start: 7, end: 9, partial: true }],
    ['bytes=5-100', 10, { start: 5, end: 9, partial: true }],
    ['bytes=10-', 10, null],
    ['bytes=4-2', 10, null],
    ['bytes=-', 10, null],
    ['items=0-1', 10, { start: 0, end: 9, partial: false }],
    ['junk', 10, { start: 0, end: 9, partial: false }],
    ['bytes=0-1,3-4', 10, { start: 0, end: 9, partial: false }],
  ])('reads the range %s of %i bytes (a header it cannot read or of several ranges asks the whole file)', (header, size, want) => {
    // Ends are inclusive throughout. The last three bytes of 10 are 7 to 9, and an end of 100 is
    // cut to 9. Null stands for a range that cannot be served.
    expect(byteRange(header, size)).toEqual(want)
  })

  it('tells the stand-in site to post its next share from the other loopback name, once', async () => {
    const server = await buildServer()
    expect(otherLoopback('127.0.0.1:8787')).toBe('http://localhost:8787')
    expect(otherLoopback('localhost:80')).toBe('http://127.0.0.1:80')
    const share = async () => (await server.app.inject({ method: 'POST', url: '/videosite/share', headers: { host: '127.0.0.1:9' } })).json()
    expect(await share()).toMatchObject({ foreign: false, image: '' })
    // Arms the next share through the control call; the shares below then read and use up that
    // state.
    await server.app.inject({ method: 'POST', url: '/__demo/videosite', remoteAddress: '127.0.0.1', headers: { 'content-type': 'application/json' }, payload: { from: 'foreign', image: 'http://example.com/a.png' } })
    expect(await share()).toEqual({ foreign: true, image: 'http://example.com/a.png', relay: 'http://localhost:9' })
    // Only the foreign flag is used up by the share before; the picture stays until another
    // control call changes it.
    expect(await share()).toMatchObject({ foreign: false, image: 'http://example.com/a.png' })
    const page = await server.app.inject({ method: 'GET', url: '/videosite/', headers: { host: '127.0.0.1:9' } })
    // The page's policy must name the same origin that the share answer gives as `relay`, or the
    // browser would block the nested frame.
    expect(page.headers['content-security-policy']).toContain('frame-src http://localhost:9')
  })
})
