import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { basename, relative, sep } from 'node:path'

/** A built file whose name carries its content hash: it never changes under that name. */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

/** The cache header of a file of the build, by its path inside the build folder. */
export function cacheControl(file: string): string {
  const path = file.replace(/\.(br|gz)$/, '')
  if (path.startsWith('assets/') && HASHED.test(basename(path))) return 'public, max-age=31536000, immutable'
  return 'no-cache'
}

/**
 * Serves the built app: the `.br` or `.gz` written beside each file at build time when the
 * browser takes it (nothing is compressed per request), hashed assets cached for good and
 * everything else (index.html first) checked again on every load.
 */
export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControl(relative(root, path).split(sep).join('/')))
    },
  })
  // browsers that look for the icon at its old place get the app's own
  app.get('/favicon.ico', (_req, reply) => reply.redirect('/favicon.svg', 301))
}
