// debugging aid (not committed): where Lantern puts each node of one run
import { spawn } from 'node:child_process'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
const { default: lighthouse } = await import('lighthouse')
const chromeLauncher = await import('chrome-launcher')
const { default: puppeteer } = await import('puppeteer-core')
/**
 * The route is the first argument, without the '#' that is put before it when the address is
 * built; left out, the boot page is measured.
 */
const route = process.argv[2] ?? '/pages/boot/boot'
/**
 * Port 0 lets the system pick a free port, so the address is known only from what the server
 * prints.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], { cwd: '/work/main', env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_LOG: '0' }, stdio: ['ignore', 'pipe', 'inherit'] })
const base = await new Promise((res) => { let out = ''; child.stdout.on('data', (d) => { out += d; const m = out.match(/listening (\S+?)\/?\s/); if (m) res(m[1].replace(/\/$/, '')) }) })
const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'] })
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
await fetch(`${base}/__demo/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
const page = await browser.newPage()
await page.goto(`${base}/__bench__`)
const post = (url, body) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) }).then((r) => r.json())
let storage = {}
if (process.env.SIGNED) { const { code } = await post(`${base}/__demo/wechat/authorize`, { identity: 'withPhone' }); const answer = await post(`${base}/api/base/app_online_patient/f/get_user_info_by_wx_code?code=${encodeURIComponent(code)}`); storage = { 'app:KD_WZ_USER_INFO_wx6a1c2e0b9d7f3c54': JSON.stringify(answer.result), 'app:ZS_loginCode': JSON.stringify('wx6a1c2e0b9d7f3c54') } }
await page.evaluate((e) => { localStorage.clear(); for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v) }, storage)
/**
 * disableStorageReset keeps the local storage written just above; without it Lighthouse would
 * clear the origin and a signed-in run would start signed out.
 */
const r = await lighthouse(`${base}/#${route}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true }, undefined, page)
const a = r.lhr.audits
console.log('fcp', Math.round(a['first-contentful-paint'].numericValue), 'lcp', Math.round(a['largest-contentful-paint'].numericValue), 'tbt', Math.round(a['total-blocking-time'].numericValue), 'tti', Math.round(a['interactive'].numericValue))
// The simulator keeps these timings in memory, by label, while Lighthouse computes its metrics, so
// they can be read only after the run and in the same process.
for (const [label, timings] of Lantern.Simulation.Simulator.allNodeTimings) {
  if (!new RegExp(process.env.LABELS ?? 'TotalBlocking').test(label)) continue
  console.log('\n##', label)
  const rows = [...timings.entries()].sort((x, y) => x[1].startTime - y[1].startTime)
  for (const [node, t] of rows) {
    // The 30 ms limit is tested before rounding: a task of 29.6 ms is left out, though it would
    // print as 30.
    if (node.type === 'cpu') { const d = t.endTime - t.startTime; if (d >= 30) console.log(`  cpu ${Math.round(t.startTime)}-${Math.round(t.endTime)} (${Math.round(d)})`) }
    else if (process.env.NET) { const req = node.request ?? node.record; const u = String(req?.url ?? '').replace(base, '').slice(0, 70); if (!/favicon/.test(u)) console.log(`  net ${Math.round(t.startTime)}-${Math.round(t.endTime)} ${req?.resourceType} ${u}`) }
  }
}
await browser.disconnect(); await chrome.kill(); child.kill()
