import Fastify from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db.js'
import type { DemoServer, Module } from './types.js'
import { createApi, fail } from './http.js'
import { modules } from './modules/index.js'
import { seed } from './seed.js'
import control from './control.js'
import storage from './storage.js'
import { inlineScriptHashes, registerHostCheck, registerSecurityHeaders } from './security.js'
import { registerStatic } from './static.js'
import { MAX_FRAME } from './sockets.js'

export type { DemoServer } from './types.js'

export interface ServerOptions {
  /** the built app to serve; nothing is served when absent */
  distDir?: string
  logger?: boolean
  /** more Host names the server answers besides its own address (see `hostAllowed`), e.g. a dev server's proxy */
  hosts?: string[]
}

/** The core's own modules, then the API's. */
const all: Module[] = [control, storage, ...modules]

/** A fresh data set: the seed, then each module's own rows. */
export function freshDb(): Db {
  const db = seed()
  for (const m of all) m.seed?.(db)
  return db
}

export async function buildServer(opts: ServerOptions = {}): Promise<DemoServer> {
  const app = Fastify({
    // warnings and errors only: the console shows what a person at it needs (the SMS
    // codes are printed by the account module), not every request
    logger: opts.logger ? { level: process.env.DEMO_LOG_LEVEL ?? 'warn' } : false,
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 12 * 1024 * 1024,
  })
  let db = freshDb()
  const server: DemoServer = {
    app,
    db: () => db,
    reset: () => {
      db = freshDb()
      for (const m of all) m.reset?.(server)
    },
  }

  // every body arrives as text; the handlers parse JSON themselves, so a body that is
  // not JSON, or JSON sent as text/plain, never fails the request
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  registerHostCheck(app, opts.hosts)
  const page = opts.distDir ? join(opts.distDir, 'index.html') : ''
  registerSecurityHeaders(app, page && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [])
  await app.register(compress, { global: true, encodings: ['gzip'] })
  await app.register(multipart, { limits: { fileSize: 12 * 1024 * 1024, files: 1 } })
  await app.register(websocket, { options: { maxPayload: MAX_FRAME } })

  const api = createApi(app, server)
  for (const m of all) m.register(api, server)

  // what fails before or inside a handler is answered with the envelope, never with the framework's own text
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error(err)
    if (!/^\/(api|__demo)\//.test(req.url)) return reply.code(status).send(status === 500 ? 'server error' : 'bad request')
    return reply.code(status).send(fail(status === 500 ? '服务器内部错误' : status === 413 ? '请求内容过大' : '请求有误'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) {
      reply.code(404).send({ code: 0, error: { message: `接口不存在: ${req.url.split('?')[0]}` } })
    } else reply.code(404).send('not found')
  })

  if (opts.distDir && existsSync(opts.distDir)) {
    await registerStatic(app, opts.distDir)
  }
  return server
}
