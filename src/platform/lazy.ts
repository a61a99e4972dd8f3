import { defineAsyncComponent, defineComponent, onUnmounted, ref, type Component, type PropType } from 'vue'

// Parts of the app that the first screen does not show (the other tabs, the sign-in
// popup, sheets, dialogs and the picture preview) are separate chunks: each loads when it
// is first needed, and once the first screen is up all of them load that the one who is
// there may need (`startPreloading`): a part marked for visitors (the sign-in popup) is not
// preloaded for a signed-in user, one marked for users (the order pages) not for a visitor.

type Loader = () => Promise<unknown>
/** Runs a function in a later task of its own. */
type Later = (fn: () => void) => void
/** Who a part is preloaded for: a visitor (not signed in) or a signed-in user; unmarked parts are for both. */
export type Audience = 'visitor' | 'user'

/** the parts to load once the first screen is up, with whom they are for */
const waiting = new Map<Loader, Audience | undefined>()
/** the reveals of the Deferred blocks still showing their fallback, with whom they are for */
const hidden = new Map<() => void, Audience | undefined>()
let started = false
/** who is there, as told by startPreloading (undefined: everyone's parts) */
let audience: Audience | undefined

/** whether a part for `only` is preloaded for the one who is there */
const fits = (only?: Audience) => !only || !audience || only === audience

/**
 * Loads `load` once the first screen is up (at once when that is past), when it is for
 * the one who is there (`only`); failures are left to the real use.
 */
export function preload(load: Loader, only?: Audience): void {
  if (!started) waiting.set(load, only)
  else if (fits(only)) void load().catch(() => {})
}

/**
 * Called once after the first paint with who is there: every part registered so far for
 * them starts loading, then their Deferred blocks fill in, one load or block per task when
 * `later` is given (so no task grows long). Blocks for the other audience wait until they are needed.
 */
export function startPreloading(later?: Later, who?: Audience): void {
  started = true
  audience = who
  // each load adds the links of its chunk's files to the document, which costs the main
  // thread a few milliseconds a file: one load per task, then one block per task
  const loads = [...waiting].filter(([, only]) => fits(only)).map(([load]) => load)
  waiting.clear()
  const next = (): void => {
    const load = loads.shift()
    if (load) {
      void load().catch(() => {})
      return later ? later(next) : next()
    }
    for (const [reveal, only] of hidden) {
      if (!fits(only)) continue
      hidden.delete(reveal)
      reveal()
      return later ? later(next) : next()
    }
  }
  next()
}

/**
 * Tests: whether the first screen is up (deferred content renders at once), without
 * loading the registered parts; false puts the next pages into their first screen.
 */
export function setFirstScreenDone(done: boolean): void {
  started = done
  if (!done) return
  const all = [...hidden.keys()]
  hidden.clear()
  for (const reveal of all) reveal()
}

/** the loads of lazy components under way */
const loading = new Set<Promise<unknown>>()

/** Tests: waits until the lazy components asked for so far have loaded (or failed). */
export async function lazyLoadsSettled(): Promise<void> {
  while (loading.size) await Promise.allSettled([...loading])
}

/** A component of its own chunk, preloaded after the first screen (for `only` when given). */
export function lazyComponent(load: () => Promise<{ default: Component }>, only?: Audience): Component {
  preload(load, only)
  return defineAsyncComponent(() => {
    const p = load()
    loading.add(p)
    void p.finally(() => loading.delete(p)).catch(() => {})
    return p
  })
}

/**
 * Renders its content from the moment `now` is first true, or once the first screen is
 * up, and keeps it from then on: a lazy part inside mounts after the first screen, or at
 * once when it is needed earlier. With `only`, it fills in after the first screen only
 * for that audience (for the other, when `now` turns true).
 */
export const Deferred = defineComponent({
  name: 'Deferred',
  props: {
    now: { type: Boolean, default: false },
    only: { type: String as PropType<Audience>, default: undefined },
  },
  setup(props, { slots }) {
    const up = ref(started && fits(props.only))
    const reveal = () => (up.value = true)
    if (!up.value) hidden.set(reveal, props.only)
    onUnmounted(() => hidden.delete(reveal))
    let shown = false
    return () => {
      if (props.now || up.value) {
        shown = true
        hidden.delete(reveal)
      }
      return shown ? slots.default?.() : null
    }
  },
})
