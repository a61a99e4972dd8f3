import { platform } from '../../platform'
import { useAppStore } from '../../store/modules/app'

// The shop's sign-in gate: a visitor's tap opens the host's sign-in popup instead, and
// hides the tab bar (except where the caller keeps it, as the search entry does).

export interface SignInHost {
  /** the host's sign-in popup is open */
  isLogin: boolean
}

/** True when the user is signed in; otherwise opens the popup and the tap goes no further. */
export function signInGate(host: SignInHost, opts: { keepTabBar?: boolean } = {}): boolean {
  if (useAppStore().signedIn) return true
  host.isLogin = true
  if (!opts.keepTabBar) platform.shell.hideTabBar()
  return false
}
