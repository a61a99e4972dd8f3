import assert from 'node:assert/strict'
import { fileURLToPath } from 'node:url'
import { test, type E2E } from './harness.js'
import { firstLoad } from '../scripts/build/firstLoad.js'

// What the home tab loads after its first screen, for a visitor and for a signed-in user.

const APP_ID = 'wx6a1c2e0b9d7f3c54'
const signedIn = {
  [`KD_WZ_USER_INFO_${APP_ID}`]: { id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', authResult: { access_token: 'demo-token-101' } },
  ZS_loginCode: APP_ID,
}

/** the scripts and stylesheets of the home tab's first load (index.html's and those it preloads for the page) */
function firstLoadFiles(): Set<string> {
  return new Set(firstLoad(fileURLToPath(new URL('../dist/', import.meta.url)), 'pages/boot/boot').files.map((f) => `/${f}`))
}

/** the chunks (scripts and stylesheets) the home tab loads beyond its first load, with their bytes as sent */
async function preloaded(t: E2E, storage: Record<string, unknown>, wanted: string): Promise<Map<string, number>> {
  const entries = Object.entries(storage).map(([k, v]) => [`app:${k}`, JSON.stringify(v)])
  await t.context.addInitScript((pairs) => {
    for (const [k, v] of pairs) localStorage.setItem(k, v)
  }, entries)
  const first = firstLoadFiles()
  const sent = new Map<string, number>()
  const pending: Promise<void>[] = []
  t.page.on('requestfinished', (req) => {
    const path = new URL(req.url()).pathname
    if (!/^\/assets\/.+\.(js|css)$/.test(path) || first.has(path)) return
    pending.push(req.sizes().then((s) => void sent.set(path, s.responseBodySize)))
  })
  // the preloading waits until the first screen's answers and pictures are in
  const started = t.page.waitForResponse((res) => chunkName(new URL(res.url()).pathname) === wanted, { timeout: 15000 })
  await t.open()
  await started
  await t.page.waitForLoadState('networkidle')
  await t.page.waitForTimeout(500)
  await Promise.all(pending)
  return sent
}

/** the chunk's name without its hash, e.g. "UniLogin.js" */
const chunkName = (path: string) => path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.(js|css)$/, '.$1')
const KB = 1024

for (const [who, storage, wanted, unwanted] of [
  ['a visitor', {}, 'UniLogin.js', 'record.js'],
  ['a signed-in user', signedIn, 'record.js', 'UniLogin.js'],
] as const) {
  test(`the home tab preloads for ${who} the parts they may open next (${wanted}${unwanted && `, not ${unwanted}`}), under 60 KB in all`, async (t) => {
    const sent = await preloaded(t, storage, wanted)
    const names = [...sent.keys()].map(chunkName)
    const total = [...sent.values()].reduce((a, b) => a + b, 0)
    assert.ok(names.includes(wanted), names.join(' '))
    assert.ok(!names.includes(unwanted), names.join(' '))
    assert.ok(total < 60 * KB, `${(total / KB).toFixed(1)} KB: ${[...sent].map(([p, n]) => `${chunkName(p)} ${n}`).join(', ')}`)
    // a visitor's lists are refused for want of a sign-in
    assert.ok(t.badAnswers.every((a) => a.startsWith('401 ')), t.badAnswers.join('\n'))
    t.badAnswers.length = 0
  })
}

test('the tabs draw their icons from the small icon font; an icon outside it brings the whole font', async (t) => {
  const entries = Object.entries(signedIn).map(([k, v]) => [`app:${k}`, JSON.stringify(v)])
  await t.context.addInitScript((pairs) => {
    for (const [k, v] of pairs) localStorage.setItem(k, v)
  }, entries)
  const fonts: string[] = []
  t.page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path.endsWith('.woff2')) fonts.push(path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.woff2$/, ''))
  })
  await t.open()
  for (let i = 1; i < 5; i++) {
    await t.page.locator('.shell-tabbar-item').nth(i).click()
    await t.page.waitForLoadState('networkidle')
  }
  await t.page.locator('.shell-tabbar-item').first().click()
  await t.page.waitForLoadState('networkidle')
  assert.deepEqual(fonts, ['vant-icon-app'])
  const whole = t.page.waitForResponse((res) => /\/assets\/vant-icon-[\w-]{8}\.woff2$/.test(new URL(res.url()).pathname))
  await t.page.evaluate(() => {
    const icon = document.createElement('i')
    icon.className = 'van-icon van-icon-gift-o'
    document.body.append(icon)
  })
  await whole
  assert.deepEqual(fonts, ['vant-icon-app', 'vant-icon'])
})
