import { buildServer, type DemoServer } from '../app.js'
import { DEMO_TOKEN } from '../seed.js'

/**
 * Posts to an app path under /api/ as the app does (a JSON text body), with the demo
 * account's bearer token unless another (or, with null, none) is given; the parsed answer.
 */
export async function call(server: DemoServer, path: string, opts: { query?: Record<string, unknown>; body?: unknown; token?: string | null } = {}) {
  const q = new URLSearchParams(Object.entries(opts.query ?? {}).map(([k, v]) => [k, String(v)])).toString()
  const headers: Record<string, string> = opts.token === null ? {} : { authorization: `Bearer ${opts.token ?? DEMO_TOKEN}` }
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/${path}${q ? `?${q}` : ''}`,
    headers: { ...headers, 'content-type': 'text/plain' },
    payload: opts.body === undefined ? '' : JSON.stringify(opts.body),
  })
  return res.json()
}

/** The token of the second account that `withSecondAccount` adds. */
export const TOKEN_102 = 'test-token-102'

/** A fresh demo server with a second account 102 (phone 13900002222, not verified staff), signed in with `TOKEN_102`. */
export async function withSecondAccount(): Promise<DemoServer> {
  const server = await buildServer()
  const db = server.db()
  db.accounts.push({ id: 102, phone: '13900002222', areaCode: '86', openId: 'open-test-102', nickName: '李四', avatar: '', bandOrgId: null })
  db.tokens.set(TOKEN_102, 102)
  return server
}
