import { ref } from 'vue'
import { platform } from '@/platform/platform'
import { User } from '@/utils/user'

/** The centre item opens a page and is never selected. */
export const CREATE_ITEM = 10

export interface TabbarItem {
  index: number
  label: string
  icon: string
  selectedIcon: string
}

export const TABBAR_ITEMS: readonly TabbarItem[] = [
  { index: 0, label: '首页', icon: 'home', selectedIcon: 'home_selected' },
  { index: CREATE_ITEM, label: '新建台词', icon: 'create_tab', selectedIcon: 'create_tab' },
  { index: 1, label: '我的', icon: 'mine', selectedIcon: 'mine_selected' },
]

/** The bar's own selection; `onTap` jumps the root page's pager. */
export function useTabbar(onTap: (index: number) => void) {
  const _tab = ref(0)

  function tapItem(index: number): void {
    if (index !== CREATE_ITEM) {
      _tab.value = index
      onTap(index)
    } else if (User.isLogin) {
      void platform().navigator.push('create', { id: 0, title: '', content: '', fid: 0 })
    } else {
      void platform().navigator.push('login')
    }
  }

  return { _tab, tapItem }
}
