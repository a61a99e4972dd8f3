// Runs the unit and component tests and ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'

const out = 'test-results.json'
const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`, ...process.argv.slice(2)]
const run = spawnSync('npx', args, { stdio: 'inherit' })
let summary
try {
  summary = JSON.parse(readFileSync(out, 'utf8'))
  rmSync(out)
} catch {
  summary = null
}
if (summary) {
  const skipped = summary.numPendingTests + summary.numTodoTests
  console.log(`unit: ${summary.numPassedTests} passed, ${summary.numFailedTests} failed${skipped ? `, ${skipped} skipped` : ''}`)
}
process.exit(run.status ?? 1)
