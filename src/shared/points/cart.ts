import { readAnswer, type Answer } from '../../confjg/answer'
import { request } from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { useAppStore } from '../../store/modules/app'
import { createLatest } from '../latest'

// The points cart's line count for the badges of the points pages; the app store keeps it
// (`pointsCartCount`).

const latest = createLatest()

/**
 * Asks the points cart (body `onlinePatientId`): accepted with its line count, or as refused
 * or failed. The store takes the count of the latest request's answer only.
 */
export async function pointsCartBadge(): Promise<Answer<number>> {
  const store = useAppStore()
  const ticket = latest.begin()
  const answer = await readAnswer(request(apiPaths.GoodsCartListApi, {}, { onlinePatientId: store.userId }, 'POST'))
  if (answer.kind !== 'ok') return answer as Answer<number>
  const count = Array.isArray(answer.result) ? answer.result.length : 0
  if (latest.isCurrent(ticket)) store.setPointsCartCount(count)
  return { ...answer, result: count } as Answer<number>
}
