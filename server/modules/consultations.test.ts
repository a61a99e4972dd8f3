// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { DEMO_TOKEN } from '../seed.js'

/**
 * Builds a new server on each call, so a test can write to the data it gets back. `call` signs in
 * with the demo token unless it is given one, and an explicit null leaves the authorization header
 * out, which is how the tests act as a visitor.
 */
async function start() {
  const server = await buildServer()
  const call = async (url: string, body?: unknown, token: string | null = DEMO_TOKEN) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', miniAppId: 'wx' }
    if (token) headers.authorization = `Bearer ${token}`
    const res = await server.app.inject({ method: 'POST', url: `/api/${url}`, headers, payload: body === undefined ? '' : JSON.stringify(body) })
    return res.json()
  }
  return { server, call }
}

const list = 'base/t_online_inquiry_api/f/load_by_public_entity'

describe('consultations module', () => {
  it('seeds every consultation closed for the chat (receptionStatus 1) exactly when it is over', async () => {
    const { server } = await start()
    // Compares two yes/no answers, so a mismatch in either direction is caught: status 3 with
    // receptionStatus 0 and status 5 with receptionStatus 1 would both be listed. The rows become
    // text so that a failure names the consultations.
    const wrong = server.db().inquiries.filter((q) => (q.receptionStatus === 1) !== [2, 3, 4, 6].includes(q.status)).map((q) => `${q.id}: status ${q.status}, receptionStatus ${q.receptionStatus}`)
    expect(wrong).toEqual([])
  })

  it.each([
    ['0,1,5', [0, 1, 5]],
    ['2,3,4', [2, 3, 4]],
  ])('pages the account’s consultations of statuses %s, newest first', async (statuss, allowed) => {
    const { call } = await start()
    const rows: { status: number; addtime: string; tonlineUser: unknown; tonlinePatient: unknown }[] = []
    for (let page = 1; page < 5; page++) {
      const a = await call(`${list}?pageNum=${page}&pageSize=10`, { statuss, onlinePatientId: 101 })
      expect(a.code).toBe(1)
      rows.push(...a.result.list)
      // A page of fewer than ten rows is the last one: twelve rows end the loop on page 2, while
      // exactly ten take one more, empty page.
      if (a.result.list.length < 10) break
    }
    // More than ten rows proves that a second page was read. It also keeps the status check below
    // from passing on an empty list.
    expect(rows.length).toBeGreaterThanOrEqual(12)
    expect(rows.every((r) => allowed.includes(r.status))).toBe(true)
    // The times are fixed-width text, so sorting them as text sorts them by date. Rows with equal
    // times look the same here, so their order by id is not checked.
    expect(rows.map((r) => r.addtime)).toEqual([...rows.map((r) => r.addtime)].sort().reverse())
    expect(rows[0]).toMatchObject({ tonlineUser: { userName: expect.any(String), imUserId: expect.any(String) }, tonlinePatient: { avatar: expect.any(String) } })
  })

  it('lists only the bearer account’s consultations, whatever the body names, and nothing for a visitor', async () => {
    const { server, call } = await start()
    server.db().accounts.push({ id: 102, phone: '139', areaCode: '86', openId: '', nickName: '李四', avatar: '', bandOrgId: 4 })
    server.db().tokens.set('t-102', 102)
    // The body still names account 101 while the token belongs to 102, so an empty list shows that
    // the filter uses the signed-in account.
    const other = await call(`${list}?pageNum=1&pageSize=10`, { statuss: '0,1,5', onlinePatientId: 101 }, 't-102')
    expect(other.result.list).toEqual([])
    expect((await call(`${list}?pageNum=1&pageSize=10`, { statuss: '0,1,5' }, null)).code).toBe(0)
  })

  it('answers a consultation with its doctor and patient, and refuses another account’s with code 0', async () => {
    const { server, call } = await start()
    const mine = await call('base/t_online_inquiry_api/f/load_by_id?id=302')
    expect(mine.result).toMatchObject({
      id: 302,
      status: 3,
      sessionType: 2,
      imGroupId: 'group-302',
      tonlineUser: { userId: 12, imUserId: 'im-doc-12', userName: '王芳', jobTitle: expect.any(String), goodField: expect.any(String) },
      tpatientUser: { id: 202, userName: '张小宝', sex: '女', birthday: '2022-03-01' },
    })
    // `inquiryView` takes `accountId` out before it spreads the rest of the row; a change that
    // returns the row directly would fail here.
    expect(mine.result.accountId).toBeUndefined()
    server.db().accounts.push({ id: 102, phone: '139', areaCode: '86', openId: '', nickName: '李四', avatar: '', bandOrgId: 4 })
    server.db().tokens.set('t-102', 102)
    const refused = await call('base/t_online_inquiry_api/f/load_by_id?id=302', undefined, 't-102')
    expect(refused.code).toBe(0)
    expect(refused.error.message).toBeTruthy()
    expect((await call('base/t_online_inquiry_api/f/load_by_id?id=99999')).code).toBe(0)
  })

  it('keeps the patient a consultation was made for when he is edited or deleted; a switch takes the new one', async () => {
    const { call } = await start()
    // Reads the patient as the consultation shows him. `inquiryView` prefers the copy stored on
    // the consultation and falls back to the live patient record only when there is none.
    const patient = (id: number) => call(`base/t_online_inquiry_api/f/load_by_id?id=${id}`).then((a) => a.result.tpatientUser)
    const before = await patient(302)
    expect(before).toMatchObject({ id: 202, userName: '张小宝', sex: '女', birthday: '2022-03-01', userWeight: '13' })
    // The order has to come before the edit below, so that its copy holds the old name and weight.
    const order = await call('base/t_online_inquiry_api/f/create_inquiry_order', { patientId: 201, userId: '11', inquiryType: '1', symptom: 1, orgId: 4, descs: '头痛' })
    const made = await patient(order.result.inquiryId)
    expect(made).toMatchObject({ id: 201, userName: '张三', userWeight: '68' })

    // The success codes of the deletion and the edit matter: had either been refused, the
    // comparisons after them would hold without proving anything.
    expect((await call('base/t_online_patient_api/f/delete_patient?patientUserId=202')).code).toBe(1)
    const edit = { id: 201, userName: '张三丰', cardType: 0, idCard: '330106198805123416', sex: '男', birthday: '1988-05-12', userWeight: '70' }
    expect((await call('base/t_online_patient_api/f/update_patient', edit)).code).toBe(1)
    expect(await patient(302)).toEqual(before)
    expect(await patient(order.result.inquiryId)).toEqual(made)

    // The switch names the same patient, 201, so only a renewed copy can turn the weight from 68
    // into 70.
    expect((await call(`base/mini_online_inquiry_api/f/updatePatient?inquiryId=${order.result.inquiryId}&patientId=201`)).code).toBe(1)
    expect(await patient(order.result.inquiryId)).toMatchObject({ id: 201, userName: '张三丰', userWeight: '70' })
  })
})
