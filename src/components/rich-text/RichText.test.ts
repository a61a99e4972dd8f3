/*
 * Checks the rich-text component and its style filter at two levels. The link cases mount the
 * component over a fake platform and dispatch a cancelable click, so that both the browser's
 * default action and the recorded platform calls can be inspected. The style cases call the filter
 * directly, with no component around it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import { PageStack } from '../../platform/shell/stack'
import RichText from './RichText.vue'
import { keptStyle } from './sanitize'

describe('links in rich text', () => {
  it.each([
    ['https://example.com/terms', ['https://example.com/terms']],
    ['/pages/boot/boot', []],
  ])('a tap on %s stays in the app and opens %j outside it', async (href, opened) => {
    const fake = createFakePlatform(new PageStack({ routes: [], tabs: [] }))
    installPlatform(fake)
    const w = mount(RichText, { props: { html: `<p>见<a href="${href}">条款</a></p>` }, attachTo: document.body })
    const a = w.find('a').element as HTMLAnchorElement
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    a.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    // The whole list is compared, so an in-app path must cause no openURL call and the web address
    // exactly one.
    expect(fake.device.calls.filter((c) => c.method === 'openURL').map((c) => c.args[0])).toEqual(opened)
    w.unmount()
  })
})

describe('styles in rich text', () => {
  it.each([
    ['text-align:center', 'text-align: center'],
    ['color:#999; font-weight:bold; font-size:16px', 'color: #999; font-weight: bold; font-size: 16px'],
    ['color: rgb(255, 0, 0); background-color: hsla(0, 0%, 90%, .5)', 'color: rgb(255, 0, 0); background-color: hsla(0, 0%, 90%, .5)'],
    ['width:100%', 'width: 100%'],
    ['position:fixed; inset:0; z-index:9999; width:100vw; height:100vh', 'width: 100vw; height: 100vh'],
    ['display:block; top:0; left:0; transform:scale(9); opacity:0; pointer-events:none', ''],
    ['background-color:url(https://evil.example/x.png)', ''],
    ['color:red;/* */position:fixed', 'color: red'],
    ['width:expression(alert(1))', ''],
    ['font-size:var(--x)', ''],
    ['', ''],
  ])('%j keeps %j', (style, kept) => {
    expect(keptStyle(style)).toBe(kept)
  })
})
