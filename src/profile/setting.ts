import { ref } from 'vue'
import { platform } from '@/platform/platform'
import { Loading } from '@/utils/loading'
import { baseUrl } from '@/utils/requests'
import { Session } from '@/utils/session'
import { User } from '@/utils/user'

export type SettingRow = 1 | 2 | 3 | 4

export const SETTING_ROWS: readonly { row: SettingRow; label: string }[] = [
  { row: 1, label: '开具发票' },
  { row: 2, label: '用户协议' },
  { row: 3, label: '隐私政策' },
  { row: 4, label: '注销账号' },
]

const ARTICLES: Partial<Record<SettingRow, { id: number; title: string }>> = {
  2: { id: 11, title: '用户协议' },
  3: { id: 12, title: '隐私政策' },
}

/** The settings page: invoices, the agreements, account deletion and sign-out. */
export function useSettingPage() {
  /** Read when the page is built: the sign-out button shows only for a signed-in user. */
  const signedIn = ref(User.isLogin)

  function _loadData(): void {
    signedIn.value = User.isLogin
  }

  function itemClick(row: SettingRow): void {
    const { navigator } = platform()
    const article = ARTICLES[row]
    if (article) return void navigator.push('browser', { url: `${baseUrl()}index/articles/detail?id=${article.id}`, title: article.title })
    if (row === 1) return void navigator.push(User.isLogin ? 'invoices' : 'login')
    if (!User.isLogin) return Loading.showToast('您还没有登录')
    void navigator.push('destroy')
  }

  /** "退出登录", without confirmation; the page closes at once. */
  async function signOut(): Promise<void> {
    const ended = Session.signOut({ forgetPreLogin: true })
    platform().navigator.pop()
    await ended
  }

  return { signedIn, _loadData, itemClick, signOut }
}
