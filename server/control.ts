import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Module } from './types.js'
import { confirmPayment } from './modules/payment.js'

// The control API under /__demo/: a test, or a person at the console, acts here as the
// doctor, the WeChat app and the phone's services. Modules add their own calls with
// `api.control`. It answers this machine only (unless DEMO_CONTROL_OPEN=1), never a page
// of another origin, and takes JSON bodies only.

/** The WeChat identities the simulated WeChat can authorise as. */
export const WECHAT_IDENTITIES: Record<string, { openId: string; nickName: string }> = {
  withPhone: { openId: 'open-demo-101', nickName: '张三' },
  newUser: { openId: 'open-new-user', nickName: '微信用户' },
}

/** Whether the address is of this machine. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.replace(/^::ffff:/, '')
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/** Why a control call is refused: it comes from another machine, or a page of another origin sent it. */
export function controlRefusal(req: Pick<FastifyRequest, 'headers' | 'socket'>, open = process.env.DEMO_CONTROL_OPEN === '1'): string | null {
  if (!open && !isLoopback(req.socket.remoteAddress)) return 'the control API answers this machine only (DEMO_CONTROL_OPEN=1 opens it)'
  // a browser says where a request comes from; scripts and the console send neither header
  const site = req.headers['sec-fetch-site']
  if (typeof site === 'string') {
    if (site !== 'same-origin' && site !== 'none') return 'control calls from pages of other origins are refused'
  } else if (req.headers.origin !== undefined) {
    let host = ''
    try {
      host = new URL(String(req.headers.origin)).host
    } catch {
      // "null" or no address: another origin
    }
    if (!host || host !== req.headers.host) return 'control calls from pages of other origins are refused'
  }
  return null
}

/** A body a control call may carry: JSON, or none. */
function bodyRefusal(req: Pick<FastifyRequest, 'headers'>): string | null {
  const length = Number(req.headers['content-length'] ?? 0)
  const hasBody = length > 0 || req.headers['transfer-encoding'] !== undefined
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  if (hasBody && type !== 'application/json') return 'a control call takes a JSON body only'
  return null
}

const control: Module = {
  name: 'control',
  register(api, server) {
    server.app.addHook('onRequest', async (req, reply) => {
      if (!req.url.startsWith('/__demo/')) return
      const refused = controlRefusal(req)
      if (refused) return reply.code(403).send({ ok: false, message: refused })
      const badBody = bodyRefusal(req)
      if (badBody) return reply.code(415).send({ ok: false, message: badBody })
    })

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

    // the simulated WeChat's payment sheet shows what the provider will charge for a payment
    api.control('POST', 'wechat/prepay', ({ db, body }) => {
      const p = db.prepays.get(String(body.prepayId ?? ''))
      return p ? { ok: true, amount: p.amount, paid: p.paid } : { ok: false, message: 'unknown payment' }
    })

    // the simulated payment provider: the only way an order becomes paid
    api.control('POST', 'wechat/pay', ({ db, body }) => {
      return confirmPayment(db, String(body.prepayId ?? ''))
    })
  },
}

export default control
