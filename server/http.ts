import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Account, Db } from './db.js'

// How the API modules answer: the envelope, the bearer account, and route registration.

export interface Envelope {
  code: number
  result?: unknown
  error?: { message: string }
  errorMsg?: string
}

export const ok = (result: unknown = true): Envelope => ({ code: 1, result })
export const fail = (message: string): Envelope => ({ code: 0, error: { message } })

/** A page of a list: `list`, `total`, `nextPage`. */
export function paged<T>(rows: T[], pageNum: unknown, pageSize: unknown): Envelope {
  const size = Math.max(1, Math.min(9999, Number(pageSize) || 10))
  const page = Math.max(1, Number(pageNum) || 1)
  const list = rows.slice((page - 1) * size, page * size)
  const more = page * size < rows.length
  return ok({ list, total: rows.length, nextPage: more ? page + 1 : 0 })
}

export interface Ctx {
  db: Db
  req: FastifyRequest
  reply: FastifyReply
  /** the query and the JSON body merged (the body wins) */
  input: Record<string, unknown>
  query: Record<string, unknown>
  body: Record<string, unknown>
  /** the signed-in account (present on non-public routes) */
  user: Account | null
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>

export interface Api {
  /** A route under /api/ that needs a signed-in account (its bearer token). */
  route(path: string, handler: Handler): void
  /** A route under /api/ that answers without an account too. */
  publicRoute(path: string, handler: Handler): void
  db(): Db
  log(line: string): void
}

/** A request body as a record: parsed JSON text, or {} when it is none. */
export function parseBody(raw: unknown): Record<string, unknown> {
  if (raw && typeof raw === 'object' && !Buffer.isBuffer(raw)) return raw as Record<string, unknown>
  const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : typeof raw === 'string' ? raw : ''
  if (!text.trim()) return {}
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function accountOf(db: Db, req: FastifyRequest): Account | null {
  const h = req.headers.authorization
  const m = typeof h === 'string' ? h.match(/^Bearer\s+(.+)$/) : null
  if (!m) return null
  const id = db.tokens.get(m[1])
  return id === undefined ? null : (db.accounts.find((a) => a.id === id) ?? null)
}

export function createApi(app: FastifyInstance, getDb: () => Db): Api {
  const add = (path: string, handler: Handler, isPublic: boolean) => {
    const url = `/api/${path.replace(/^\/+/, '')}`
    app.route({
      method: ['GET', 'POST'],
      url,
      handler: async (req, reply) => {
        const db = getDb()
        const query = (req.query ?? {}) as Record<string, unknown>
        const body = parseBody(req.body)
        const user = accountOf(db, req)
        if (!isPublic && !user) {
          reply.code(401)
          return fail('请先登录')
        }
        const out = await handler({ db, req, reply, query, body, input: { ...query, ...body }, user })
        return out
      },
    })
  }
  return {
    route: (p, h) => add(p, h, false),
    publicRoute: (p, h) => add(p, h, true),
    db: getDb,
    log: (line) => app.log.info(line),
  }
}
