import { computed, shallowRef } from 'vue'
import { platform } from '@/platform/platform'
import type { ContentValue } from '@/utils/content_value'
import { Loading } from '@/utils/loading'
import { baseUrl } from '@/utils/requests'
import { Session } from '@/utils/session'
import { User } from '@/utils/user'

/** The signed-in user with the referral wallet, amounts exactly as the backend words them. */
export interface Referrer {
  avatar: string
  nickname: string
  code: string
  dist_left: string
  dist_total: string
}

export const RULES_ARTICLE = 'index/articles/detail?id=13'

/** The referral centre: the stored user at once, then the fresh one from the backend. */
export function useSharesPage() {
  const userInfo = shallowRef<ContentValue | null>(null)
  const user = computed<Referrer | null>(() => {
    const info = userInfo.value
    if (!info) return null
    return {
      avatar: info.getAsString('avatar'),
      nickname: info.getAsString('nickname'),
      code: info.getAsString('code'),
      dist_left: info.getAsString('dist_left'),
      dist_total: info.getAsString('dist_total'),
    }
  })

  async function initUserInfo(): Promise<void> {
    if (!User.isLogin) return
    try {
      userInfo.value = await User.getUserInfo()
    } catch {
      // Not the error itself: its message quotes the stored text, which holds the token.
      platform().log('user_data not readable')
    }
    await _getUserInfo()
  }

  async function _getUserInfo(): Promise<void> {
    const account = await Session.refresh()
    if (account) userInfo.value = account
  }

  async function copyCode(): Promise<void> {
    if (!user.value) return
    try {
      await platform().clipboard.setText(user.value.code)
    } catch (error) {
      platform().log('copy failed', error)
      Loading.showToast('复制失败，请长按邀请码复制')
      return
    }
    Loading.showToast('已复制')
  }

  const { navigator } = platform()

  /** "立即提现": the wallet figures are fetched again only after an accepted request. */
  async function withdraw(): Promise<void> {
    if ((await navigator.push('dowithdraw')) === true) await _getUserInfo()
  }

  return {
    user,
    initUserInfo,
    copyCode,
    withdraw,
    openRules: () => void navigator.push('browser', { url: baseUrl() + RULES_ARTICLE, title: '邀请规则' }),
    openIncomes: () => void navigator.push('incomes'),
    openWithdraws: () => void navigator.push('withdraws'),
    openTeams: () => void navigator.push('teams'),
    openPoster: () => void navigator.push('poster'),
  }
}
