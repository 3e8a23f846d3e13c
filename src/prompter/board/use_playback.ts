import { computed } from 'vue'
import { useCountdown, useEventListener } from '@vueuse/core'

/** What playing needs from the scroll engine. */
export interface Player {
  readonly playing: boolean
  readonly atEnd: boolean
  currentUnits(): number
  play(): void
  toggle(): void
  seekTo(units: number): void
  pauseNow(): void
}

export const COUNTDOWN_FROM = 3

/**
 * Play and pause, with the 3-2-1 countdown before a start from the top (or again after the end).
 * Any play/pause during the countdown cancels it; a page that hides stops both, since nobody reads it.
 */
export function usePlayback(player: () => Player | undefined, countdownOn: () => boolean) {
  /** What happens at zero: the text plays, or a take starts with it. */
  let atZero = () => player()?.play()
  const { remaining, isActive, start, stop } = useCountdown(COUNTDOWN_FROM, { onComplete: () => atZero() })
  const countdown = computed(() => (isActive.value ? remaining.value : 0))

  function countIn(go: () => void): void {
    atZero = go
    start()
  }

  function togglePlay(): void {
    const current = player()
    if (!current) return
    if (isActive.value) return stop()
    if (!current.playing && countdownOn() && (current.atEnd || current.currentUnits() === 0)) {
      if (current.atEnd) current.seekTo(0)
      return countIn(() => player()?.play())
    }
    current.toggle()
  }

  useEventListener(document, 'visibilitychange', () => {
    if (document.visibilityState !== 'hidden') return
    stop()
    player()?.pauseNow()
  })

  /** Counts 3-2-1 whatever the setting, then runs `go`: a camera take and its text start together. */
  function countInThen(go: () => void): void {
    stop()
    countIn(go)
  }

  /** Stops a countdown; answers whether one was running. */
  function cancelCountdown(): boolean {
    const was = isActive.value
    stop()
    return was
  }

  return { countdown, togglePlay, countInThen, cancelCountdown }
}
