import { randomBytes } from 'node:crypto'
import type { Module } from './types.js'
import { record } from './db.js'

// The control API under /__demo/: a test, or a person at the console, acts here as the
// doctor, the WeChat app and the phone's services. Modules add their own calls with
// `api.control`.

/** The WeChat identities the simulated WeChat can authorise as. */
export const WECHAT_IDENTITIES: Record<string, { openId: string; nickName: string }> = {
  withPhone: { openId: 'open-demo-101', nickName: '张三' },
  newUser: { openId: 'open-new-user', nickName: '微信用户' },
}

const control: Module = {
  name: 'control',
  register(api) {
    api.control('POST', 'reset', ({ server }) => {
      server.reset()
      return { ok: true }
    })

    api.control('GET', 'events', ({ db, query }) => {
      const kind = query.kind
      return db.events.filter((e) => !kind || e.kind === kind)
    })

    // the simulated WeChat app: authorises as one of its identities and returns a code
    api.control('POST', 'wechat/authorize', ({ db, body, reply }) => {
      const identity = String(body.identity ?? 'withPhone')
      if (!Object.hasOwn(WECHAT_IDENTITIES, identity)) {
        reply.code(400)
        return { ok: false, message: 'unknown identity' }
      }
      const code = `wxcode-${randomBytes(6).toString('hex')}`
      db.wechatCodes.set(code, identity)
      return { code }
    })

    // the simulated payment provider: the only way an order becomes paid
    api.control('POST', 'wechat/pay', ({ db, body }) => {
      const prepayId = String(body.prepayId ?? '')
      const p = db.prepays.get(prepayId)
      if (!p) return { ok: false, message: 'unknown payment' }
      if (!p.paid) {
        p.paid = true
        record(db, 'paid', { prepayId, amount: p.amount })
        p.onPaid?.()
      }
      return { ok: true }
    })
  },
}

export default control
