import { createApp } from 'vue'
import MyApp from './app/MyApp.vue'
import { watchForUpdates } from './app/app_update'
import { installBrowserPlatform } from './browser_start'
import { platform } from './platform/platform'
import { Tools } from './utils/tools'

installBrowserPlatform()

void Tools.initApp().catch((error: unknown) => platform().log('start-up stopped', error))

createApp(MyApp).mount('#app')

// The app's worker draws nothing: it is registered once the first screen has loaded (which may be
// before the app starts).
const registerWorker = () => void import('virtual:pwa-register').then(({ registerSW }) => watchForUpdates(registerSW))
if (document.readyState === 'complete') registerWorker()
else window.addEventListener('load', registerWorker, { once: true })
