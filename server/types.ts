import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Account, Db } from './db.js'

// The contract between the demo back-end's core and its modules.

/** What the API answers: `code` 1 with a result, or `code` 0 with an error. */
export interface Envelope {
  code: number
  result?: unknown
  error?: { message: string }
  errorMsg?: string
}

/** A request to a route under /api/. */
export interface Ctx {
  db: Db
  req: FastifyRequest
  reply: FastifyReply
  /** the query and the JSON body merged (the body wins) */
  input: Record<string, unknown>
  query: Record<string, unknown>
  body: Record<string, unknown>
  /** the account of the bearer token, if any */
  user: Account | null
}

/** A request to a route that needs an account: the signed-in account is always there. */
export interface SignedInCtx extends Ctx {
  user: Account
}

export type Handler<C extends Ctx = SignedInCtx> = (ctx: C) => unknown | Promise<unknown>
export type PublicHandler = Handler<Ctx>

/** A call of the control API under /__demo/ (a test, or a person at the console). */
export interface ControlCtx {
  db: Db
  server: DemoServer
  req: FastifyRequest
  reply: FastifyReply
  query: Record<string, unknown>
  /** the JSON body, or {} */
  body: Record<string, unknown>
}

export type ControlHandler = (ctx: ControlCtx) => unknown | Promise<unknown>

/**
 * The structured fields a route takes: a list of scalars, a record of scalars, or a list
 * of records of scalars. Every other field of its query and body must be a scalar (text,
 * number, boolean or null); a request that breaks this is answered 400 with the envelope
 * before the handler runs.
 */
export type Shape = 'list' | 'record' | 'records'

export interface RouteOptions {
  shapes?: Record<string, Shape>
}

export interface Api {
  /** A route under /api/ that needs a signed-in account (its bearer token). */
  route(path: string, handler: Handler, opts?: RouteOptions): void
  /** A route under /api/ that answers without an account too. */
  publicRoute(path: string, handler: PublicHandler, opts?: RouteOptions): void
  /** A route of the control API, at /__demo/<path>. */
  control(method: 'GET' | 'POST', path: string, handler: ControlHandler, opts?: RouteOptions): void
  db(): Db
  log(line: string): void
}

export interface DemoServer {
  app: FastifyInstance
  db(): Db
  /** a fresh data set, then every module's reset hook */
  reset(): void
}

export type { Tables } from './db.js'

/** A server module: the rows it adds to a fresh data set, its routes, and what a reset must clear. */
export interface Module {
  name: string
  /** adds the module's rows to a fresh data set (runs at start and at every reset) */
  seed?(db: Db): void
  register(api: Api, server: DemoServer): void
  /** forgets what the module keeps outside the data set (timers, files); runs on every reset */
  reset?(server: DemoServer): void
}
