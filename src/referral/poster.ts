import { computed, shallowRef } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'
import { platform } from '@/platform/platform'
import { Loading } from '@/utils/loading'
import { Native } from '@/utils/native'
import { User } from '@/utils/user'
import { inviteAddress } from './invite_qr'

/** Physical pixels per logical pixel of the picture: sharing sends less than the gallery keeps. */
export const SHARE_SCALE = 4
export const SAVE_SCALE = 8
/** Lets the overlay paint before the capture takes the page's time. */
export const CAPTURE_DELAY_MS = 500
const PICTURE_NAME = 'xilan-invite.png'

export interface PosterUser {
  avatar: string
  nickname: string
  code: string
}

/**
 * The invite poster: the stored user's card, captured as a picture for sharing or saving. `card`
 * gives the element to capture, the card alone, without the title and tool bars over it.
 */
export function usePosterPage(card: () => HTMLElement | undefined) {
  const user = shallowRef<PosterUser | null>(null)
  const address = computed(() => (user.value ? inviteAddress(user.value.code) : ''))
  let closed = false
  let waiting = 0

  tryOnScopeDispose(() => {
    closed = true
    if (waiting > 0) Loading.dismiss()
  })

  async function initUserInfo(): Promise<void> {
    try {
      const info = await User.getUserInfo()
      user.value = info && { avatar: info.getAsString('avatar'), nickname: info.getAsString('nickname'), code: info.getAsString('code') }
    } catch {
      // Not the error itself: its message quotes the stored text, which holds the token.
      platform().log('user_data not readable')
    }
  }

  /** The card as PNG after the wait, or undefined when the page closed meanwhile. */
  async function capture(scale: number): Promise<Uint8Array | undefined> {
    Loading.showLoading()
    waiting += 1
    try {
      await new Promise((resolve) => setTimeout(resolve, CAPTURE_DELAY_MS))
    } finally {
      waiting -= 1
    }
    const element = card()
    if (closed || !element) return undefined
    try {
      return await platform().capture.toPng(element, scale)
    } catch (error) {
      // No picture, but the overlay must not stay up and block every touch.
      platform().log('poster capture failed', error)
      Loading.dismiss()
      return undefined
    }
  }

  async function shareToWx(timeline: 0 | 1): Promise<void> {
    const picture = await capture(SHARE_SCALE)
    if (!picture) return
    Loading.dismiss()
    Native.share2Wx(picture, timeline)
  }

  /** Without the storage permission the first tap only asks for it. */
  async function saveToGallery(): Promise<void> {
    const { permissions, gallery } = platform()
    if (!(await permissions.isGranted('storage'))) {
      await permissions.request('storage')
      return
    }
    const picture = await capture(SAVE_SCALE)
    if (!picture) return
    try {
      await gallery.saveImage(picture, PICTURE_NAME)
    } catch (error) {
      platform().log('saving the poster failed', error)
      Loading.dismiss()
      return
    }
    Loading.showToast('保存成功')
  }

  return { user, address, initUserInfo, shareToWx, saveToGallery }
}
