/*
 * Checks the two pure helpers that turn a close code and reason into values a browser socket
 * accepts; no socket is opened.
 */
import { describe, expect, it } from 'vitest'
import { closeCode, closeReason } from './socket'

describe('web socket close', () => {
  // 2999 and 5000 lie just outside the range; 3000.5 is inside it but not whole.
  it.each([
    [undefined, 1000],
    [1000, 1000],
    [1001, 1000],
    [2999, 1000],
    [3000, 3000],
    [4999, 4999],
    [5000, 1000],
    [3000.5, 1000],
  ])('close code %s is sent as %s', (code, sent) => {
    expect(closeCode(code)).toBe(sent)
  })

  it.each([
    ['bye', 'bye'],
    ['a'.repeat(130), 'a'.repeat(123)],
    // 3 bytes a character: 41 fit, the 42nd would make 126 bytes
    ['结'.repeat(50), '结'.repeat(41)],
  ])('close reason %s is cut to what the browser takes', (reason, sent) => {
    expect(closeReason(reason)).toBe(sent)
  })
})
