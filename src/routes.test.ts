/*
 * Checks the route table against its folder prefixes and the tab list, then opens each non-tab
 * route above a boot page and goes back.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from './test/mount'
import { routes, tabs } from './routes'

describe('route table', () => {
  it('files each page once, in the group of its folder; the tab bar shows exactly the tab pages', () => {
    const groupOf = (path: string) => (path.startsWith('pagesA/') ? 'A' : path.startsWith('pagesB/') ? 'B' : 'main')
    // Comparing the offending paths with an empty list makes a failure name them.
    expect(routes.filter((r) => r.group !== groupOf(r.path)).map((r) => r.path)).toEqual([])
    // A repeated path would shrink the set below the table's length.
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length)
    expect(routes.filter((r) => r.tab).map((r) => r.path).sort()).toEqual(tabs.map((t) => t.path).sort())
    expect(routes.filter((r) => r.button).map((r) => r.path)).toEqual(['pages/message/message', 'pages/message/messageQL'])
  })

  // every page opens, even when the server answers nothing, and shows the route's title
  it.each(routes.filter((r) => !r.tab).map((r) => [r.path, r.title ?? '']))('%s opens with its title', async (path, title) => {
    const h = await createHarness()
    // The boot page lies underneath, giving navigateBack a page to return to.
    await h.stack.reLaunch('/pages/boot/boot')
    await h.flush()
    expect(await h.stack.navigateTo(`/${path}`)).toBe(true)
    await h.flush()
    const el = h.topEl()
    expect(el).toBeTruthy()
    const def = routes.find((r) => r.path === path)!
    // Routes with ownBar set, or without a title, skip this check.
    if (!def.ownBar && title) expect(el.querySelector('.nav-title')?.textContent).toBe(title)
    await h.stack.navigateBack()
    await h.flush()
    expect(h.stack.top()?.route).toBe('pages/boot/boot')
  })
})
