/*
 * Mounts the authorisation sheet inside a small host page and closes it in two ways, checking
 * which host data changes and that no request goes out.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mountPage } from '../../test/mount'
import Authorized from './Authorized.vue'

// a host as the app's hosts place the sheet: `isTrue` bound to its own `check`
const Host = defineComponent({
  name: 'AuthorizedHost',
  // The host passes no event listener, so closing has to reach `check` by itself; `other` is there
  // to show that nearby data stays untouched.
  data: () => ({ check: true, other: 'kept' }),
  render() {
    return render('div', [render(Authorized, { isTrue: this.check })])
  },
})

describe('the authorisation sheet', () => {
  it.each([
    ['its close mark', '.van-popup__close-icon'],
    ['the dimmed area', '.van-overlay'],
  ])('closing by %s clears the host\'s check and nothing else; the button does nothing', async (_n, target) => {
    const h = await mountPage('/pages/boot/boot', { pages: { 'pages/boot/boot': Host } })
    expect(document.body.textContent).toContain('欢迎使用岚川互联网医院云门诊')
    expect([...document.querySelectorAll('.authorized input')].map((i) => i.getAttribute('placeholder'))).toEqual(['请输入手机号码', '请输入手机号码'])
    document.querySelector<HTMLElement>('.authorized__btn')!.click()
    await h.flush()
    expect(h.top().check).toBe(true)
    // Hidden before the closing, so that a sheet which brought the tab bar back would flip the
    // state checked at the end.
    h.stack.hideTabBar()
    document.querySelector<HTMLElement>(target)!.click()
    await h.flush()
    expect(h.top().check).toBe(false)
    expect(h.top().other).toBe('kept')
    expect(h.fake.net.requests).toEqual([])
    // the sheet leaves the tab bar to its host
    expect(h.stack.state.tabBarHidden).toBe(true)
  })
})
