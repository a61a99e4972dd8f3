// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer, type DemoServer } from '../app.js'
import { call } from '../testing/call.js'
import { DEMO_TOKEN } from '../seed.js'
import { DEMO_IDENTITY, realNameMatches } from './patients.js'

/**
 * Exercises the patient, consultation, real-name and identity-card endpoints through requests
 * injected into an in-process server, then checks both the reply and the rows left in
 * `server.db()`. Each test builds its own server, because adding, deleting and switching patients
 * changes the stored rows. Ownership tests first add a second account, so that a refused call has
 * a real foreign row to aim at. The recognition test first sends a picture through the upload
 * route, since a path with no stored picture is refused. Business failures show as code 0 with an
 * error message, success as code 1.
 */
const auth = { authorization: `Bearer ${DEMO_TOKEN}` }


/** A second account with its own patient. */
function otherAccount(server: DemoServer) {
  // The rows are pushed straight into the server's live arrays, so handlers see them without any
  // reload.
  const db = server.db()
  db.accounts.push({ id: 102, phone: '13900002222', areaCode: '86', openId: 'o-102', nickName: '李', avatar: '', bandOrgId: 4 })
  db.tokens.set('token-102', 102)
  db.patients.push({ id: 299, accountId: 102, userName: '别人', cardType: 0, idCard: '110101199003071233', sex: '男', birthday: '1990-03-07', isDefault: 1 })
  // The spread fills the remaining fields from the first seeded consultation, and the three
  // overrides must come after it or the seeded ids would win. The copy is shallow, so nested
  // values stay shared with the seeded row.
  db.inquiries.push({ ...db.inquiries[0], id: 399, accountId: 102, patientId: 299 })
}

/**
 * Follows the two-step upload: fetch a signed ticket with the account's token, then post the form
 * using only the ticket's fields. Returns the path under `/oss/` that the recognition endpoint
 * takes as `img`.
 */
async function uploadPicture(server: DemoServer): Promise<string> {
  const ticket = (await server.app.inject({ method: 'POST', url: '/api/base/oss_api/f/get_sts', headers: auth })).json().result
  // `dir` is joined directly to the name, so it has to bring its own trailing separator.
  const key = `${ticket.dir}${Date.now()}abc.png`
  const boundary = '----b'
  // Multipart needs CRLF line ends and an empty line between a part's headers and its value. Each
  // delimiter is two dashes plus the boundary, and the closing one has two more at the end.
  const field = (n: string, v: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`
  // The file part stays last, as OSS form uploads ignore fields that follow it.
  const payload =
    field('key', key) +
    field('policy', ticket.policy) +
    field('OSSAccessKeyId', ticket.accessId) +
    field('success_action_status', '200') +
    field('signature', ticket.signature) +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\npng-bytes\r\n--${boundary}--\r\n`
  const res = await server.app.inject({ method: 'POST', url: '/oss/', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  expect(res.statusCode).toBe(200)
  return `/oss/${key}`
}

describe('patients', () => {
  it('lists only the account\'s own patients, with an age and the fields the forms read', async () => {
    const server = await buildServer()
    otherAccount(server)
    // The query names account 102, yet patients 201 and 202 are expected: the token decides whose
    // rows are listed, not `onlinePatientId`.
    const res = await call(server, 'base/t_online_patient_api/f/get_patients', { query: { pageNum: 1, pageSize: 10, onlinePatientId: 102 } })
    expect(res.code).toBe(1)
    expect(res.result.map((p: { id: number }) => p.id)).toEqual([201, 202])
    expect(res.result[1]).toMatchObject({ isDefault: 0, guardianName: '张三', age: expect.stringMatching(/岁$/) })
    // the seeded numbers pass the real-name check, so the seeded rows can be saved again
    for (const p of res.result) expect(realNameMatches(p.idCard, p.userName)).toBe(true)
  })

  // The first two cases pair the caller's own account id with foreign patient 299. The last two
  // split the consultation check: own consultation 301 with a foreign patient, then foreign
  // consultation 399 with own patient 201. Both ids therefore need an ownership check.
  it.each([
    ['set the default', 'base/t_online_patient_api/f/set_patient_default', { onlinePatientId: 101, patientUserId: 299 }],
    ['delete', 'base/t_online_patient_api/f/delete_patient', { onlinePatientId: 101, patientUserId: 299 }],
    ['switch to another account\'s patient', 'base/mini_online_inquiry_api/f/updatePatient', { inquiryId: 301, patientId: 299 }],
    ['switch another account\'s consultation', 'base/mini_online_inquiry_api/f/updatePatient', { inquiryId: 399, patientId: 201 }],
  ])('refuses to %s on a row of another account, with code 0', async (_n, path, query) => {
    const server = await buildServer()
    otherAccount(server)
    // Serialized to text because the arrays can be changed in place; a kept reference would only
    // be compared with itself.
    const before = JSON.stringify([server.db().patients, server.db().inquiries])
    const res = await call(server, path, { query })
    expect(res).toMatchObject({ code: 0, error: { message: expect.any(String) } })
    expect(JSON.stringify([server.db().patients, server.db().inquiries])).toBe(before)
  })

  it('refuses to update another account\'s patient, and needs a token for every patient call', async () => {
    const server = await buildServer()
    otherAccount(server)
    const body = { id: 299, userName: '改名', cardType: 0, idCard: '110101199003071233', sex: '男', birthday: '1990-03-07 00:00:00' }
    expect((await call(server, 'base/t_online_patient_api/f/update_patient', { body })).code).toBe(0)
    expect(server.db().patients.find((p) => p.id === 299)?.userName).toBe('别人')
    expect((await call(server, 'base/t_online_patient_api/f/get_patients', { token: null })).code).toBe(0)
  })

  it('keeps one default per account: add, set, delete', async () => {
    const server = await buildServer()
    // A function rather than a value, so the rows are filtered again after every step.
    const defaults = () => server.db().patients.filter((p) => p.accountId === 101 && p.isDefault === 1).map((p) => p.id)
    const added = await call(server, 'base/t_online_patient_api/f/add_patient', {
      query: { onlinePatientId: 101 },
      body: { userName: ' 王五 ', cardType: 0, idCard: '110101199003071233', sex: '男', birthday: '1990-03-07 00:00:00', isDefault: 1 },
    })
    expect(added).toMatchObject({ code: 1, result: { userName: '王五' } })
    expect(defaults()).toEqual([added.result.id])
    // The steps build on each other: the added patient holds the default, 202 takes it over, and
    // deleting 202 hands it to 201 even though the added patient still exists.
    await call(server, 'base/t_online_patient_api/f/set_patient_default', { query: { onlinePatientId: 101, patientUserId: 202 } })
    expect(defaults()).toEqual([202])
    await call(server, 'base/t_online_patient_api/f/delete_patient', { query: { onlinePatientId: 101, patientUserId: 202 } })
    expect(defaults()).toEqual([201])
  })

  it('switches the consultation\'s patient', async () => {
    const server = await buildServer()
    const res = await call(server, 'base/mini_online_inquiry_api/f/updatePatient', { query: { inquiryId: 301, patientId: 202 } })
    expect(res.code).toBe(1)
    expect(server.db().inquiries.find((i) => i.id === 301)?.patientId).toBe(202)
  })

  // A mismatch is an answer, not a failure: code stays 1 and `result` is false. For the number
  // ending in 1233, the weighted sum of the first 17 digits is 174, which leaves 9 modulo 11 and
  // calls for check digit 3, so the same number ending in 4 fails.
  it.each([
    ['a matching name and number', '110101199003071233', '李四', true],
    ['a wrong check digit', '110101199003071234', '李四', false],
    ['a name with 测试', '110101199003071233', '测试用户', false],
    ['an empty name', '110101199003071233', '', false],
    ['a small x', '11010119900307123x', '李四', false],
  ])('the real-name check: %s', async (_n, idCard, name, want) => {
    const server = await buildServer()
    expect(await call(server, 'base/real_name_auth_api/f/check_card_no_name', { query: { idCard, name } })).toEqual({ code: 1, result: want })
  })
})

describe('identity-card recognition', () => {
  const path = 'openplatform/baidu_api/f/id_card'

  // The third path starts with `/oss/wx_img/` but resolves into the static folder, so comparing
  // the leading text alone is not enough.
  it.each([
    ['an address outside the bucket', 'https://evil.example.com/card.png'],
    ['the bucket\'s static pictures', '/oss/miniappWY/static/health-user.png'],
    ['a path that climbs out', '/oss/wx_img/../miniappWY/static/a.png'],
    ['a picture never uploaded', '/oss/wx_img/nothing.png'],
  ])('refuses %s', async (_n, img) => {
    const server = await buildServer()
    const res = await call(server, path, { query: { side: 'front', img }, body: {} })
    expect(res).toMatchObject({ code: 0, error: { message: expect.any(String) } })
  })

  it('reads the demo identity on an uploaded picture, and what the control API sets', async () => {
    const server = await buildServer()
    const img = await uploadPicture(server)
    const res = await call(server, path, { query: { side: 'front', img }, body: {} })
    expect(res).toMatchObject({
      code: 1,
      result: { idcard_number_type: 1, words_result: { 公民身份号码: { words: DEMO_IDENTITY.number }, 姓名: { words: DEMO_IDENTITY.name } } },
    })
    // The same `img` is read again after this switch, so the changed answer can only come from the
    // control setting. The uploaded bytes are plain text, not a decodable picture.
    await server.app.inject({ method: 'POST', url: '/__demo/id_card', payload: { unreadable: true } })
    expect((await call(server, path, { query: { side: 'front', img }, body: {} })).result).toMatchObject({ idcard_number_type: -1, error_msg: expect.any(String) })
  })

  it('answers the dictionaries without an account', async () => {
    const server = await buildServer()
    // Injected directly with no authorization header, which is what shows that the dictionary
    // needs no account.
    const res = (await server.app.inject({ method: 'GET', url: '/api/base/t_dict_option_api/load_by_type_code?typeCode=drug_allergy&t=1' })).json()
    expect(res.code).toBe(1)
    expect(res.result[0]).toMatchObject({ id: expect.anything(), optionName: '青霉素' })
  })
})
