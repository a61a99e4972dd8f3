import { defineAsyncComponent, defineComponent, onUnmounted, ref, type Component } from 'vue'

// Parts of the app that the first screen does not show (the other tabs, the sign-in
// popup, sheets, dialogs and the picture preview) are separate chunks: each loads when it
// is first needed, and all of them load once the first screen is up (`startPreloading`).

type Loader = () => Promise<unknown>
/** Runs a function in a later task of its own. */
type Later = (fn: () => void) => void

const waiting = new Set<Loader>()
/** the reveals of the Deferred blocks still showing their fallback */
const hidden = new Set<() => void>()
let started = false

/** Loads `load` once the first screen is up (at once when that is past); failures are left to the real use. */
export function preload(load: Loader): void {
  if (started) void load().catch(() => {})
  else waiting.add(load)
}

/**
 * Called once after the first paint: every part registered so far starts loading, and
 * the Deferred blocks fill in, one per task when `later` is given (so no task grows long).
 */
export function startPreloading(later?: Later): void {
  started = true
  for (const load of waiting) void load().catch(() => {})
  waiting.clear()
  const next = () => {
    const reveal = hidden.values().next().value
    if (!reveal) return
    hidden.delete(reveal)
    reveal()
    if (later) later(next)
    else next()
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
  const all = [...hidden]
  hidden.clear()
  for (const reveal of all) reveal()
}

/** A component of its own chunk, preloaded after the first screen. */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  preload(load)
  return defineAsyncComponent(load)
}

/**
 * Renders its content from the moment `now` is first true, or once the first screen is
 * up, and keeps it from then on: a lazy part inside mounts after the first screen, or at
 * once when it is needed earlier.
 */
export const Deferred = defineComponent({
  name: 'Deferred',
  props: { now: { type: Boolean, default: false } },
  setup(props, { slots }) {
    const up = ref(started)
    const reveal = () => (up.value = true)
    if (!started) hidden.add(reveal)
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
