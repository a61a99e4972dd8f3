import { platform } from '../../platform'
import type { PageScope } from '../../platform/page'
import { GUIDE } from '../../static/js/keys'

// The first-run guide of the home tab: it covers the page on the first load of an app
// start on which it has not been shown yet, and is marked shown a second later.

/** True when the guide is to be shown now (the tab bar is hidden for it). */
export function takeFirstRunGuide(scope: Pick<PageScope, 'setTimeout'>): boolean {
  if (GUIDE.read() !== undefined) return false
  platform.shell.hideTabBar()
  scope.setTimeout(() => GUIDE.write(1), 1000)
  return true
}
