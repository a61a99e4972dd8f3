// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { DEMO_TOKEN } from '../seed.js'
import { assesses } from './doctors.js'

const auth = { authorization: `Bearer ${DEMO_TOKEN}` }

/**
 * Builds a new server for each test. `signedIn: false` wins over `token`, and with neither option
 * the call goes out as the demo account.
 */
async function start() {
  const server = await buildServer()
  const call = async (url: string, opts: { body?: unknown; signedIn?: boolean; token?: string } = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (opts.signedIn !== false) headers.authorization = opts.token ? `Bearer ${opts.token}` : auth.authorization
    const res = await server.app.inject({ method: 'POST', url: `/api/${url}`, headers, payload: opts.body === undefined ? '' : JSON.stringify(opts.body) })
    return res.json()
  }
  return { server, call }
}

describe('doctors module', () => {
  it('answers the doctor record for the bearer account, and for no one without a token', async () => {
    const { call } = await start()
    // The address names patient account 999, but the follow flag and the unfinished consultation
    // must come from the bearer token.
    const mine = await call('base/t_online_user_api/f/public_load_by_id?userId=11&orgId=4&onlinePatientId=999')
    expect(mine.code).toBe(1)
    // Doctor 11 also has active consultations among the seeded ones, such as 310 in status 1, so
    // 301 is expected because it sorts as the newest, not because it is the sole one.
    expect(mine.result).toMatchObject({
      userId: 11,
      isHasNoEndInquiry: 1,
      lastTonlineInquiry: { id: 301, sessionType: 1, tonlineUser: { userId: 11, imUserId: 'im-doc-11', userName: '李明' } },
      onlineUserInquiryFee: { isOnVideoInquiry: 1 },
      tonlineAssessCount: 14,
    })
    // The record carries the three newest evaluations only, while `tonlineAssessCount` above
    // counts all fourteen.
    expect(mine.result.tonlineAssesses).toHaveLength(3)
    // the institution's doctor list reads the unfinished consultation by its id
    const org = await call('base/t_online_org_api/f/miniapp_load_by_id?orgId=4&onlinePatientId=101')
    const rows = org.result.tonlineUserList as { userId: number; noEndInquiryId: unknown }[]
    expect(rows.find((r) => r.userId === 11)?.noEndInquiryId).toBe(301)
    // Doctor 12 has consultation 302 with this account, but its status 3 is not an active one. The
    // field is still sent, as null.
    expect(rows.find((r) => r.userId === 12)?.noEndInquiryId).toBeNull()
    expect((await call('base/t_online_user_api/f/public_load_by_id?userId=12')).result.isFollow).toBe(1)
    const visitor = await call('base/t_online_user_api/f/public_load_by_id?userId=11', { signedIn: false })
    // The record is public, so a visitor gets an answer with the account's own fields blank
    // instead of a refusal.
    expect(visitor.result).toMatchObject({ isFollow: 0, isHasNoEndInquiry: 0, lastTonlineInquiry: null })
    expect((await call('base/t_online_user_api/f/public_load_by_id?userId=77')).code).toBe(0)
  })

  it.each([
    [11, 1],
    [13, 0],
  ])('load_status of doctor %s is %s', async (id, state) => {
    const { call } = await start()
    // Compares the whole answer, so an additional field would fail too. The call carries no token
    // because the state is public.
    expect(await call(`base/t_online_user_api/f/load_status?userId=${id}&orgId=`, { signedIn: false })).toEqual({ code: 1, result: state })
  })

  it('follows and unfollows for the bearer account only, and refuses a visitor', async () => {
    const { server, call } = await start()
    // Cancelling answers true even when there was nothing to remove, so the flag is read back in
    // the next line to prove the change.
    expect((await call('base/t_online_follow_api/f/cancel?userId=11&onlinePatientId=101')).result).toBe(true)
    expect((await call('base/t_online_user_api/f/public_load_by_id?userId=11')).result.isFollow).toBe(0)
    expect((await call('base/t_online_follow_api/f/follow?userId=11&onlinePatientId=101')).result).toBe(true)
    // A repeated follow must succeed without adding a second row, which the count below checks.
    await call('base/t_online_follow_api/f/follow?userId=11&onlinePatientId=101')
    expect(server.db().follows.filter((f) => f.doctorId === 11)).toHaveLength(1)
    expect((await call('base/t_online_user_api/f/public_load_by_id?userId=11')).result.isFollow).toBe(1)
    expect((await call('base/t_online_follow_api/f/follow?userId=11', { signedIn: false })).code).toBe(0)
  })

  it('pages a doctor’s evaluations, newest first, 14 for doctor 11', async () => {
    const { call } = await start()
    const p1 = await call('base/t_online_assess_api/f/public_load_by_entity?pageNum=1&pageSize=10', { body: { userId: 11 }, signedIn: false })
    expect(p1.result.total).toBe(14)
    expect(p1.result.list).toHaveLength(10)
    // The exact list of keys guards the public view: a stored `accountId`, `inquiryId` or
    // `patientId` that slipped into it would fail here.
    expect(Object.keys(p1.result.list[0]).sort()).toEqual(['addtime', 'avatar', 'descs', 'id', 'nickName', 'score'])
    const p2 = await call('base/t_online_assess_api/f/public_load_by_entity?pageNum=2&pageSize=10', { body: { userId: 11 }, signedIn: false })
    expect(p2.result.list).toHaveLength(4)
  })

  it('takes an evaluation of the account’s own consultation once, marks it evaluated, and lists it first', async () => {
    const { server, call } = await start()
    // Consultation 340 is seeded with status 3 and doctor 11. The nickname, patient and doctor in
    // this body are deliberately different from the real ones, so a handler that used them would
    // be noticed.
    const body = { onlinePatientId: 101, nickName: 'x', patientId: 1, userId: 99, inquiryId: 340, tags: null, score: 4, descs: '妙手回春 热心细致', images: null, isAnonymous: 1 }
    expect(await call('base/t_online_assess_api/f/assess', { body })).toEqual({ code: 1, result: true })
    const inquiry = server.db().inquiries.find((q) => q.id === 340)!
    expect(inquiry.status).toBe(2)
    const list = await call('base/t_online_assess_api/f/public_load_by_entity?pageNum=1&pageSize=10', { body: { userId: inquiry.doctorId } })
    // The name is masked from the account's own nickname, not from the "x" in the body.
    expect(list.result.list[0]).toMatchObject({ descs: '妙手回春 热心细致', score: 4, nickName: '张**' })
    // the doctor comes from the consultation, not from the body
    expect(assesses(server.db()).filter((a) => a.doctorId === 99)).toHaveLength(0)
    // The same body is refused now because the first call moved the consultation to status 2.
    expect((await call('base/t_online_assess_api/f/assess', { body })).code).toBe(0)
  })

  it('refuses to evaluate another account’s consultation (code 0) and a visitor', async () => {
    const { server, call } = await start()
    server.db().accounts.push({ id: 102, phone: '13900002222', areaCode: '86', openId: '', nickName: '李四', avatar: '', bandOrgId: 4 })
    server.db().tokens.set('t-102', 102)
    const body = { inquiryId: 343, score: 5, descs: '超有耐心' }
    const other = await call('base/t_online_assess_api/f/assess', { body, token: 't-102' })
    expect(other.code).toBe(0)
    expect(other.error.message).toBeTruthy()
    expect((await call('base/t_online_assess_api/f/assess', { body, signedIn: false })).code).toBe(0)
    // A refusal must leave no trace: 343 keeps its seeded status 3, so its owner can still
    // evaluate it.
    expect(server.db().inquiries.find((q) => q.id === 343)!.status).toBe(3)
  })
})
