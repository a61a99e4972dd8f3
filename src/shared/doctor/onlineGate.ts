import request from '../../confjg/request'
import { readAnswer } from '../../confjg/answer'
import { apiPaths } from '../../static/js/apiPaths'
import { toast } from '../../static/js/feedback'
import { storedOrgId } from '../../static/js/institution'

// The online gate, on its own: the home tab asks it too, and takes nothing else of the
// doctor calls into its first load.

/**
 * The online gate: 'online' exactly when the server answers `code` 1 and `result` 1;
 * 'offline' for every other answer (the toast "医生当前不在线" is shown);
 * 'failed' when no answer came (nothing is shown).
 */
export async function onlineGate(userId: unknown): Promise<'online' | 'offline' | 'failed'> {
  const answer = await readAnswer(request(apiPaths.loadStatus, { userId: userId ?? '', orgId: storedOrgId() }, {}, 'POST'))
  if (answer.kind === 'failed') return 'failed'
  if (answer.kind === 'ok' && (answer.result === 1 || answer.result === '1')) return 'online'
  toast('医生当前不在线')
  return 'offline'
}
