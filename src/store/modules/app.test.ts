/*
 * Runs the app store against a fake platform to check that the account follows its storage key and
 * that badge counts survive bad answers. Tests write storage, call the store, then read the result
 * from the store, from storage or from the page stack behind the fake tab bar.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { PageStack } from '../../platform/shell/stack'
import { appId } from '../../confjg/appId'
import { LOGIN_CODE_KEY, ORG_ID, USER_INFO, USER_INFO_KEY, clearStored } from '../../static/js/keys'
import { badgeText, useAppStore } from './app'

let fake: FakePlatform
let stack: PageStack
// The store reads storage through the platform when it is first created, so the platform must be
// installed before any test calls useAppStore. A fresh Pinia makes that creation happen anew in
// each test.
beforeEach(() => {
  stack = new PageStack({ routes: [], tabs: [] })
  fake = createFakePlatform(stack)
  installPlatform(fake)
  setActivePinia(createPinia())
})

const user = { id: 101, phone: '13900001111', nickName: '张三' }

describe('the signed-in account', () => {
  it('starts from the stored account, so a reload keeps the session', () => {
    // Has to come before useAppStore, because the initial read happens once, during setup.
    fake.storage.setStorageSync(USER_INFO_KEY, user)
    const store = useAppStore()
    expect(store.user).toEqual(user)
    expect(store.signedIn).toBe(true)
    expect(store.userId).toBe('101')
  })

  it('a malformed stored account reads as a visitor', () => {
    fake.storage.setStorageSync(USER_INFO_KEY, 'not an account')
    const store = useAppStore()
    expect(store.user).toBeNull()
    expect(store.signedIn).toBe(false)
    expect(store.userId).toBe('')
  })

  // An undefined marker triggers the default, which looks at the phone; an explicit true overrides
  // it. The last column is what the marker key reads back, with '' when nothing was written.
  it.each([
    ['an account with a phone', user, undefined, appId],
    ['an account without a phone', { id: 7, openId: 'o1' }, undefined, ''],
    ['an account without a phone, marker asked for', { id: 7, openId: 'o1' }, true, appId],
  ])('signing in %s stores it and the marker only when due', (_n, account, marker, stored) => {
    const store = useAppStore()
    store.signIn(account, marker)
    expect(fake.storage.getStorageSync(USER_INFO_KEY)).toEqual(account)
    expect(fake.storage.getStorageSync(LOGIN_CODE_KEY)).toBe(stored)
    expect(store.user).toEqual(account)
  })

  it('follows writes through the key and a wipe of the store; other keys leave it alone', () => {
    const store = useAppStore()
    USER_INFO.write(user)
    expect(store.signedIn).toBe(true)
    // Spying only after the first write leaves that write's read uncounted. The spy still calls
    // through, so the wipe below can refresh the account.
    const read = vi.spyOn(USER_INFO, 'read')
    ORG_ID.write(9)
    expect(read).not.toHaveBeenCalled()
    clearStored()
    expect(store.user).toBeNull()
    expect(store.signedIn).toBe(false)
  })
})

describe('badge counts', () => {
  const rows = (n: number) => Promise.resolve({ code: 1, result: Array.from({ length: n }, (_, i) => ({ id: i })) })

  // Each case starts at 5. A successful answer without a list counts as 0, whereas a refusal or
  // failure leaves 5. The throwing case fails before a promise exists, so it needs separate
  // handling from a rejection.
  it.each([
    ['the rows of the list', () => rows(3), 3],
    ['an empty list', () => rows(0), 0],
    ['an answer without a list', () => Promise.resolve({ code: 1 }), 0],
    ['a refusal keeps the count', () => Promise.resolve({ code: 0, error: { message: 'x' } }), 5],
    ['a failed request keeps the count', () => Promise.reject(new Error('offline')), 5],
    ['a request that throws keeps the count', () => {
      throw new Error('bad')
    }, 5],
  ])('the shopping list count after %s', async (_n, ask, count) => {
    // Without a stored phone the store would skip the request and every row would stay at 5.
    fake.storage.setStorageSync(USER_INFO_KEY, user)
    const store = useAppStore()
    store.setCartCount(5)
    expect(await store.refreshCartCount(ask)).toBe(count)
    expect(store.cartCount).toBe(count)
  })

  it('a visitor has no list: nothing is asked and the count stays', async () => {
    const store = useAppStore()
    const ask = vi.fn(() => rows(2))
    // The 0 is the fresh store's current count handed back, not a reset.
    expect(await store.refreshCartCount(ask)).toBe(0)
    expect(await store.refreshPointsCartCount(ask)).toBe(0)
    expect(ask).not.toHaveBeenCalled()
  })

  it('the points cart has a count of its own', async () => {
    fake.storage.setStorageSync(USER_INFO_KEY, user)
    const store = useAppStore()
    store.setCartCount(4)
    await store.refreshPointsCartCount(() => rows(2))
    expect([store.cartCount, store.pointsCartCount]).toEqual([4, 2])
    store.setPointsCartCount(-3)
    expect(store.pointsCartCount).toBe(0)
  })

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [150, '99+'],
    [Number.NaN, ''],
  ])('a count of %s shows as %j', (n, shown) => {
    expect(badgeText(n)).toBe(shown)
  })

  it('a tab badge shows the count on the tab bar and goes at 0', () => {
    const store = useAppStore()
    store.setTabBadge(2, 150)
    expect(stack.state.badges[2]).toBe('99+')
    // At 0 the tab bar's entry is removed rather than set to an empty text, while the store keeps
    // ''.
    store.setTabBadge(2, 0)
    expect(stack.state.badges[2]).toBeUndefined()
    expect(store.tabBadges[2]).toBe('')
  })
})
