/*
 * Exercises the shared `messaging` connection against the fake platform's socket. Frames pushed in
 * with `receive` show which listeners hear them, and `sent` holds the text that went out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHarness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { Scope } from '../../platform/scope'
import { messageFrameOf, messaging } from './connection'

let fake: FakePlatform
beforeEach(async () => {
  fake = (await createHarness()).fake
  // `messaging` is one object for the whole module, so each test connects it anew, and the socket
  // is opened before anything is sent.
  messaging.connect('/im')
  fake.socket.open()
})

describe('messaging connection', () => {
  it('hands every frame to each listener until its scope ends; the last one gone frees the socket handler', () => {
    const chat: string[] = []
    const call: string[] = []
    const chatScope = new Scope()
    const callScope = new Scope()
    messaging.listen((t) => chat.push(t), chatScope)
    messaging.listen((t) => call.push(t), callScope)
    fake.socket.receive('a')
    // One listener remains, so the socket handler has to stay in place for 'b'.
    callScope.dispose()
    fake.socket.receive('b')
    expect(chat).toEqual(['a', 'b'])
    expect(call).toEqual(['a'])
    chatScope.dispose()
    fake.socket.receive('c')
    expect(chat).toEqual(['a', 'b'])
  })

  it('sends a message frame with its address and, when given, its sender', async () => {
    expect(await messaging.sendMessage({ to: '600316', content: '{"tag":"x"}', sessionType: 1 })).toBe(true)
    // The address was given as text but goes out as a number, because it is all digits; 'g1' below
    // stays text.
    expect(JSON.parse(fake.socket.sent[0])).toEqual({ serviceID: 3, commandID: 769, content: '{"tag":"x"}', msgType: 1, sessionType: 1, toId: 600316 })
    expect(JSON.parse(messageFrameOf({ to: 'g1', content: '', sessionType: 2, from: 7 }))).toMatchObject({ fromId: 7, toId: 'g1', sessionType: 2 })
  })
})
