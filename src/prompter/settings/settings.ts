/** What the user sets in the prompter, remembered in the browser's storage across reloads. */
import { persistedValues } from '@/platform/persisted_values'
import { registerReset } from '@/platform/run_state'
import { MIN_SPEED, MAX_SPEED } from '../motion/scroll_clock'

export type PrompterMode = 'float' | 'board'

/**
 * What the arrow and page keys do, which page-turners and foot pedals send: the keyboard's own layout (↑↓
 * the speed, ←→ a step, the page keys a section), or every one of them a section, or a step of a few lines.
 */
export const KEY_CHOICES = ['speed', 'sections', 'lines'] as const
export type KeyChoice = (typeof KEY_CHOICES)[number]

export interface PrompterSettings {
  /** 字/秒 */
  speed: number
  fontSize: Record<PrompterMode, number>
  /** Line height as a multiple of the font size. */
  lineSpacing: number
  /** Side margin in px. */
  margin: number
  textColor: string
  textOpacity: number
  backgroundColor: string
  backgroundOpacity: number
  /** The board's mirroring: the board is what stands under a teleprompter's glass. */
  mirrorX: boolean
  mirrorY: boolean
  /** The floating window's own, since it is read straight off the screen over a camera app. */
  floatMirrorX: boolean
  floatMirrorY: boolean
  guide: boolean
  countdown: boolean
  /** 跟读 was on when the prompter was last used: the next open offers to listen again with one tap. */
  voiceFollow: boolean
  /** The user was told where the recogniser sends their voice. */
  voiceNoticeSeen: boolean
  /** 跟读 shows the last words it heard under the reading line. */
  voiceHeard: boolean
  keys: KeyChoice
}

/** Which settings mirror the text in each mode. */
export const MIRROR_KEYS = {
  board: { x: 'mirrorX', y: 'mirrorY' },
  float: { x: 'floatMirrorX', y: 'floatMirrorY' },
} as const satisfies Record<PrompterMode, { x: keyof PrompterSettings; y: keyof PrompterSettings }>

/** The floating window's place and size, in CSS px. */
export interface WindowRect {
  x: number
  y: number
  width: number
  height: number
}

export const SETTINGS_KEY = 'xilan.prompter.settings'
export const WINDOW_KEY = 'xilan.prompter.window'

export const LIMITS = {
  fontSize: { min: 14, max: 96 },
  lineSpacing: { min: 1, max: 3 },
  margin: { min: 0, max: 80 },
  opacity: { min: 0, max: 1 },
} as const

export function defaultSettings(): PrompterSettings {
  return {
    speed: 4,
    fontSize: { float: 24, board: 40 },
    lineSpacing: 1.6,
    margin: 16,
    textColor: '#ffffff',
    textOpacity: 1,
    backgroundColor: '#10131a',
    // See-through over a camera, yet the lines of a busy page behind it stay faint between the text.
    backgroundOpacity: 0.85,
    mirrorX: false,
    mirrorY: false,
    floatMirrorX: false,
    floatMirrorY: false,
    guide: true,
    countdown: true,
    voiceFollow: false,
    voiceNoticeSeen: false,
    voiceHeard: false,
    keys: 'speed',
  }
}

export type Store = Pick<Storage, 'getItem' | 'setItem'>

/** The browser's storage, through the one persisted-value helper: a refused write still holds for the run. */
let browserValues = persistedValues('', () => globalThis.localStorage)
registerReset(() => (browserValues = persistedValues('', () => globalThis.localStorage)))
export const browserStore = (): Store => ({ getItem: browserValues.get, setItem: browserValues.set })

export function readJson(store: Store | undefined, key: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(store?.getItem(key) ?? 'null')
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function writeJson(store: Store | undefined, key: string, value: unknown): void {
  try {
    store?.setItem(key, JSON.stringify(value))
  } catch {
    // Full or refused storage only costs the memory of the setting.
  }
}

export const number = (value: unknown, fallback: number, min: number, max: number) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback
export const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback)
const colour = (value: unknown, fallback: string) => (typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value : fallback)

export function loadSettings(store: Store | undefined = browserStore()): PrompterSettings {
  const saved = readJson(store, SETTINGS_KEY)
  const base = defaultSettings()
  const fontSize = (typeof saved.fontSize === 'object' && saved.fontSize !== null ? saved.fontSize : {}) as Record<string, unknown>
  const { fontSize: f, lineSpacing: l, margin: m, opacity: o } = LIMITS
  return {
    speed: number(saved.speed, base.speed, MIN_SPEED, MAX_SPEED),
    fontSize: {
      float: number(fontSize.float, base.fontSize.float, f.min, f.max),
      board: number(fontSize.board, base.fontSize.board, f.min, f.max),
    },
    lineSpacing: number(saved.lineSpacing, base.lineSpacing, l.min, l.max),
    margin: number(saved.margin, base.margin, m.min, m.max),
    textColor: colour(saved.textColor, base.textColor),
    textOpacity: number(saved.textOpacity, base.textOpacity, o.min, o.max),
    backgroundColor: colour(saved.backgroundColor, base.backgroundColor),
    backgroundOpacity: number(saved.backgroundOpacity, base.backgroundOpacity, o.min, o.max),
    mirrorX: flag(saved.mirrorX, base.mirrorX),
    mirrorY: flag(saved.mirrorY, base.mirrorY),
    floatMirrorX: flag(saved.floatMirrorX, base.floatMirrorX),
    floatMirrorY: flag(saved.floatMirrorY, base.floatMirrorY),
    guide: flag(saved.guide, base.guide),
    countdown: flag(saved.countdown, base.countdown),
    voiceFollow: flag(saved.voiceFollow, base.voiceFollow),
    voiceNoticeSeen: flag(saved.voiceNoticeSeen, base.voiceNoticeSeen),
    voiceHeard: flag(saved.voiceHeard, base.voiceHeard),
    keys: KEY_CHOICES.find((choice) => choice === saved.keys) ?? base.keys,
  }
}

export function saveSettings(settings: PrompterSettings, store: Store | undefined = browserStore()): void {
  writeJson(store, SETTINGS_KEY, settings)
}

/** The saved window, or undefined when none was saved or it cannot be read. */
export function loadWindowRect(store: Store | undefined = browserStore()): WindowRect | undefined {
  const saved = readJson(store, WINDOW_KEY)
  const values = [saved.x, saved.y, saved.width, saved.height]
  if (!values.every((v) => typeof v === 'number' && Number.isFinite(v))) return undefined
  const [x, y, width, height] = values as number[]
  return { x, y, width, height }
}

export function saveWindowRect(rect: WindowRect, store: Store | undefined = browserStore()): void {
  writeJson(store, WINDOW_KEY, rect)
}

export const MIN_WINDOW = { width: 200, height: 140 }

/** Keeps the window inside its area (the app's column) and no smaller than usable. */
export function fitWindow(rect: WindowRect, areaWidth: number, areaHeight: number): WindowRect {
  const width = Math.min(Math.max(rect.width, MIN_WINDOW.width), areaWidth)
  const height = Math.min(Math.max(rect.height, MIN_WINDOW.height), areaHeight)
  return {
    width,
    height,
    x: Math.min(Math.max(rect.x, 0), areaWidth - width),
    y: Math.min(Math.max(rect.y, 0), areaHeight - height),
  }
}
