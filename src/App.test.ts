/*
 * Mounts the root component over a fake platform and a real page stack, then checks what start-up,
 * show and hide leave in storage, network requests, push calls and the stack. Each test begins
 * with `launch`, which hands back the fake and the stack. After that a test moves the app between
 * background and foreground with `stack.setForeground` and reads the outcome from the fake's
 * records.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import App, { PAGE_CONFIG_KEY } from './App.vue'
import { installPlatform } from './platform'
import { createFakePlatform, type FakePlatform } from './platform/fake'
import { PageStack } from './platform/shell/stack'
import { routes, tabs } from './routes'
import { signIn } from './test/mount'

const Home = defineComponent({ render: () => h('div', 'home') })

/**
 * `prepare` runs after the platform is installed but before the mount, because start-up already
 * sends requests and reads storage; replies or stored values set later would miss it.
 */
async function launch(prepare: (fake: FakePlatform) => void = () => {}) {
  const stack = new PageStack({ routes, tabs })
  const fake = createFakePlatform(stack)
  installPlatform(fake)
  prepare(fake)
  const resolvePage = async (route: string) => (route === 'pages/boot/boot' ? Home : Home)
  mount(App, { props: { stack, resolvePage, withOverlays: false }, global: { plugins: [createPinia()] }, attachTo: document.body })
  // Start-up is a chain of awaited steps, and one flush need not reach its end; each further round
  // settles what the round before queued.
  for (let i = 0; i < 5; i++) await flushPromises()
  return { fake, stack }
}

/** What went out, in order, as short names. */
const trail = (fake: FakePlatform) => [
  ...fake.net.requests.map((r) => r.path.split('/').pop()),
]

describe('App start-up', () => {
  it('at launch stores the account type, fetches the page configuration, locks portrait and starts push', async () => {
    const { fake, stack } = await launch((f) => f.net.reply('POST', 'base/t_oem_config_clinic_api/f/load_config', { code: 1, result: { logo2: 'x.png' } }))
    expect(fake.storage.getStorageSync('WZ_PUBLIC_ACCOUNT_TYPE')).toBe(0)
    expect(fake.storage.getStorageSync(PAGE_CONFIG_KEY)).toEqual({ logo2: 'x.png' })
    const cfg = fake.net.last('load_config')!
    expect(cfg.header).toMatchObject({ 'kd-app-id': '0' })
    expect(cfg.header!.miniAppId).toBeTruthy()
    expect(fake.device.calls.map((c) => c.method)).toContain('lockOrientation')
    expect(fake.push.calls.map((c) => c.method)).toEqual(expect.arrayContaining(['setLoggerEnable', 'initJPushService']))
    expect(stack.top()?.route).toBe('pages/boot/boot')
  })

  // Neither answer carries a configuration to store, so the value put into storage before the
  // launch has to survive.
  it.each([
    ['code 0', { code: 0 }],
    ['an empty result', { code: 1, result: null }],
  ])('keeps the earlier page configuration on %s', async (_n, answer) => {
    const { fake } = await launch((f) => {
      f.storage.setStorageSync(PAGE_CONFIG_KEY, { logo2: 'old.png' })
      f.net.reply('POST', 'load_config', answer)
    })
    expect(fake.storage.getStorageSync(PAGE_CONFIG_KEY)).toEqual({ logo2: 'old.png' })
  })

  it('a visitor: no unbinding at show and no binding at hide', async () => {
    const { fake, stack } = await launch()
    // A full hide and show, the two moments at which a signed-in user would cause binding
    // requests.
    stack.setForeground(false)
    stack.setForeground(true)
    // the binding asks the push service for an id first; let that answer arrive
    await new Promise((r) => setTimeout(r, 5))
    expect(trail(fake)).toEqual(['load_config'])
  })

  it('a signed-in user: unbinds at every show, clears the badge, binds at every hide', async () => {
    const { fake, stack } = await launch((f) => {
      signIn(f, { id: 7 })
      // The stored id comes back as `registerId` in the binding request checked below.
      f.storage.setStorageSync('JG_TS_REGISTER_ID', 'reg-9')
      f.net.reply('POST', /push_api/, { code: 1, result: true })
    })
    // The launch itself counts as a show, so one unbinding is out before the foreground state is
    // touched.
    expect(trail(fake)).toEqual(['load_config', 'remove_bind_user_device'])
    expect(fake.device.badge).toBe(0)
    stack.setForeground(false)
    // Flushing between hide and show lets the binding go out first, which keeps the order of the
    // trail fixed.
    await flushPromises()
    stack.setForeground(true)
    await flushPromises()
    expect(trail(fake)).toEqual(['load_config', 'remove_bind_user_device', 'bind_user_device', 'remove_bind_user_device'])
    expect(fake.net.last('bind_user_device')!.data).toEqual({
      userId: 7,
      registerId: 'reg-9',
      num: 2,
      systemType: 1,
      oemAppid: 0,
      deviceModel: 'android',
      device: 'jiguang',
    })
  })

  it('opened from a notification on Android: switches to the records tab, once', async () => {
    const { stack, fake } = await launch((f) => {
      f.push.launchExtras.receive = JSON.stringify({ notify_id: 3, channel_id: 'c1' })
    })
    await flushPromises()
    expect(stack.top()?.route).toBe('pages/record/record')
    // The extras are emptied once used, so a later show finds no notification to act on.
    expect(fake.push.launchExtras.receive).toBe('')
    // Leaves the records tab, so that a second switch at the next show would be visible in the top
    // route.
    await stack.switchTab('/pages/boot/boot')
    stack.setForeground(false)
    stack.setForeground(true)
    await flushPromises()
    expect(stack.top()?.route).toBe('pages/boot/boot')
  })
})
