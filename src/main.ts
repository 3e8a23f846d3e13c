import { createApp } from 'vue'
import MyApp from './app/MyApp.vue'
import { watchForUpdates } from './app/app_update'
import { installBrowserPlatform } from './browser_start'
import { platform } from './platform/platform'
import { Tools } from './utils/tools'

installBrowserPlatform()

void Tools.initApp().catch((error: unknown) => platform().log('start-up stopped', error))

createApp(MyApp).mount('#app')

// The app's worker draws nothing: it is registered once the first screen has loaded.
window.addEventListener('load', () => void import('virtual:pwa-register').then(({ registerSW }) => watchForUpdates(registerSW)), { once: true })
