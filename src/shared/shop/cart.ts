import { readAnswer, type Answer } from '../../confjg/answer'
import { request } from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { currentOrgId } from '../../static/js/institution'
import { useAppStore } from '../../store/modules/app'

// The shopping list's row count, for the badges of the shop pages; the app store keeps it.

/** Asks the account's shopping list: accepted with its row count (0 when empty or missing), or as refused or failed. */
export async function cartBadge(): Promise<Answer<number>> {
  const store = useAppStore()
  const answer = await readAnswer(request(apiPaths.shoppingCartList, { onlinePatientId: store.user?.id ?? '', orgId: currentOrgId() }, {}, 'POST'))
  if (answer.kind !== 'ok') return answer as Answer<number>
  const count = Array.isArray(answer.result) ? answer.result.length : 0
  store.setCartCount(count)
  return { ...answer, result: count } as Answer<number>
}
