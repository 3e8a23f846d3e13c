import type { Ref } from 'vue'
import { useEventListener } from '@vueuse/core'

/** What moving through the text by hand needs from the scroll engine. */
export interface Scrubber {
  readonly playing: boolean
  currentUnits(): number
  play(): void
  pause(): void
  seekTo(units: number): void
  /** The position reached from `fromUnits` when the text moves up by `px`. */
  unitsAfterMove(fromUnits: number, px: number): number
}

/** A press that travels less than this is a tap. */
export const TAP_SLOP_PX = 8

interface PressOptions {
  /** The text is drawn upside down, so a drag down moves it up. */
  mirrored: () => boolean
  onTap: () => void
  /** A drag begins (the text stops under the finger). */
  onDrag: () => void
}

/** On the text: a tap plays or pauses, a drag or the wheel moves through it by the distance moved; playing goes on after a drag. */
export function usePressToScroll(target: Ref<HTMLElement | undefined>, scrubber: () => Scrubber | undefined, options: PressOptions): void {
  let press: { id: number; y: number; units: number; wasPlaying: boolean; dragging: boolean } | undefined
  const sign = () => (options.mirrored() ? -1 : 1)

  useEventListener(target, 'pointerdown', (event: PointerEvent) => {
    const engine = scrubber()
    if (!engine || press || event.button > 0) return
    press = { id: event.pointerId, y: event.clientY, units: engine.currentUnits(), wasPlaying: engine.playing, dragging: false }
    target.value?.setPointerCapture?.(event.pointerId)
  })

  useEventListener(target, 'pointermove', (event: PointerEvent) => {
    const engine = scrubber()
    if (!engine || press?.id !== event.pointerId) return
    const dy = (event.clientY - press.y) * sign()
    if (!press.dragging && Math.abs(dy) < TAP_SLOP_PX) return
    if (!press.dragging) {
      press.dragging = true
      options.onDrag()
      engine.pause()
    }
    engine.seekTo(engine.unitsAfterMove(press.units, -dy))
  })

  useEventListener(target, 'pointerup', (event: PointerEvent) => {
    if (press?.id !== event.pointerId) return
    const { dragging, wasPlaying } = press
    press = undefined
    if (!dragging) options.onTap()
    else if (wasPlaying) scrubber()?.play()
  })

  useEventListener(target, 'pointercancel', () => {
    if (press?.dragging && press.wasPlaying) scrubber()?.play()
    press = undefined
  })

  useEventListener(
    target,
    'wheel',
    (event: WheelEvent) => {
      const engine = scrubber()
      if (!engine) return
      event.preventDefault()
      engine.seekTo(engine.unitsAfterMove(engine.currentUnits(), event.deltaY * sign()))
    },
    { passive: false },
  )
}
