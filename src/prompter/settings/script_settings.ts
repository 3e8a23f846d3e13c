import { provide, reactive, ref, toRef, watch, type InjectionKey, type Ref } from 'vue'
import type { PrompterSettings } from './settings'
import type { OwnSettings } from './script_memory'

/** The settings of the script on screen, given by the prompter to its settings sheet. */
export const SHOWN_SETTINGS: InjectionKey<PrompterSettings> = Symbol('shown settings')

const OWN_KEYS = ['speed', 'fontSize', 'mirrorX', 'mirrorY', 'floatMirrorX', 'floatMirrorY'] as const satisfies readonly (keyof OwnSettings)[]

export function ownOf(settings: PrompterSettings): OwnSettings {
  return {
    speed: settings.speed,
    fontSize: { ...settings.fontSize },
    mirrorX: settings.mirrorX,
    mirrorY: settings.mirrorY,
    floatMirrorX: settings.floatMirrorX,
    floatMirrorY: settings.floatMirrorY,
  }
}

/**
 * The settings the prompter shows a script with: the phone's settings, except those a script keeps as its
 * own (speed, font size, mirroring), which start from the phone's for a script never changed. A change of
 * those is the script's and is handed to `changed`; a change of any other is the phone's.
 */
export function scriptSettings(phone: PrompterSettings, changed: (own: OwnSettings) => void) {
  const own = ownOf(phone)
  const fields: Record<string, Ref<unknown>> = {}
  for (const key of Object.keys(phone) as (keyof PrompterSettings)[]) fields[key] = toRef(phone, key)
  const settings = reactive({ ...fields, ...Object.fromEntries(OWN_KEYS.map((key) => [key, ref(own[key])])) }) as unknown as PrompterSettings
  let quiet = false
  watch(
    () => ownOf(settings),
    (value) => quiet || changed(value),
    { deep: true, flush: 'sync' },
  )

  /** Shows another script: its own settings, or the phone's where it has none. */
  function use(saved: OwnSettings | undefined): void {
    quiet = true
    Object.assign(settings, saved ?? ownOf(phone))
    quiet = false
  }

  provide(SHOWN_SETTINGS, settings)
  return { settings, use }
}
