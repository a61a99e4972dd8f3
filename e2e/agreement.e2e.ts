import assert from 'node:assert/strict'
import { test } from './harness.js'

// Server HTML that tries the usual ways of running script, around plain formatting.
const HOSTILE = `<h3 style="text-align:center">协议标题</h3>
<p>请<strong>仔细</strong>阅读<em>以下</em>条款：</p>
<script>window.__pwned = 1</script>
<img src="/oss/miniappWY/staticRKT/tvoyljg.jpg" onerror="window.__pwned = 2" alt="图">
<img src="nope.png" onerror="window.__pwned = 6">
<a href="javascript:window.__pwned = 3">点我</a>
<a href="JaVaScRiPt&colon;window.__pwned = 3">再点</a>
<a href="https://example.com/terms" onclick="window.__pwned = 4">条款原文</a>
<svg onload="window.__pwned = 5"><circle r="1"/></svg>
<iframe src="javascript:parent.__pwned = 7"></iframe>
<form action="https://evil.example"><input name="pwd"></form>
<div class="van-overlay" style="position:fixed;inset:0;z-index:9999;background-color:#000">盖住</div>
<ul><li>第一条</li><li>第二条</li></ul>`

test('an agreement with hostile HTML shows its formatting and runs nothing', async (t) => {
  const rows = t.server.db().tables.agreements as { id: number; content: string }[]
  rows.find((r) => r.id === 1)!.content = HOSTILE
  await t.open('/pages/user/agreement?id=1')
  const page = t.page
  const box = page.locator(`${t.topSelector('pages/user/agreement')} .rich-text`)
  await box.locator('li').nth(1).waitFor()
  await page.waitForTimeout(300)
  const html = await box.innerHTML()
  assert.doesNotMatch(html, /<script|onerror|onclick|onload|javascript:|<iframe|<form|<input|<svg/i)
  assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined)
  assert.deepEqual(await box.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href'))), [null, null, 'https://example.com/terms'])
  assert.equal(await box.locator('strong').innerText(), '仔细')
  assert.equal(await box.locator('em').innerText(), '以下')
  assert.match((await box.locator('h3').getAttribute('style')) ?? '', /text-align/)
  // an overlay drawn by the text keeps its colour only, and no class of the app's
  const cover = box.getByText('盖住', { exact: true })
  assert.deepEqual(await cover.evaluate((el) => [el.getAttribute('style'), el.getAttribute('class'), getComputedStyle(el).position]), ['background-color: #000', null, 'static'])
  assert.equal(await page.locator('.nav-title').first().innerText(), '用户协议')
  // the browser, parsing the text for the sanitiser, meets the handlers; the content policy refuses them too
  assert.ok(t.refusals.every((m) => /inline event handler/.test(m)), t.refusals.join('\n'))
  t.refusals.length = 0
  // the text's own picture is missing
  assert.ok(t.badAnswers.every((a) => a.endsWith('/nope.png')), t.badAnswers.join('\n'))
  t.badAnswers.length = 0
})
