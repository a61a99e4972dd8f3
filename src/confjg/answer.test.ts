/*
 * Checks how a server reply becomes an answer of kind ok, refused or failed, and how the helpers
 * read a result or a JSON text. Each test starts with a new fake platform, installed before
 * anything is sent, because the senders reach the network through the installed one. The same
 * canned reply is read through both senders, since they treat a bad status differently.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { PageStack } from '../platform/shell/stack'
import { custPost } from '../static/js/config'
import { okObject, parseJson, readAnswer } from './answer'
import { request } from './request'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform(new PageStack({ routes: [], tabs: [] }))
  installPlatform(fake)
})

describe('readAnswer', () => {
  // each reply read once through `request` (the body) and once through `custReq` (the raw answer)
  it.each([
    ['accepted', { data: { code: 1, result: { id: 7 } } }, { kind: 'ok', result: { id: 7 } }, { kind: 'ok', result: { id: 7 } }],
    ['accepted without a result', { data: { code: 1 } }, { kind: 'ok', result: undefined }, { kind: 'ok', result: undefined }],
    ['refused with the server message', { data: { code: 0, error: { message: '余额不足' } } }, { kind: 'refused', message: '余额不足' }, { kind: 'refused', message: '余额不足' }],
    ['refused without a message', { data: { code: 2, error: { message: 42 } } }, { kind: 'refused', message: '' }, { kind: 'refused', message: '' }],
    ['a body that is no envelope', { data: 'oops' }, { kind: 'refused', message: '', body: null }, { kind: 'refused', message: '', body: null }],
    ['a status other than 200', { statusCode: 502, data: { code: 1 } }, { kind: 'failed', message: 'request:fail status 502' }, { kind: 'ok' }],
    ['a transport failure', { fail: 'request:fail timeout' }, { kind: 'failed', message: 'request:fail timeout' }, { kind: 'failed' }],
  ])('%s', async (_name, reply, viaRequest, viaCust) => {
    fake.net.on('POST', 'p', () => reply)
    expect(await readAnswer(request('p', {}, {}, 'POST'))).toMatchObject(viaRequest)
    // For status 502 with code 1, `request` rejects, so the answer is failed, while the raw answer
    // read here still carries code 1 and counts as ok.
    expect(await readAnswer(custPost('p'))).toMatchObject(viaCust)
  })

  it('never rejects, whatever the promise rejects with', async () => {
    for (const reason of [undefined, null, new Error('boom'), { errMsg: '' }, 'text']) {
      const a = await readAnswer(Promise.reject(reason))
      expect(a.kind).toBe('failed')
      // A failure needs a text to show: undefined, null and an empty `errMsg` all fall back to
      // "request:fail".
      expect(a.kind === 'failed' && a.message).toBeTruthy()
    }
  })

  it.each([
    [{ kind: 'ok', result: { a: 1 }, body: {} }, { a: 1 }],
    [{ kind: 'ok', result: [1], body: {} }, [1]],
    [{ kind: 'ok', result: 'text', body: {} }, null],
    [{ kind: 'refused', message: '', body: null }, null],
  ] as const)('okObject of %j is %j', (answer, want) => {
    // A list passes because its typeof is "object"; an accepted text result still gives null.
    expect(okObject(answer)).toEqual(want)
  })
})

describe('parseJson', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['null', null],
    ['{bad', undefined],
    ['', undefined],
    [undefined, undefined],
    [{ a: 1 }, undefined],
  ])('%j reads as %j', (text, want) => {
    // The text "null" is valid JSON and gives null, so undefined is left to mean unreadable.
    expect(parseJson(text)).toEqual(want)
  })
})
