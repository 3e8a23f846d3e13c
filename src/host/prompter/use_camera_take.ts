import { onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { useIntervalFn } from '@vueuse/core'
import { CameraError, Recording, cameraMessage, openFrontCamera, saveRecording, stopStream } from './camera'

/** The camera and the recorder, replaceable in tests. */
export interface CameraDevices {
  open(): Promise<MediaStream>
  record(stream: MediaStream): { stop(): Promise<Blob> }
  save(take: Blob): void
  close(stream: MediaStream | undefined): void
}

export const browserCamera: CameraDevices = {
  open: openFrontCamera,
  record: (stream) => new Recording(stream),
  save: saveRecording,
  close: stopStream,
}

/**
 * The front camera behind the floating prompter and the take recorded with it. A take that is recording or
 * not yet saved is not thrown away by one close: the first close asks, the second one closes.
 */
export function useCameraTake(enabled: boolean, video: Ref<HTMLVideoElement | undefined>, notify: (message: string) => void, devices = browserCamera) {
  const stream = shallowRef<MediaStream>()
  const recording = shallowRef<{ stop(): Promise<Blob> }>()
  const take = shallowRef<Blob>()
  const confirmingClose = ref(false)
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

  function toggleRecording(): void {
    if (recording.value) return void stopRecording()
    if (!stream.value) return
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
  }

  async function stopRecording(): Promise<void> {
    const active = recording.value
    if (!active) return
    recording.value = undefined
    clock.pause()
    const blob = await active.stop()
    if (!closed && blob.size > 0) take.value = blob
  }

  function saveTake(): void {
    if (take.value) devices.save(take.value)
    take.value = undefined
    confirmingClose.value = false
  }

  /** True when the prompter may close now; otherwise the user is asked first. */
  function mayClose(): boolean {
    if ((recording.value || take.value) && !confirmingClose.value) {
      confirmingClose.value = true
      return false
    }
    return true
  }

  if (enabled) void openCamera()
  onScopeDispose(() => {
    closed = true
    void recording.value?.stop()
    devices.close(stream.value)
  })

  return { stream, recording, take, recordClock, confirmingClose, toggleRecording, saveTake, mayClose }
}
