/*
 * Checks which messages the web view accepts and how its frame enters and leaves the page. A
 * message counts only when both its source window and its origin match, so the table varies one of
 * them at a time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebWebView, fromFrame, originOf } from './webview'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web view messages', () => {
  // Plain objects are enough as windows here, since the check only has to tell one from the other.
  const frameWindow = { name: 'the frame' }
  const otherWindow = { name: 'another window' }
  it.each([
    ['the site’s frame and origin', 'https://call.example.com', frameWindow, true],
    ['another origin', 'https://evil.example.com', frameWindow, false],
    ['the site’s host over http', 'http://call.example.com', frameWindow, false],
    ['the site’s host on another port', 'https://call.example.com:8443', frameWindow, false],
    ['the right origin from another window', 'https://call.example.com', otherWindow, false],
    ['the right origin from no window', 'https://call.example.com', null, false],
    ['an opaque origin', 'null', frameWindow, false],
  ] as const)('a message from %s is taken: %s', (_what, origin, source, taken) => {
    // The expected origin is taken from a full address with a path, so originOf has to cut it down
    // to scheme, host and port.
    expect(fromFrame({ origin, source }, frameWindow, originOf('https://call.example.com/app/'))).toBe(taken)
  })

  it('takes nothing while the frame has no window, or for a site without an origin', () => {
    // Source and frame are both null and so equal, yet the message must still be refused.
    expect(fromFrame({ origin: 'https://call.example.com', source: null }, null, 'https://call.example.com')).toBe(false)
    // An address that cannot be parsed must not yield an origin that a message without one would
    // match.
    expect(fromFrame({ origin: '', source: frameWindow }, frameWindow, originOf('::bad'))).toBe(false)
  })

  it('loads the address in a frame of the host and removes it on closing', () => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const handle = createWebWebView().open({ id: 'videoMsgWebView', host, url: 'https://call.example.com/#/x', origin: 'https://call.example.com', onMessage: () => {} })
    // Reads the attribute, so the address is compared as it was given, its fragment included.
    expect(host.querySelector('iframe')?.getAttribute('src')).toBe('https://call.example.com/#/x')
    handle.close()
    expect(document.querySelector('iframe')).toBeNull()
  })
})
