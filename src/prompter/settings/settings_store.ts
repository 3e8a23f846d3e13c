import { effectScope, reactive, watch, type EffectScope } from 'vue'
import { registerReset } from '@/platform/run_state'
import { loadSettings, saveSettings, type PrompterSettings } from './settings'

let store: PrompterSettings | undefined
let saving: EffectScope | undefined
registerReset(() => {
  saving?.stop()
  store = saving = undefined
})

/** The one settings store that the window, the board and the settings sheet read and change; every change is saved. */
export function usePrompterSettings(): PrompterSettings {
  if (!store) {
    const settings = reactive(loadSettings())
    // Detached: the saving lives as long as the page, not as long as the prompter that asked first.
    saving = effectScope(true)
    saving.run(() => watch(settings, () => saveSettings(settings), { deep: true }))
    store = settings
  }
  return store
}
