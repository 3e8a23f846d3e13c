import { computed, ref, shallowRef } from 'vue'
import { showKfDialog } from '@/kit/kf_dialog'
import { useBusy } from '@/kit/busy'
import { usePageDialog } from '@/kit/page_dialog'
import { useBusEvents } from '@/kit/page_events'
import { readReply } from '@/utils/reply'
import { platform } from '@/platform/platform'
import { ContentValue } from '@/utils/content_value'
import type { BusEvent } from '@/utils/eventbus'
import { Loading } from '@/utils/loading'
import { Native } from '@/utils/native'
import { Requests } from '@/utils/requests'
import { Session } from '@/utils/session'
import { User } from '@/utils/user'

export type MenuAction = 'videos' | 'shares' | 'kf' | 'invite' | 'feedback' | 'setting'

export interface MenuEntry {
  action: MenuAction
  label: string
  note?: string
  /** A file of assets/images/. */
  icon: string
  /** Signed out, the entry leads to the login page instead. */
  needsLogin: boolean
}

/** The profile menu in its order; the invite-code entry is shown only to a user nobody invited. */
export const MENU: readonly MenuEntry[] = [
  { action: 'videos', label: '视频教程', icon: 'video_icon.png', needsLogin: false },
  { action: 'shares', label: '分享赚钱', icon: 'share_icon.png', needsLogin: true },
  { action: 'kf', label: '联系客服', icon: 'kf_icon.png', needsLogin: false },
  { action: 'invite', label: '邀请码', note: '(输入领取使用会员)', icon: 'invite_icon.png', needsLogin: true },
  { action: 'feedback', label: '改进建议', icon: 'feedback_icon.png', needsLogin: true },
  { action: 'setting', label: '设置', icon: 'setting_icon.png', needsLogin: false },
]

export interface VipLink {
  text: string
  page: 'viplogs' | 'shares'
}

type OpenedPage = 'login' | 'vips' | 'viplogs' | 'shares' | 'videos' | 'feedback' | 'setting'

/** A member of the account record as a whole number; one the backend left out or garbled counts as 0. */
function intOf(info: ContentValue, key: string): number {
  try {
    return info.getAsInt(key)
  } catch {
    return 0
  }
}

/** The profile tab: who is signed in, the membership, the account's menu and the version line. */
export function useMinePage() {
  const userInfo = shallowRef<ContentValue | null>(null)
  const signedIn = ref(false)
  const version = ref('1.0.0')
  const updateAvailable = ref(false)
  /** The invite-code field; it keeps its text, so the dialog shows it again next time. */
  const codeInput = ref('')
  const codeDialog = usePageDialog<void, boolean>()
  const busy = useBusy()

  const vip = computed(() => (userInfo.value ? intOf(userInfo.value, 'vip') : 0))
  const vipLink = computed<VipLink>(() => {
    if (vip.value === 2) return { text: '会员已过期', page: 'viplogs' }
    if (vip.value === 1) return { text: `${userInfo.value?.getAsString('end_time') ?? ''}到期`, page: 'viplogs' }
    return { text: '邀请好友得会员', page: 'shares' }
  })
  const vipButton = computed(() => (vip.value === 1 ? '续费会员' : '开通会员'))
  const showInviteEntry = computed(() => !userInfo.value || intOf(userInfo.value, 'pid') <= 0)
  const menus = computed(() => MENU.filter((entry) => entry.action !== 'invite' || showInviteEntry.value))

  const open = (name: OpenedPage) => void platform().navigator.push(name)

  function onEvent(event: BusEvent): void {
    if (event.type === 'login') {
      userInfo.value = event.data
      signedIn.value = true
    } else if (event.type === 'logout') {
      Native.advanceLogin().catch((error: unknown) => platform().log('advanceLogin failed', error))
      signedIn.value = false
      userInfo.value = null
    } else if (event.type === 'update_user_pay') {
      void _getUserInfo()
    }
  }

  // The page follows the account's events from its first moment.
  useBusEvents(onEvent)

  /** Page start: shows what is known at once, each step on its own. */
  function start(): void {
    void initUserInfo()
  }

  async function initUserInfo(): Promise<void> {
    void Native.getVersion()
      .then((installed) => {
        version.value = installed
        return _checkVer()
      })
      .catch((error: unknown) => platform().log('version not known', error))
    if (!User.isLogin) return
    let stored: ContentValue | null
    try {
      stored = await User.getUserInfo()
    } catch (error) {
      platform().log('stored account unreadable', error)
      return
    }
    if (!stored) return
    userInfo.value = stored
    signedIn.value = true
    await _getUserInfo()
  }

  /** Refreshes the account; every failure leaves the page as it is. */
  async function _getUserInfo(): Promise<void> {
    const account = await Session.refresh()
    if (account) userInfo.value = account
  }

  /** The backend alone decides whether the installed version is behind. */
  async function _checkVer(): Promise<void> {
    const outcome = readReply(await new Requests().checkVersion(version.value), () => true)
    if (outcome.ok) updateAvailable.value = true
  }

  function tapUserLink(): void {
    open(vipLink.value.page)
  }

  function tapVipCard(): void {
    open(User.isLogin ? 'vips' : 'login')
  }

  async function copyCode(): Promise<void> {
    const code = userInfo.value?.getAsString('code') ?? ''
    try {
      await platform().clipboard.setText(code)
    } catch (error) {
      return void platform().log('copy failed', error)
    }
    Loading.showToast('已复制')
  }

  function tapMenu(entry: MenuEntry): void {
    if (entry.needsLogin && !User.isLogin) return open('login')
    if (entry.action === 'kf') return void showKfDialog()
    if (entry.action === 'invite') return void showCodeDialog()
    open(entry.action)
  }

  async function showCodeDialog(): Promise<void> {
    const submitted = await codeDialog.show()
    if (submitted === true && codeInput.value !== '') await _setTop(codeInput.value)
  }

  /** "立即提交": an empty field keeps the dialog open. */
  function submitCode(): void {
    if (codeInput.value === '') return Loading.showToast('请输入邀请码')
    codeDialog.answer(true)
  }

  /** Files the inviter's code; only a refusal is told, as the backend words it. */
  async function _setTop(code: string): Promise<void> {
    await busy.run(async () => {
      Loading.showLoading()
      let text: string
      try {
        const oaid = await Native.getOaid()
        text = await new Requests().setParent(code, oaid)
      } catch (error) {
        return void platform().log('invite code not sent', error)
      } finally {
        Loading.dismiss()
      }
      const outcome = readReply(text, () => true)
      if (outcome.ok) return _getUserInfo()
      if (outcome.reason === 'refused') Loading.showToast(outcome.errmsg)
      else platform().log('invite code reply unreadable', outcome.error)
    })
  }

  return {
    userInfo,
    signedIn,
    version,
    updateAvailable,
    codeInput,
    codeDialog,
    vipLink,
    vipButton,
    menus,
    start,
    initUserInfo,
    _getUserInfo,
    _checkVer,
    tapUserLink,
    tapVipCard,
    copyCode,
    tapMenu,
    showCodeDialog,
    submitCode,
    _setTop,
    openLogin: () => open('login'),
    openStore: () => Native.openStore(),
  }
}
