import { computed, ref, watch } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'

/**
 * What must not be reloaded away under the user: text typed and not yet saved, a prompter being read
 * from. Whoever shows such a thing holds the reload while it is on screen.
 */
const holds = ref(0)

export const reloadHeld = computed(() => holds.value > 0)

/** Holds the reload until the answered function is called (once; later calls do nothing). */
export function holdReload(): () => void {
  holds.value++
  let released = false
  return () => {
    if (released) return
    released = true
    holds.value--
  }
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
