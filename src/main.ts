import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from './platform'
import { afterFirstPaint, createWebPlatform } from './platform/web'
import { startPreloading } from './platform/lazy'
import { resolvePage } from './pageRegistry'
import { routes, tabs } from './routes'
import { myNJS } from './utils/myNJS'
import { $showModal } from './static/js/feedback'

const { platform, stack, initialUrl } = createWebPlatform(routes, tabs)
installPlatform(platform)

const app = createApp(App, { stack, resolvePage, initialUrl })
app.use(createPinia())
app.config.globalProperties.$myNJS = myNJS
app.config.globalProperties.$showModal = $showModal
app.mount('#app')
// the other tabs, the sign-in popup and the overlays load once the home tab is up
afterFirstPaint(startPreloading)
