import { ref, type Ref } from 'vue'
import { useEventListener } from '@vueuse/core'

/** What scrubbing along the progress strip needs from the scroll engine. */
export interface StripScrubber {
  readonly playing: boolean
  /** The whole scroll distance, in units. */
  readonly totalUnits: number
  play(): void
  pause(): void
  seekTo(units: number): void
}

interface StripOptions {
  /** The text (and the strip with it) is drawn upside down: the script starts at the bottom. */
  mirrored: () => boolean
  /** A scrub begins (a countdown stops). */
  onScrub: () => void
}

/**
 * The progress strip: the place under the finger is the place in the whole script, from the press to the
 * release, so the reading line follows the finger and nothing moves when it lifts. Playing goes on after.
 * The press is the strip's own: it never reaches the text's tap and drag.
 */
export function useStripScrub(strip: Ref<HTMLElement | undefined>, scrubber: () => StripScrubber | undefined, options: StripOptions) {
  let press: { id: number; wasPlaying: boolean } | undefined
  /** A finger is on the strip: the marker follows it at once, not eased between reports. */
  const scrubbing = ref(false)

  function seekUnder(event: PointerEvent): void {
    const engine = scrubber()
    const box = strip.value?.getBoundingClientRect()
    if (!engine || !box || box.height <= 0) return
    const share = Math.min(1, Math.max(0, (event.clientY - box.top) / box.height))
    engine.seekTo((options.mirrored() ? 1 - share : share) * engine.totalUnits)
  }

  function release(event: PointerEvent, resume: boolean): void {
    if (press?.id !== event.pointerId) return
    event.stopPropagation()
    const { wasPlaying } = press
    press = undefined
    scrubbing.value = false
    if (resume && wasPlaying) scrubber()?.play()
  }

  useEventListener(strip, 'pointerdown', (event: PointerEvent) => {
    event.stopPropagation()
    const engine = scrubber()
    if (!engine || press || event.button > 0) return
    event.preventDefault()
    press = { id: event.pointerId, wasPlaying: engine.playing }
    scrubbing.value = true
    strip.value?.setPointerCapture?.(event.pointerId)
    options.onScrub()
    engine.pause()
    seekUnder(event)
  })
  useEventListener(strip, 'pointermove', (event: PointerEvent) => {
    if (press?.id !== event.pointerId) return
    event.stopPropagation()
    seekUnder(event)
  })
  useEventListener(strip, 'pointerup', (event: PointerEvent) => release(event, true))
  useEventListener(strip, 'pointercancel', (event: PointerEvent) => release(event, true))
  return { scrubbing }
}
