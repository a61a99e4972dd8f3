/*
 * Drives the page stack through a mounted harness and checks which lifecycle hooks run, in what
 * order, and which routes remain. Stub pages append to one shared log, so the order across pages
 * can be compared as a single list. Hooks queue on each page's promise chain and wait for its
 * mount, which is why the tests await navigations and flush before they read the log or the DOM.
 * Tests often empty the log after their setup steps, so that an expectation covers just the call
 * under test.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createHarness } from '../../test/mount'
import { MAX_PAGES } from './stack'

// Pages that write their hooks into one log, as "route:hook".
const log: string[] = []
function logged(name: string) {
  return defineComponent({
    methods: {
      onLoad(q: Record<string, string>) {
        // The query is added only when it has keys, so a bare "record:load" also proves that no
        // query arrived.
        log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`)
      },
      onShow() {
        log.push(`${name}:show`)
      },
      onHide() {
        log.push(`${name}:hide`)
      },
      onUnload() {
        log.push(`${name}:unload`)
      },
      onNavigationBarButtonTap(e: { text: string }) {
        log.push(`${name}:button ${e.text}`)
      },
    },
    render: () => h('div', { class: 'logged' }, name),
  })
}

const pages = {
  'pages/boot/boot': logged('home'),
  'pages/record/record': logged('record'),
  'pages/user/user': logged('user'),
  'pages/doctorDetails/doctorDetails': logged('doctor'),
  'pages/inquiryDoctor/inquiryDoctor': logged('inquiry'),
  'pages/message/message': logged('chat'),
  'pagesA/evalMore/evalMore': logged('evalMore'),
}

async function start() {
  log.length = 0
  const h = await createHarness({ pages })
  await h.stack.reLaunch('/pages/boot/boot')
  await h.flush()
  // Drops the first page's own load and show, so each test begins with one home page and an empty
  // log.
  log.length = 0
  return h
}

const routes = (h: Awaited<ReturnType<typeof start>>) => h.stack.getCurrentPages().map((p) => p.route)

describe('page stack', () => {
  it('navigateTo hides the opener, then loads and shows the new page with its decoded query', async () => {
    const h = await start()
    // The query is split at "&" before its parts are decoded, so the encoded %26 stays inside `dn`
    // and does not start a new pair.
    expect(await h.stack.navigateTo('/pages/doctorDetails/doctorDetails?id=7&dn=%E5%BC%A0%20%26x')).toBe(true)
    expect(log).toEqual(['home:hide', 'doctor:load{"id":"7","dn":"张 &x"}', 'doctor:show'])
    expect(routes(h)).toEqual(['pages/boot/boot', 'pages/doctorDetails/doctorDetails'])
  })

  it('navigateBack unloads the top pages, newest first, and shows the one revealed', async () => {
    const h = await start()
    await h.stack.navigateTo('/pages/doctorDetails/doctorDetails')
    await h.stack.navigateTo('/pages/inquiryDoctor/inquiryDoctor')
    await h.stack.navigateTo('/pages/message/message')
    log.length = 0
    // Of four pages, two are cut off the top and unloaded in reverse: chat, then inquiry. The
    // doctor page was kept alive below, so it is shown without a new load.
    await h.stack.navigateBack(2)
    await h.flush()
    expect(log).toEqual(['chat:unload', 'inquiry:unload', 'doctor:show'])
    // a delta past the bottom stops at the first page
    log.length = 0
    // Two pages are left, so the delta of 9 is capped at 1. With a single page the next call
    // returns false.
    await h.stack.navigateBack(9)
    expect(routes(h)).toEqual(['pages/boot/boot'])
    expect(await h.stack.navigateBack()).toBe(false)
  })

  it('redirectTo unloads the current page and puts the new one in its place', async () => {
    const h = await start()
    await h.stack.navigateTo('/pages/inquiryDoctor/inquiryDoctor')
    log.length = 0
    await h.stack.redirectTo('/pages/message/message?inquiryId=3')
    await h.flush()
    // The replaced page gets no hide before its unload, and the home page below hears nothing, as
    // it was never on top.
    expect(log).toEqual(['inquiry:unload', 'chat:load{"inquiryId":"3"}', 'chat:show'])
    expect(routes(h)).toEqual(['pages/boot/boot', 'pages/message/message'])
  })

  it('switchTab closes the pages above, keeps tab pages alive and drops a query', async () => {
    const h = await start()
    await h.stack.navigateTo('/pages/doctorDetails/doctorDetails')
    log.length = 0
    await h.stack.switchTab('/pages/record/record?type=2')
    await h.flush()
    // The home tab leaves the stack without a hide here: it was hidden when the doctor page
    // opened, and a switch hides the previous top page only if that is a tab.
    expect(log).toEqual(['doctor:unload', 'record:load', 'record:show'])
    log.length = 0
    await h.stack.switchTab('/pages/boot/boot')
    await h.flush()
    // the home tab lived on: shown again, not loaded again
    expect(log).toEqual(['record:hide', 'home:show'])
    log.length = 0
    await h.stack.switchTab('/pages/record/record')
    expect(log).toEqual(['home:hide', 'record:show'])
  })

  it('reLaunch unloads every page, tab pages too, and starts anew', async () => {
    const h = await start()
    await h.stack.switchTab('/pages/user/user')
    await h.stack.navigateTo('/pages/doctorDetails/doctorDetails')
    log.length = 0
    await h.stack.reLaunch('/pages/boot/boot')
    await h.flush()
    // The stack is unloaded from the top (doctor, user), then the tabs kept alive outside it
    // (home). The home page that follows is a new instance, so it loads again.
    expect(log).toEqual(['doctor:unload', 'user:unload', 'home:unload', 'home:load', 'home:show'])
    expect(h.stack.state.tabs.map((t) => t.route)).toEqual(['pages/boot/boot'])
  })

  it.each([
    ['navigateTo a tab page', (s: import('./stack').PageStack) => s.navigateTo('/pages/user/user')],
    ['redirectTo a tab page', (s: import('./stack').PageStack) => s.redirectTo('/pages/user/user')],
    ['switchTab to a page that is no tab', (s: import('./stack').PageStack) => s.switchTab('/pages/message/message')],
    ['an unknown route', (s: import('./stack').PageStack) => s.navigateTo('/pages/home/index')],
  ])('refuses %s and changes nothing', async (_name, go) => {
    const h = await start()
    // A refusal is reported as an error as well as returning false. The handler is read from
    // `opts` at each report, so replacing it now silences these expected ones.
    h.stack.opts = { ...h.stack.opts, onError: () => {} }
    expect(await go(h.stack)).toBe(false)
    expect(routes(h)).toEqual(['pages/boot/boot'])
    expect(log).toEqual([])
  })

  it(`holds at most ${MAX_PAGES} pages`, async () => {
    const h = await start()
    h.stack.opts = { ...h.stack.opts, onError: () => {} }
    // The home page counts towards the limit, so the loop adds nine to reach ten. The same route
    // may be stacked repeatedly.
    for (let i = 1; i < MAX_PAGES; i++) expect(await h.stack.navigateTo(`/pages/message/message?n=${i}`)).toBe(true)
    expect(await h.stack.navigateTo('/pages/message/message?n=10')).toBe(false)
    expect(h.stack.getCurrentPages()).toHaveLength(MAX_PAGES)
  })

  it('the app going to the background hides the top page, and coming back shows it', async () => {
    const h = await start()
    await h.stack.navigateTo('/pages/doctorDetails/doctorDetails')
    log.length = 0
    // Neither call returns a promise; both hooks queue on the top page's chain, which keeps hide
    // before show.
    h.stack.setForeground(false)
    h.stack.setForeground(true)
    await h.flush()
    expect(log).toEqual(['doctor:hide', 'doctor:show'])
  })

  it('loads a page of a further package, and shows the not-yet-built page with its title', async () => {
    const h = await start()
    await h.stack.navigateTo('/pagesA/evalMore/evalMore?id=1')
    await h.flush()
    expect(log).toEqual(['home:hide', 'evalMore:load{"id":"1"}', 'evalMore:show'])
    // `pages` holds no component for this route, so nothing is logged and the drawn text is
    // checked instead.
    await h.stack.navigateTo('/pages/agoravew/Basic/StringUid')
    await h.flush()
    expect(h.topEl().textContent).toContain('StringUid')
    expect(h.topEl().textContent).toContain('该页面暂未开放')
  })

  it('draws the navigation bar: the title a page sets, the back arrow and the button', async () => {
    const h = await start()
    await h.stack.navigateTo('/pages/message/message')
    await h.flush()
    h.stack.setNavigationBarTitle('李医生')
    await h.flush()
    const el = h.topEl()
    expect(el.querySelector('.nav-title')?.textContent).toBe('李医生')
    ;(el.querySelector('.nav-button') as HTMLElement).click()
    await h.flush()
    // The log also holds the hide, load and show entries from opening the page, so this looks for
    // one entry and not the whole list.
    expect(log).toContain('chat:button 举报')
    ;(el.querySelector('.nav-back') as HTMLElement).click()
    await h.flush()
    expect(routes(h)).toEqual(['pages/boot/boot'])
  })

  it('shows the tab bar on tab pages only, unless a page hid it, with its badges; taps switch tabs', async () => {
    const h = await start()
    // Looks the bar up afresh on each call, because hiding it removes the element and showing it
    // draws another.
    const bar = () => document.querySelector('.shell-tabbar')
    expect(bar()?.textContent).toContain('问诊记录')
    expect(bar()?.querySelector('[aria-selected="true"]')?.textContent).toBe('首页')
    // Badge indexes count from 0, so 1 is the second item, matching `[1]` below.
    h.stack.setTabBarBadge(1, '3')
    await h.flush()
    expect(bar()?.querySelectorAll('.shell-tabbar-item')[1].querySelector('.van-badge')?.textContent).toBe('3')
    h.stack.removeTabBarBadge(1)
    await h.flush()
    expect(bar()?.querySelector('.van-badge')).toBeNull()
    h.stack.hideTabBar()
    await h.flush()
    expect(bar()).toBeNull()
    h.stack.showTabBar()
    await h.flush()
    ;(document.querySelectorAll('.shell-tabbar-item')[4] as HTMLElement).click()
    await h.flush()
    // A tab switch replaces the whole stack, so the home page is gone from the list though it is
    // still kept alive.
    expect(routes(h)).toEqual(['pages/user/user'])
    await h.stack.navigateTo('/pages/doctorDetails/doctorDetails')
    await h.flush()
    // The bar was switched back on above, so its absence here comes from the top page not being a
    // tab.
    expect(bar()).toBeNull()
  })
})
