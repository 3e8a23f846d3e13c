/*
 * Drives useCameraTake through opening, counting in, recording, reviewing, saving and closing,
 * with fake devices and a fake cue in place of the camera and the text. Each test runs the
 * composable in an effect scope, whose end stands for the prompter closing. State is read from the
 * returned refs, and effects from the calls the fakes received. The recording type's choice is
 * tested apart, as a plain function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, type EffectScope } from 'vue'
import { CameraError, recordingType } from './camera'
import { SAVED_NOTE_MS, useCameraTake, type CameraDevices, type TakeCue } from './use_camera_take'

/**
 * A zero timeout runs after the promise callbacks already queued, so opening or stopping has
 * settled by then. It needs real timers.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve))

/**
 * An empty object serves as the stream because the composable only passes it on to the devices.
 */
function fakeDevices(open: () => Promise<MediaStream> = async () => ({}) as MediaStream) {
  const recorders: { stop: ReturnType<typeof vi.fn> }[] = []
  const devices: CameraDevices = {
    open: vi.fn(open),
    fit: vi.fn(async () => undefined),
    record: vi.fn(() => {
      // The blob must not be empty: a recording of size 0 is never kept as a take.
      const recorder = { stop: vi.fn(async () => new Blob(['video'])) }
      recorders.push(recorder)
      return recorder
    }),
    save: vi.fn(),
    close: vi.fn(),
  }
  return { devices, recorders }
}

let scope: EffectScope
// Real timers come back even when a test that faked them failed halfway.
afterEach(() => {
  vi.useRealTimers()
  scope.stop()
})

/** A count-in that ends when the test says (`zero`), or at once. */
function fakeCue(atOnce: boolean) {
  let pending: (() => void) | undefined
  // With `atOnce` the go callback runs inside countIn, so one toggleRecording call is already
  // recording when it returns.
  const cue: TakeCue = {
    countIn: vi.fn((go: () => void) => (atOnce ? go() : (pending = go))),
    cancelCountIn: vi.fn(() => {
      // The answer matters: toggleRecording treats a tap as a cancel only if a count-in was really
      // pending.
      const was = pending !== undefined
      pending = undefined
      return was
    }),
    startText: vi.fn(),
    stopText: vi.fn(),
    rewindText: vi.fn(),
  }
  const zero = () => {
    const go = pending
    pending = undefined
    go?.()
  }
  return { cue, zero }
}

async function setUp(devices: CameraDevices, cue = fakeCue(true).cue) {
  const notify = vi.fn()
  scope = effectScope()
  // The video ref stays empty, so no element is ever given the stream.
  const camera = scope.run(() => useCameraTake(true, ref(), notify, cue, devices))!
  // Until the camera's promise settles there is no stream, and toggleRecording would do nothing.
  await flush()
  return { camera, notify }
}

/** Records a take and stops, leaving it unsaved. */
async function recordTake(camera: Awaited<ReturnType<typeof setUp>>['camera']): Promise<void> {
  // The first call starts and the second stops, which holds only with a cue that counts in at
  // once. The flush then lets the recorder's blob arrive as the take.
  camera.toggleRecording()
  camera.toggleRecording()
  await flush()
}

describe('closing with a take', () => {
  it.each([
    ['while recording', (camera: Awaited<ReturnType<typeof setUp>>['camera']) => camera.toggleRecording()],
    ['with a take not yet saved', recordTake],
  ])('%s the first close asks and the second one closes', async (_name, prepare) => {
    const { camera } = await setUp(fakeDevices().devices)
    await prepare(camera)
    // The refusal itself sets confirmingClose, and that flag is what lets the next call through.
    expect(camera.mayClose()).toBe(false)
    expect(camera.confirmingClose.value).toBe(true)
    expect(camera.mayClose()).toBe(true)
  })

  it('closes at once without a take, and once the take is saved', async () => {
    const { devices } = fakeDevices()
    const { camera } = await setUp(devices)
    expect(camera.mayClose()).toBe(true)
    await recordTake(camera)
    await camera.saveTake()
    expect(devices.save).toHaveBeenCalledWith(expect.any(Blob))
    expect(camera.mayClose()).toBe(true)
  })

  it('asks again about the next take after a new recording starts', async () => {
    const { camera } = await setUp(fakeDevices().devices)
    await recordTake(camera)
    expect(camera.mayClose()).toBe(false)
    camera.toggleRecording()
    // Starting a recording withdraws the earlier question; otherwise the next close would discard
    // the new take without asking.
    expect(camera.confirmingClose.value).toBe(false)
    expect(camera.take.value).toBeUndefined()
    expect(camera.mayClose()).toBe(false)
  })

  it('hands the camera back and stops the recorder when its scope ends', async () => {
    const { devices, recorders } = fakeDevices()
    const { camera } = await setUp(devices)
    camera.toggleRecording()
    scope.stop()
    expect(recorders[0].stop).toHaveBeenCalled()
    expect(devices.close).toHaveBeenCalledWith(camera.stream.value)
  })
})

describe('a take', () => {
  it('one tap counts in, then the recording and the text start together; stopping the take stops the text', async () => {
    const { devices } = fakeDevices()
    const { cue, zero } = fakeCue(false)
    const { camera } = await setUp(devices, cue)
    camera.toggleRecording()
    // The picture is turned to the screen before the take, not during it.
    expect(devices.fit).toHaveBeenCalledOnce()
    expect([devices.record, cue.startText].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0])
    zero()
    expect([devices.record, cue.startText].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1])
    expect(camera.recording.value).toBeDefined()
    camera.toggleRecording()
    expect(cue.stopText).toHaveBeenCalledOnce()
    await flush()
    expect(camera.take.value).toBeInstanceOf(Blob)
  })

  it('a second tap during the count-in cancels the take', async () => {
    const { devices } = fakeDevices()
    const { cue, zero } = fakeCue(false)
    const { camera } = await setUp(devices, cue)
    camera.toggleRecording()
    camera.toggleRecording()
    // Reaching zero after the cancel must find nothing left to run.
    zero()
    expect(devices.record).not.toHaveBeenCalled()
    expect(cue.startText).not.toHaveBeenCalled()
  })
})

describe('a finished take', () => {
  it('plays back from its own address, which goes once the take is kept; then "已保存" shows for a while', async () => {
    const { devices } = fakeDevices()
    const { camera } = await setUp(devices)
    await recordTake(camera)
    camera.playBack()
    expect(camera.playbackUrl.value).toMatch(/^blob:/)
    // Faked only now, since recordTake's flush would hang on a faked setTimeout, and before
    // saving, so that the note's timer is a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await camera.saveTake()
    // The playback address is revoked by a watcher on the take, which runs on the next tick rather
    // than within saveTake.
    await nextTick()
    expect([camera.take.value, camera.playbackUrl.value, camera.saved.value]).toEqual([undefined, undefined, true])
    expect(vi.mocked(devices.save).mock.calls[0][0]).toBeInstanceOf(Blob)
    vi.advanceTimersByTime(SAVED_NOTE_MS)
    expect(camera.saved.value).toBe(false)
  })

  it('a retake drops the take unsaved, ends its playback and brings the text back to the top', async () => {
    const { devices } = fakeDevices()
    const { cue } = fakeCue(true)
    const { camera } = await setUp(devices, cue)
    await recordTake(camera)
    camera.playBack()
    camera.retake()
    await nextTick()
    expect([camera.take.value, camera.playbackUrl.value, camera.saved.value]).toEqual([undefined, undefined, false])
    expect(cue.rewindText).toHaveBeenCalledOnce()
    expect(devices.save).not.toHaveBeenCalled()
    expect(camera.mayClose()).toBe(true)
  })

  it('a save that fails says so and keeps the take; a second tap while saving saves once', async () => {
    const { devices } = fakeDevices()
    let fail: (error: Error) => void = () => undefined
    // The save stays open until the test rejects it, which leaves room for the second tap.
    devices.save = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)))
    const { camera, notify } = await setUp(devices)
    await recordTake(camera)
    const first = camera.saveTake()
    // The first call marks itself as saving before it awaits, so this one returns at once without
    // reaching the device.
    await camera.saveTake()
    fail(new Error('disk full'))
    await first
    expect(devices.save).toHaveBeenCalledOnce()
    expect(notify).toHaveBeenCalledWith('视频保存失败，请重试')
    expect([camera.take.value, camera.saved.value]).toEqual([expect.any(Blob), false])
  })
})

describe('the recording type', () => {
  it.each([
    ['Chromium: MP4 with H.264', (t: string) => t.startsWith('video/mp4') && !t.includes('mp4a') || t.startsWith('video/webm'), 'video/mp4;codecs=avc1,opus'],
    ['Safari: MP4 with AAC', (t: string) => t.startsWith('video/mp4'), 'video/mp4;codecs=avc1,mp4a.40.2'],
    ['Firefox: WebM only', (t: string) => t.startsWith('video/webm'), 'video/webm;codecs=vp9,opus'],
    ['a recorder that names none', () => false, undefined],
  ])('%s', (_name, supported, chosen) => {
    expect(recordingType(supported)).toBe(chosen)
  })
})

describe('the camera', () => {
  it.each([
    ['refused', new CameraError('denied'), '没有摄像头权限'],
    ['missing', new Error('NotFoundError'), '没有找到可用的摄像头'],
  ])('%s: says so, and there is nothing to record', async (_name, error, message) => {
    const { devices } = fakeDevices(async () => Promise.reject(error))
    const { camera, notify } = await setUp(devices)
    expect(notify).toHaveBeenCalledWith(expect.stringContaining(message))
    // With no stream the tap ends before any count-in, although this cue would start at once.
    camera.toggleRecording()
    expect(devices.record).not.toHaveBeenCalled()
  })

  it('a camera that opens after the prompter closed is handed straight back', async () => {
    let answer: (stream: MediaStream) => void = () => undefined
    const { devices } = fakeDevices(() => new Promise((resolve) => (answer = resolve)))
    scope = effectScope()
    scope.run(() => useCameraTake(true, ref(), vi.fn(), fakeCue(true).cue, devices))
    // The scope ends while opening is still pending, so disposal has no stream to close;
    // openCamera must see the closed flag and close the late one itself.
    scope.stop()
    const late = {} as MediaStream
    answer(late)
    await nextTick()
    await flush()
    expect(devices.close).toHaveBeenCalledWith(late)
  })
})
