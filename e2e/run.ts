import { readdirSync } from 'node:fs'
import { runAll } from './harness.js'

// Runs every e2e/*.e2e.ts file; a name filter may follow: npm run test:e2e -- 登录
const dir = new URL('./', import.meta.url)
for (const f of readdirSync(dir).filter((f) => f.endsWith('.e2e.ts')).sort()) {
  await import(new URL(f, dir).href)
}
const failed = await runAll(process.argv[2])
process.exit(failed ? 1 : 0)
