import { answerOf, readAnswer } from '../../confjg/answer'
import { request } from '../../confjg/request'
import { judge_TEST } from '../../confjg/appId'
import { apiPaths } from '../../static/js/apiPaths'

// Whether a shop page shows its content: while the test setting is 1 the content shows at
// once, except at the staff-only institution, where the page either waits for the staff
// check (the pharmacy tab) or stays closed (the points mall home); otherwise the server's
// show switch decides.

/** The institution whose shop only verified staff see. */
export const STAFF_ONLY_ORG = 369

/** What a page does at the staff-only institution while the test setting is 1. */
export type StaffOnlyRule = 'staffCheck' | 'closed'

/** The first step of the decision: show at once, ask the staff check, stay closed, or ask the switch. */
export type ShowStep = 'show' | 'staffCheck' | 'closed' | 'askSwitch'

const isOne = (v: unknown) => v === 1 || v === '1'

export function showStep(judgeTest: unknown, orgId: unknown, rule: StaffOnlyRule): ShowStep {
  if (!isOne(judgeTest)) return 'askSwitch'
  if (String(orgId ?? '') === String(STAFF_ONLY_ORG)) return rule
  return 'show'
}

/** The switch says show: `code` 1 with `result` 1 (number or text). */
export function switchSaysShow(body: unknown): boolean {
  const answer = answerOf(body)
  return answer.kind === 'ok' && isOne(answer.result)
}

/** Asks the show switch; false on any answer but a yes, a transport failure included. */
export async function askShowSwitch(): Promise<boolean> {
  const answer = await readAnswer(request(apiPaths.GETIsShowVideo, {}, {}, 'POST'))
  return answer.kind === 'ok' && switchSaysShow(answer.body)
}

/**
 * The whole decision for a page: true to show the content. `staffCheck` runs only at the
 * staff-only institution under the 'staffCheck' rule and answers whether the user is verified staff.
 */
export async function decideShow(orgId: unknown, rule: StaffOnlyRule, staffCheck: () => Promise<boolean>, judgeTest: unknown = judge_TEST): Promise<boolean> {
  const step = showStep(judgeTest, orgId, rule)
  if (step === 'show') return true
  if (step === 'closed') return false
  if (step === 'staffCheck') return staffCheck()
  return askShowSwitch()
}
