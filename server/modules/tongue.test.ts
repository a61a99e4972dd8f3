// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { call } from '../testing/call.js'
import { tongueRequests } from './tongue.js'
import { dirOf } from '../storage.js'

/**
 * Exercises the tongue analysis from the picture's submission to its report, then the sounds
 * served as generated WAV data. Picture addresses are built from the account's own storage folder,
 * because the submit route accepts nothing else. The tests work on the seeded request 701 of
 * consultation 301 and read its row directly, both to move time on and to see that a refusal
 * changed nothing.
 */
const own = (name: string, account = 101) => `/oss/${dirOf(account)}${name}`

const SUBMIT = 'base/mini_online_inquiry_api/f/submit_tongue_img'
const RESULT = 'base/mini_online_inquiry_api/f/get_tongue_result'

/**
 * Account 102 is added with its own token so that a case can be signed in as someone who does not
 * own consultation 301.
 */
async function start() {
  const server = await buildServer()
  server.db().accounts.push({ id: 102, phone: '139', areaCode: '86', openId: '', nickName: '李四', avatar: '', bandOrgId: 4 })
  server.db().tokens.set('t-102', 102)
  return server
}

describe('tongue analysis', () => {
  it('takes the picture and answers the report once the analysis time has passed', async () => {
    const server = await start()
    expect((await call(server, RESULT, { query: { id: 701 } })).result).toMatchObject({ imageUrl: '', result: '' })
    const sent = await call(server, SUBMIT, { body: { id: 701, inquiryId: 301, image: own('1766000000000abc.jpg') } })
    expect(sent.code).toBe(1)
    expect((await call(server, RESULT, { query: { id: 701 } })).result).toMatchObject({ imageUrl: own('1766000000000abc.jpg'), result: '' })
    // Moving the submission back by the full delay of 5000 ms makes the report due at once,
    // without waiting.
    tongueRequests(server.db())[0].submittedAt -= 5000
    // The report is written by this read, not by a timer. The request's id picks it: 701 % 2 = 1,
    // the second of the two.
    const done = (await call(server, RESULT, { query: { id: 701 } })).result
    expect(done.result.length).toBeGreaterThan(20)
    expect(done.constitution).toMatch(/质$/)
    // a finished analysis takes no other picture
    expect((await call(server, SUBMIT, { body: { id: 701, inquiryId: 301, image: own('2.jpg') } })).code).toBe(0)
  })

  // In the first case the picture does belong to account 102, so the refusal comes from the
  // consultation's owner. The path with ../ starts with the right folder but fails because no
  // slash is allowed after it.
  it.each([
    ['another account', { id: 701, inquiryId: 301, image: own('a.jpg', 102) }, 't-102'],
    ['another consultation', { id: 701, inquiryId: 302, image: own('a.jpg') }, undefined],
    ['another account’s picture', { id: 701, inquiryId: 301, image: own('a.jpg', 102) }, undefined],
    ['a picture outside the bucket', { id: 701, inquiryId: 301, image: 'http://example.com/a.jpg' }, undefined],
    ['a path out of the folder', { id: 701, inquiryId: 301, image: own('../x/a.jpg') }, undefined],
    ['a script address', { id: 701, inquiryId: 301, image: 'javascript:alert(1)' }, undefined],
    ['no picture', { id: 701, inquiryId: 301 }, undefined],
    ['an unknown request', { id: 9, inquiryId: 301, image: own('a.jpg') }, undefined],
  ])('refuses a submission from %s', async (_what, body, token) => {
    const server = await start()
    const a = await call(server, SUBMIT, { body, token })
    expect(a.code).toBe(0)
    expect(a.error.message).toBeTruthy()
    // Every check runs before the row is written, so the seeded request must still have no
    // picture.
    expect(tongueRequests(server.db())[0].imageUrl).toBe('')
  })

  it('serves the prompts, the ring and the chat’s sounds from the app’s own origin', async () => {
    const server = await start()
    for (const url of ['/oss/wechatImage/audio-one2.wav', '/oss/img/1.wav', '/oss/wechatImage/C21A3840AF8E.mp3', '/static/rtcclose.m4a', '/oss/minixcxCode/123rtc.m4a', '/static/audio/9478.mp3', '/static/audio/7815.mp3']) {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      // The type is audio/wav even for names ending in mp3 or m4a, since the tones are generated
      // as WAV whatever the name says.
      expect(res.headers['content-type']).toBe('audio/wav')
      expect(res.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    }
  })
})
