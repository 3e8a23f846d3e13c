/** The front camera behind the floating prompter, and recording the reader with it. */
import { downloadBlob } from '@/platform/download'
import { pad2 } from '@/utils/pad'

export type CameraFailure = 'denied' | 'missing' | 'unsupported'

/** The preview fills the screen, so the picture (and a take) is upright when the screen is. */
const screenIsPortrait = () => innerHeight >= innerWidth

function pictureConstraints(portrait: boolean): MediaTrackConstraints {
  const [width, height] = portrait ? [720, 1280] : [1280, 720]
  return { facingMode: 'user', width: { ideal: width }, height: { ideal: height } }
}

export async function openFrontCamera(): Promise<MediaStream> {
  const media = navigator.mediaDevices
  if (!media?.getUserMedia) throw new CameraError('unsupported')
  const video = pictureConstraints(screenIsPortrait())
  try {
    return await media.getUserMedia({ video, audio: true })
  } catch {
    // Without a microphone (or its permission) the picture alone still serves.
    try {
      return await media.getUserMedia({ video, audio: false })
    } catch (error) {
      const name = error instanceof DOMException ? error.name : ''
      throw new CameraError(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'missing')
    }
  }
}

export class CameraError extends Error {
  constructor(readonly reason: CameraFailure) {
    super(reason)
    this.name = 'CameraError'
  }
}

export function cameraMessage(reason: CameraFailure): string {
  switch (reason) {
    case 'denied':
      return '没有摄像头权限，请在浏览器设置中允许使用摄像头后重新打开；提词器仍可正常使用'
    case 'missing':
      return '没有找到可用的摄像头；提词器仍可正常使用'
    case 'unsupported':
      return '当前浏览器不支持摄像头；提词器仍可正常使用'
  }
}

/** Turns the picture to the screen's orientation when the screen turned; the browser crops and scales. */
export async function fitToScreen(stream: MediaStream): Promise<void> {
  const [track] = stream.getVideoTracks()
  const { width = 0, height = 0 } = track?.getSettings() ?? {}
  if (!track || width === 0 || height >= width === screenIsPortrait()) return
  await track.applyConstraints(pictureConstraints(screenIsPortrait())).catch(() => undefined)
}

export function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}

/**
 * MP4 first, H.264 where the browser has it: phone galleries and the short-video apps take it, and
 * often refuse WebM. WebM only where the browser records no MP4.
 */
export const RECORDING_TYPES = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1,opus',
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
]

/** The first of the types the browser's recorder takes, or undefined for its own choice. */
export function recordingType(isSupported: (type: string) => boolean = (type) => MediaRecorder.isTypeSupported(type)): string | undefined {
  return RECORDING_TYPES.find(isSupported)
}

/** A WebM from the recorder names no duration, so players show none and cannot seek: it is written in. */
async function withDuration(video: Blob, ms: number): Promise<Blob> {
  if (!video.type.includes('webm')) return video
  const { default: fixWebmDuration } = await import('fix-webm-duration')
  return fixWebmDuration(video, ms, { logger: false })
}

/** One recording of the stream; `stop` answers the whole video, its duration stated. */
export class Recording {
  private readonly recorder: MediaRecorder
  private readonly chunks: Blob[] = []
  private readonly done: Promise<Blob>
  private readonly started = performance.now()
  private stoppedAt = 0

  constructor(stream: MediaStream) {
    const mimeType = recordingType()
    this.recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
    this.done = new Promise((resolve) => {
      this.recorder.addEventListener('dataavailable', (event) => event.data.size > 0 && this.chunks.push(event.data))
      this.recorder.addEventListener('stop', () => resolve(new Blob(this.chunks, { type: this.recorder.mimeType || 'video/webm' })))
    })
    // Chunks every second keep a long take from living in one growing buffer.
    this.recorder.start(1000)
  }

  async stop(): Promise<Blob> {
    if (this.recorder.state !== 'inactive') {
      this.stoppedAt = performance.now()
      this.recorder.stop()
    }
    return withDuration(await this.done, (this.stoppedAt || performance.now()) - this.started)
  }
}

export function recordingFileName(blob: Blob, at = new Date()): string {
  const time = `${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}-${pad2(at.getHours())}${pad2(at.getMinutes())}${pad2(at.getSeconds())}`
  return `汐澜-录制-${time}.${blob.type.includes('mp4') ? 'mp4' : 'webm'}`
}

/** Saves the video as a download. */
export function saveRecording(blob: Blob): void {
  downloadBlob(blob, recordingFileName(blob))
}
