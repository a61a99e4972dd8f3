import { platform } from '../../platform'
import type { ApiResponse } from '../../confjg/request'
import { custReq, custUrl, TOAST_DURATION } from '../../static/js/config'

// Loading one of the hospital's agreement texts by id (public: no sign-in needed).

export const AGREEMENT_PATH = 'base/t_agreement_api/f/load_by_id'

export interface AgreementText {
  content?: string
  [k: string]: unknown
}

/**
 * Asks the server for agreement `id`. Resolves with its HTML, or null after the
 * failure modal (the server's `error.message`, else "基础数据加载失败:Effective") or,
 * on a transport failure, the toast "服务响应异常".
 */
export function loadAgreement(id: string | number): Promise<string | null> {
  return new Promise((resolve) => {
    custReq<ApiResponse<AgreementText>>({
      url: custUrl(AGREEMENT_PATH, { id }),
      method: 'POST',
      success(res) {
        const answer = res.data && typeof res.data === 'object' ? res.data : null
        if (answer?.code === 1 && answer.result != null) {
          const content = (answer.result as AgreementText | null)?.content
          resolve(typeof content === 'string' ? content : '')
          return
        }
        const message = answer?.error?.message
        void platform.ui.showModal({
          title: '提示',
          content: typeof message === 'string' && message ? message : '基础数据加载失败:Effective',
          confirmText: '知道了',
        })
        resolve(null)
      },
      fail() {
        platform.ui.showToast({ title: '服务响应异常', icon: 'none', duration: TOAST_DURATION })
        resolve(null)
      },
    })
  })
}
