import { createApp } from 'vue'
import MyApp from './app/MyApp.vue'
import { installBrowserPlatform } from './browser_start'
import { platform } from './platform/platform'
import { Tools } from './utils/tools'

installBrowserPlatform()

void Tools.initApp().catch((error: unknown) => platform().log('start-up stopped', error))

createApp(MyApp).mount('#app')
