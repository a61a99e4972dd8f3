import { markRaw, reactive } from 'vue'
import type { AppHooks, PageEntry, PageHooks, Query, RouteDef, Shell, TabDef } from '../types'
import { Scope } from '../scope'
import { pageUrl, parsePageUrl } from './url'

/** Most pages the stack holds; a further navigateTo is refused. */
export const MAX_PAGES = 10

type HookName = 'onLoad' | 'onShow' | 'onHide' | 'onUnload'

/** A page on the stack (or a tab page kept alive beside it). */
export interface LivePage extends PageEntry {
  def: RouteDef
  /** the page component's instance once it has mounted */
  vm: PageHooks | null
  /** hooks wait here in order until the page has mounted */
  chain: Promise<void>
  attach(vm: PageHooks): void
  /** set when the page has been unloaded: its view is removed */
  dead: boolean
  /** the page instance's scope: shown and hidden with the page, disposed after its unload hook */
  scope: Scope
}

export interface StackOptions {
  routes: RouteDef[]
  tabs: TabDef[]
  /** called after every change of the top page */
  onChange?(top: LivePage | undefined): void
  /** where a hook's error goes (the console by default) */
  onError?(err: unknown, where: string): void
}

export interface ShellState {
  /** the page stack, bottom first */
  stack: LivePage[]
  /** tab pages kept alive until a relaunch, by route */
  tabs: LivePage[]
  /** pages being unloaded: their views stay until their unload hook ran */
  closing: LivePage[]
  tabBarHidden: boolean
  badges: Record<number, string>
}

/**
 * The page stack of the app shell: navigation of every kind, the page lifecycle
 * (load with the query, show, hide, unload), tab pages that live until a relaunch,
 * the tab bar's visibility and badges, and the app's own show and hide.
 */
export class PageStack implements Shell {
  readonly state: ShellState
  readonly routes = new Map<string, RouteDef>()
  readonly tabDefs: TabDef[]
  private nextId = 1
  private app: AppHooks | null = null
  private appVm: unknown = null
  private foreground = true

  constructor(public opts: StackOptions) {
    for (const r of opts.routes) this.routes.set(r.path, r)
    this.tabDefs = opts.tabs
    this.state = reactive({ stack: [], tabs: [], closing: [], tabBarHidden: false, badges: {} }) as ShellState
  }

  // ------------------------------------------------------------ queries

  top(): LivePage | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  getCurrentPages(): PageEntry[] {
    return this.state.stack.map((p) => ({ id: p.id, route: p.route, query: { ...p.query }, title: p.title }))
  }

  /** every page whose view must exist: the stack and the tab pages kept alive */
  livePages(): LivePage[] {
    const seen = new Set<LivePage>()
    for (const p of this.state.tabs) seen.add(p)
    for (const p of this.state.stack) seen.add(p)
    for (const p of this.state.closing) seen.add(p)
    return [...seen]
  }

  isTab(route: string): boolean {
    return !!this.routes.get(route)?.tab
  }

  // ------------------------------------------------------------ app

  /** Starts the app: launch and show hooks, then the first page. */
  async launch(app: AppHooks, url: string, appVm?: unknown): Promise<boolean> {
    this.app = app
    this.appVm = appVm ?? app
    const { route, query } = parsePageUrl(url)
    this.callApp('onLaunch', { path: route, query })
    // the first page is on the stack before the app's show hook runs, so a navigation
    // that hook starts comes after it; the page's own hooks run once it has mounted
    const first = this.routes.has(route) ? url : `/${this.tabDefs[0]?.path ?? route}`
    const opened = this.reLaunch(first)
    this.callApp('onShow')
    return opened
  }

  /** The app went to the background (false) or came back (true). */
  setForeground(visible: boolean): void {
    if (visible === this.foreground) return
    this.foreground = visible
    const top = this.top()
    if (visible) {
      this.callApp('onShow')
      if (top) this.call(top, 'onShow')
    } else {
      if (top) this.call(top, 'onHide')
      this.callApp('onHide')
    }
  }

  private callApp(name: keyof AppHooks, arg?: unknown): void {
    const fn = this.app?.[name] as ((a?: unknown) => void) | undefined
    if (!fn) return
    try {
      fn.call(this.appVm, arg)
    } catch (err) {
      this.report(err, `App.${name}`)
    }
  }

  // ------------------------------------------------------------ navigation

  async navigateTo(url: string): Promise<boolean> {
    const target = this.resolve(url, 'navigateTo')
    if (!target) return false
    if (target.def.tab) return this.refuse('navigateTo', `${target.route} is a tab page`)
    if (this.state.stack.length >= MAX_PAGES) return this.refuse('navigateTo', 'page limit exceeded')
    const prev = this.top()
    if (prev) this.call(prev, 'onHide')
    const page = this.create(target.def, target.query)
    this.state.stack.push(page)
    return this.enter(page, true)
  }

  async redirectTo(url: string): Promise<boolean> {
    const target = this.resolve(url, 'redirectTo')
    if (!target) return false
    if (target.def.tab) return this.refuse('redirectTo', `${target.route} is a tab page`)
    const prev = this.top()
    if (prev) {
      this.state.stack.pop()
      this.unload(prev)
    }
    const page = this.create(target.def, target.query)
    this.state.stack.push(page)
    return this.enter(page, true)
  }

  async reLaunch(url: string): Promise<boolean> {
    const target = this.resolve(url, 'reLaunch')
    if (!target) return false
    const stack = [...this.state.stack].reverse()
    const tabs = this.state.tabs.filter((t) => !stack.includes(t))
    this.state.stack.splice(0)
    this.state.tabs.splice(0)
    for (const p of [...stack, ...tabs]) this.unload(p)
    const page = this.create(target.def, target.query)
    if (page.def.tab) this.state.tabs.push(page)
    this.state.stack.push(page)
    return this.enter(page, true)
  }

  async switchTab(url: string): Promise<boolean> {
    const target = this.resolve(url, 'switchTab')
    if (!target) return false
    if (!target.def.tab) return this.refuse('switchTab', `${target.route} is not a tab page`)
    const prev = this.top()
    // a tab switch closes every page that is not a tab page
    const closing = this.state.stack.filter((p) => !p.def.tab).reverse()
    let page = this.state.tabs.find((t) => t.route === target.route)
    if (prev && prev === page && closing.length === 0) return true
    for (const p of closing) this.unload(p)
    if (prev && prev.def.tab && prev !== page) this.call(prev, 'onHide')
    const fresh = !page
    if (!page) {
      // tab pages take no query
      page = this.create(target.def, {})
      this.state.tabs.push(page)
    }
    this.state.stack.splice(0, this.state.stack.length, page)
    if (fresh) return this.enter(page, true)
    return this.enter(page, false)
  }

  async navigateBack(delta = 1): Promise<boolean> {
    const stack = this.state.stack
    if (stack.length <= 1) return false
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, stack.length - 1))
    const gone = stack.splice(stack.length - n, n).reverse()
    for (const p of gone) this.unload(p)
    const top = this.top()!
    return this.enter(top, false)
  }

  /** Unloads every page (the app is closing); their unload hooks run, newest first. */
  shutdown(): Promise<void> {
    const stack = [...this.state.stack].reverse()
    const tabs = this.state.tabs.filter((t) => !stack.includes(t))
    this.state.stack.splice(0)
    this.state.tabs.splice(0)
    const all = [...stack, ...tabs]
    for (const p of all) this.unload(p)
    return Promise.all(all.map((p) => p.chain)).then(() => undefined)
  }

  // ------------------------------------------------------------ bars

  setNavigationBarTitle(title: string): void {
    const top = this.top()
    if (top) top.title = title
  }

  showTabBar(): void {
    this.state.tabBarHidden = false
  }

  hideTabBar(): void {
    this.state.tabBarHidden = true
  }

  setTabBarBadge(index: number, text: string): void {
    this.state.badges[index] = text
  }

  removeTabBarBadge(index: number): void {
    delete this.state.badges[index]
  }

  /** The navigation bar's button of the top page was tapped. */
  tapNavigationBarButton(): void {
    const top = this.top()
    const text = top?.def.button
    if (!top || !text) return
    void this.run(top, (vm) => vm.onNavigationBarButtonTap?.({ text, index: 0 }), 'onNavigationBarButtonTap')
  }

  // ------------------------------------------------------------ internals

  private resolve(url: string, how: string): { def: RouteDef; route: string; query: Query } | null {
    const { route, query } = parsePageUrl(url)
    const def = this.routes.get(route)
    if (!def) {
      this.refuse(how, `page "${route}" is not found`)
      return null
    }
    return { def, route, query }
  }

  private refuse(how: string, why: string): false {
    this.report(new Error(`${how}:fail ${why}`), how)
    return false
  }

  private create(def: RouteDef, query: Query): LivePage {
    let attached: (vm: PageHooks) => void = () => {}
    const mounted = new Promise<void>((resolve) => {
      attached = () => resolve()
    })
    const page = reactive({
      id: this.nextId++,
      route: def.path,
      query,
      title: def.title ?? '',
      def: markRaw(def),
      vm: null,
      chain: mounted,
      dead: false,
      scope: markRaw(new Scope({ visible: false })),
      attach: (vm: PageHooks) => {
        page.vm = markRaw(vm)
        attached(vm)
      },
    }) as LivePage
    return page
  }

  /** Runs load (for a new page) and show; resolves once they ran. */
  private async enter(page: LivePage, fresh: boolean): Promise<boolean> {
    if (fresh) this.call(page, 'onLoad', { ...page.query })
    const shown = this.call(page, 'onShow')
    this.opts.onChange?.(this.top())
    await shown
    return true
  }

  private unload(page: LivePage): void {
    if (page.dead) return
    this.state.closing.push(page)
    this.call(page, 'onUnload')
    page.chain = page.chain.then(() => {
      page.dead = true
      const i = this.state.closing.indexOf(page)
      if (i >= 0) this.state.closing.splice(i, 1)
    })
  }

  private call(page: LivePage, hook: HookName, arg?: Query): Promise<void> {
    if (hook === 'onShow' && !this.foreground) return page.chain
    return this.run(
      page,
      (vm) => {
        try {
          ;(vm[hook] as ((a?: Query) => void) | undefined)?.call(vm, arg)
        } finally {
          // what the page's controllers listen to comes after the page's own hook
          if (hook === 'onShow') page.scope.show()
          else if (hook === 'onHide') page.scope.hide()
          else if (hook === 'onUnload') page.scope.dispose()
        }
      },
      hook,
    )
  }

  private run(page: LivePage, fn: (vm: PageHooks) => void, where: string): Promise<void> {
    page.chain = page.chain.then(() => {
      if (!page.vm || (page.dead && where !== 'onUnload')) return
      try {
        fn(page.vm)
      } catch (err) {
        this.report(err, `${page.route}.${where}`)
      }
    })
    return page.chain
  }

  private report(err: unknown, where: string): void {
    if (this.opts.onError) this.opts.onError(err, where)
    else console.error(`[shell] ${where}:`, err)
  }

  /** The address that mirrors the top page. */
  topUrl(): string {
    const top = this.top()
    return top ? pageUrl(top.route, top.query) : '/'
  }
}
