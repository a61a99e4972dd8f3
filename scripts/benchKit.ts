import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app.js'

// What the browser benches share: the demo back-end serving the build, headless
// chromium, the demo account as the app stores it, and the machine's speed.

export async function startBench() {
  const dist = process.env.DIST ?? fileURLToPath(new URL('../dist', import.meta.url))
  const server = await buildServer({ distDir: dist })
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-background-networking', '--no-first-run', '--disable-quic'] })
  return { server, base, browser }
}

export const USER = { id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', authResult: { access_token: 'demo-token-101' } }

/**
 * How fast the machine is just now (ms for a fixed piece of work, lower is faster): the
 * figures move with it on a shared machine.
 */
export const speed = () => {
  let best = Infinity
  for (let k = 0; k < 3; k++) {
    const t = performance.now()
    const a = Array.from({ length: 200000 }, (_, i) => (i * 7919) % 100003)
    a.sort((x, y) => x - y)
    best = Math.min(best, performance.now() - t)
  }
  return Math.round(best)
}
