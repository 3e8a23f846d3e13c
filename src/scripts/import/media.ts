/*
 * Turns picked audio, or the sound of a picked video, into text for the editor. An audio file goes
 * straight to upload and recognition. A video takes a detour: the native side is asked to extract
 * its sound, and the outcome arrives later as an event whose finished path joins the same upload
 * and recognition steps. The recognised words end in the editor context's `applyImported`.
 */
import { readReplyOrToast } from '@/utils/reply'
import type { NativeEvent } from '@/platform/channel'
import { platform } from '@/platform/platform'
import { Loading } from '@/utils/loading'
import { Native } from '@/utils/native'
import { Requests } from '@/utils/requests'
import { Session } from '@/utils/session'
import { requestUnderOverlay, type EditorContext } from './context'
import { lowerExtension } from '@/platform/file_name'
import { _upload2Oss } from './upload'

export const AUDIO_TYPES_TOAST = '抱歉，暂时仅支持MP3和WAV文件'
export const CONVERSION_FAILED_TOAST = '转换失败'
const AUDIO_EXTENSIONS = ['mp3', 'wav']

/** Whether a native event is an audio extraction's report, the only kind the editor looks at. */
export function isConversionEvent(event: unknown): event is NativeEvent {
  return typeof event === 'object' && event !== null && 'event' in event && String((event as NativeEvent).event) === 'video2audio'
}

/** "音频提取" and "视频提取": an audio file, or a video's audio track, uploaded and recognised. */
export function useMediaImport(editor: EditorContext) {
  async function _recMp3(url: string): Promise<void> {
    const text = await requestUnderOverlay(editor, '识别中', () => new Requests().recmp3(url))
    if (text === undefined) return
    // A reply without `words` throws inside the reader, so neither the account nor the editor's
    // text is touched by an incomplete answer.
    const result = readReplyOrToast(text, (reply) => {
      const data = reply.getObj('data')
      if (!data.containsKey('words')) throw new Error('no recognised words')
      return { words: data.getAsString('words'), users: data.getMap('users') }
    })
    if (!result) return
    // The refreshed account carries the new extraction allowance that the gates read.
    Session.keepAccount(result.users)
    editor.applyImported(result.words)
  }

  // A failed file read rejects here, and each caller catches it with its own toast. An undefined
  // address means nothing was uploaded, so recognition is skipped.
  async function uploadAndRecognise(path: string): Promise<void> {
    const url = await _upload2Oss(await platform().pickers.readFile(path), path, editor.closed)
    if (url !== undefined) await _recMp3(url)
  }

  async function _recAudio(path: string): Promise<void> {
    try {
      await uploadAndRecognise(path)
    } catch (error) {
      platform().log('extracted audio not read', error)
      Loading.showToast(CONVERSION_FAILED_TOAST)
    }
  }

  // An event type outside these three is ignored. A finished extraction takes its overlay down
  // first, because the upload then puts up its own.
  async function _video2AudioCallback(event: NativeEvent): Promise<void> {
    switch (event.event_type) {
      case 'cancel':
        return Loading.showToast(CONVERSION_FAILED_TOAST)
      case 'error':
        return Loading.showToast(typeof event.message === 'string' ? event.message : CONVERSION_FAILED_TOAST)
      case 'finish':
        Loading.dismiss()
        return _recAudio(String(event.path))
    }
  }

  async function _pickVideo(): Promise<void> {
    const picked = await platform().pickers.pickVideo()
    if (!picked) return
    // The overlay outlives this function: extraction is only started here, and the finish event
    // dismisses it.
    Loading.showLoading('提取音频...')
    Native.video2Audio(picked.path)
  }

  async function _pickAudio(): Promise<void> {
    const { pickers } = platform()
    const picked = await pickers.pickFile(AUDIO_EXTENSIONS)
    if (!picked) return
    // The name is checked again after the picker returns, so another file type is refused before
    // its bytes are read.
    if (!AUDIO_EXTENSIONS.includes(lowerExtension(picked.name))) return Loading.showToast(AUDIO_TYPES_TOAST)
    try {
      await uploadAndRecognise(picked.path)
    } catch (error) {
      platform().log('audio file not read', error)
      Loading.showToast('读取失败')
    }
  }

  return { _pickVideo, _video2AudioCallback, _recAudio, _pickAudio, _recMp3 }
}
