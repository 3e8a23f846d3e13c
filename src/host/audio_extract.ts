import type { ConversionEvent } from '@/platform/native_contract'
import { addLocalFile, localFile } from '@/platform/local_files'
import { encodeWav } from './wav'

/** What speech recognition takes best: 16 kHz, one channel. */
export const SPEECH_SAMPLE_RATE = 16000

type Report = (event: ConversionEvent) => void
const progress = (report: Report, value: number) => report({ event: 'video2audio', event_type: 'progress', progress: value })

/** The body of a response, read in pieces so that its progress (0–50) can be told. */
async function readWithProgress(response: Response, report: Report): Promise<ArrayBuffer> {
  const total = Number(response.headers.get('content-length')) || 0
  if (!response.body || total === 0) return response.arrayBuffer()
  const reader = response.body.getReader()
  const parts: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    received += value.length
    progress(report, Math.min(50, Math.round((received / total) * 50)))
  }
  return new Blob(parts as Uint8Array<ArrayBuffer>[]).arrayBuffer()
}

/** The audio track decoded, mixed to one channel and resampled for recognition, as a WAV file. */
async function toSpeechWav(encoded: ArrayBuffer, report: Report): Promise<Uint8Array | null> {
  const decoder = new OfflineAudioContext(1, 1, SPEECH_SAMPLE_RATE)
  const decoded = await decoder.decodeAudioData(encoded)
  progress(report, 70)
  const length = Math.ceil(decoded.duration * SPEECH_SAMPLE_RATE)
  if (length === 0) return null
  const mixer = new OfflineAudioContext(1, length, SPEECH_SAMPLE_RATE)
  const source = mixer.createBufferSource()
  source.buffer = decoded
  source.connect(mixer.destination)
  source.start()
  const rendered = await mixer.startRendering()
  progress(report, 90)
  return encodeWav(rendered.getChannelData(0), SPEECH_SAMPLE_RATE)
}

async function convert(load: () => Promise<ArrayBuffer>, report: Report, loadFailed: string): Promise<void> {
  progress(report, 0)
  let encoded: ArrayBuffer
  try {
    encoded = await load()
  } catch {
    return report({ event: 'video2audio', event_type: 'error', message: loadFailed })
  }
  let wav: Uint8Array | null
  try {
    wav = await toSpeechWav(encoded, report)
  } catch {
    return report({ event: 'video2audio', event_type: 'error', message: '无法读取该视频的声音，请换一个视频' })
  }
  // Nothing to hear: the extraction gives up.
  if (!wav) return report({ event: 'video2audio', event_type: 'cancel' })
  progress(report, 100)
  const path = addLocalFile(new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), 'audio.wav')
  report({ event: 'video2audio', event_type: 'finish', path })
}

/** "video2Audio": the audio of a video the user picked. */
export function extractLocalAudio(path: string, report: Report): Promise<void> {
  return convert(
    async () => {
      const file = localFile(path)
      if (!file) throw new Error('no such local file')
      return file.arrayBuffer()
    },
    report,
    '没有找到该视频，请重新选择',
  )
}

/** Only the service's own origin or an address open to it (CORS) is fetched; any other fails. */
export function downloadableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url, location.href)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : null
  } catch {
    return null
  }
}

/** "downloadVideo": a video fetched by its address, then its audio. */
export function extractRemoteAudio(url: string, report: Report): Promise<void> {
  return convert(
    async () => {
      const address = downloadableUrl(url)
      if (!address) throw new Error('not an address to fetch')
      const response = await fetch(address, { mode: 'cors', credentials: 'omit' })
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      return readWithProgress(response, report)
    },
    report,
    '视频下载失败，请稍后再试',
  )
}
