import { spawn } from 'node:child_process'
import { buildServer } from '../server/app.js'

// The demo back-end on DEMO_PORT, and Vite with hot reload in front of it.
const port = Number(process.env.DEMO_PORT ?? 8787)
// Vite's proxy passes on the Host of its own address
const { app } = await buildServer({ logger: true, hosts: ['127.0.0.1:5173', 'localhost:5173'] })
await app.listen({ port, host: '127.0.0.1' })
const vite = spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit', env: { ...process.env, DEMO_PORT: String(port) } })
vite.on('exit', (code) => {
  void app.close().then(() => process.exit(code ?? 0))
})
