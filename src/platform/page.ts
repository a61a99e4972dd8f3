// Vue's own types spell "no props, no bindings" as {}.
/* eslint-disable @typescript-eslint/no-empty-object-type */
import {
  defineComponent,
  type Component,
  type ComponentOptionsBase,
  type ComponentOptionsMixin,
  type ComputedOptions,
  type CreateComponentPublicInstanceWithMixins,
  type DefineComponent,
  type InjectionKey,
  type MethodOptions,
  type PublicProps,
} from 'vue'
import type { PageHooks } from './types'
import { runAll, Scope, type PageScope } from './scope'

export type { Disposable, Disposer, PageScope, ScopeTimer } from './scope'

/** Where the shell provides a page's scope. */
export const PAGE_SCOPE: InjectionKey<PageScope> = Symbol('page-scope')

export const PAGE_HOOKS = ['onLoad', 'onShow', 'onHide', 'onUnload', 'onNavigationBarButtonTap'] as const
export type PageHookName = (typeof PAGE_HOOKS)[number]


/** Hooks are not methods: a method of a hook's name is refused. */
type NoHooks = { [K in PageHookName]?: never }

type Base<D, C extends ComputedOptions, M extends MethodOptions, Mixin extends ComponentOptionsMixin, LC extends Record<string, Component>> =
  ComponentOptionsBase<{}, {}, D, C, M, Mixin, ComponentOptionsMixin, {}, string, {}, {}, string, {}, LC>

type Instance<D, C extends ComputedOptions, M extends MethodOptions, Mixin extends ComponentOptionsMixin, LC extends Record<string, Component>> =
  CreateComponentPublicInstanceWithMixins<{}, {}, D, C, M, Mixin, ComponentOptionsMixin, {}, {}, {}, false, {}, {}, LC> & {
    /** the page instance's scope: its timers and disposers end when the page is unloaded */
    readonly $scope: PageScope
  }

/**
 * What a page may declare: the lifecycle hooks the shell calls (`PageHooks`) at the top
 * level, and the component options pages use; anything else (a misspelt hook among it)
 * fails the type check.
 */
export interface PageOptions<D, C extends ComputedOptions, M extends MethodOptions, Mixin extends ComponentOptionsMixin, LC extends Record<string, Component>>
  extends PageHooks {
  name?: string
  components?: LC & Record<string, Component>
  mixins?: Mixin[]
  data?: (this: CreateComponentPublicInstanceWithMixins<{}, {}, {}, {}, MethodOptions, Mixin>) => D
  computed?: C
  methods?: M
  watch?: Base<D, C, M, Mixin, LC>['watch']
  /** what the page hands to the components inside it (a controller it owns) */
  provide?(): Record<string | symbol, unknown>
  created?(): void
  mounted?(): void
  beforeUnmount?(): void
  unmounted?(): void
}

const standaloneScopes = new WeakSet<Scope>()

/** The scope of a page instance, for shared code that is handed the page (its `this.$scope`). */
export function scopeOf(page: unknown): PageScope {
  const scope = (page as { $scope?: PageScope } | null)?.$scope
  if (!scope) throw new Error('scopeOf: not a page defined by definePage')
  return scope
}

type AnyHook = (this: unknown, arg?: unknown) => void
type OptionsLike = { mixins?: unknown[]; methods?: Record<string, unknown> } & Partial<Record<PageHookName, unknown>>

/** The hooks of a mixin tree and of the page itself, in the order they run: mixins first. */
function collectHooks(options: OptionsLike, name: PageHookName, into: AnyHook[]): AnyHook[] {
  for (const m of options.mixins ?? []) if (m && typeof m === 'object') collectHooks(m as OptionsLike, name, into)
  // shared code written before hooks moved to the top level keeps them among its methods
  const own = options[name] ?? options.methods?.[name]
  if (typeof own === 'function') into.push(own as AnyHook)
  return into
}

/**
 * Defines a page: a component whose lifecycle hooks `onLoad(query)`, `onShow()`,
 * `onHide()`, `onUnload()` and `onNavigationBarButtonTap(e)` sit at the top level of
 * its options (typed: a misspelt hook or a wrong signature fails the type check) and
 * whose instance has `this.$scope`, run out by the shell on unload.
 *
 * A hook of a mixin runs before the page's own hook of the same name, never replaced
 * by it. New shared logic is not a mixin but a controller the page creates in
 * `onLoad` and hands to its scope (`this.$scope.own(...)`).
 */
export function definePage<
  D = {},
  C extends ComputedOptions = {},
  M extends MethodOptions & NoHooks = {},
  Mixin extends ComponentOptionsMixin = ComponentOptionsMixin,
  LC extends Record<string, Component> = {},
>(
  options: PageOptions<D, C, M, Mixin, LC> & ThisType<Instance<D, C, M, Mixin, LC>>,
): DefineComponent<{}, {}, D, C, M, Mixin, ComponentOptionsMixin, {}, string, PublicProps, {}, {}, {}, LC> {
  const raw = options as OptionsLike & Record<string, unknown>
  const methods: Record<string, unknown> = { ...(raw.methods ?? {}) }
  const rest: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(raw)) if (!(PAGE_HOOKS as readonly string[]).includes(k) && k !== 'methods') rest[k] = v
  for (const name of PAGE_HOOKS) {
    const hooks = collectHooks(raw, name, [])
    if (!hooks.length) continue
    // the shell calls a page's hooks as methods of its instance
    methods[name] = function (this: unknown, arg?: unknown) {
      runAll(hooks.map((h) => () => h.call(this, arg)))
    }
  }
  return defineComponent({
    ...rest,
    inject: {
      $scope: {
        from: PAGE_SCOPE,
        // a page mounted outside the shell gets a scope of its own, disposed with it
        default: () => {
          const own = new Scope()
          standaloneScopes.add(own)
          return own
        },
      },
    },
    unmounted(this: { $scope: PageScope }) {
      const scope = this.$scope as Scope
      if (standaloneScopes.has(scope)) scope.dispose()
      ;(raw.unmounted as (() => void) | undefined)?.call(this)
    },
    methods,
  } as never) as never
}
