import { describe, expect, it } from 'vitest'
import { createHarness } from './test/mount'
import { routes, tabs } from './routes'

describe('route table', () => {
  it('holds the 66 pages in their groups and the five tabs', () => {
    expect(routes).toHaveLength(66)
    const count = (g: string) => routes.filter((r) => r.group === g).length
    expect([count('main'), count('A'), count('B')]).toEqual([27, 31, 8])
    expect(tabs.map((t) => routes.find((r) => r.path === t.path)?.tab)).toEqual([true, true, true, true, true])
    expect(routes.filter((r) => r.button).map((r) => r.path)).toEqual(['pages/message/message', 'pages/message/messageQL'])
  })

  // every page opens, even when the server answers nothing, and shows the route's title
  it.each(routes.filter((r) => !r.tab).map((r) => [r.path, r.title ?? '']))('%s opens with its title', async (path, title) => {
    const h = await createHarness()
    await h.stack.reLaunch('/pages/boot/boot')
    await h.flush()
    expect(await h.stack.navigateTo(`/${path}`)).toBe(true)
    await h.flush()
    const el = h.topEl()
    expect(el).toBeTruthy()
    const def = routes.find((r) => r.path === path)!
    if (!def.ownBar && title) expect(el.querySelector('.nav-title')?.textContent).toBe(title)
    await h.stack.navigateBack()
    await h.flush()
    expect(h.stack.top()?.route).toBe('pages/boot/boot')
  })
})
