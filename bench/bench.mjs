// The load benchmark: builds nothing itself (npm run bench builds first), starts the demo
// back-end, and measures each page of budgets.json in headless chromium with Lighthouse's
// mobile profile (simulated slow 4G, 4x CPU), cold cache, the median of several runs.
// Prints a table (performance and accessibility) and the second loads of the pages marked
// `secondLoad`, and exits 1 when a budget is missed.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = fileURLToPath(new URL('..', import.meta.url))
const config = JSON.parse(readFileSync(new URL('budgets.json', import.meta.url), 'utf8'))
const runs = Number(process.env.BENCH_RUNS ?? config.runs)
// one page or several, by id: npm run bench -- video,points
const only = process.argv[2] ? new Set(process.argv[2].split(',')) : null

// Lighthouse lives in bench/'s own lock, installed on first use
if (!existsSync(new URL('node_modules/lighthouse/package.json', import.meta.url))) {
  console.log('installing the benchmark tools (bench/package-lock.json)...')
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: here, stdio: 'inherit' })
  if (r.status !== 0) process.exit(1)
}
const { default: lighthouse } = await import('lighthouse')
const chromeLauncher = await import('chrome-launcher')
const { default: puppeteer } = await import('puppeteer-core')

/** Which chromium: CHROME_PATH or CHROMIUM_PATH, else the first on PATH. */
function chromePath() {
  const env = process.env.CHROME_PATH ?? process.env.CHROMIUM_PATH
  if (env) return env
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('no chromium found: set CHROME_PATH')
}

function startServer() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_LOG: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      const m = out.match(/listening (\S+?)\/?\s/)
      if (m) resolve({ child, base: m[1].replace(/\/$/, '') })
    })
    child.on('exit', (code) => reject(new Error(`the demo back-end ended (${code})`)))
  })
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const post = (url, body) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) }).then((r) => r.json())

/** The stored account of the demo user, as a WeChat sign-in leaves it. */
async function signedInStorage(base) {
  const { code } = await post(`${base}/__demo/wechat/authorize`, { identity: 'withPhone' })
  const answer = await post(`${base}/api/base/app_online_patient/f/get_user_info_by_wx_code?code=${encodeURIComponent(code)}`)
  if (answer?.code !== 1) throw new Error(`demo sign-in failed: ${JSON.stringify(answer)}`)
  const appId = 'wx6a1c2e0b9d7f3c54'
  return { [`app:KD_WZ_USER_INFO_${appId}`]: JSON.stringify(answer.result), 'app:ZS_loginCode': JSON.stringify(appId) }
}

/** A tab of the browser with an empty cache and exactly `storage` in the origin's local storage. */
async function freshPage(browser, base, storage) {
  const page = await browser.newPage()
  // a page of the origin that is not the app, to write the storage without loading the app
  await page.goto(`${base}/__bench__`)
  await page.evaluate((entries) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, storage)
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
  return page
}

const KB = 1024
function summarise(lhr) {
  const a = lhr.audits
  const mark = (a['user-timings'].details?.items ?? []).find((i) => i.name === 'first-screen-up')
  const until = mark ? mark.startTime : Infinity
  const requests = a['network-requests'].details.items
  const first = (type) =>
    requests.filter((r) => r.resourceType === type && (r.networkRequestTime ?? 0) < until).reduce((s, r) => s + (r.transferSize ?? 0), 0)
  const summary = Object.fromEntries(a['resource-summary'].details.items.map((i) => [i.resourceType, i]))
  return {
    firstJsKB: first('Script') / KB,
    firstCssKB: first('Stylesheet') / KB,
    jsKB: (summary.script?.transferSize ?? 0) / KB,
    cssKB: (summary.stylesheet?.transferSize ?? 0) / KB,
    imageKB: (summary.image?.transferSize ?? 0) / KB,
    requests: summary.total?.requestCount ?? requests.length,
    lcpMs: a['largest-contentful-paint'].numericValue,
    tbtMs: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    a11y: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    machine: lhr.environment?.benchmarkIndex ?? 0,
    a11yMissed: lhr.categories.accessibility.auditRefs
      .filter((r) => r.weight > 0 && a[r.id]?.score !== null && a[r.id]?.score < 1)
      .map((r) => `${r.id} (${(a[r.id].details?.items ?? []).map((i) => i.node?.selector).filter(Boolean).slice(0, 3).join(', ')})`),
  }
}

/** Requests for hashed assets that a second visit of a page sends to the server (none are expected). */
async function warmLoadRequests(browser, base, route, storage) {
  const page = await freshPage(browser, base, storage)
  await page.goto(`${base}/#${route}`, { waitUntil: 'networkidle0' })
  // the parts preloaded after the first screen start once its network has been quiet a while
  await page.waitForNetworkIdle({ idleTime: 2000, timeout: 20000 })
  const sent = []
  page.on('response', (res) => {
    if (new URL(res.url()).pathname.startsWith('/assets/') && !res.fromCache()) sent.push(res.url())
  })
  await page.goto(`${base}/#${route}`.replace('#', '?again#'), { waitUntil: 'networkidle0' })
  await page.close()
  return sent
}

const columns = [
  ['firstJsKB', 'JS first KB', 1],
  ['firstCssKB', 'CSS first KB', 1],
  ['jsKB', 'JS all KB', 1],
  ['cssKB', 'CSS all KB', 1],
  ['imageKB', 'img KB', 1],
  ['requests', 'requests', 0],
  ['lcpMs', 'LCP ms', 0],
  ['tbtMs', 'TBT ms', 0],
  ['cls', 'CLS', 3],
  ['score', 'score', 0],
  ['a11y', 'a11y', 0],
  ['machine', 'bench index', 0],
]
const higherIsBetter = new Set(['score', 'a11y'])

const { child: server, base } = await startServer()
const chrome = await chromeLauncher.launch({
  chromePath: chromePath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
})
let failed = 0
try {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  const rows = []
  for (const [id, p] of Object.entries(config.pages)) {
    if (only && !only.has(id)) continue
    const samples = []
    for (let i = 0; i < runs; i++) {
      await post(`${base}/__demo/reset`)
      const page = await freshPage(browser, base, p.signedIn ? await signedInStorage(base) : {})
      const result = await lighthouse(
        `${base}/#${p.route}`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true },
        undefined,
        page,
      )
      await page.close()
      if (process.env.BENCH_SAVE) {
        mkdirSync(process.env.BENCH_SAVE, { recursive: true })
        writeFileSync(`${process.env.BENCH_SAVE}/${id}-${i + 1}.json`, JSON.stringify(result.lhr))
      }
      samples.push(summarise(result.lhr))
      process.stdout.write('.')
    }
    const med = Object.fromEntries(columns.map(([k]) => [k, median(samples.map((s) => s[k]))]))
    rows.push({ id, title: p.title, med, budgets: p.budgets ?? {}, a11yMissed: [...new Set(samples.flatMap((s) => s.a11yMissed))] })
  }
  process.stdout.write('\n')

  const cell = (v, digits) => v.toFixed(digits)
  const head = ['page'.padEnd(22), ...columns.map(([, label]) => label.padStart(14))].join('')
  console.log(`\nmedians of ${runs} cold loads, Lighthouse mobile profile (budget in brackets, ✗ = missed)\n`)
  console.log(head)
  for (const r of rows) {
    const cells = columns.map(([k, , digits]) => {
      const budget = r.budgets[k]
      let text = cell(r.med[k], digits)
      if (budget !== undefined) {
        const ok = higherIsBetter.has(k) ? r.med[k] >= budget : r.med[k] <= budget
        if (!ok) failed++
        text = `${ok ? '' : '✗'}${text}(${budget})`
      }
      return text.padStart(14)
    })
    console.log([r.title.padEnd(22), ...cells].join(''))
  }
  // what the accessibility score lost points on, by page
  for (const r of rows) if (r.a11yMissed.length) console.log(`\n${r.title}, accessibility checks missed:\n  ${r.a11yMissed.join('\n  ')}`)

  const limit = config.secondLoad.maxHashedAssetRequests
  for (const [id, p] of Object.entries(config.pages)) {
    if (!p.secondLoad || (only && !only.has(id))) continue
    await post(`${base}/__demo/reset`)
    const sent = await warmLoadRequests(browser, base, p.route, p.signedIn ? await signedInStorage(base) : {})
    const ok = sent.length <= limit
    if (!ok) failed++
    console.log(`\nsecond load of the ${p.title}: ${sent.length} request(s) for hashed assets (budget ${limit})${ok ? '' : ' ✗'}`)
    for (const u of sent) console.log(`  ${u}`)
  }
  console.log(failed ? `\n${failed} budget(s) missed` : '\nevery budget met')
  await browser.disconnect()
} finally {
  await chrome.kill()
  server.kill('SIGTERM')
}
process.exit(failed ? 1 : 0)
