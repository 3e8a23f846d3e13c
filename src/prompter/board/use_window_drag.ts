import { computed, ref, type Ref } from 'vue'
import { useEventListener } from '@vueuse/core'
import { fitWindow, loadWindowRect, saveWindowRect, type WindowRect } from '../settings/settings'

/**
 * Where the window may be: the app's column (centred and --app-width wide on a wide screen), as
 * for the rest of the app. The window's x counts from the column's left edge.
 */
function appColumn(): { left: number; width: number; height: number } {
  const width = Math.min(Number.parseFloat(document.documentElement.style.getPropertyValue('--app-width')) || innerWidth, innerWidth)
  return { left: (innerWidth - width) / 2, width, height: innerHeight }
}

function initialRect(area: ReturnType<typeof appColumn>): WindowRect {
  const saved = loadWindowRect()
  return fitWindow(saved ?? { x: 8, y: 56, width: area.width - 16, height: Math.min(340, area.height * 0.5) }, area.width, area.height)
}

/**
 * The floating window: its bar moves it, its corner grip resizes it, it stays on screen when the screen
 * changes, and its place is remembered once a gesture ends. A press on a button of the bar is that button's.
 */
export function useWindowDrag(enabled: boolean, bar: Ref<HTMLElement | undefined>, grip: Ref<HTMLElement | undefined>) {
  const area = ref(appColumn())
  const rect = ref<WindowRect>(enabled ? initialRect(area.value) : { x: 0, y: 0, width: 0, height: 0 })
  const style = computed(() =>
    enabled
      ? { left: `${area.value.left + rect.value.x}px`, top: `${rect.value.y}px`, width: `${rect.value.width}px`, height: `${rect.value.height}px` }
      : {},
  )
  const fit = (next: WindowRect) => fitWindow(next, area.value.width, area.value.height)
  if (!enabled) return { rect, style }

  let gesture: { id: number; kind: 'move' | 'resize'; start: WindowRect; x: number; y: number } | undefined

  const grab = (kind: 'move' | 'resize') => (event: PointerEvent) => {
    if (event.button > 0 || gesture) return
    if (kind === 'move' && (event.target as HTMLElement).closest('button')) return
    event.preventDefault()
    gesture = { id: event.pointerId, kind, start: { ...rect.value }, x: event.clientX, y: event.clientY }
    ;(event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId)
  }
  const follow = (event: PointerEvent) => {
    if (gesture?.id !== event.pointerId) return
    const { kind, start } = gesture
    const dx = event.clientX - gesture.x
    const dy = event.clientY - gesture.y
    const next = kind === 'move' ? { ...start, x: start.x + dx, y: start.y + dy } : { ...start, width: start.width + dx, height: start.height + dy }
    rect.value = fit(next)
  }
  const release = (event: PointerEvent) => {
    if (gesture?.id !== event.pointerId) return
    gesture = undefined
    saveWindowRect(rect.value)
  }

  useEventListener(bar, 'pointerdown', grab('move'))
  useEventListener(grip, 'pointerdown', grab('resize'))
  for (const handle of [bar, grip]) {
    useEventListener(handle, 'pointermove', follow)
    useEventListener(handle, ['pointerup', 'pointercancel'], release)
  }
  useEventListener(window, 'resize', () => {
    area.value = appColumn()
    rect.value = fit(rect.value)
  })

  return { rect, style }
}
