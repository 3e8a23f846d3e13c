import { onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { useEventListener, useIntervalFn, useTimeoutFn } from '@vueuse/core'
import { CameraError, Recording, cameraMessage, fitToScreen, openFrontCamera, saveRecording, stopStream } from './camera'

/** The camera and the recorder, replaceable in tests. */
export interface CameraDevices {
  open(): Promise<MediaStream>
  /** Turns the picture to the screen's orientation. */
  fit(stream: MediaStream): Promise<void>
  record(stream: MediaStream): { stop(): Promise<Blob> }
  /** Keeps the take on the phone; a failure rejects. */
  save(take: Blob): void | Promise<void>
  close(stream: MediaStream | undefined): void
}

export const browserCamera: CameraDevices = {
  open: openFrontCamera,
  fit: fitToScreen,
  record: (stream) => new Recording(stream),
  save: saveRecording,
  close: stopStream,
}

/** How a take goes with the text: counted in, then both start; stopping the take stops the text. */
export interface TakeCue {
  countIn(go: () => void): void
  /** Stops a count-in; answers whether one was running. */
  cancelCountIn(): boolean
  startText(): void
  stopText(): void
  /** Back to the top, for a retake. */
  rewindText(): void
}

/** How long "已保存" stays up. */
export const SAVED_NOTE_MS = 2000

/**
 * The front camera behind the floating prompter and the take recorded with it. One tap on record counts
 * in and starts the take and the text together. A finished take waits for a look: it can be played back,
 * kept or retaken. A take that is recording or not yet saved is not thrown away by one close: the first
 * close asks, the second one closes.
 */
export function useCameraTake(
  enabled: boolean,
  video: Ref<HTMLVideoElement | undefined>,
  notify: (message: string) => void,
  cue: TakeCue,
  devices = browserCamera,
) {
  const stream = shallowRef<MediaStream>()
  const recording = shallowRef<{ stop(): Promise<Blob> }>()
  const take = shallowRef<Blob>()
  /** The take's address while it is played back. */
  const playbackUrl = shallowRef<string>()
  const confirmingClose = ref(false)
  const saved = ref(false)
  const savedNote = useTimeoutFn(() => (saved.value = false), SAVED_NOTE_MS, { immediate: false })
  let saving = false
  /** A take was asked for and waits for its count-in (which the play button may also have cancelled). */
  const countingIn = ref(false)
  const recordClock = ref(0)
  let recordStart = 0
  let closed = false
  const clock = useIntervalFn(() => (recordClock.value = Date.now() - recordStart), 500, { immediate: false })

  async function openCamera(): Promise<void> {
    try {
      const opened = await devices.open()
      if (closed) return devices.close(opened)
      stream.value = opened
    } catch (error) {
      notify(cameraMessage(error instanceof CameraError ? error.reason : 'missing'))
    }
  }

  watch([video, stream], ([element, opened]) => {
    if (element && opened) element.srcObject = opened
  })

  /** The record button: counts in a take, cancels a count-in, or ends the take. */
  function toggleRecording(): void {
    if (recording.value) return void stopRecording()
    const cancelled = cue.cancelCountIn() && countingIn.value
    countingIn.value = false
    if (cancelled || !stream.value) return
    void devices.fit(stream.value)
    countingIn.value = true
    cue.countIn(startRecording)
  }

  function startRecording(): void {
    countingIn.value = false
    if (!stream.value || closed) return
    try {
      recording.value = devices.record(stream.value)
    } catch {
      notify('当前浏览器无法录制视频')
      return
    }
    take.value = undefined
    confirmingClose.value = false
    recordStart = Date.now()
    recordClock.value = 0
    clock.resume()
    cue.startText()
  }

  async function stopRecording(): Promise<void> {
    const active = recording.value
    if (!active) return
    recording.value = undefined
    clock.pause()
    cue.stopText()
    const blob = await active.stop()
    if (!closed && blob.size > 0) take.value = blob
  }

  function endPlayback(): void {
    if (playbackUrl.value) URL.revokeObjectURL(playbackUrl.value)
    playbackUrl.value = undefined
  }

  // A new take, a kept one or a dropped one: the last one's playback ends with it.
  watch(take, endPlayback)

  function playBack(): void {
    if (take.value && !playbackUrl.value) playbackUrl.value = URL.createObjectURL(take.value)
  }

  async function saveTake(): Promise<void> {
    const kept = take.value
    if (!kept || saving) return
    saving = true
    try {
      await devices.save(kept)
    } catch {
      notify('视频保存失败，请重试')
      return
    } finally {
      saving = false
    }
    if (take.value === kept) take.value = undefined
    confirmingClose.value = false
    saved.value = true
    savedNote.start()
  }

  /** Drops the take and brings the text back to the top, ready for the next one. */
  function retake(): void {
    if (!take.value || recording.value) return
    take.value = undefined
    confirmingClose.value = false
    cue.rewindText()
  }

  /** True when the prompter may close now; otherwise the user is asked first. */
  function mayClose(): boolean {
    if ((recording.value || take.value) && !confirmingClose.value) {
      confirmingClose.value = true
      return false
    }
    return true
  }

  useEventListener('resize', () => {
    if (stream.value && !recording.value) void devices.fit(stream.value)
  })
  if (enabled) void openCamera()
  onScopeDispose(() => {
    closed = true
    void recording.value?.stop()
    devices.close(stream.value)
    endPlayback()
  })

  return {
    stream,
    recording,
    take,
    playbackUrl,
    recordClock,
    confirmingClose,
    countingIn,
    saved,
    toggleRecording,
    playBack,
    endPlayback,
    saveTake,
    retake,
    mayClose,
  }
}

/** The take as its review and playback see it (closing stays with the board). */
export type CameraTake = Omit<ReturnType<typeof useCameraTake>, 'mayClose'>
