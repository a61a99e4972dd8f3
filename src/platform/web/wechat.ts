import type { MiniPayParams, Wechat } from '../types'
import { readDevSettings } from './devSettings'
import { askSheet } from './overlays'

// The simulated WeChat: its sheets stand for the WeChat app, and what the user chooses
// there is reported to the demo back-end's WeChat simulator, as WeChat itself would
// report it to the server.

const SIM = (import.meta.env.VITE_WECHAT_SIM_URL as string | undefined) ?? '/__demo/wechat/'

async function sim<T>(action: string, body: unknown): Promise<T> {
  const res = await fetch(SIM + action, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw { errMsg: `wechat:fail ${res.status}` }
  return (await res.json()) as T
}

/** The payment parameters: the server's record, or its JSON text. */
function paramsOf(orderInfo: unknown): Record<string, unknown> {
  if (typeof orderInfo === 'string') {
    try {
      const v: unknown = JSON.parse(orderInfo)
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }
  return orderInfo && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>) : {}
}

/** The prepay id of the app form (`prepayid`). */
function prepayOf(orderInfo: unknown): string {
  const info = paramsOf(orderInfo)
  return String(info.prepayid ?? info.prepayId ?? info.prepay_id ?? '')
}

/** WeChat's sheet shows the amount its provider holds for the payment, in either form. */
async function pay(prepayId: string): Promise<void> {
  if (!prepayId) throw { errMsg: 'requestPayment:fail invalid parameters' }
  const order = await sim<{ ok: boolean; amount?: unknown; message?: string }>('prepay', { prepayId })
  if (!order.ok || order.amount === undefined) throw { errMsg: `requestPayment:fail ${order.message ?? 'invalid parameters'}` }
  const choice = await askSheet('微信支付', [`支付金额 ￥${String(order.amount)}`], [
    { text: '确认支付', value: 'pay', primary: true },
    { text: '取消', value: 'cancel' },
  ])
  if (choice !== 'pay') throw { errMsg: 'requestPayment:fail cancel' }
  const ans = await sim<{ ok: boolean; message?: string }>('pay', { prepayId })
  if (!ans.ok) throw { errMsg: `requestPayment:fail ${ans.message ?? ''}` }
}

export function createWebWechat(): Wechat {
  return {
    isInstalled: () => readDevSettings().wechat,
    async login() {
      const choice = await askSheet('微信授权登录', ['岚川互联网医院 申请获得你的公开信息（昵称、头像）'], [
        { text: '允许（已绑定手机的微信）', value: 'withPhone', primary: true },
        { text: '允许（新的微信用户）', value: 'newUser' },
        { text: '拒绝', value: 'cancel' },
      ])
      if (choice === 'cancel') throw { errMsg: 'login:fail cancel' }
      const ans = await sim<{ code?: unknown; message?: string }>('authorize', { identity: choice })
      // an authorisation without a code is a failed one
      if (typeof ans?.code !== 'string' || !ans.code) throw { errMsg: `login:fail ${ans?.message ?? ''}`.trim() }
      return { code: ans.code }
    },
    requestPayment(opts) {
      return pay(prepayOf(opts.orderInfo))
    },
    requestMiniPayment(p: MiniPayParams) {
      const prepayId = String(p.package ?? '').replace(/^prepay_id=/, '')
      return pay(prepayId)
    },
    async share(opts) {
      const choice = await askSheet('分享到微信', [opts.title ?? ''].filter(Boolean), [
        { text: '发送', value: 'send', primary: true },
        { text: '取消', value: 'cancel' },
      ])
      if (choice !== 'send') throw { errMsg: 'share:fail cancel' }
    },
  }
}
