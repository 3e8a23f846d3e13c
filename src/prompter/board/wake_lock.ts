import { onScopeDispose } from 'vue'
import { useWakeLock } from '@vueuse/core'

/** Keeps the screen on while the board is open; the browser drops the lock when the page hides, and it is taken again on return. */
export function useKeepAwake(): void {
  const { isSupported, request, release } = useWakeLock()
  let disposed = false
  onScopeDispose(() => (disposed = true))
  if (!isSupported.value) return
  request('screen').then(
    // Closed while the lock was on its way: hand it straight back.
    () => disposed && void release().catch(() => undefined),
    () => undefined, // No lock (not allowed, low battery): the board works without it.
  )
}
