import { platform } from '../../platform'
import { answerOf } from '../../confjg/answer'
import { custPost, TOAST_DURATION } from '../../static/js/config'

// Loading one of the hospital's agreement texts by id (public: no sign-in needed).

const AGREEMENT_PATH = 'base/t_agreement_api/f/load_by_id'

export interface AgreementText {
  content?: string
  [k: string]: unknown
}

/**
 * Asks the server for agreement `id`. Resolves with its HTML, or null after the
 * failure modal (the server's `error.message`, else "基础数据加载失败:Effective") or,
 * on a transport failure, the toast "服务响应异常".
 */
export async function loadAgreement(id: string | number): Promise<string | null> {
  const res = await custPost<AgreementText>(AGREEMENT_PATH, { id })
  if (!res) {
    platform.ui.showToast({ title: '服务响应异常', icon: 'none', duration: TOAST_DURATION })
    return null
  }
  const answer = answerOf<AgreementText>(res)
  if (answer.kind === 'ok' && answer.result != null) {
    const content = (answer.result as AgreementText | null)?.content
    return typeof content === 'string' ? content : ''
  }
  void platform.ui.showModal({
    title: '提示',
    content: (answer.kind === 'refused' && answer.message) || '基础数据加载失败:Effective',
    confirmText: '知道了',
  })
  return null
}
