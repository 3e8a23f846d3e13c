import { connectHistory } from '@/app/browser_history'
import { openDialog } from '@/app/dialogs'
import { appStack } from '@/app/navigator'
import { browserCapture } from '@/platform/browser_capture'
import { browserClipboard } from '@/platform/browser_clipboard'
import { browserGallery } from '@/platform/browser_gallery'
import { browserPermissions } from '@/platform/browser_permissions'
import { createBrowserPreferences } from '@/platform/browser_preferences'
import { browserToasts } from '@/platform/browser_ui'
import { debugLog } from '@/platform/debug_log'
import { lazyChannels } from '@/platform/lazy_channels'
import { installPlatform, platform } from '@/platform/platform'
import { requestTimeouts } from '@/utils/requests'
import { exposeTestHooks } from './test_hooks'

/**
 * The client in a browser: the browser's platform parts, the app's page stack kept in step with the
 * history, and the browser host answering the native channel (on a phone, native code answers and
 * the host is never loaded).
 */
export function installBrowserPlatform(): void {
  const channels = lazyChannels(async () => (await import('@/host')).createBrowserHost())
  installPlatform({
    os: /Android/i.test(navigator.userAgent) ? 'android' : 'ios',
    prefs: createBrowserPreferences(),
    methods: channels.methods,
    events: channels.events,
    ui: { ...browserToasts, openDialog },
    navigator: appStack,
    clock: { now: () => Date.now() },
    permissions: browserPermissions,
    gallery: browserGallery,
    clipboard: browserClipboard,
    capture: browserCapture,
    // A browser tab cannot end its process: the app stops and says so, and nothing more runs.
    exitApp: () => {
      platform().ui.dismiss()
      appStack.end()
    },
    log: debugLog,
  })
  // Closing from the root's back press ends the app the way a phone's process would end.
  connectHistory(appStack, window, () => platform().exitApp(0))
  exposeTestHooks({ __nativeChannel: channels.methods, __pages: appStack, __requestTimeouts: requestTimeouts })
}
