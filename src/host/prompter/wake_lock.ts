/** Keeps the screen on while the board is open; the browser drops the lock when the page hides, so it is taken again on return. */
export function keepAwake(): () => void {
  let sentinel: WakeLockSentinel | undefined
  let released = false
  const request = async () => {
    if (released || document.visibilityState !== 'visible' || !navigator.wakeLock) return
    try {
      const lock = await navigator.wakeLock.request('screen')
      if (released) void lock.release().catch(() => undefined)
      else sentinel = lock
    } catch {
      // No lock (not allowed, low battery): the board works without it.
    }
  }
  const onVisibility = () => void request()
  document.addEventListener('visibilitychange', onVisibility)
  void request()
  return () => {
    released = true
    document.removeEventListener('visibilitychange', onVisibility)
    void sentinel?.release().catch(() => undefined)
    sentinel = undefined
  }
}
