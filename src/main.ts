import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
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
