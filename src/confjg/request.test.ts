/*
 * Pins down what goes out on the wire and what comes back for the two ways of sending, and the
 * text helpers beside them. Requests are recorded by a fake platform installed anew before each
 * test, so indexes into its request list count from the test's own first send. The bearer token is
 * read from storage at each send, which lets a test change accounts halfway. The last groups need
 * no network: they cover query parsing, time formatting and the shape of the path table.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { PageStack } from '../platform/shell/stack'
import { request, sharedRead, strToParams } from './request'
import { custReq, parseTime } from '../static/js/config'
import { apiPaths } from '../static/js/apiPaths'
import { USER_INFO_KEY } from '../static/js/keys'
import { appId, beseUrl } from './appId'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform(new PageStack({ routes: [], tabs: [] }))
  installPlatform(fake)
})

/**
 * Writes the account straight into the fake storage, where `authHeader` looks for `access_token`;
 * requests sent before this call go out as a visitor's.
 */
const signIn = () => fake.storage.setStorageSync(USER_INFO_KEY, { id: 1, phone: '139', authResult: { access_token: 'tok' } })

describe('request', () => {
  it.each([
    ['a query record', apiPaths.loadStatus, { userId: 7 }, `${beseUrl}base/t_online_user_api/f/load_status?userId=7`],
    ['an empty query: no "?"', apiPaths.loadStatus, {}, `${beseUrl}base/t_online_user_api/f/load_status`],
    ['a path with a leading "/"', apiPaths.loadByTypeCode, {}, `${beseUrl}/base/t_dict_option_tourist_api/f/load_by_type_code`],
    ['an inner "//"', apiPaths.indexSearch, { name: 'a' }, `${beseUrl}base/app_org//f/search?name=a`],
    ['values holding "&", "=" and CJK, encoded', 'p', { q: 'a&b=c', n: '张 三' }, `${beseUrl}p?q=a%26b%3Dc&n=%E5%BC%A0%20%E4%B8%89`],
    ['undefined and null as their texts, in order', 'p', { a: undefined, b: null, c: 0 }, `${beseUrl}p?a=undefined&b=null&c=0`],
  ])('builds the address from %s', async (_n, path, query, url) => {
    fake.net.reply('GET', /.*/, { code: 1 })
    await request(path, query)
    // Base, path and query are joined as they stand: a base ending in "/" and a path starting with
    // "/" give "//", and the rows expect it kept.
    expect(fake.net.requests[0].url).toBe(url)
    expect(fake.net.requests[0].timeout).toBe(30000)
  })

  it('sends a read asked twice in one task once, each getting its answer; asked again later, or with another query or account, it is sent', async () => {
    fake.net.reply('POST', /.*/, { code: 1, result: 'r' })
    // The calls are made without awaiting between them, so they fall in one task; the first two
    // have the same key and share one request.
    const twice = [sharedRead('p', { orgId: 4 }, 'POST'), sharedRead('p', { orgId: 4 }, 'POST'), sharedRead('p', { orgId: 5 }, 'POST')]
    signIn()
    // The query is the first one again, but the key ends with the token, so a signed-in read never
    // gets the visitor's answer.
    twice.push(sharedRead('p', { orgId: 4 }, 'POST'))
    expect(await Promise.all(twice)).toEqual(Array(4).fill({ code: 1, result: 'r' }))
    // Four reads make three requests; the first and last addresses are equal because the token
    // travels in the header.
    expect(fake.net.requests.map((r) => r.url)).toEqual([`${beseUrl}p?orgId=4`, `${beseUrl}p?orgId=5`, `${beseUrl}p?orgId=4`])
    // answered, it is asked again even in the same task
    await sharedRead('p', { orgId: 4 }, 'POST')
    // Awaiting runs only promise callbacks, not timers, so it is the answer that cleared the
    // earlier entry here: 3 + 1 = 4.
    expect(fake.net.requests).toHaveLength(4)
    // still out at the task's end, it is asked again in the next
    fake.net.hold('POST', /p/)
    void sharedRead('p', { orgId: 5 }, 'POST')
    // `sharedRead` set its own zero-delay timer first, so its entry is forgotten before this one
    // resolves, and the next call sends again: 4 + 2 = 6.
    await new Promise((r) => setTimeout(r, 0))
    void sharedRead('p', { orgId: 5 }, 'POST')
    expect(fake.net.requests).toHaveLength(6)
  })

  it('carries the stored token, replacing a passed Authorization, and none for a visitor', async () => {
    fake.net.reply('POST', /.*/, { code: 1 })
    await request('p', {}, { a: 1 }, 'POST', { Authorization: 'Bearer other', x: 'y' })
    // With no stored token the caller's own Authorization is left in place.
    expect(fake.net.requests[0].header).toEqual({ Authorization: 'Bearer other', x: 'y' })
    signIn()
    // The lower-case spelling matters: a plain record would keep "authorization" beside
    // "Authorization", so the old key has to be removed whatever its case.
    await request('p', {}, { a: 1 }, 'POST', { authorization: 'Bearer other', x: 'y' })
    expect(fake.net.requests[1].header).toEqual({ Authorization: 'Bearer tok', x: 'y' })
    expect(fake.net.requests[1].data).toEqual({ a: 1 })
  })

  it.each([
    [200, { code: 0 }, 'resolves'],
    [201, { code: 1 }, 'rejects'],
    [204, '', 'rejects'],
    [401, { code: 0 }, 'rejects'],
    [500, 'oops', 'rejects'],
  ])('status %s with %j %s', async (status, data, how) => {
    fake.net.reply('GET', /.*/, data, status)
    const p = request('p')
    // Only the status decides: 200 with code 0 resolves, its refusal being left to the reader of
    // the body, while 201 with code 1 rejects. None of these bodies has an `errMsg`, hence the
    // text built from the status.
    if (how === 'resolves') await expect(p).resolves.toEqual(data)
    else await expect(p).rejects.toEqual({ errMsg: `request:fail status ${status}` })
  })

  it('rejects with the failure record on a transport failure', async () => {
    fake.net.fail('GET', /.*/)
    await expect(request('p')).rejects.toEqual({ errMsg: 'request:fail' })
  })
})

describe('custReq', () => {
  it('sends miniAppId and the token, and hands any status to success', async () => {
    signIn()
    fake.net.reply('POST', /.*/, { code: 0 }, 500)
    // The promise settles only through `success`; were a 500 handed to `fail`, the test would time
    // out.
    const got = await new Promise<unknown>((resolve) => custReq({ url: 'http://x/api/p?a=1', method: 'POST', data: '{"a":1}', success: resolve }))
    expect(got).toMatchObject({ statusCode: 500, data: { code: 0 } })
    expect(fake.net.requests[0].header).toEqual({ miniAppId: appId, Authorization: 'Bearer tok' })
    expect(fake.net.requests[0].data).toBe('{"a":1}')
    expect(fake.ui.toasts).toEqual([])
  })

  it('on a transport failure shows "服务响应异常" for 3000 ms and calls fail with false', async () => {
    fake.net.fail('GET', /.*/)
    const got = await new Promise<unknown>((resolve) => custReq({ url: 'u', method: 'GET', fail: resolve }))
    expect(got).toBe(false)
    expect(fake.ui.toasts).toEqual([{ title: '服务响应异常', icon: 'none', duration: 3000 }])
    // without fail only the toast shows
    custReq({ url: 'u', method: 'GET' })
    // No callback tells when this second request has failed, so one timer turn is waited for; two
    // toasts then mean one per call.
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.ui.toasts).toHaveLength(2)
  })
})

describe('strToParams', () => {
  it.each([
    ['orgId=12&sid=ab=c', { orgId: '12', sid: 'ab' }],
    ['a&b=1', { a: undefined, b: '1' }],
    ['', { '': undefined }],
    ['a=1&a=2', { a: '2' }],
    ['orgId%3D=4&n=%E5%BC%A0&bad=%E5%', { 'orgId=': '4', n: '张', bad: '%E5%' }],
  ])('%j', (text, want) => {
    // Pieces are split before they are decoded, so "orgId%3D=4" has the key "orgId=". A repeated
    // key keeps its last value, and a malformed escape stays as written.
    expect(strToParams(text)).toEqual(want)
  })
})

describe('parseTime', () => {
  // Months count from 0, so 4 is May. The date is built in local time, which keeps the expected
  // texts the same in any time zone.
  const sunday = new Date(2024, 4, 12, 8, 5, 9)
  it.each([
    ['a Date, default format', [sunday], '2024/05/12 08:05:09'],
    ['ten digits as seconds', [String(Math.floor(sunday.getTime() / 1000)), '{y}-{m}-{d} {h}:{i}'], '2024-05-12 08:05'],
    ['a 10-digit number as seconds', [Math.floor(sunday.getTime() / 1000), '{h}:{i}:{s}'], '08:05:09'],
    ['milliseconds', [sunday.getTime(), '{y}{m}{d}'], '20240512'],
    ['a date text of ten characters as a date', ['2024-05-10', '{y}-{m}-{d} {h}'], '2024-05-10 00'],
    ['the weekday on a Sunday', [sunday, '星期{a}'], '星期日'],
    ['a garbage text', ['not a date'], ''],
    ['a ten-character negative number as milliseconds', [-100000000, '{y}'], String(new Date(-100000000).getFullYear())],
  ])('%s', (_n, args, want) => {
    // Length alone does not mean seconds: "2024-05-10" and -100000000 both have ten characters.
    // Read as milliseconds the number falls in late 1969, as seconds it would fall in 1966.
    expect(parseTime(...(args as [unknown, string?]))).toBe(want)
  })

  it('returns nothing when called without an argument', () => {
    // A missing argument gives undefined, unlike an unreadable date, which gives the empty text.
    expect(parseTime()).toBeUndefined()
  })
})

describe('apiPaths', () => {
  it('holds each path as stored, a path under the server root with no host, query or blank', () => {
    expect(apiPaths.getClinicDetail).toBe('base/t_online_org_api/f/miniapp_load_by_id')
    expect(apiPaths.miniinquiryinfo).toBe('/base/mini_online_inquiry_api/f/info')
    // The pattern allows one leading "/", then word characters, "/" and "-", so an inner "//"
    // passes while ":", ".", "?" or a blank fails. The key is given as the message to name the
    // failing entry.
    for (const [key, path] of Object.entries(apiPaths)) expect(path, key).toMatch(/^\/?\w[\w/-]*$/)
  })
})
