import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DemoServer } from './app.js'
import { record } from './db.js'
import { parseBody } from './http.js'

// The control API under /__demo/: a test, or a person at the console, acts here as the
// doctor, the WeChat app and the phone's services.


/** The WeChat identities the simulated WeChat can authorise as. */
export const WECHAT_IDENTITIES: Record<string, { openId: string; nickName: string }> = {
  withPhone: { openId: 'open-demo-101', nickName: '张三' },
  newUser: { openId: 'open-new-user', nickName: '微信用户' },
}

export function registerControl(app: FastifyInstance, server: DemoServer): void {
  app.post('/__demo/reset', async () => {
    server.reset()
    return { ok: true }
  })

  app.get('/__demo/events', async (req) => {
    const kind = (req.query as { kind?: string }).kind
    return server.db().events.filter((e) => !kind || e.kind === kind)
  })

  // the simulated WeChat app: authorises as one of its identities and returns a code
  app.post('/__demo/wechat/authorize', async (req, reply) => {
    const identity = String(parseBody(req.body).identity ?? 'withPhone')
    if (!Object.hasOwn(WECHAT_IDENTITIES, identity)) {
      reply.code(400)
      return { ok: false, message: 'unknown identity' }
    }
    const code = `wxcode-${randomBytes(6).toString('hex')}`
    server.db().wechatCodes.set(code, identity)
    return { code }
  })

  // the simulated WeChat's payment sheet shows what the provider will charge for a payment
  app.post('/__demo/wechat/prepay', async (req) => {
    const p = server.db().prepays.get(String(parseBody(req.body).prepayId ?? ''))
    return p ? { ok: true, amount: p.amount, paid: p.paid } : { ok: false, message: 'unknown payment' }
  })

  // the simulated payment provider: the only way an order becomes paid
  app.post('/__demo/wechat/pay', async (req) => {
    const prepayId = String(parseBody(req.body).prepayId ?? '')
    const p = server.db().prepays.get(prepayId)
    if (!p) return { ok: false, message: 'unknown payment' }
    if (!p.paid) {
      p.paid = true
      record(server.db(), 'paid', { prepayId, amount: p.amount })
      p.onPaid?.()
    }
    return { ok: true }
  })
}
