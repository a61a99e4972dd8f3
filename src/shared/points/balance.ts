import { readAnswer } from '../../confjg/answer'
import { request } from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { toast } from '../../static/js/feedback'
import { useAppStore } from '../../store/modules/app'
import { createLatest } from '../latest'
import { isNumeric } from '../numeric'

// The points balance (no exact figures here: the mall home loads it first; those are in
// ./exact), as the points centre, the mall home, the goods detail, the points
// cart and the order confirmation ask it: `get_integral` for the stored account. An
// accepted answer is the balance; a refusal reads as 0 (and, where the page says so, the
// toast "报错了"); a request that got no answer changes nothing.

/** What a balance request came to: the server's balance, or 0 for a refusal. */
export interface BalanceAnswer {
  /** true when the server answered the balance (`code` 1) */
  answered: boolean
  /** the balance to show: the server's figure as it sent it, or 0 */
  value: number | string
}

/** A balance as the server sent it: a number or a numeric text; anything else is 0. */
function balanceOf(result: unknown): number | string {
  return (typeof result === 'number' || typeof result === 'string') && isNumeric(result) ? result : 0
}

/** Asks the balance once; null when no answer arrived. */
export async function askBalance(opts: { refusalToast?: boolean } = {}): Promise<BalanceAnswer | null> {
  const answer = await readAnswer(request(apiPaths.getIntegralapi, { onlinePatientId: useAppStore().userId }, {}, 'POST'))
  if (answer.kind === 'failed') return null
  if (answer.kind === 'ok') return { answered: true, value: balanceOf(answer.result) }
  if (opts.refusalToast) toast('报错了', 3000)
  return { answered: false, value: 0 }
}

/**
 * A page's balance requests: each `load()` asks again and resolves with the answer to
 * apply, or null when there is none: no answer arrived, or a later request began meanwhile
 * (an earlier show's late answer never replaces a later one).
 */
export interface BalanceLoader {
  load(): Promise<BalanceAnswer | null>
}

export function balanceLoader(opts: { refusalToast?: boolean } = {}): BalanceLoader {
  const latest = createLatest()
  return {
    async load() {
      const ticket = latest.begin()
      const got = await askBalance(opts)
      return got && latest.isCurrent(ticket) ? got : null
    },
  }
}
