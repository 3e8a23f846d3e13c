import { createApp } from 'vue'
import MyApp from './app/MyApp.vue'
import { createShellParts } from './app/shell'
import { browserPlatform } from './platform/browser_platform'
import { installPlatform, platform } from './platform/platform'
import { LngUtil } from './utils/lng'
import { Tools } from './utils/tools'

installPlatform(browserPlatform(createShellParts()))

void Tools.initApp().catch((error: unknown) => platform().log('start-up stopped', error))

const locale = LngUtil.resolveLocale(navigator.languages?.[0] ?? navigator.language)
document.documentElement.lang = locale === 'en-US' ? 'en' : 'zh-CN'

createApp(MyApp).mount('#app')
