import type { ShellParts } from '@/app/shell'
import { createBrowserHost } from '@/host'
import { browserUi } from './browser_ui'
import { createBrowserPreferences } from './browser_preferences'
import type { Platform } from './platform'

/** Debug lines in development only; a production build keeps the log silent. */
function debugLog(...parts: unknown[]): void {
  if (import.meta.env.DEV) console.debug('[xilan]', ...parts)
}

/** The platform of the client running in a browser, with the browser host answering the native channel. */
export function browserPlatform(shell: ShellParts): Platform {
  const host = createBrowserHost()
  // Browser tests and the prompter's measurements call the channel the way native code would be called.
  ;(window as unknown as { __nativeChannel: typeof host.methods }).__nativeChannel = host.methods
  return {
    ...shell,
    os: /Android/i.test(navigator.userAgent) ? 'android' : 'ios',
    prefs: createBrowserPreferences(),
    methods: host.methods,
    events: host.events,
    ui: browserUi,
    clock: { now: () => Date.now() },
    log: debugLog,
  }
}
