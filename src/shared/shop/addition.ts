import type { Answer } from '../../confjg/answer'
import { platform } from '../../platform'
import type { PageScope } from '../../platform/scope'
import { $showModal } from '../../static/js/feedback'

// How a goods details page takes the answer of a cart addition: the count popup closes on
// every end; an accepted addition refreshes the badge and, after 500 ms, takes the loading
// mask down and toasts "加入成功"; any other end takes the mask down at once and shows the
// server's message, "网络异常，请稍后重试" for a transport failure, or "查询失败".

/** The details page as the addition's answer touches it. */
export interface AdditionHost {
  showpopup: boolean
  loading: boolean
  refreshBadge(): Promise<void>
  readonly $scope: PageScope
}

/** A record's value as the page shows it: a string or a number as text, anything else as empty. */
export const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** Settles a cart addition's answer on its page. */
export function settleAddition(page: AdditionHost, answer: Answer): void {
  page.showpopup = false
  if (answer.kind === 'ok' && answer.result !== undefined && answer.result !== null && answer.result !== '') {
    void page.refreshBadge()
    page.$scope.setTimeout(() => {
      page.loading = false
      platform.ui.showToast({ title: '加入成功', icon: 'none' })
    }, 500)
    return
  }
  page.loading = false
  if (answer.kind === 'failed') void $showModal('网络异常，请稍后重试')
  else void $showModal((answer.kind === 'refused' && answer.message) || '查询失败')
}
