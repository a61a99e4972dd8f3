import { defineAsyncComponent, defineComponent, ref, type Component } from 'vue'

// Parts of the app that the first screen does not show (the other tabs, the sign-in
// popup, sheets, dialogs and the picture preview) are separate chunks: each loads when it
// is first needed, and all of them load once the first screen is up (`startPreloading`).

type Loader = () => Promise<unknown>

const waiting = new Set<Loader>()
const started = ref(false)

/** Loads `load` once the first screen is up (at once when that is past); failures are left to the real use. */
export function preload(load: Loader): void {
  if (started.value) void load().catch(() => {})
  else waiting.add(load)
}

/** Called once after the first paint: every part registered so far starts loading. */
export function startPreloading(): void {
  started.value = true
  for (const load of waiting) void load().catch(() => {})
  waiting.clear()
}

/** A component of its own chunk, preloaded after the first screen. */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  preload(load)
  return defineAsyncComponent(load)
}

/**
 * Renders its content from the moment `now` is first true, or once preloading has
 * started, and keeps it from then on: a lazy part inside mounts in idle time after the
 * first screen, or at once when it is needed earlier.
 */
export const Deferred = defineComponent({
  name: 'Deferred',
  props: { now: { type: Boolean, default: false } },
  setup(props, { slots }) {
    let shown = false
    return () => {
      if (props.now || started.value) shown = true
      return shown ? slots.default?.() : null
    }
  },
})
