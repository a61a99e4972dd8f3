import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, markRaw, type Component, type ComponentPublicInstance } from 'vue'
import { installPlatform, platform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import ShellRoot from '../platform/shell/ShellRoot.vue'
import { PageStack } from '../platform/shell/stack'
import type { AppHooks } from '../platform/types'
import { resolvePage } from '../pageRegistry'
import { routes, tabs } from '../routes'
import { USER_INFO, USER_INFO_KEY } from '../static/js/keys'
import { myNJS } from '../utils/myNJS'
import { $showModal } from '../static/js/feedback'
import { lazyLoadsSettled, setFirstScreenDone } from '../platform/lazy'

/** Everything a test mounted through the harness; setup.ts unmounts it after each test. */
const mounted: { unmount(): void }[] = ((globalThis as { __harnessMounted?: { unmount(): void }[] }).__harnessMounted ??= [])

export interface Harness {
  fake: FakePlatform
  stack: PageStack
  wrapper: VueWrapper
  /** the top page's component instance */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  top(): any
  /** the top page's element */
  topEl(): HTMLElement
  /** lets pending answers, hooks and renders run */
  flush(): Promise<void>
}

export interface HarnessOptions {
  /** components to use for routes in place of the app's own */
  pages?: Record<string, Component>
  /** prepares the fake before anything runs (storage, answers) */
  before?(fake: FakePlatform): void
  /** the application object's hooks; none by default */
  app?: AppHooks
  /** mount as the first screen of a start: deferred content waits (default: it is there) */
  firstScreen?: boolean
}

/**
 * Mounts the shell with the app's route table on a fake platform. Nothing is open
 * until the test navigates (or uses `mountPage`).
 */
export async function createHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const stack = new PageStack({ routes, tabs, onError: (err, where) => console.error(where, err) })
  const fake = createFakePlatform(stack)
  installPlatform(fake)
  opts.before?.(fake)
  setFirstScreenDone(!opts.firstScreen)
  const pinia = createPinia()
  setActivePinia(pinia)
  const resolve = async (route: string) => {
    const own = opts.pages?.[route]
    return own ? markRaw(own) : resolvePage(route)
  }
  const Root = defineComponent({ render: () => h(ShellRoot, { stack, resolvePage: resolve }) })
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: { plugins: [pinia], mocks: { $myNJS: myNJS, $showModal } },
  })
  // after the test: every page's unload hook runs (stopping its timers), then the view goes
  mounted.push({
    unmount: () => {
      void stack.shutdown()
      wrapper.unmount()
    },
  })
  const flush = async () => {
    for (let i = 0; i < 5; i++) await flushPromises()
    // a lazy part that a tap asked for (the sign-in popup) renders once its chunk is in
    await lazyLoadsSettled()
    for (let i = 0; i < 2; i++) await flushPromises()
  }
  if (opts.app) {
    const app = opts.app
    await stack.launch(app, '/pages/boot/boot')
  }
  return {
    fake,
    stack,
    wrapper,
    flush,
    top: () => stack.top()?.vm as ComponentPublicInstance,
    topEl: () => {
      const top = stack.top()
      return document.querySelector(`[data-route="${top?.route}"]`) as HTMLElement
    },
  }
}

/** Opens one page by its address (query included) and waits for its load and show. */
export async function mountPage(url: string, opts: HarnessOptions = {}): Promise<Harness> {
  const harness = await createHarness(opts)
  const route = url.replace(/^\//, '').split('?')[0]
  const isTab = tabs.some((t) => t.path === route)
  await harness.stack.reLaunch(isTab ? `/${route}` : url)
  await harness.flush()
  return harness
}

/**
 * Stores a signed-in account (a phone means signed in): through its key when the fake is
 * the installed platform, so the app store follows as it does after a real sign-in.
 */
export function signIn(fake: FakePlatform, user: Record<string, unknown> = {}): void {
  const account = {
    id: 101,
    phone: '13900001111',
    openId: 'open-101',
    nickName: '张三',
    authResult: { access_token: 'token-101' },
    ...user,
  }
  if (platform.storage === fake.storage) USER_INFO.write(account)
  else fake.storage.setStorageSync(USER_INFO_KEY, account)
}
