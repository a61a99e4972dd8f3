import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from './platform'
import { afterFirstPaint, afterNetworkQuiet, createWebPlatform, nextTask } from './platform/web'
import { startPreloading } from './platform/lazy'
import { resolvePage } from './pageRegistry'
import { routes, tabs } from './routes'
import { myNJS } from './utils/myNJS'
import { useAppStore } from './store/modules/app'
import { $showModal } from './static/js/feedback'

const { platform, stack, initialUrl } = createWebPlatform(routes, tabs)
installPlatform(platform)

// the other tabs, the sign-in popup and the overlays load once the first page is up and
// its answers and pictures are in: the first screen gets the network to itself. What
// loads depends on who is there then (a signed-in user gets no sign-in popup, a visitor
// no order pages).
const pinia = createPinia()
const preloadAfterFirstPage = () =>
  afterFirstPaint(() =>
    afterNetworkQuiet(() => startPreloading((fn) => void nextTask().then(fn), useAppStore(pinia).signedIn ? 'user' : 'visitor')),
  )

// the first page renders in a task of its own, after the shell's (see below)
let first = true
const resolveInTurn = (route: string) => {
  if (!first) return resolvePage(route)
  first = false
  const page = nextTask().then(() => resolvePage(route))
  page.then(preloadAfterFirstPage, preloadAfterFirstPage)
  return page
}

const app = createApp(App, { stack, resolvePage: resolveInTurn, initialUrl })
app.use(pinia)
app.config.globalProperties.$myNJS = myNJS
app.config.globalProperties.$showModal = $showModal
// the start is three tasks: the modules, the shell, then the first page
void nextTask().then(() => app.mount('#app'))
