import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref } from 'vue'
import { platform } from '../../platform'
import { appId } from '../../confjg/appId'
import { readAnswer } from '../../confjg/answer'
import type { UserInfo } from '../../confjg/request'
import { LOGIN_CODE, USER_INFO, USER_INFO_KEY, onStoredChange } from '../../static/js/keys'

// App-wide state: the signed-in account and the badge counts that several pages show.
// The account is kept in its storage key: the store starts from what is stored, writes
// through the key, and follows every write through the key (and a wipe of the store),
// so a page that reads the store and one that reads the key never disagree.

function readUser(): UserInfo | null {
  return (USER_INFO.read() as UserInfo | undefined) ?? null
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** What a badge shows for a count: nothing at 0, the count up to 99, then "99+". */
export function badgeText(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(Math.floor(n))
}

/** The count of rows of a list answer: the rows of `result`, 0 when it is empty or missing; null on any other answer. */
async function rowCount(ask: () => Promise<unknown>): Promise<number | null> {
  let pending: Promise<unknown>
  try {
    pending = ask()
  } catch {
    return null
  }
  const answer = await readAnswer(pending)
  if (answer.kind !== 'ok') return null
  return Array.isArray(answer.result) ? answer.result.length : 0
}

export const useAppStore = defineStore('app', () => {
  /** the signed-in account as stored (`UserInfo`), or null */
  const user = ref<UserInfo | null>(readUser())
  /** rows of the shopping list */
  const cartCount = ref(0)
  /** rows of the points cart */
  const pointsCartCount = ref(0)
  /** the tab bar's badges by tab index ('' for none) */
  const tabBadges = ref<Record<number, string>>({})

  /** signed in: the stored account has a phone */
  const signedIn = computed(() => !!text(user.value?.phone))
  /** the account id as sent (`onlinePatientId`), '' for a visitor */
  const userId = computed(() => text(user.value?.id))

  // every write through the account's key, and a wipe of the store, reach the store
  const stop = onStoredChange((name) => {
    if (name === null || name === USER_INFO_KEY) user.value = readUser()
  })
  onScopeDispose(stop)

  /**
   * Stores a signed-in account with the sign-in marker (`ZS_loginCode`), which by default
   * only an account with a phone gets.
   */
  function signIn(account: UserInfo, marker = !!text(account.phone)): void {
    USER_INFO.write(account)
    if (marker) LOGIN_CODE.write(appId)
    user.value = account
  }

  const whole = (n: number) => Math.max(0, Math.floor(n) || 0)
  function setCartCount(n: number): void {
    cartCount.value = whole(n)
  }
  function setPointsCartCount(n: number): void {
    pointsCartCount.value = whole(n)
  }

  /**
   * Asks the shopping list (`ask` sends the request) and counts its rows; another answer,
   * or a failed request, keeps the count. A visitor has no list: nothing is asked.
   */
  async function refreshCartCount(ask: () => Promise<unknown>): Promise<number> {
    if (signedIn.value) {
      const n = await rowCount(ask)
      if (n !== null) cartCount.value = n
    }
    return cartCount.value
  }
  /** As `refreshCartCount`, for the points cart. */
  async function refreshPointsCartCount(ask: () => Promise<unknown>): Promise<number> {
    if (signedIn.value) {
      const n = await rowCount(ask)
      if (n !== null) pointsCartCount.value = n
    }
    return pointsCartCount.value
  }

  /** Shows a count on a tab of the tab bar (none at 0, "99+" above 99). */
  function setTabBadge(index: number, n: number): void {
    const shown = badgeText(n)
    tabBadges.value[index] = shown
    if (shown) platform.shell.setTabBarBadge(index, shown)
    else platform.shell.removeTabBarBadge(index)
  }

  return {
    user,
    cartCount,
    pointsCartCount,
    tabBadges,
    signedIn,
    userId,
    signIn,
    setCartCount,
    setPointsCartCount,
    refreshCartCount,
    refreshPointsCartCount,
    setTabBadge,
  }
})

export default useAppStore
