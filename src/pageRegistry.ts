import { defineComponent, h, markRaw, type Component } from 'vue'
import NotAvailable from './components/NotAvailable.vue'
import { lazyPages } from './pages'
import { pages as pagesB } from './pagesB'
import { APP_NAME, routes, tabs } from './routes'
import { preload } from './platform/lazy'

const byPath = new Map(routes.map((r) => [r.path, r]))

// the tab pages not in the first chunk load right after the first screen; the records
// tab (the signed-in user's consultations) only for a signed-in user
for (const tab of tabs) {
  const load = lazyPages[tab.path]
  if (load) preload(load, tab.path === 'pages/record/record' ? 'user' : undefined)
}

/** The plain page of a route whose page is not in this build. */
function notAvailable(route: string): Component {
  const def = byPath.get(route)
  const title = def?.title ?? tabs.find((t) => t.path === route)?.text ?? APP_NAME
  return markRaw(defineComponent({ name: 'NotAvailablePage', render: () => h(NotAvailable, { title }) }))
}

/** The component of a route; pages under pagesA/ load with their group's chunk, the others with their own. */
export async function resolvePage(route: string): Promise<Component> {
  const def = byPath.get(route)
  let found: Component | undefined
  if (def?.group === 'A') found = (await import('./pagesA')).pages[route]
  else {
    const load = def?.group === 'B' ? pagesB[route] : lazyPages[route]
    found = load ? (await load()).default : undefined
  }
  return found ? markRaw(found) : notAvailable(route)
}
