import { computed, ref, watch } from 'vue'
import type { RegisterSWOptions } from 'vite-plugin-pwa/types'
import { platform } from '@/platform/platform'
import { registerReset } from '@/platform/run_state'
import { reloadHeld } from '@/kit/reload_guard'

export type RegisterWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>

const waiting = ref(false)
let takeWaiting: (() => Promise<void>) | undefined
registerReset(() => {
  waiting.value = false
  takeWaiting = undefined
})

/** A new version is waiting, and taking it now would cost the user nothing on screen. */
export const updateOffered = computed(() => waiting.value && !reloadHeld.value)

/**
 * Switches to the new version only when nothing held is on screen; otherwise the reload waits for
 * the holder to let go (another tab of the app may have taken the update meanwhile).
 */
function reloadWhenFree(reload: () => void): void {
  if (!reloadHeld.value) return reload()
  const stop = watch(reloadHeld, (held) => {
    if (held) return
    stop()
    reload()
  })
}

/**
 * Registers the app's worker and watches for new versions: at start, whenever the app comes back
 * to the screen and when the network returns, so a long-lived home-screen app is never stuck on an old
 * version. Loaded after the first paint; the worker is not needed to draw anything.
 */
export function watchForUpdates(register: RegisterWorker, reload: () => void = () => window.location.reload()): void {
  takeWaiting = register({
    immediate: true,
    onNeedRefresh: () => (waiting.value = true),
    onNeedReload: () => reloadWhenFree(reload),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return
      const check = () => void registration.update().catch(() => undefined)
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && check())
      window.addEventListener('online', check)
    },
    onRegisterError: (error) => platform().log('the app worker was not registered', error),
  })
}

/** The user took the update: the waiting worker takes over, and the page reloads once it has. */
export function takeUpdate(): void {
  if (!updateOffered.value) return
  waiting.value = false
  void takeWaiting?.()
}

