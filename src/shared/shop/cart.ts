import { readAnswer, type Answer } from '../../confjg/answer'
import { request, storedUser } from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { currentOrgId } from '../../static/js/institution'

// The shopping list's row count, for the badges of the shop pages.

/** Asks the account's shopping list: accepted with its row count (0 when empty or missing), or as refused or failed. */
export async function cartBadge(): Promise<Answer<number>> {
  const user = storedUser()
  const answer = await readAnswer(request(apiPaths.shoppingCartList, { onlinePatientId: user?.id ?? '', orgId: currentOrgId() }, {}, 'POST'))
  if (answer.kind !== 'ok') return answer as Answer<number>
  return { ...answer, result: Array.isArray(answer.result) ? answer.result.length : 0 } as Answer<number>
}
