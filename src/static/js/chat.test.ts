/*
 * Pins the hand-over to a chat in two halves: the address built from the hand-over's fields, and
 * the page stack after opening it. The first half compares plain strings. The second runs real
 * navigation over stub pages, so routes and queries are tested without any chat content.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createHarness } from '../../test/mount'
import { chatUrl, openChat } from './chat'

const stub = (name: string) => defineComponent({ methods: { onLoad() {} }, render: () => h('div', name) })
const pages = {
  'pages/boot/boot': stub('home'),
  'pages/interrogation/interrogation': stub('sheet'),
  'pages/message/message': stub('chat'),
  'pages/message/messageQL': stub('group'),
}

describe('chat hand-over', () => {
  // Session type 2, as number or text, selects messageQL; 1 or none selects message. Fields that
  // are not given leave no empty parameter behind. Values are percent-encoded: without %26 the "&"
  // in g&1 would split the group id into two parameters.
  it.each([
    ['one-to-one, no session type', { uid: 11, did: 'im-11', dn: '李明', inquiryId: 301 }, '/pages/message/message?uid=11&did=im-11&dn=%E6%9D%8E%E6%98%8E&inquiryId=301'],
    ['one-to-one, session type 1', { uid: 11, did: 'im-11', dn: 'a', inquiryId: 3, sessionType: 1 }, '/pages/message/message?uid=11&did=im-11&dn=a&inquiryId=3&sessionType=1'],
    [
      'group: the group chat with its group id',
      { uid: 12, did: 'im-q', dn: 'b', inquiryId: 302, sessionType: 2, imGroupId: 'g&1' },
      '/pages/message/messageQL?uid=12&did=im-q&dn=b&inquiryId=302&sessionType=2&imGroupId=g%261',
    ],
    ['group by a text session type', { uid: 1, did: 'd', dn: 'c', inquiryId: 9, sessionType: '2' }, '/pages/message/messageQL?uid=1&did=d&dn=c&inquiryId=9&sessionType=2'],
    ['with the first message', { uid: 1, did: 'd', dn: 'c', inquiryId: 9, firstSend: 'firstWZ' as const }, '/pages/message/message?uid=1&did=d&dn=c&inquiryId=9&firstSend=firstWZ'],
  ])('%s', (_n, handOver, url) => {
    expect(chatUrl(handOver)).toBe(url)
  })

  it('opens the chat as a new page or in place of the current one, with the decoded query', async () => {
    const h = await createHarness({ pages })
    // Two pages are put on the stack first, so that adding a page and replacing the top one give
    // different results.
    await h.stack.reLaunch('/pages/boot/boot')
    await h.stack.navigateTo('/pages/interrogation/interrogation')
    await openChat({ uid: 12, did: 'im-q', dn: '王 芳', inquiryId: 302, sessionType: 2, imGroupId: 'g-1' }, 'navigate')
    expect(h.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/boot/boot', 'pages/interrogation/interrogation', 'pages/message/messageQL'])
    // Numbers come back as text, 12 as '12', because a query carries only strings; the blank in
    // the name survives encoding and decoding.
    expect(h.stack.getCurrentPages()[2].query).toEqual({ uid: '12', did: 'im-q', dn: '王 芳', inquiryId: '302', sessionType: '2', imGroupId: 'g-1' })
    // Redirecting replaces only the group chat on top: the stack stays three deep and the
    // interrogation page remains beneath.
    await openChat({ uid: 11, did: 'im-11', dn: 'x', inquiryId: 301 }, 'redirect')
    expect(h.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/boot/boot', 'pages/interrogation/interrogation', 'pages/message/message'])
  })
})
