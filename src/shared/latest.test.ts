/*
 * Checks the tickets of `createLatest` with requests whose answers are released by hand, out of
 * order.
 */
import { describe, expect, it } from 'vitest'
import { createLatest } from './latest'

describe('latest answer wins', () => {
  it('applies only the answer of the latest request, whatever order the answers arrive in', async () => {
    const latest = createLatest()
    const applied: string[] = []
    let release: Record<string, () => void> = {}
    const ask = (tab: string) => {
      const t = latest.begin()
      // The promise body runs at once, so both release functions exist before either is called.
      return new Promise<void>((r) => (release = { ...release, [tab]: r })).then(() => {
        if (latest.isCurrent(t)) applied.push(tab)
      })
    }
    const first = ask('current')
    const second = ask('history')
    release.history()
    // This answer holds ticket 1 while 2 is current, so it is not applied.
    release.current()
    await Promise.all([first, second])
    expect(applied).toEqual(['history'])
  })

  it('drops every ticket given so far', () => {
    const latest = createLatest()
    const t = latest.begin()
    expect(latest.isCurrent(t)).toBe(true)
    latest.drop()
    expect(latest.isCurrent(t)).toBe(false)
    // Dropping moves the counter on from 1 to 2, and the next request gets 3, which is current
    // again.
    expect(latest.isCurrent(latest.begin())).toBe(true)
  })
})
