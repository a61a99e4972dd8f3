/*
 * Opens four pages in turn, collects the image responses they cause and then checks the collection
 * as a whole. The page itself is asked whether its pictures are drawn, the responses whether they
 * arrived with status 200 and without their own name inside. The icon is fetched separately from
 * Node.
 */
import assert from 'node:assert/strict'
import type { Response } from 'playwright-core'
import { test } from './harness.js'
import { DEMO_TOKEN } from '../server/seed.js'

// Every picture the main pages show is drawn as what it stands for: it loads, and none
// carries the text of its own file name. The app has an icon.
test('the pictures of the home, doctor and user pages load and print no file names; the app has an icon', async (t) => {
  const { page } = t
  await t.context.addInitScript((token) => {
    localStorage.setItem('app:IS_SHOW_VAGINA', '1')
    localStorage.setItem('app:KD_WZ_USER_INFO_wx6a1c2e0b9d7f3c54', JSON.stringify({ id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', avatar: '', authResult: { access_token: token } }))
  }, DEMO_TOKEN)
  // Listening starts before the first page opens, so early pictures are caught. Inline data:
  // images are left out, having no file name.
  const pictures: Response[] = []
  page.on('response', (r) => {
    if (r.request().resourceType() === 'image' && !r.url().startsWith('data:')) pictures.push(r)
  })
  const routes = ['pages/boot/boot', 'pagesA/moreDoctor/moreDoctor', 'pages/doctorDetails/doctorDetails?id=12', 'pages/user/user']
  for (const route of routes) {
    await t.open(`/${route}`)
    const top = t.topSelector(route.split('?')[0])
    // Waits for a third picture first: the check below holds for an empty list and would pass
    // before anything was rendered.
    await page.locator(`${top} img`).nth(2).waitFor({ state: 'attached' })
    // every picture on the page has come in and been drawn
    await page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)].every((img) => img.complete && img.naturalWidth > 0), top)
  }

  const names = new Set<string>()
  for (const r of pictures) {
    // Keeps the bare name: a path ending in /doctor-11.svg gives doctor-11.
    const name = decodeURIComponent(new URL(r.url()).pathname.split('/').pop() ?? '').replace(/\.[a-z0-9]+$/i, '')
    assert.equal(r.status(), 200, r.url())
    assert.ok(!(await r.text()).includes(name), `${r.url()} prints its name`)
    names.add(name)
  }
  // Guards the loop above, which would also pass with no pictures collected.
  for (const want of ['banner-4-1', 'doctor-11', 'org-4', 'SYdianhua', 'SYdizhi', 'user-header', 'SYdocxq', 'Mguanzhu', 'pay']) assert.ok(names.has(want), `${want} was loaded`)

  const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? '')
  assert.ok(icon, 'the page names its icon')
  for (const url of [icon, `${t.base}favicon.ico`]) {
    const res = await fetch(url)
    assert.equal(res.status, 200, url)
    assert.match(res.headers.get('content-type') ?? '', /^image\//)
  }
})
