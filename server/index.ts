/*
 * Builds the server over the sibling dist folder, listens on one host and port, prints the address
 * to open, then runs until a signal closes it.
 */
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.js'

// Starts the demo back-end and serves the built app.
const dist = fileURLToPath(new URL('../dist', import.meta.url))
const port = Number(process.env.PORT ?? 8787)
const host = process.env.HOST ?? '127.0.0.1'

const { app } = await buildServer({ distDir: dist, logger: process.env.DEMO_LOG !== '0' })
const address = await app.listen({ port, host })
const url = address.replace('[::1]', 'localhost')
console.log(`listening ${url}/`)
console.log(`open ${url}/ in a phone-sized browser window (375 x 812)`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  // Exit waits for close(), so Fastify finishes its shutdown first.
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
