import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer, type DemoServer } from '../server/app.js'

// One demo back-end and one browser for the whole run; each test gets a fresh data set
// and a fresh browser context (its own storage) at phone size with touch.

export interface E2E {
  page: Page
  context: BrowserContext
  server: DemoServer
  base: string
  /** opens the app at a route (the home tab when none) and waits for its first page */
  open(route?: string, search?: string): Promise<void>
  /** taps the element (by text or selector) */
  tap(target: string): Promise<void>
  /** the top page's element */
  topSelector(route: string): string
  /** calls the control API */
  control(path: string, body?: unknown): Promise<unknown>
  /** what the content policy refused so far; a test that provokes refusals checks and empties it */
  refusals: string[]
  /** the 4xx/5xx answers the page got from the app's own origin; a test that provokes them checks and empties it */
  badAnswers: string[]
}

type TestFn = (t: E2E) => Promise<void>
const tests: { name: string; fn: TestFn }[] = []

export function test(name: string, fn: TestFn): void {
  tests.push({ name, fn })
}

function findChromium(): string {
  const own = process.env.CHROMIUM_PATH ?? process.env.CHROME_PATH
  if (own) return own
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('no chromium found: put it on PATH or set CHROMIUM_PATH')
}

export async function runAll(filter?: string): Promise<number> {
  const dist = fileURLToPath(new URL('../dist', import.meta.url))
  if (!existsSync(`${dist}/index.html`)) throw new Error('dist/ is missing: run vite build first')
  const server = await buildServer({ distDir: dist })
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `${address}/`
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      // a camera and a microphone that show a test picture, granted without asking
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      // every server of the tests is on this machine: a page may frame another port of it
      '--disable-features=LocalNetworkAccessChecks',
    ],
  })
  const shots = fileURLToPath(new URL('./shots/', import.meta.url))
  mkdirSync(shots, { recursive: true })
  let passed = 0
  let failed = 0
  for (const { name, fn } of tests.filter((t) => !filter || t.name.includes(filter))) {
    server.reset()
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    // everything the app does must fit its content policy
    const refusals: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refusals.push(m.text())
    })
    // every file and call of the app is there: a missing picture or sound is a fault too
    const badAnswers: string[] = []
    page.on('response', (r) => {
      if (r.status() >= 400 && r.url().startsWith(base)) badAnswers.push(`${r.status()} ${r.request().method()} ${r.url()}`)
    })
    const t: E2E = {
      page,
      context,
      server,
      base,
      async open(route = '/pages/boot/boot', search = '') {
        await page.goto(`${base}${search}#${route}`)
        await page.waitForSelector(`.page-frame[data-route="${route.replace(/^\//, '').split('?')[0]}"]`)
      },
      async tap(target) {
        const loc = /^[.#[]/.test(target) ? page.locator(target) : page.getByText(target, { exact: true })
        await loc.first().tap()
      },
      refusals,
      badAnswers,
      topSelector: (route) => `.page-frame[data-route="${route.replace(/^\//, '')}"]`,
      async control(path, body) {
        const res = await fetch(`${base}__demo/${path}`, {
          method: body === undefined ? 'GET' : 'POST',
          headers: { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
        return res.json()
      },
    }
    const started = Date.now()
    try {
      await fn(t)
      if (errors.length) throw new Error(`uncaught page errors:\n${errors.join('\n')}`)
      if (refusals.length) throw new Error(`refused by the content policy:\n${refusals.join('\n')}`)
      if (badAnswers.length) throw new Error(`answered with an error status:\n${badAnswers.join('\n')}`)
      passed++
      console.log(`  ✓ ${name} (${Date.now() - started} ms)`)
    } catch (err) {
      failed++
      const file = `${shots}${name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')}.png`
      await page.screenshot({ path: file }).catch(() => {})
      console.log(`  ✗ ${name}\n    ${String((err as Error)?.stack ?? err).split('\n').join('\n    ')}\n    screenshot: ${file}`)
    }
    await context.close()
  }
  await browser.close()
  await server.app.close()
  console.log(`e2e: ${passed} passed, ${failed} failed`)
  return failed
}
