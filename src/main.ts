import { createApp } from 'vue'
import MyApp from './app/MyApp.vue'
import { createShellParts } from './app/shell'
import { browserPlatform } from './platform/browser_platform'
import { installPlatform, platform } from './platform/platform'
import { Tools } from './utils/tools'

installPlatform(browserPlatform(createShellParts()))

void Tools.initApp().catch((error: unknown) => platform().log('start-up stopped', error))

createApp(MyApp).mount('#app')
