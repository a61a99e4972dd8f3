import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import { existsSync } from 'node:fs'
import type { Db } from './db.js'
import { createApi } from './http.js'
import { modules } from './modules/index.js'
import { seed } from './seed.js'
import { registerControl } from './control.js'
import { registerStorage } from './storage.js'
import { registerStatic } from './static.js'

export interface ServerOptions {
  /** the built app to serve; nothing is served when absent */
  distDir?: string
  logger?: boolean
}

export interface DemoServer {
  app: FastifyInstance
  db(): Db
  reset(): void
}

/** A fresh data set: the seed, then each module's own rows. */
export function freshDb(): Db {
  const db = seed()
  for (const m of modules) m.seed?.(db)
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
    },
  }

  // every body arrives as text; the handlers parse JSON themselves, so a body that is
  // not JSON, or JSON sent as text/plain, never fails the request
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  await app.register(compress, { global: true, encodings: ['gzip'] })
  await app.register(multipart, { limits: { fileSize: 12 * 1024 * 1024, files: 1 } })
  await app.register(websocket)

  const api = createApi(app, () => db)
  for (const m of modules) m.register(api, server)
  registerStorage(app, server)
  registerControl(app, server)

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
