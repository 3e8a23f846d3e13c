import { computed, reactive, watch } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'
import { registerReset } from '@/platform/run_state'

/**
 * What must not be reloaded away under the user: text typed and not yet saved, a prompter being read
 * from. Whoever shows such a thing holds the reload while it is on screen.
 */
const holders = reactive(new Set<object>())

export const reloadHeld = computed(() => holders.size > 0)

registerReset(() => holders.clear())

/** Holds the reload until the answered function is called; calling it again does nothing. */
export function holdReload(): () => void {
  const holder = {}
  holders.add(holder)
  return () => void holders.delete(holder)
}

/** Holds the reload while `needed` is true, and never past the calling scope. */
export function useReloadHold(needed: () => boolean): void {
  let release: (() => void) | undefined
  watch(
    needed,
    (on) => {
      if (on && !release) release = holdReload()
      if (!on && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  tryOnScopeDispose(() => release?.())
}
