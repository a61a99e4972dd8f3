import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Account, Db } from './db.js'
import type { Api, Ctx, DemoServer, Envelope, Handler, PublicHandler, RouteOptions, Shape } from './types.js'

export type { Api, Ctx, Envelope, Handler, PublicHandler, RouteOptions, Shape, SignedInCtx } from './types.js'

// How the API modules answer: the envelope, the bearer account, and route registration.

export const ok = (result: unknown = true): Envelope => ({ code: 1, result })
export const fail = (message: string): Envelope => ({ code: 0, error: { message } })

/** A page of a list: `list`, `total`, `nextPage`; `view` makes the answer's rows of the page's only. */
export function paged<T>(rows: T[], pageNum: unknown, pageSize: unknown, view?: (row: T) => unknown): Envelope {
  const size = Math.max(1, Math.min(9999, Number(pageSize) || 10))
  const page = Math.max(1, Number(pageNum) || 1)
  const slice = rows.slice((page - 1) * size, page * size)
  const list = view ? slice.map(view) : slice
  const more = page * size < rows.length
  return ok({ list, total: rows.length, nextPage: more ? page + 1 : 0 })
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

/** The bearer token of a request, or null. */
export function bearerOf(req: Pick<FastifyRequest, 'headers'>): string | null {
  const h = req.headers.authorization
  const m = typeof h === 'string' ? h.match(/^Bearer\s+(.+)$/) : null
  return m ? m[1] : null
}

export function accountOf(db: Db, req: FastifyRequest): Account | null {
  const token = bearerOf(req)
  if (token === null) return null
  const id = db.tokens.get(token)
  if (id === undefined) return null
  const expires = db.tokenExpiry.get(token)
  if (expires !== undefined && Date.now() >= expires) {
    db.tokens.delete(token)
    db.tokenExpiry.delete(token)
    return null
  }
  return db.accounts.find((a) => a.id === id) ?? null
}

/** The most entries a list (or record) in a query or body may hold. */
export const MAX_LIST = 200

const isScalar = (v: unknown) => v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function fits(v: unknown, shape: Shape | undefined): boolean {
  if (shape === undefined) return isScalar(v)
  const bounded = (values: unknown[]) => values.length <= MAX_LIST && values.every(isScalar)
  if (shape === 'list') return Array.isArray(v) && bounded(v)
  if (shape === 'record') return isRecord(v) && bounded(Object.values(v))
  return Array.isArray(v) && v.length <= MAX_LIST && v.every((row) => isRecord(row) && bounded(Object.values(row)))
}

/** The first field of the query or body that is not of its route's shape, or null. */
export function misfit(fields: Record<string, unknown>, shapes: Record<string, Shape> = {}): string | null {
  for (const [k, v] of Object.entries(fields)) if (!fits(v, Object.hasOwn(shapes, k) ? shapes[k] : undefined)) return k
  return null
}

/** The request's query and JSON body, or the 400 answer when a field is not of its shape. */
function readInput(req: FastifyRequest, reply: FastifyReply, opts: RouteOptions) {
  const query = (req.query ?? {}) as Record<string, unknown>
  const body = parseBody(req.body)
  const bad = misfit(query) ?? misfit(body, opts.shapes)
  if (bad === null) return { query, body }
  reply.code(400)
  return { refused: fail(`参数 ${bad.slice(0, 40)} 有误`) }
}

export function createApi(app: FastifyInstance, server: DemoServer): Api {
  const add = (path: string, handler: Handler | PublicHandler, isPublic: boolean, opts: RouteOptions = {}) => {
    const url = `/api/${path.replace(/^\/+/, '')}`
    app.route({
      method: ['GET', 'POST'],
      url,
      handler: async (req, reply) => {
        const db = server.db()
        const input = readInput(req, reply, opts)
        if ('refused' in input) return input.refused
        const { query, body } = input
        const user = accountOf(db, req)
        const ctx: Ctx = { db, req, reply, query, body, input: { ...query, ...body }, user }
        if (isPublic) return (handler as PublicHandler)(ctx)
        if (!user) {
          reply.code(401)
          return fail('请先登录')
        }
        return (handler as Handler)({ ...ctx, user })
      },
    })
  }
  return {
    route: (p, h, o) => add(p, h, false, o),
    publicRoute: (p, h, o) => add(p, h, true, o),
    control: (method, path, handler, opts = {}) => {
      app.route({
        method,
        url: `/__demo/${path.replace(/^\/+/, '')}`,
        handler: async (req, reply) => {
          const input = readInput(req, reply, opts)
          if ('refused' in input) return input.refused
          return handler({ db: server.db(), server, req, reply, ...input })
        },
      })
    },
    db: () => server.db(),
    log: (line) => app.log.info(line),
  }
}
