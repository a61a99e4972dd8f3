import type { DemoServer } from '../app.js'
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
