import { ref } from 'vue'
import { usePageDialog } from '@/kit/page_dialog'
import { readReply, toastFailure } from '@/utils/reply'
import { platform } from '@/platform/platform'
import { Loading } from '@/utils/loading'
import { Native } from '@/utils/native'
import { Requests } from '@/utils/requests'
import { settings } from '@/utils/settings'
import type { EditorContext } from './context'

export const WRONG_LINK_TOAST = '请输入正确的抖音和快手网址'

/** Whether a share text holds a Douyin or Kuaishou short link anywhere in it. */
export function hasShortLink(text: string): boolean {
  return [settings.kuaishouPrefix, settings.douyinPrefix].some((prefix) => prefix !== '' && text.includes(prefix))
}

/** "链接提取": a share text from Douyin or Kuaishou, whose video's audio the native side extracts. */
export function useLinkImport(editor: EditorContext) {
  const dialog = usePageDialog<void, boolean>()
  /** The dialog's field. */
  const linkText = ref('')

  /** The clipboard's text last put into the field, which a later fill may replace. */
  let filled = ''
  const untouched = () => linkText.value === '' || linkText.value === filled

  /**
   * The user's focus on the field fills it from the clipboard, but never over what they typed
   * (which may change while the clipboard is read).
   */
  async function onLinkFocus(): Promise<void> {
    if (!untouched()) return
    const clip = await platform().clipboard.getText()
    if (clip === '' || !untouched()) return
    linkText.value = clip
    filled = clip
  }

  async function _parseVideoUrl(shareText: string): Promise<void> {
    const text = await editor.busy.run(async () => {
      Loading.showLoading('提取中')
      return new Requests().parseVideoUrl(shareText)
    })
    if (text === undefined) return
    const outcome = readReply(text, (reply) => {
      const data = reply.getObj('data')
      if (!data.containsKey('video_url')) throw new Error('no video address')
      return data.getAsString('video_url')
    })
    // On success "提取中" stays up: the conversion events take the flow on.
    if (outcome.ok) Native.downloadVideo(outcome.value)
    else toastFailure(outcome)
  }

  async function showInputUrlDialog(): Promise<void> {
    linkText.value = ''
    filled = ''
    if ((await dialog.show()) !== true) return
    const shareText = linkText.value
    if (!hasShortLink(shareText)) return Loading.showToast(WRONG_LINK_TOAST)
    await _parseVideoUrl(shareText)
  }

  return { dialog, linkText, onLinkFocus, showInputUrlDialog, _parseVideoUrl }
}
