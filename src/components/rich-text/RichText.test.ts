import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { installPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import { PageStack } from '../../platform/shell/stack'
import RichText from './RichText.vue'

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
    expect(fake.device.calls.filter((c) => c.method === 'openURL').map((c) => c.args[0])).toEqual(opened)
    w.unmount()
  })
})
